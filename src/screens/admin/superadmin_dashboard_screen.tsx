// The superadmin's overview: summary figures over all accounts and the searchable, filterable,
// sortable list of every account, shown a page at a time.
import { memo, useDeferredValue, useEffect, useLayoutEffect, useMemo } from 'react';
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
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Button, Icon, IconButton, TextInput, Tooltip } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';
import { useAppState } from '../../widgets/app_state_context';
import { BottomSheet, DropdownField, EmptyState, LabeledValue, SectionCard, errorText, useCompanionState, type ScreenContext } from '../../widgets/common';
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
  dateTimeText,
  generatedTime,
  metricCards,
  sheetDate,
  type PageSize,
  type RoleFilter,
  type SortKey,
} from './dashboard_query';
import { Fmt } from '../../utils/formatters';

const COIN = require('../../../assets/images/coin.png');

const PURPLE = '#7B1FA2';
const TEAL = '#00897B';
const AMBER = '#FFA000';
const DEEP_ORANGE = '#F4511E';
const INDIGO = '#3949AB';
const PAGE_PADDING = 12;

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
  search = '';
  selected: DashboardUser | null = null;
  private cache: { index: DashboardIndex; role: RoleFilter; search: string; sort: SortKey; result: DashboardUser[] } | null = null;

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

  /** The accounts passing the filters and `search`, in the chosen order; worked out again only when an input changed. */
  _filtered(search: string = this.search): DashboardUser[] {
    const c = this.cache;
    if (c && c.index === this.index && c.role === this.roleFilter && c.search === search && c.sort === this.sortKey) return c.result;
    const result = this.index.query(this.roleFilter, search, this.sortKey);
    this.cache = { index: this.index, role: this.roleFilter, search, sort: this.sortKey, result };
    return result;
  }

  _resetPaging = (): void => {
    if (!this.context.isShown()) return;
    this.visibleCount = this.pageSize;
    this.rebuild();
  };

  setSearch = (text: string): void => {
    this.search = text;
    this._resetPaging();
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
        ? { title: 'Dashboard', headerRight: () => <HeaderRefresh loading={page.loading} onPress={() => void page._load(state)} /> }
        : { title: 'Dashboard Superadmin', headerRight: undefined },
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

function DashboardList({ state, page }: { state: AppState; page: _SuperadminDashboardScreenState }) {
  const { width } = useWindowDimensions();
  // The cards follow the search text a moment behind it, so a keystroke never waits for them.
  const shownSearch = useDeferredValue(page.search);
  const filtered = page._filtered(shownSearch);
  const visible = filtered.slice(0, page.visibleCount);
  const total = page.accounts.length;
  const metrics = useMemo(() => metricCards(page.summary, total), [page.summary, total]);
  const metricWidth = (width - 2 * PAGE_PADDING) / 2 - 5;

  const header = (
    <View>
      <View style={styles.metrics}>
        {metrics.map((metric, i) => (
          <_MetricCard key={metric.title} {...METRIC_LOOKS[i]} {...metric} width={metricWidth} />
        ))}
      </View>
      <SectionCard style={styles.filters}>
        <TextInput
          testID="dashboard-search"
          mode="outlined"
          label="Buscar usuario"
          value={page.search}
          onChangeText={page.setSearch}
          left={<TextInput.Icon icon="magnify" />}
          right={page.search !== '' ? <TextInput.Icon icon="close" onPress={() => page.setSearch('')} accessibilityLabel="Limpiar" /> : undefined}
          style={styles.search}
        />
        <View style={styles.dropdowns}>
          <View style={styles.dropdown}>
            <DropdownField label="Rol" entries={ROLE_FILTERS} value={page.roleFilter} onChanged={page.setRoleFilter} testID="dashboard-role" />
          </View>
          <View style={styles.dropdown}>
            <DropdownField label="Orden" entries={SORT_KEYS} value={page.sortKey} onChanged={page.setSortKey} testID="dashboard-sort" />
          </View>
        </View>
        <View style={styles.resultsRow}>
          <Text style={styles.results}>{`${filtered.length} resultado(s)`}</Text>
          <View style={styles.spacer} />
          <Text style={styles.results}>Por página:</Text>
          <View style={styles.pageSize}>
            <DropdownField
              label=""
              entries={PAGE_SIZE_ENTRIES}
              value={String(page.pageSize)}
              onChanged={(size) => page.setPageSize(Number(size) as PageSize)}
              testID="dashboard-page-size"
            />
          </View>
        </View>
      </SectionCard>
      <View style={styles.headingRow}>
        <Text style={styles.heading}>Usuarios registrados</Text>
        <Text style={styles.headingCount} testID="dashboard-total">
          {filtered.length === total ? `${total} en total` : `${filtered.length} de ${total}`}
        </Text>
      </View>
    </View>
  );

  const footer = (
    <View style={styles.footer}>
      {filtered.length > 0 ? (
        <>
          <Text style={styles.showing} testID="dashboard-showing">{`Mostrando ${visible.length} de ${Fmt.count(filtered.length, 'usuario', 'usuarios')}`}</Text>
          {visible.length < filtered.length ? (
            <Button mode="outlined" icon="chevron-down" onPress={page.loadMore} style={styles.more}>
              Cargar más usuarios
            </Button>
          ) : null}
        </>
      ) : null}
      {page.generatedAt !== null ? <Text style={styles.updated}>{`Actualizado: ${dateTimeText(page.generatedAt)}`}</Text> : null}
    </View>
  );

  return (
    <View style={styles.page} testID="dashboard-screen">
      <FlatList
        testID="dashboard-list"
        contentContainerStyle={styles.content}
        data={visible}
        keyExtractor={(user) => user.uid}
        renderItem={({ item }) => <_UserCard user={item} onShow={page.showUser} />}
        ListHeaderComponent={header}
        ListEmptyComponent={<EmptyState icon="magnify-close" title="Sin resultados" subtitle="Prueba con otro correo, UID o rol." />}
        ListFooterComponent={footer}
        onScroll={page._onScroll}
        scrollEventThrottle={32}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={page.loading} onRefresh={() => void page._load(state)} />}
      />
      {page.selected ? <_UserSheet user={page.selected} onClose={() => page.showUser(null)} /> : null}
    </View>
  );
}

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
  return (
    <View style={{ width: radius * 2, height: radius * 2, borderRadius: radius, backgroundColor: tint(color, 0.12), alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ color, fontWeight: '900', fontSize: radius * 0.85 }} testID="avatar-letter">
        {letter}
      </Text>
    </View>
  );
}

function _RoleBadge({ label }: { label: string }) {
  const color = roleColor(label);
  return (
    <View style={[styles.roleBadge, { backgroundColor: tint(color, 0.1) }]}>
      <Text style={[styles.roleText, { color }]}>{label}</Text>
    </View>
  );
}

function _MiniChip({ icon, text }: { icon: string; text: string }) {
  return (
    <View style={styles.chip}>
      <Icon source={icon} size={12} color={colors.grey} />
      <Text style={styles.chipText}>{text}</Text>
    </View>
  );
}

function routersText(routers: number): string {
  return Fmt.count(routers, 'router', 'routers');
}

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
        <View style={styles.chips}>
          <_RoleBadge label={user.roleLabel} />
          {user.country !== null ? <_MiniChip icon="earth" text={user.country} /> : null}
          <_MiniChip icon="router-wireless" text={routersText(user.routers)} />
        </View>
      </View>
      <View style={styles.userRight}>
        <View style={styles.coins}>
          <Text style={styles.coinText}>{_intValue(user.coins)}</Text>
          <Image source={COIN} style={styles.coinImage} />
        </View>
        <Text style={styles.seen}>{user.lastSignInAt !== null ? `Visto ${cardDate(user.lastSignInAt)}` : 'Sin conexión'}</Text>
        {user.disabled ? <Text style={styles.disabled}>Deshabilitado</Text> : null}
      </View>
    </Pressable>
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
        <LabeledValue label="UID" value={user.uid} />
        <LabeledValue label="Roles" value={user.roles.join(', ')} />
        <LabeledValue label="Monedas" value={_intValue(user.coins)} />
        <LabeledValue label="Routers" value={String(user.routers)} />
        <LabeledValue label="País" value={user.country ?? '—'} />
        <LabeledValue label="Tokens FCM" value={String(user.fcmTokens)} />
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
  search: { backgroundColor: colors.white },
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
    padding: 10,
    marginBottom: 8,
  },
  userMiddle: { flex: 1 },
  userName: { fontWeight: 'bold', fontSize: 15, color: '#212121' },
  userEmail: { fontSize: 12, color: colors.grey },
  chips: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 4 },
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
