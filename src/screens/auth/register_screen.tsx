// A new account: name, e-mail, password twice and the licence terms.
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Checkbox } from 'react-native-paper';
import { useAppState } from '../../widgets/app_state_context';
import { BusyButton, FormField, errorText, showMessage, useScreenContext, validateForm } from '../../widgets/common';
import { popToFirst } from '../../navigation';
import { useNavigation } from '@react-navigation/native';
import { colors } from '../../theme';
import { matchesPassword, validateEmail, validateName, validateRegisterPassword } from './validators';

type Field = 'name' | 'email' | 'password' | 'confirmation';
const NO_ERRORS: Record<Field, string | null> = { name: null, email: null, password: null, confirmation: null };

export function RegisterScreen() {
  const state = useAppState();
  const context = useScreenContext();
  const navigation = useNavigation();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [hidden, setHidden] = useState(true);
  const [acceptedTerms, setAcceptedTerms] = useState(false);
  const [errors, setErrors] = useState(NO_ERRORS);

  const _register = async () => {
    const check = validateForm<Field>({
      name: [name, validateName],
      email: [email, validateEmail],
      password: [password, validateRegisterPassword],
      confirmation: [confirmation, matchesPassword(password)],
    });
    setErrors(check.errors);
    if (!check.valid) return;
    if (!acceptedTerms) {
      showMessage(context, 'Necesitas aceptar los términos para continuar', true);
      return;
    }
    try {
      await state.register(name.trim(), email.trim(), password);
      if (!context.isShown()) return;
      showMessage(context, 'Cuenta creada. Revisa tu correo para verificarla.');
      popToFirst();
    } catch (error) {
      showMessage(context, errorText(error), true);
    }
  };

  const toggle = () => setHidden(!hidden);
  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled" testID="register-screen">
      <View style={styles.form}>
        <FormField
          testID="register-name"
          label="Tu nombre *"
          hint="Nombre y Apellido (o empresa)"
          icon="account-outline"
          value={name}
          onChangeText={setName}
          error={errors.name}
          autoCapitalize="words"
          autoComplete="name"
        />
        <FormField
          testID="register-email"
          label="Tu correo *"
          icon="email-outline"
          value={email}
          onChangeText={setEmail}
          error={errors.email}
          keyboardType="email-address"
          autoComplete="email"
        />
        <FormField
          testID="register-password"
          label="Contraseña *"
          hint="Entre 8 y 20 caracteres"
          icon="lock-outline"
          value={password}
          onChangeText={setPassword}
          error={errors.password}
          hidden={hidden}
          onToggleHidden={toggle}
          autoComplete="new-password"
        />
        <FormField
          testID="register-confirmation"
          label="Confirmar contraseña *"
          icon="lock-check-outline"
          value={confirmation}
          onChangeText={setConfirmation}
          error={errors.confirmation}
          hidden={hidden}
          onToggleHidden={toggle}
          autoComplete="new-password"
        />
        <Checkbox.Item
          testID="register-terms"
          label="Acepto los términos de la licencia de uso"
          status={acceptedTerms ? 'checked' : 'unchecked'}
          onPress={() => setAcceptedTerms(!acceptedTerms)}
          position="leading"
          labelStyle={styles.terms}
          mode="android"
        />
        <BusyButton testID="register-submit" label="Registrarme" icon="account-plus" busy={state.busy} onPressed={() => void _register()} />
        <Button style={styles.back} onPress={() => navigation.goBack()}>
          Ya tengo una cuenta
        </Button>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, backgroundColor: colors.pageBackground, padding: 16, alignItems: 'center' },
  form: { width: '100%', maxWidth: 480 },
  terms: { textAlign: 'left' },
  back: { marginTop: 10 },
});
