// The superadmin's overview: summary figures over all accounts and the searchable, filterable,
// sortable list of every account, shown a page at a time.
import { createContext, memo, startTransition, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Button, Icon, IconButton, Tooltip } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';
import { useAppState } from '../../widgets/app_state_context';
import { AppSearchField, BottomSheet, DropdownField, EmptyState, LabeledValue, SectionCard, errorText, useCompanionState, useWatchedValue, WatchedValue, type ScreenContext } from '../../widgets/common';
import type { AppState } from '../../state/app_state';
import { DashboardUser } from '../../models/dashboard_user';
import { isMap, type LooseMap } from '../../models/map_values';
import { colors } from '../../theme';
import {
  DashboardIndex,
  PAGE_SIZES,
  ROLE_FILTERS,
  SORT_KEYS,
  _intValue,
  afterScroll,
  cardDate,
  generatedTime,
  metricCards,
  sheetDate,
  type PageSize,
  type RoleFilter,
  type SortKey,
} from './dashboard_query';
import { dateTimeText } from '../../utils/date_text';
import { Fmt } from '../../utils/formatters';

const COIN = require('../../../assets/images/coin.png');

const PURPLE = '#7B1FA2';
const TEAL = '#00897B';
const AMBER = '#FFA000';
const DEEP_ORANGE = '#F4511E';
const INDIGO = '#3949AB';
const PAGE_PADDING = 12;
/** A card's height and the gap below it: every card is as tall, so the list places them without measuring. */
const CARD_HEIGHT = 80;
const CARD_GAP = 8;
const ROW_HEIGHT = CARD_HEIGHT + CARD_GAP;

const PAGE_SIZE_ENTRIES = PAGE_SIZES.map((size) => ({ value: String(size), label: String(size) }));

const METRIC_LOOKS: Array<{ icon: string; color: string }> = [
  { icon: 'account-group', color: colors.primary },
  { icon: 'crown', color: PURPLE },
  { icon: 'circle-multiple', color: AMBER },
  { icon: 'router-wireless', color: TEAL },
  { icon: 'cart', color: DEEP_ORANGE },
  { icon: 'shield-check', color: INDIGO },
];

/** `color` at `opacity`, as a #RRGGBBAA colour. */
function tint(color: string, opacity: number): string {
  return `${color}${Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0')}`;
}

export class _SuperadminDashboardScreenState {
  accounts: DashboardUser[] = [];
  index = new DashboardIndex([]);
  summary: LooseMap = {};
  generatedAt: Date | null = null;
  loading = true;
  errorText: string | null = null;
  roleFilter: RoleFilter = 'todos';
  sortKey: SortKey = 'monedas';
  pageSize: PageSize = 20;
  visibleCount = 20;
  /** The search text as typed, which the search field watches on its own. */
  readonly searchText = new WatchedValue('');
  selected: DashboardUser | null = null;

  constructor(
    private readonly context: ScreenContext,
    private readonly rebuild: () => void,
  ) {}

  async _load(state: AppState): Promise<void> {
    this.loading = true;
    this.errorText = null;
    this.rebuild();
    try {
      const response = await state.api.getSuperadminDashboard();
      const users = Array.isArray(response.users) ? response.users : [];
      const accounts = users.filter(isMap).map((map) => DashboardUser.fromMap(map)).filter((user) => user.uid !== '');
      const summary = isMap(response.summary) ? response.summary : {};
      const generated = generatedTime(response.generatedAt);
      if (!this.context.isShown()) return;
      this.accounts = accounts;
      this.index = new DashboardIndex(accounts);
      this.summary = summary;
      this.generatedAt = generated;
      this.visibleCount = this.pageSize;
      this.loading = false;
    } catch (error) {
      if (!this.context.isShown()) return;
      this.loading = false;
      this.errorText = errorText(error);
    }
    this.rebuild();
  }

  /** The accounts passing the filters and the search, in the chosen order. */
  _filtered(): readonly DashboardUser[] {
    return this.index.query(this.roleFilter, this.searchText.value, this.sortKey);
  }

  _resetPaging = (): void => {
    if (!this.context.isShown()) return;
    this.visibleCount = this.pageSize;
    this.rebuild();
  };

  /**
   * The field shows the text at once; the page follows in a transition, so the search and the
   * cards it redraws never hold up the key, and the next key may cut a redraw short.
   */
  setSearch = (text: string): void => {
    this.searchText.set(text);
    startTransition(this._resetPaging);
  };

  setRoleFilter = (role: RoleFilter): void => {
    this.roleFilter = role;
    this._resetPaging();
  };

  setSortKey = (key: SortKey): void => {
    this.sortKey = key;
    this._resetPaging();
  };

  setPageSize = (size: PageSize): void => {
    this.pageSize = size;
    this._resetPaging();
  };

  loadMore = (): void => {
    this.visibleCount += this.pageSize;
    this.rebuild();
  };

  _onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    const maxExtent = contentSize.height - layoutMeasurement.height;
    const next = afterScroll(contentOffset.y, maxExtent, this.visibleCount, this._filtered().length, this.pageSize);
    if (next === this.visibleCount) return;
    this.visibleCount = next;
    this.rebuild();
  };

  showUser = (user: DashboardUser | null): void => {
    this.selected = user;
    this.rebuild();
  };
}

function HeaderRefresh({ loading, onPress }: { loading: boolean; onPress: () => void }) {
  return (
    <Tooltip title="Actualizar">
      <IconButton
        icon={loading ? () => <ActivityIndicator size="small" color={colors.white} /> : 'refresh'}
        iconColor={colors.white}
        disabled={loading}
        onPress={onPress}
        accessibilityLabel="Actualizar"
        testID="dashboard-refresh"
      />
    </Tooltip>
  );
}

export function SuperadminDashboardScreen() {
  const state = useAppState((s) => [s.isSuperAdmin]);
  const navigation = useNavigation();
  const page = useCompanionState((context, rebuild) => new _SuperadminDashboardScreenState(context, rebuild));
  const allowed = state.isSuperAdmin;

  useLayoutEffect(() => {
    navigation.setOptions(
      allowed
        ? { title: 'Panel de cuentas', headerRight: () => <HeaderRefresh loading={page.loading} onPress={() => void page._load(state)} /> }
        : { title: 'Panel de cuentas', headerRight: undefined },
    );
  }, [navigation, allowed, page, page.loading, state]);

  useEffect(() => {
    if (!allowed) return;
    const frame = requestAnimationFrame(() => void page._load(state));
    return () => cancelAnimationFrame(frame);
  }, [allowed, page, state]);

  if (!allowed) {
    return (
      <View style={[styles.page, styles.centred]} testID="dashboard-screen">
        <Text style={styles.denied}>Este panel es exclusivo para el rol superadmin.</Text>
      </View>
    );
  }
  if (page.loading && page.accounts.length === 0) {
    return (
      <View style={[styles.page, styles.centred]} testID="dashboard-screen">
        <ActivityIndicator size="large" color={colors.primary} testID="dashboard-loading" />
      </View>
    );
  }
  if (page.errorText !== null && page.accounts.length === 0) {
    return (
      <View style={[styles.page, styles.centred]} testID="dashboard-screen">
        <Icon source="cloud-off-outline" size={56} color={colors.error} />
        <Text style={styles.errorText}>{page.errorText}</Text>
        <Button mode="contained" icon="refresh" onPress={() => void page._load(state)}>
          Reintentar
        </Button>
      </View>
    );
  }
  return <DashboardList state={state} page={page} />;
}

const NO_RESULTS = <EmptyState icon="magnify-close" title="Sin resultados" subtitle="Prueba con otro correo, identificador o rol." />;

/** What the list's header and footer show and change, apart from what the search found. */
interface ListInputs {
  page: _SuperadminDashboardScreenState;
  summary: LooseMap;
  total: number;
  generatedAt: Date | null;
  width: number;
  role: RoleFilter;
  sort: SortKey;
  pageSize: PageSize;
  onHeaderLayout: (event: LayoutChangeEvent) => void;
}

/** What the search found: the accounts on the cards, by place in the list, and how many passed. */
interface Found {
  users: readonly DashboardUser[];
  count: number;
  onShow: (user: DashboardUser) => void;
}

// The header, the footer and the cards reach what they show past the list itself. The list
// holds places, not accounts: the search's new result refills the cards already on the screen,
// and of the header and footer only the counts are drawn again, while the list around them
// stays as it is.
const ListContext = createContext<ListInputs | null>(null);
const FoundContext = createContext<Found | null>(null);

const placeKey = (place: number) => String(place);
const renderPlace = ({ index }: { index: number }) => <_CardPlace index={index} />;

function DashboardList({ state, page }: { state: AppState; page: _SuperadminDashboardScreenState }) {
  const { width } = useWindowDimensions();
  const filtered = page._filtered();
  const visible = useMemo(() => filtered.slice(0, page.visibleCount), [filtered, page.visibleCount]);
  const shown = visible.length;
  const places = useMemo(() => Array.from({ length: shown }, (_, place) => place), [shown]);
  const { summary, roleFilter: role, sortKey: sort, pageSize, generatedAt, loading } = page;
  const total = page.accounts.length;
  // The cards sit below the header, whose height the list only learns once it is laid out.
  const headerHeight = useRef(0);
  const onHeaderLayout = useCallback((event: LayoutChangeEvent) => {
    headerHeight.current = event.nativeEvent.layout.height;
  }, []);
  const getItemLayout = useCallback(
    (_: ArrayLike<number> | null | undefined, index: number) => ({ length: ROW_HEIGHT, offset: headerHeight.current + ROW_HEIGHT * index, index }),
    [],
  );
  const inputs = useMemo<ListInputs>(
    () => ({ page, summary, total, generatedAt, width, role, sort, pageSize, onHeaderLayout }),
    [page, summary, total, generatedAt, width, role, sort, pageSize, onHeaderLayout],
  );
  const found = useMemo<Found>(() => ({ users: visible, count: filtered.length, onShow: page.showUser }), [visible, filtered.length, page]);
  const reload = useCallback(() => void page._load(state), [page, state]);
  const refreshControl = useMemo(() => <RefreshControl refreshing={loading} onRefresh={reload} />, [loading, reload]);

  return (
    <View style={styles.page} testID="dashboard-screen">
      <ListContext.Provider value={inputs}>
        <FoundContext.Provider value={found}>
          <FlatList
            testID="dashboard-list"
            contentContainerStyle={styles.content}
            data={places}
            keyExtractor={placeKey}
            renderItem={renderPlace}
            getItemLayout={getItemLayout}
            // Only the cards on the screen are drawn, none ahead of them: each keystroke redraws
            // every card drawn. Under the header a phone shows two; those first ones stay drawn.
            initialNumToRender={2}
            maxToRenderPerBatch={6}
            windowSize={1}
            ListHeaderComponent={_ListHeader}
            ListEmptyComponent={NO_RESULTS}
            ListFooterComponent={_ListFooter}
            onScroll={page._onScroll}
            scrollEventThrottle={32}
            keyboardShouldPersistTaps="handled"
            refreshControl={refreshControl}
          />
        </FoundContext.Provider>
      </ListContext.Provider>
      {page.selected ? <_UserSheet user={page.selected} onClose={() => page.showUser(null)} /> : null}
    </View>
  );
}

function _CardPlace({ index }: { index: number }) {
  const { users, onShow } = useContext(FoundContext)!;
  return <_UserCard user={users[index]} onShow={onShow} />;
}

function _ListFooter() {
  const { page, generatedAt } = useContext(ListContext)!;
  const { users, count } = useContext(FoundContext)!;
  return <_Footer shown={users.length} found={count} generatedAt={generatedAt} onMore={page.loadMore} />;
}

function _ListHeader() {
  const { page, summary, total, width, role, sort, pageSize, onHeaderLayout } = useContext(ListContext)!;
  return (
    <View onLayout={onHeaderLayout}>
      <_Metrics summary={summary} total={total} width={width} />
      <SectionCard style={styles.filters}>
        <_SearchField page={page} />
        <_Filters role={role} sort={sort} onRole={page.setRoleFilter} onSort={page.setSortKey} />
        <_ResultsRow pageSize={pageSize} onPageSize={page.setPageSize} />
      </SectionCard>
      <_Heading total={total} />
    </View>
  );
}

const _Metrics = memo(function _Metrics({ summary, total, width }: { summary: LooseMap; total: number; width: number }) {
  const metrics = useMemo(() => metricCards(summary, total), [summary, total]);
  const metricWidth = (width - 2 * PAGE_PADDING) / 2 - 5;
  return (
    <View style={styles.metrics}>
      {metrics.map((metric, i) => (
        <_MetricCard key={metric.title} {...METRIC_LOOKS[i]} {...metric} width={metricWidth} />
      ))}
    </View>
  );
});

const _SearchField = memo(function _SearchField({ page }: { page: _SuperadminDashboardScreenState }) {
  const text = useWatchedValue(page.searchText);
  return <AppSearchField testID="dashboard-search" value={text} hint="Buscar usuario" onChanged={page.setSearch} clearLabel="Limpiar" style={styles.search} />;
});

const _Filters = memo(function _Filters(props: { role: RoleFilter; sort: SortKey; onRole: (role: RoleFilter) => void; onSort: (key: SortKey) => void }) {
  return (
    <View style={styles.dropdowns}>
      <View style={styles.dropdown}>
        <DropdownField label="Rol" entries={ROLE_FILTERS} value={props.role} onChanged={props.onRole} testID="dashboard-role" />
      </View>
      <View style={styles.dropdown}>
        <DropdownField label="Orden" entries={SORT_KEYS} value={props.sort} onChanged={props.onSort} testID="dashboard-sort" />
      </View>
    </View>
  );
});

const _ResultsRow = memo(function _ResultsRow({ pageSize, onPageSize }: { pageSize: PageSize; onPageSize: (size: PageSize) => void }) {
  return (
    <View style={styles.resultsRow}>
      <_ResultsCount />
      <View style={styles.spacer} />
      <Text style={styles.results}>Por página:</Text>
      <_PageSizeField size={pageSize} onChange={onPageSize} />
    </View>
  );
});

const _PageSizeField = memo(function _PageSizeField({ size, onChange }: { size: PageSize; onChange: (size: PageSize) => void }) {
  return (
    <View style={styles.pageSize}>
      <DropdownField label="" entries={PAGE_SIZE_ENTRIES} value={String(size)} onChanged={(text) => onChange(Number(text) as PageSize)} testID="dashboard-page-size" />
    </View>
  );
});

function _ResultsCount() {
  const { count } = useContext(FoundContext)!;
  return <Text style={styles.results}>{Fmt.count(count, 'resultado', 'resultados')}</Text>;
}

const _Heading = memo(function _Heading({ total }: { total: number }) {
  return (
    <View style={styles.headingRow}>
      <Text style={styles.heading}>Usuarios registrados</Text>
      <_HeadingCount total={total} />
    </View>
  );
});

function _HeadingCount({ total }: { total: number }) {
  const { count } = useContext(FoundContext)!;
  return (
    <Text style={styles.headingCount} testID="dashboard-total">
      {count === total ? `${total} en total` : `${count} de ${total}`}
    </Text>
  );
}

const _Footer = memo(function _Footer({ shown, found, generatedAt, onMore }: { shown: number; found: number; generatedAt: Date | null; onMore: () => void }) {
  return (
    <View style={styles.footer}>
      {found > 0 ? (
        <>
          <Text style={styles.showing} testID="dashboard-showing">{`Mostrando ${shown} de ${Fmt.count(found, 'usuario', 'usuarios')}`}</Text>
          {shown < found ? <_MoreButton onPress={onMore} /> : null}
        </>
      ) : null}
      {generatedAt !== null ? <_Updated at={generatedAt} /> : null}
    </View>
  );
});

const _Updated = memo(function _Updated({ at }: { at: Date }) {
  return <Text style={styles.updated}>{`Actualizado: ${dateTimeText(at)}`}</Text>;
});

const _MoreButton = memo(function _MoreButton({ onPress }: { onPress: () => void }) {
  return (
    <Button mode="outlined" icon="chevron-down" onPress={onPress} style={styles.more}>
      Cargar más usuarios
    </Button>
  );
});

function _MetricCard(props: { icon: string; color: string; value: string; title: string; subtitle: string; width: number }) {
  return (
    <View style={[styles.metric, { width: props.width }]} testID={`metric-${props.title}`}>
      <View style={[styles.metricIcon, { backgroundColor: tint(props.color, 0.12) }]}>
        <Icon source={props.icon} size={22} color={props.color} />
      </View>
      <Text style={styles.metricValue} numberOfLines={1} testID={`metric-value-${props.title}`}>
        {props.value}
      </Text>
      <Text style={styles.metricTitle} numberOfLines={2}>
        {props.title}
      </Text>
      <Text style={styles.metricSubtitle} numberOfLines={2} testID={`metric-subtitle-${props.title}`}>
        {props.subtitle}
      </Text>
    </View>
  );
}

function roleColor(label: string): string {
  if (label === 'superadmin') return PURPLE;
  if (label === 'admin') return colors.primary;
  if (label === 'ayudante') return TEAL;
  return colors.grey;
}

function _Avatar({ user, radius }: { user: DashboardUser; radius: number }) {
  const letter = user.primaryName.trim().charAt(0).toUpperCase() || '?';
  let color = TEAL;
  if (user.disabled) color = colors.grey;
  else if (user.roleLabel === 'superadmin') color = PURPLE;
  else if (user.roleLabel === 'admin') color = colors.primary;
  return <_AvatarCircle letter={letter} color={color} radius={radius} />;
}

// The card's small parts are kept while a card shows another account with the same letter,
// role, country or router count, as most neighbours in a search have.
const _AvatarCircle = memo(function _AvatarCircle({ letter, color, radius }: { letter: string; color: string; radius: number }) {
  return (
    <View style={{ width: radius * 2, height: radius * 2, borderRadius: radius, backgroundColor: tint(color, 0.12), alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ color, fontWeight: '900', fontSize: radius * 0.85 }} testID="avatar-letter">
        {letter}
      </Text>
    </View>
  );
});

/** A role as the operator says it; the backend's own words are kept for roles not named here. */
const ROLE_NAMES: Readonly<Record<string, string>> = { superadmin: 'superadmin', admin: 'administrador', ayudante: 'ayudante', user: 'usuario' };

const _RoleBadge = memo(function _RoleBadge({ label }: { label: string }) {
  const color = roleColor(label);
  return (
    <View style={[styles.roleBadge, { backgroundColor: tint(color, 0.1) }]}>
      <Text style={[styles.roleText, { color }]}>{ROLE_NAMES[label] ?? label}</Text>
    </View>
  );
});

const _MiniChip = memo(function _MiniChip({ icon, text }: { icon: string; text: string }) {
  return (
    <View style={styles.chip}>
      <Icon source={icon} size={12} color={colors.grey} />
      <Text style={styles.chipText}>{text}</Text>
    </View>
  );
});

/** The coin picture, the same on every card: drawn once per card, not again for each account it shows. */
const _Coin = memo(function _Coin() {
  return <Image source={COIN} style={styles.coinImage} />;
});

/** A card's role, country and routers: kept as drawn while the card shows an account alike in all three. */
const _Chips = memo(function _Chips({ role, country, routers }: { role: string; country: string | null; routers: number }) {
  return (
    <View style={styles.chips}>
      <_RoleBadge label={role} />
      {country !== null ? <_MiniChip icon="earth" text={country} /> : null}
      <_MiniChip icon="router-wireless" text={Fmt.count(routers, 'router', 'routers')} />
    </View>
  );
});

const _UserCard = memo(function _UserCard({ user, onShow }: { user: DashboardUser; onShow: (user: DashboardUser) => void }) {
  const name = user.primaryName;
  return (
    <Pressable style={styles.userCard} onPress={() => onShow(user)} accessibilityRole="button" accessibilityLabel={name} testID="user-card">
      <_Avatar user={user} radius={21} />
      <View style={styles.userMiddle}>
        <Text style={styles.userName} numberOfLines={1}>
          {name}
        </Text>
        {user.email !== null && user.email !== name ? (
          <Text style={styles.userEmail} numberOfLines={1}>
            {user.email}
          </Text>
        ) : null}
        <_Chips role={user.roleLabel} country={user.country} routers={user.routers} />
      </View>
      <_Standing
        coins={_intValue(user.coins)}
        seen={user.lastSignInAt !== null ? `Visto ${cardDate(user.lastSignInAt)}` : 'Sin conexión'}
        disabled={user.disabled}
      />
    </Pressable>
  );
});

/** A card's balance, last visit and state: in the list sorted by balance, neighbours often share all three. */
const _Standing = memo(function _Standing({ coins, seen, disabled }: { coins: string; seen: string; disabled: boolean }) {
  return (
    <View style={styles.userRight}>
      <View style={styles.coins}>
        <Text style={styles.coinText}>{coins}</Text>
        <_Coin />
      </View>
      <Text style={styles.seen}>{seen}</Text>
      {disabled ? <Text style={styles.disabled}>Deshabilitado</Text> : null}
    </View>
  );
});

function _UserSheet({ user, onClose }: { user: DashboardUser; onClose: () => void }) {
  return (
    <BottomSheet onDismiss={onClose} testID="user-sheet">
      <ScrollView style={styles.sheetScroll} contentContainerStyle={styles.sheetContent}>
        <View style={styles.sheetHead}>
          <_Avatar user={user} radius={25} />
          <View style={styles.userMiddle}>
            <Text style={styles.sheetName}>{user.primaryName}</Text>
            {user.email !== null ? <Text style={styles.userEmail}>{user.email}</Text> : null}
          </View>
          <_RoleBadge label={user.roleLabel} />
        </View>
        <LabeledValue label="Identificador" value={user.uid} />
        <LabeledValue label="Roles" value={user.roles.join(', ')} />
        <LabeledValue label="Monedas" value={_intValue(user.coins)} />
        <LabeledValue label="Routers" value={String(user.routers)} />
        <LabeledValue label="País" value={user.country ?? '—'} />
        <LabeledValue label="Teléfonos con avisos" value={String(user.fcmTokens)} />
        <LabeledValue label="Proveedores" value={user.providers.length === 0 ? '—' : user.providers.join(', ')} />
        <LabeledValue label="Correo verificado" value={user.emailVerified ? 'Sí' : 'No'} />
        <LabeledValue label="Estado" value={user.disabled ? 'Deshabilitado' : 'Activo'} />
        <LabeledValue label="Registro" value={sheetDate(user.createdAt)} />
        <LabeledValue label="Última conexión" value={sheetDate(user.lastSignInAt)} />
      </ScrollView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  denied: { textAlign: 'center', fontSize: 16, color: '#424242' },
  errorText: { textAlign: 'center', color: '#424242' },
  content: { padding: PAGE_PADDING, paddingBottom: 24 },
  metrics: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 10 },
  metric: { backgroundColor: colors.white, borderRadius: 14, borderWidth: 1, borderColor: colors.lightGrey, padding: 12 },
  metricIcon: { width: 38, height: 38, borderRadius: 10, alignItems: 'center', justifyContent: 'center', marginBottom: 8 },
  metricValue: { fontSize: 22, fontWeight: 'bold', color: '#212121' },
  metricTitle: { fontSize: 13, fontWeight: 'bold', color: '#424242' },
  metricSubtitle: { fontSize: 11, color: colors.grey, marginTop: 2 },
  filters: { marginHorizontal: 0, marginTop: 12 },
  search: { marginHorizontal: 0, marginTop: 0 },
  dropdowns: { flexDirection: 'row', gap: 10, marginTop: 10 },
  dropdown: { flex: 1 },
  pageSize: { width: 86, marginLeft: 6, marginTop: 10 },
  resultsRow: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  results: { fontSize: 13, color: colors.grey },
  spacer: { flex: 1 },
  headingRow: { flexDirection: 'row', alignItems: 'center', marginTop: 10, marginBottom: 6 },
  heading: { flex: 1, fontSize: 16, fontWeight: 'bold', color: '#212121' },
  headingCount: { fontSize: 13, color: colors.grey },
  userCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.lightGrey,
    borderRadius: 12,
    paddingHorizontal: 10,
    height: CARD_HEIGHT,
    marginBottom: CARD_GAP,
    overflow: 'hidden',
  },
  userMiddle: { flex: 1 },
  userName: { fontWeight: 'bold', fontSize: 15, color: '#212121' },
  userEmail: { fontSize: 12, color: colors.grey },
  chips: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4, overflow: 'hidden' },
  roleBadge: { borderRadius: 8, paddingHorizontal: 6, paddingVertical: 2 },
  roleText: { fontSize: 11, fontWeight: '900' },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  chipText: { fontSize: 11, color: colors.grey },
  userRight: { alignItems: 'flex-end', gap: 2 },
  coins: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  coinText: { fontWeight: 'bold', fontSize: 15, color: '#212121' },
  coinImage: { width: 16, height: 16 },
  seen: { fontSize: 11, color: colors.grey },
  disabled: { fontSize: 11, color: colors.error, fontWeight: 'bold' },
  footer: { alignItems: 'center', gap: 8, marginTop: 8 },
  showing: { fontSize: 13, color: colors.grey },
  more: { borderRadius: 12 },
  updated: { fontSize: 12, color: colors.grey },
  sheetScroll: { flexShrink: 1 },
  sheetContent: { paddingHorizontal: 16, paddingBottom: 12 },
  sheetHead: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 12 },
  sheetName: { fontSize: 19, fontWeight: 'bold', color: '#212121' },
});
