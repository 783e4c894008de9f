// The account page: who is signed in, the e-mail state and name, the current router connection,
// and signing out.
import { useEffect, type ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, List, Text } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';
import { useAppState } from '../../widgets/app_state_context';
import { LabeledValue, SectionCard, confirmAction, errorText, promptText, showMessage, useScreenContext, type ScreenContext } from '../../widgets/common';
import type { AppState } from '../../state/app_state';
import { colors } from '../../theme';

const TOOLKIT_NAME = 'React Native Paper';

/** Runs an account operation and reports its outcome in the message bar. */
async function report(context: ScreenContext, operation: () => Promise<void>, done: string): Promise<void> {
  try {
    await operation();
    showMessage(context, done);
  } catch (error) {
    showMessage(context, `Error: ${errorText(error)}`, true);
  }
}

function systemInfoText(state: AppState, key: string): string | null {
  const value = state.systemInfo[key];
  if (value === undefined || value === null) return null;
  const text = String(value);
  return text === '' ? null : text;
}

export function AccountScreen() {
  const state = useAppState();
  const context = useScreenContext();
  const navigation = useNavigation();
  const session = state.session;
  // An address verified since the sign-in shows as verified without a tap on "refresh".
  useEffect(() => {
    state.refreshUserProfile().catch(() => {});
  }, [state]);

  const editName = async () => {
    const answer = await promptText(context, 'Escribe el nombre que deseas mostrar.', 'Editar nombre', {
      initialValue: session?.displayName ?? '',
      okLabel: 'Guardar',
    });
    if (answer === null || answer.trim() === '' || !context.isShown()) return;
    await report(context, () => state.updateUserName(answer.trim()), 'Nombre actualizado');
  };

  // The sign-in page is the root gate's, under this one: leaving the account shows it.
  const leaveAccount = async () => {
    await state.logout();
    if (context.isShown() && navigation.canGoBack()) navigation.goBack();
  };

  const signOut = async () => {
    const confirmed = await confirmAction(context, '¿Deseas salir de tu cuenta?', 'Salir', 'Cerrar sesión', { destructive: true });
    if (confirmed) await leaveAccount();
  };

  let subtitle: string | null = null;
  if (session) subtitle = session.email;
  else if (state.installerMode) subtitle = 'Modo instalador';

  const router = state.activeRouter;
  const identity = systemInfoText(state, 'identity');
  const version = systemInfoText(state, 'version');

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="account-screen">
      <View style={styles.head}>
        <Image source={require('../../../assets/images/icon_512.png')} style={styles.icon} />
        <Text variant="titleLarge" style={styles.name}>
          {state.displayName}
        </Text>
        {subtitle !== null ? <Text style={styles.grey}>{subtitle}</Text> : null}
      </View>

      {session ? (
        <SectionCard>
          {session.emailVerified ? (
            <Entry icon="check-decagram" iconColor={colors.success} title="Correo verificado" />
          ) : (
            <Entry
              icon="alert"
              iconColor={colors.amber}
              title="Correo sin verificar"
              right={
                <Button
                  compact
                  onPress={() => void report(context, () => state.resendVerification(), 'Enlace de verificación enviado a tu correo')}
                >
                  Reenviar
                </Button>
              }
            />
          )}
          <Divider />
          <Entry
            icon="account-outline"
            title="Nombre"
            description={session.displayName === '' ? 'Sin nombre' : session.displayName}
            right={<List.Icon icon="pencil" />}
            onPress={() => void editName()}
          />
          <Divider />
          <Entry
            icon="refresh"
            title="Actualizar datos de la cuenta"
            onPress={() => void report(context, () => state.refreshUserProfile(), 'Datos actualizados')}
          />
        </SectionCard>
      ) : (
        <SectionCard>
          <Entry icon="hammer-wrench" title="Modo instalador" />
          <Text style={styles.installerText}>
            Sin sesión. Puedes configurar el router, WiFi y portal; la venta de fichas y la sincronización están deshabilitadas.
          </Text>
          <Button mode="contained" icon="login" onPress={() => void leaveAccount()} style={styles.fullWidth}>
            Iniciar sesión
          </Button>
        </SectionCard>
      )}

      <SectionCard testID="connection-card">
        <Text variant="titleMedium" style={styles.cardTitle}>
          Conexión actual
        </Text>
        <LabeledValue label="Router" value={router ? `${router.name} (${router.host})` : 'Sin configurar'} />
        {state.lastError ? (
          <LabeledValue label="Estado" value="Con problemas" valueColor={colors.error} />
        ) : (
          <LabeledValue label="Estado" value="Conectado" valueColor={colors.success} />
        )}
        {identity !== null ? <LabeledValue label="Identidad" value={identity} /> : null}
        {version !== null ? <LabeledValue label="RouterOS" value={version} /> : null}
      </SectionCard>

      <Button
        mode="outlined"
        icon="logout"
        textColor={colors.error}
        style={[styles.fullWidth, styles.signOut]}
        onPress={() => void signOut()}
      >
        Cerrar sesión
      </Button>

      <Text style={styles.footer}>{`Tikora ${state.appVersion} · ${TOOLKIT_NAME}`}</Text>
    </ScrollView>
  );
}

function Entry(props: { icon: string; iconColor?: string; title: string; description?: string; right?: ReactNode; onPress?: () => void }) {
  return (
    <List.Item
      title={props.title}
      description={props.description}
      onPress={props.onPress}
      left={(p) => <List.Icon {...p} icon={props.icon} color={props.iconColor ?? p.color} />}
      right={props.right ? () => props.right : undefined}
      accessibilityLabel={props.title}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  content: { paddingVertical: 16 },
  head: { alignItems: 'center', marginBottom: 12 },
  icon: { width: 88, height: 88, borderRadius: 44 },
  name: { marginTop: 10, fontWeight: 'bold' },
  grey: { color: colors.grey, marginTop: 2 },
  installerText: { color: colors.grey, marginHorizontal: 8, marginBottom: 12 },
  fullWidth: { alignSelf: 'stretch', marginHorizontal: 12 },
  signOut: { borderColor: colors.error, marginTop: 12 },
  cardTitle: { fontWeight: 'bold', marginBottom: 6 },
  footer: { textAlign: 'center', color: colors.grey, fontSize: 12, marginTop: 20 },
});
