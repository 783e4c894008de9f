// Voucher names as the operator types them: cleaned on every change, with suggestions, and
// checked on save against the router's list.
import type { HotspotUser } from '../../models/hotspot_models';
import { Fmt } from '../../utils/formatters';

/** Two near names for a name of at least 3 characters: a two-digit and a one-digit suffix. */
export function nameSuggestions(name: string, microsecond: number, second: number): string[] {
  if (name.length < 3) return [];
  const candidates = [`${name}${(microsecond % 89) + 10}`, `${name}${second % 10}`];
  return [...new Set(candidates)].slice(0, 3);
}

/** The microsecond within the current millisecond and the current second, for the suggestions. */
export function clockDigits(): { microsecond: number; second: number } {
  const micro = Math.floor((performance.now() * 1000) % 1000);
  return { microsecond: micro, second: new Date().getSeconds() };
}

export interface NameChange {
  /** The cleaned text the field must show. */
  text: string;
  /** The field's text had to be replaced (and the cursor put at its end). */
  replaced: boolean;
}

export function cleanTypedName(typed: string): NameChange {
  const text = Fmt.cleanUsername(typed);
  return { text, replaced: text !== typed };
}

const exists = (husers: readonly HotspotUser[], name: string) => husers.some((user) => user.name === name);

export function validateNewName(text: string, husers: readonly HotspotUser[]): string | null {
  const name = text.trim();
  if (name === '') return 'Por favor ingresa un nombre de usuario!';
  if (name.length < 4) return 'Por favor ingresa más de 3 caracteres!';
  if (exists(husers, name)) return 'Usuario ya existe! Elige otro más bonito :)';
  return null;
}

/** The edit page's check: keeping the voucher's own name is allowed. */
export function validateEditedName(text: string, husers: readonly HotspotUser[], ownName: string): string | null {
  const name = text.trim();
  if (name === '') return 'Ingresa un nombre de usuario';
  if (name.length < 4) return 'Más de 3 caracteres';
  if (name !== ownName && exists(husers, name)) return 'Usuario ya existe! Elige otro';
  return null;
}
