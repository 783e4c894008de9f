// The operator's main page: the active router's vouchers as a searchable table, or the recent
// sales statistics, with the create button and an action sheet per voucher.
import { createContext, memo, useCallback, useContext, useMemo, type ReactNode } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Button, Icon, IconButton, Text } from 'react-native-paper';
import type { HotspotUser } from '../../models/hotspot_models';
import type { AppState } from '../../state/app_state';
import { pushScreen } from '../../navigation';
import { useAppState } from '../../widgets/app_state_context';
import { AddButton, useAddButtonRoom, AppSearchField, EmptyState, RouterConnectionNotice, RefreshAction, SectionCard, ShellLayer, useCompanionState, useStartAfterFirstFrame, useWatchedValue, MenuSheet, type MenuSheetEntry } from '../../widgets/common';
import { colors, TOUCH_TARGET } from '../../theme';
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
  // Drawn again for the search text only once the field shows it (see `setQuery`).
  const query = page._query;
  const filtered = page._filteredFor(query);
  const statistics = page.statisticsShown;
  const showTable = router !== null && !state.loadingHusers && state.lastError === null && !statistics;
  const visibleCount = page._visibleCount;
  const rows = useMemo(() => (showTable ? filtered.slice(0, visibleCount) : []), [showTable, filtered, visibleCount]);
  const remaining = showTable ? filtered.length - rows.length : 0;
  const empty = filtered.length === 0;
  // Only while nothing matches does the header follow the search text, to name it.
  const unmatched = empty && state.husers.length > 0 ? query.trim() : '';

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

  // What the list's header shows, handed down by context so that the list keeps its props until
  // the rows change; the search field watches the search text itself.
  const header = useMemo<ListHeaderContent>(
    () => ({
      page,
      state,
      connected: router !== null && state.lastError === null,
      hasRouter: router !== null,
      loading: state.loadingHusers,
      refreshing: page.refreshing,
      lastSales: state.lastSales,
      statistics,
      empty,
      unmatched,
    }),
    [page, state, router, state.lastError, state.loadingHusers, page.refreshing, state.lastSales, statistics, empty, unmatched],
  );

  const footer = useMemo(
    () => (
      <RemainingContext.Provider value={remaining}>
        <ListFooter more={remaining > 0} onMore={page.loadMore} />
      </RemainingContext.Provider>
    ),
    [page, remaining],
  );
  const refreshControl = useMemo(
    () => <RefreshControl refreshing={page.refreshing} onRefresh={page.refreshFromGesture} colors={[colors.primary]} />,
    [page, page.refreshing],
  );
  const addButton = useMemo(
    () => (
      <AddButton
        label="Nueva ficha"
        onPress={page._openCreate}
        testID="new-voucher"
        second={{ icon: 'cards-outline', label: 'Generar fichas', onPress: page._openBatch, testID: 'new-batch' }}
      />
    ),
    [page],
  );

  return (
    <View style={styles.page} testID="sales-screen">
      <ListHeaderContext.Provider value={header}>
        <FlatList
          data={rows}
          keyExtractor={placeKey}
          renderItem={renderRow}
          extraData={page.selected}
          ListHeaderComponent={ListHeader}
          ListFooterComponent={footer}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          // The search field and the column titles stay in place while the rows scroll under them.
          // Always given, also while no row matches: a list that drops it remounts its header,
          // and with it the search field, which loses its focus and the keys typed next.
          stickyHeaderIndices={STICKY_HEADER}
          // A screenful of rows, all the same height, and nothing drawn ahead: a keystroke mounts
          // what is seen and no further batches follow it; scrolling draws the rows it reaches.
          initialNumToRender={SCREENFUL}
          maxToRenderPerBatch={SCREENFUL}
          windowSize={1}
          getItemLayout={page.rowLayout}
          CellRendererComponent={UnmeasuredCell}
          removeClippedSubviews
          refreshControl={refreshControl}
          testID="voucher-list"
        />
      </ListHeaderContext.Provider>
      {router !== null && page.selected.size > 0 ? <SelectionBar page={page} /> : null}
      {router !== null && page.selected.size === 0 ? addButton : null}
      {page.actionsFor ? (
        <ShellLayer>
          <ActionSheet page={page} user={page.actionsFor} />
        </ShellLayer>
      ) : null}
      {page.printChoiceOpen ? <PrintLayoutSheet count={page.selected.size} onClose={page.closePrint} onChoose={(choice) => void page._print(choice)} /> : null}
    </View>
  );
}

/** The rows a tall phone shows below the search field. */
const SCREENFUL = 16;
const STICKY_HEADER = [0];

/** A row as it is, with no cell of its own around it: where a row sits comes from `rowLayout`, so no cell needs to report its layout. */
function UnmeasuredCell({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

/**
 * A row is keyed by its place in the list, not by its voucher: when a keystroke changes what the
 * list shows, the rows on screen are drawn again with other vouchers rather than taken down and
 * built anew (a fifth of a keystroke's script in the browser). Rows hold no state of their own,
 * so nothing of one voucher can stay behind in a row that now shows another.
 */
const placeKey = (_user: HotspotUser, index: number) => String(index);

interface ListHeaderContent {
  page: _SalesScreenState;
  state: AppState;
  /** A router is active and its vouchers did not fail to load. */
  connected: boolean;
  hasRouter: boolean;
  loading: boolean;
  refreshing: boolean;
  lastSales: AppState['lastSales'];
  statistics: boolean;
  /** No voucher matches the search the list shows. */
  empty: boolean;
  /** The search text that matches none of the router's vouchers; '' when the router has none or nothing is searched. */
  unmatched: string;
}

const ListHeaderContext = createContext<ListHeaderContent | null>(null);

/** How many matches the list has not drawn yet. */
const RemainingContext = createContext(0);

/**
 * Below the rows: room for the add buttons and the button that draws more rows. A keystroke
 * changes only the count on the button, so the count reads it alone and the button stays as drawn;
 * the room grows while the message bar lifts the add buttons, which redraws this footer alone.
 */
const ListFooter = memo(function ListFooter({ more, onMore }: { more: boolean; onMore: () => void }) {
  const room = useAddButtonRoom(true);
  return (
    <View style={{ paddingBottom: room }} testID="voucher-list-end">
      {more ? (
        <Button mode="outlined" style={styles.more} onPress={onMore} testID="load-more">
          <RemainingCount />
        </Button>
      ) : null}
    </View>
  );
});

function RemainingCount() {
  const remaining = useContext(RemainingContext);
  return `Cargar más (${remaining} ${remaining === 1 ? 'restante' : 'restantes'})`;
}

/** Above the rows: the connection card, the search field, and the statistics or the column titles. */
const ListHeader = memo(function ListHeader() {
  const header = useContext(ListHeaderContext);
  if (!header) return null;
  const { page, state, connected, hasRouter, loading, refreshing, lastSales, statistics, empty, unmatched } = header;
  return (
    <View style={styles.header} onLayout={page.onHeaderLayout}>
      <RouterConnectionNotice />
      {!connected ? <ConnectionCard state={state} onRetry={page.retry} /> : null}
      {hasRouter ? <VoucherSearchField page={page} loading={loading} refreshing={refreshing} statistics={statistics} canSwitch={lastSales.length > 0} /> : null}
      {connected && !loading ? (
        statistics ? (
          <_StatsSection lastSales={lastSales} />
        ) : empty ? (
          <View style={styles.empty}>
            {unmatched !== '' ? (
              <EmptyState icon="account-search" title={`Ninguna ficha coincide con «${unmatched}»`} subtitle="Revisa lo escrito: se busca en el nombre y el comentario de cada ficha." />
            ) : (
              <EmptyState
                icon="account-group"
                title="No hay fichas para mostrar"
                subtitle="Crea una nueva ficha con el botón + o revisa tu conexión al router."
              />
            )}
          </View>
        ) : (
          <UserTableHeader />
        )
      ) : null}
    </View>
  );
});

/** The search field with its trailing buttons, which stay as they are while the operator types. */
const VoucherSearchField = memo(function VoucherSearchField({
  page,
  loading,
  refreshing,
  statistics,
  canSwitch,
}: {
  page: _SalesScreenState;
  loading: boolean;
  refreshing: boolean;
  statistics: boolean;
  canSwitch: boolean;
}) {
  const query = useWatchedValue(page.searchText);
  const actions = useMemo(
    () => (
      <>
        <RefreshAction refreshing={refreshing} onRefresh={page.refreshFromGesture} />
        {canSwitch ? <ViewToggle statistics={statistics} onPress={page.toggleView} /> : null}
      </>
    ),
    [page, refreshing, statistics, canSwitch],
  );
  return (
    <AppSearchField
      testID="voucher-search"
      value={query}
      hint={loading ? 'Cargando fichas' : 'Buscar Ficha'}
      loading={loading}
      onChanged={page.setQuery}
      suffix={actions}
    />
  );
});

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

/** Switches between the charts and the voucher list, saying in words which one it opens. */
function ViewToggle({ statistics, onPress }: { statistics: boolean; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={statistics ? 'Ver lista' : 'Ver estadísticas'} style={styles.toggle} testID="view-toggle">
      <Icon source={statistics ? 'format-list-bulleted' : 'chart-bar'} size={22} color={colors.primary} />
      <Text style={styles.toggleText}>{statistics ? 'Lista' : 'Gráficos'}</Text>
    </Pressable>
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
  toggle: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  toggleText: { fontSize: 11, color: colors.primary, fontWeight: 'bold' },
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
