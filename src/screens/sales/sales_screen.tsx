// The operator's main page: the active router's vouchers as a searchable table, or the recent
// sales statistics, with the create button and an action sheet per voucher.
import { useCallback, useDeferredValue, useMemo } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Button, Icon, IconButton, Text, Tooltip } from 'react-native-paper';
import type { HotspotUser } from '../../models/hotspot_models';
import type { AppState } from '../../state/app_state';
import { pushScreen } from '../../navigation';
import { useAppState } from '../../widgets/app_state_context';
import { AddButton, AppSearchField, EmptyState, ReconnectingNotice, RefreshAction, SectionCard, ShellLayer, useCompanionState, useStartAfterFirstFrame, MenuSheet, type MenuSheetEntry } from '../../widgets/common';
import { colors } from '../../theme';
import { _SalesScreenState } from './sales_screen_state';
import { _StatsSection } from './stats_section';
import { commentForDisplay } from './comment_text';
import { UserTableHeader, _UserRow } from './user_row';
import { PrintLayoutSheet } from './voucher_printing';

export function SalesScreen() {
  const state = useAppState((s) => [s.activeRouter, s.loadingHusers, s.lastError, s.lastSales, s.husers]);
  const page = useCompanionState((context, redraw) => new _SalesScreenState(state, context, redraw));
  useStartAfterFirstFrame(page);

  const router = state.activeRouter;
  // The list follows the search text a moment behind it, so a keystroke never waits for the rows.
  const shownQuery = useDeferredValue(page._query);
  const filtered = page._filteredFor(shownQuery);
  const showTable = router !== null && !state.loadingHusers && state.lastError === null && !page.statisticsShown;
  const visibleCount = page._visibleCount;
  const rows = useMemo(() => (showTable ? filtered.slice(0, visibleCount) : []), [showTable, filtered, visibleCount]);
  const remaining = showTable ? filtered.length - rows.length : 0;

  const renderRow: ListRenderItem<HotspotUser> = useCallback(
    ({ item, index }) => (
      <_UserRow
        user={item}
        striped={index % 2 === 0}
        selected={page.selected.has(item.name)}
        onTap={page._onTap}
        onLongPress={page.toggleSelected}
        onMenu={page._openActions}
      />
    ),
    [page, page.selected],
  );

  const header = (
    <View style={styles.header}>
      <ReconnectingNotice />
      {router === null || state.lastError !== null ? <ConnectionCard state={state} onRetry={() => void page._refresh()} /> : null}
      {router !== null ? (
        <AppSearchField
          testID="voucher-search"
          value={page._query}
          hint={state.loadingHusers ? 'Cargando fichas' : 'Buscar Ficha'}
          loading={state.loadingHusers}
          onChanged={page.setQuery}
          suffix={
            <>
              <RefreshAction refreshing={page.refreshing} onRefresh={() => void page.pullToRefresh()} />
              {state.lastSales.length > 0 ? <ViewToggle statistics={page.statisticsShown} onPress={page.toggleView} /> : null}
            </>
          }
        />
      ) : null}
      {router !== null && !state.loadingHusers && state.lastError === null ? (
        page.statisticsShown ? (
          <_StatsSection lastSales={state.lastSales} />
        ) : filtered.length === 0 ? (
          <View style={styles.empty}>
            <EmptyState
              icon="account-group"
              title="No hay fichas para mostrar"
              subtitle="Crea una nueva ficha con el botón + o revisa tu conexión al router."
            />
          </View>
        ) : (
          <UserTableHeader />
        )
      ) : null}
    </View>
  );

  const footer = (
    <View>
      {remaining > 0 ? (
        <Button mode="outlined" style={styles.more} onPress={page.loadMore} testID="load-more">
          {`Cargar más (${remaining} ${remaining === 1 ? 'restante' : 'restantes'})`}
        </Button>
      ) : null}
      <View style={styles.fabSpace} />
    </View>
  );

  return (
    <View style={styles.page} testID="sales-screen">
      <FlatList
        data={rows}
        keyExtractor={(user, index) => (user.id !== '' ? user.id : `${user.name}#${index}`)}
        renderItem={renderRow}
        extraData={page.selected}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        // The search field and the column titles stay in place while the rows scroll under them.
        stickyHeaderIndices={rows.length > 0 ? [0] : undefined}
        initialNumToRender={20}
        windowSize={7}
        refreshControl={<RefreshControl refreshing={page.refreshing} onRefresh={() => void page.pullToRefresh()} colors={[colors.primary]} />}
        testID="voucher-list"
      />
      {router !== null && page.selected.size > 0 ? <SelectionBar page={page} /> : null}
      {router !== null && page.selected.size === 0 ? (
        <AddButton
          label="Nueva ficha"
          onPress={page._openCreate}
          testID="new-voucher"
          second={{ icon: 'cards-outline', label: 'Generar fichas', onPress: page._openBatch, testID: 'new-batch' }}
        />
      ) : null}
      {page.actionsFor ? (
        <ShellLayer>
          <ActionSheet page={page} user={page.actionsFor} />
        </ShellLayer>
      ) : null}
      {page.printChoiceOpen ? <PrintLayoutSheet count={page.selected.size} onClose={page.closePrint} onChoose={(choice) => void page._print(choice)} /> : null}
    </View>
  );
}

/** In place of the add buttons while vouchers are picked: how many, print them, or stop picking. */
function SelectionBar({ page }: { page: _SalesScreenState }) {
  const count = page.selected.size;
  return (
    <View style={styles.selectionBar} testID="selection-bar">
      <IconButton icon="close" onPress={page.clearSelection} accessibilityLabel="Cancelar selección" />
      <Text style={styles.selectionText}>{count === 1 ? '1 seleccionada' : `${count} seleccionadas`}</Text>
      <Button mode="contained" icon="printer" onPress={page.openPrint} testID="print-selected">
        Imprimir
      </Button>
    </View>
  );
}

function ViewToggle({ statistics, onPress }: { statistics: boolean; onPress: () => void }) {
  const tooltip = statistics ? 'Ver lista' : 'Ver estadísticas';
  return (
    <Tooltip title={tooltip}>
      <IconButton icon={statistics ? 'format-list-bulleted' : 'chart-bar'} iconColor={colors.primary} onPress={onPress} accessibilityLabel={tooltip} />
    </Tooltip>
  );
}

function ConnectionCard({ state, onRetry }: { state: AppState; onRetry: () => void }) {
  const noRouter = state.activeRouter === null;
  return (
    <SectionCard testID="connection-card">
      <View style={styles.cardLine}>
        <Icon source={noRouter ? 'signal-off' : 'sync-alert'} size={32} color={noRouter ? colors.grey : colors.error} />
        <Text style={styles.cardText}>
          {noRouter
            ? 'No has añadido datos de conexión al Router.'
            : 'Ups... No se han cargado datos de los usuarios.\nRevisa tu conexión con el router o los datos de acceso.'}
        </Text>
      </View>
      <View style={styles.cardButtons}>
        <Button mode="contained" icon="cog" onPress={() => pushScreen('RoutersScreen')}>
          Ir a Ajustes
        </Button>
        <Button mode="outlined" icon="account-clock" onPress={() => pushScreen('ActiveUsersScreen')}>
          Usuarios activos
        </Button>
        <Button mode="text" icon="refresh" onPress={onRetry} loading={state.loadingHusers} disabled={state.loadingHusers} testID="connection-retry">
          Reintentar
        </Button>
      </View>
    </SectionCard>
  );
}

function ActionSheet({ page, user }: { page: _SalesScreenState; user: HotspotUser }) {
  const details = `${user.profile} · ${user.timeLeft}${user.comment !== '' ? `\n${commentForDisplay(user.comment)}` : ''}`;
  const entries: MenuSheetEntry[] = [
    { title: 'Editar', icon: 'pencil', onPress: () => page._openEdit(user) },
    { title: 'Compartir', icon: 'share-variant', onPress: () => void page._share(user) },
    { title: 'Compartir tarjeta', icon: 'card-account-details-outline', onPress: () => void page._shareCard(user) },
    user.disabled
      ? { title: 'Activar', icon: 'wifi', colour: colors.success, onPress: () => void page._toggleEnabled(user) }
      : { title: 'Desactivar', icon: 'wifi-off', colour: colors.primary, onPress: () => void page._toggleEnabled(user) },
    { title: 'Eliminar', icon: 'delete', colour: colors.error, destructive: true, onPress: () => void page._delete(user) },
  ];
  return (
    <MenuSheet
      onClose={page.closeActions}
      entries={entries}
      testID="voucher-actions"
      header={
        <>
          <Text style={styles.sheetName}>{user.name}</Text>
          <Text style={styles.sheetDetails}>{details}</Text>
        </>
      }
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  header: { backgroundColor: colors.pageBackground },
  empty: { minHeight: 320 },
  more: { margin: 12, alignSelf: 'center' },
  fabSpace: { height: 96 },
  selectionBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingRight: 12,
    paddingVertical: 8,
    backgroundColor: colors.white,
    borderTopWidth: 1,
    borderTopColor: colors.lightGrey,
  },
  selectionText: { flex: 1, fontSize: 15, fontWeight: 'bold', color: colors.ink },
  cardLine: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  cardText: { flex: 1, fontSize: 14, color: colors.ink },
  cardButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  sheetName: { fontSize: 20, fontWeight: 'bold', color: colors.ink },
  sheetDetails: { color: colors.grey, marginTop: 4 },
});
