// The field checks of the sign-in and registration forms.
import type { Validator } from '../../widgets/common';

export const validateEmail: Validator = (text) => {
  if (text.trim() === '') return '¡Por favor ingresa tu correo!';
  if (!text.includes('@')) return '¡Correo inválido!';
  return null;
};

export const validateLoginPassword: Validator = (text) => {
  if (text === '') return '¡Por favor ingresa una contraseña!';
  if (text.length < 8) return 'La contraseña debe tener al menos 8 caracteres';
  return null;
};

export const validateRegisterPassword: Validator = (text) => {
  if (text === '') return 'Ingresa una contraseña';
  if (text.length < 8 || text.length > 20) return 'Debe tener entre 8 y 20 caracteres';
  return null;
};

export const validateName: Validator = (text) => (text.trim() === '' ? 'Ingresa tu nombre' : null);

/** The confirmation must repeat the password exactly. */
export const matchesPassword =
  (password: string): Validator =>
  (text) =>
    text === password ? null : 'Debe coincidir con la contraseña';
