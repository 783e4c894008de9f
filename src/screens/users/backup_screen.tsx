// Restores to the router the vouchers of the cloud copy that it no longer has.
import { useEffect } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Divider, Icon, IconButton } from 'react-native-paper';
import type { JsonMap } from '../../models/map_values';
import { useAppState } from '../../widgets/app_state_context';
import { BusyButton, SectionCard, confirmAction, errorText, showMessage, CompanionState, useCompanionState } from '../../widgets/common';
import { colors } from '../../theme';
import { Fmt } from '../../utils/formatters';

export class _BackupScreenState extends CompanionState {
  cloudFichas: JsonMap[] = [];
  loading = false;
  restoring = false;

  _load = async (): Promise<void> => {
    this.loading = true;
    this.rebuild();
    try {
      const fichas = await this.state.fetchCloudFichas();
      if (this.context.isShown()) this.cloudFichas = fichas;
      if (this.state.husers.length === 0) await this.state.refreshHusers().catch(() => {});
    } catch (error) {
      showMessage(this.context, `Error al consultar la nube: ${errorText(error)}`, true);
    } finally {
      this.loading = false;
      this.rebuild();
    }
  };

  refreshRouter = (): void => {
    this.state.refreshHusers().catch(() => {});
  };

  _restore = async (): Promise<void> => {
    if (this.restoring) return;
    const confirmed = await confirmAction(
      this.context,
      'Se van a sincronizar y combinar tus fichas de la nube con las que tienes en tu MikroTik. Ninguna ficha existente en el router será borrada o modificada.',
      'Restablecer',
      'Restablecer fichas desde la nube',
    );
    if (!confirmed || !this.context.isShown() || this.restoring) return;
    this.restoring = true;
    this.rebuild();
    try {
      const count = await this.state.restoreFichas(this.cloudFichas);
      showMessage(this.context, count !== 0 ? `${Fmt.count(count, 'ficha restaurada', 'fichas restauradas')}!` : 'No había fichas nuevas por restaurar.');
      await this.state.refreshHusers().catch(() => {});
    } catch (error) {
      showMessage(this.context, `Error: ${errorText(error)}`, true);
    } finally {
      this.restoring = false;
      this.rebuild();
    }
  };
}

export function BackupScreen() {
  const state = useAppState();
  const page = useCompanionState((context, redraw) => new _BackupScreenState(state, context, redraw));
  useEffect(() => {
    void page._load();
  }, [page]);
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="backup-screen">
      <View style={styles.notice}>
        <Icon source="help-circle" size={22} color={colors.white} />
        <Text style={styles.noticeText}>
          Las fichas generadas por código QR no se almacenan en la nube, por lo tanto, ninguna ficha generada a través de escaneo QR será restaurada.
        </Text>
      </View>
      {page.loading ? (
        <ActivityIndicator style={styles.spinner} color={colors.primary} size="large" testID="backup-loading" />
      ) : (
        <>
          <SectionCard>
            <View style={styles.row}>
              <Icon source="cloud" size={26} color={colors.primary} />
              <Text style={styles.count}>{`${Fmt.count(page.cloudFichas.length, 'ficha', 'fichas')} en la nube`}</Text>
              <IconButton icon="refresh" onPress={() => void page._load()} accessibilityLabel="Actualizar nube" />
            </View>
            <Divider />
            <View style={styles.row}>
              <Icon source="router-wireless" size={26} color={colors.primary} />
              <Text style={styles.count}>{`${Fmt.count(state.husers.length, 'ficha', 'fichas')} en el router`}</Text>
              <IconButton icon="refresh" onPress={page.refreshRouter} accessibilityLabel="Actualizar router" />
            </View>
          </SectionCard>
          <View style={styles.action}>
            <BusyButton
              label="Iniciar restablecimiento"
              icon="cloud-download"
              color={colors.primary}
              busy={page.restoring}
              onPressed={() => void page._restore()}
              testID="backup-restore"
            />
          </View>
        </>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  content: { paddingVertical: 12 },
  notice: { flexDirection: 'row', gap: 10, backgroundColor: '#8B0000', borderRadius: 10, marginHorizontal: 12, padding: 12 },
  noticeText: { flex: 1, color: colors.white, fontSize: 13 },
  spinner: { marginTop: 48 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  count: { flex: 1, fontSize: 15, color: '#212121' },
  action: { marginHorizontal: 12, marginTop: 12 },
});
