// Asks the identity service to mail a password reset link.
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';
import { useAppState } from '../../widgets/app_state_context';
import { BusyButton, FormField, errorText, showMessage, useScreenContext } from '../../widgets/common';
import { colors } from '../../theme';

export function ResetPasswordScreen() {
  const state = useAppState();
  const context = useScreenContext();
  const navigation = useNavigation();
  const [email, setEmail] = useState('');
  const [sending, setSending] = useState(false);

  const _send = async () => {
    const address = email.trim();
    if (address === '' || !address.includes('@')) {
      showMessage(context, 'Ingresa un correo válido', true);
      return;
    }
    setSending(true);
    try {
      await state.resetPassword(address);
      if (context.isShown()) {
        showMessage(context, 'Te enviamos un enlace para restablecer tu contraseña.');
        navigation.goBack();
      }
    } catch (error) {
      showMessage(context, errorText(error), true);
    } finally {
      if (context.isShown()) setSending(false);
    }
  };

  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled" testID="reset-screen">
      <View style={styles.form}>
        <View style={styles.icon}>
          <Icon source="email-lock" size={80} color={colors.primary} />
        </View>
        <Text variant="bodyLarge" style={styles.text}>
          Escribe el correo con el que te registraste y te enviaremos un enlace para crear una nueva contraseña.
        </Text>
        <FormField
          testID="reset-email"
          label="Tu correo"
          icon="email-outline"
          value={email}
          onChangeText={setEmail}
          error={null}
          keyboardType="email-address"
          autoComplete="email"
          onSubmitEditing={() => void _send()}
        />
        <BusyButton testID="reset-submit" label="Enviar enlace" icon="send" busy={sending} onPressed={() => void _send()} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, backgroundColor: colors.pageBackground, padding: 20, alignItems: 'center' },
  form: { width: '100%', maxWidth: 480 },
  icon: { alignItems: 'center', marginVertical: 16 },
  text: { textAlign: 'center', marginBottom: 20 },
});
