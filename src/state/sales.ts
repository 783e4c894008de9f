// Selling plan time onto a voucher, the sale records, the coin balance and exchange rates.
import type { AppState } from './app_state';
import { runBusy } from './busy';
import type { HotspotUser } from '../models/hotspot_models';
import type { Plan } from '../models/plan';
import { isMap, JsonMap } from '../models/map_values';
import { SaleRecord, sortSalesNewestFirst } from '../models/sale_record';
import { toLocalIsoText } from '../models/local_date_time';
import { Fmt } from '../utils/formatters';
import { isCurrent, sessionTicket } from './account_scope';

export const INSTALLER_CANNOT_SELL = 'Modo instalador: inicia sesión para vender o recargar fichas.';

/** Sale records kept on the phone. */
const MAX_LOCAL_SALES = 100;
/** The largest limit RouterOS takes: a signed 32-bit count of seconds. */
const MAX_LIMIT_SECONDS = 2147483647;

const UNIT_SECONDS: Readonly<Record<string, number>> = { m: 60, h: 3600, d: 86400 };

export async function sellPlan(state: AppState, user: HotspotUser, plan: Plan): Promise<void> {
  if (state.installerMode) throw new Error(INSTALLER_CANNOT_SELL);
  await runBusy(state, async () => {
    let comment = user.comment;
    let limitUptime: string;
    let reenable = false;
    if (plan.uninterrupted) {
      const now = new Date();
      const cut = Fmt.parseCutDate(user.comment);
      const base = cut !== null && cut.getTime() > now.getTime() ? cut : now;
      comment = Fmt.formatCutDate(_addPlanDuration(state, base, plan));
      limitUptime = '0';
      reenable = true;
    } else if (plan.val === '') {
      // The unlimited plan lifts the limit; adding "no time" to the used time would cut the voucher off at once.
      limitUptime = '0';
      if (user.uninterrupted) comment = '';
    } else {
      // RouterOS prints a lifted limit as "0s"; like "0" it means no limit, so the plan adds to the used time.
      const fromUsedTime = user.uninterrupted || !user.hasLimit || Fmt.parseRouterDuration(user.limitUptime) === 0;
      const start = Fmt.parseRouterDuration(fromUsedTime ? user.uptime : user.limitUptime);
      const total = Math.min(MAX_LIMIT_SECONDS, Math.max(0, start + Fmt.parseRouterDuration(plan.val)));
      limitUptime = _secondsToRouterDuration(state, total);
      if (user.uninterrupted) comment = '';
    }
    await state.mikrotik.updateHuser({
      huser: user,
      name: user.name,
      profile: user.profile,
      comment,
      limitUptime,
      resetCounters: reenable,
    });
    state.husers = await state.mikrotik.getHusers();
    const updated = state.husers.find((entry) => entry.name === user.name) ?? user;
    await _registerSale(state, comment, updated, plan, 'update', limitUptime);
    await state._saveFichasToCloud();
  });
}

function saleMap(
  state: AppState,
  comment: string,
  user: HotspotUser,
  plan: Plan | null,
  type: string,
  newLimitUptime: string,
): JsonMap {
  const sale: JsonMap = {
    appVersion: state.appVersion,
    type,
    paid: false,
    item: { name: user.name, profile: user.profile, newLimitUptime, comment },
  };
  if (plan) sale.plan = plan.toMap();
  sale.channel = Fmt.rand(8);
  sale.createdAt = Math.floor(Date.now() / 1000);
  const session = state.session;
  if (session) {
    sale.uid = session.uid;
    sale.adminEmail = session.email;
    sale.user = { uid: session.uid, email: session.email, displayName: session.displayName };
  }
  return sale;
}

export async function _registerSale(
  state: AppState,
  comment: string,
  user: HotspotUser,
  plan: Plan | null,
  type: 'create' | 'update',
  newLimitUptime?: string,
): Promise<void> {
  const sale = saleMap(state, comment, user, plan, type, newLimitUptime ?? plan?.val ?? '');
  const record = SaleRecord.fromMap({ ...sale, coinValue: plan?.coinValue ?? 0 }, Fmt.rand(8));
  state.saleRecords = [record, ...state.saleRecords].slice(0, MAX_LOCAL_SALES);
  await state.storage.setSales(state.saleRecords.map((entry) => entry.toMap()));

  const uid = state.session?.uid ?? '';
  if (uid !== '' && plan) {
    try {
      await state.api.sell(sale);
      await refreshCoins(state);
    } catch {
      // The voucher change stands; the balance shows the charge until the backend's figure returns.
      state.coinQuantity = Math.max(0, state.coinQuantity - plan.coinValue);
      await state.storage.setCoin(state.coinQuantity);
    }
  }
  state.notifyListeners();
}

/** The stored sale records, newest first; an unreadable entry is left out rather than failing the rest. */
export function readSaleRecords(list: readonly unknown[]): SaleRecord[] {
  const records: SaleRecord[] = [];
  for (const item of list) {
    if (!isMap(item)) continue;
    try {
      records.push(SaleRecord.fromMap(item, item['id'] === undefined || item['id'] === null ? '' : String(item['id'])));
    } catch {
      // A damaged record must not cost the operator the rest of the history.
    }
  }
  return sortSalesNewestFirst(records);
}

export function _addPlanDuration(_state: AppState, moment: Date, plan: Plan): Date {
  const unitSeconds = UNIT_SECONDS[plan.units.unit];
  if (unitSeconds === undefined) return moment;
  return new Date(moment.getTime() + Math.trunc(plan.units.quantity) * unitSeconds * 1000);
}

export function _secondsToRouterDuration(_state: AppState, seconds: number): string {
  if (seconds < 1) return '0';
  const s = Math.floor(seconds);
  const days = Math.floor(s / 86400);
  const hours = Math.floor((s % 86400) / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const rest = s % 60;
  let text = '';
  if (days > 0) text += `${days}d`;
  if (hours > 0) text += `${hours}h`;
  if (minutes > 0) text += `${minutes}m`;
  if (rest > 0 || text === '') text += `${rest}s`;
  return text;
}

export function bsEquivalent(state: AppState, amount: number, coin: string): string | null {
  if (amount <= 0) return null;
  const c = coin.trim().toLowerCase();
  if (c.includes('bs') || c.includes('ves')) return null;
  const isDollar = c === '$' || c.includes('usd') || c.includes('dolar') || c.includes('dólar');
  if (!isDollar) return null;
  const rate = state.exchangeRates['VES'];
  return rate !== undefined && rate > 0 ? Fmt.bsAmount(amount * rate) : null;
}

export async function refreshCoins(state: AppState): Promise<void> {
  const ticket = sessionTicket(state);
  if (!ticket) return;
  try {
    const coins = await state.api.getCoins(ticket.uid);
    if (!isCurrent(state, ticket)) return;
    state.coinQuantity = coins;
    await state.storage.setCoin(state.coinQuantity);
    state.notifyListeners();
  } catch {
    // The last known balance stays.
  }
}

export async function refreshExchangeRates(state: AppState): Promise<void> {
  try {
    const rates = await state.api.getExchangeRates();
    if (Object.keys(rates).length > 0) {
      state.exchangeRates = rates;
      state.notifyListeners();
    }
    const ves = rates['VES'];
    const router = state.activeRouter;
    if (router && ves !== undefined) {
      state.ftp.syncRates(router, { VES: ves, date: toLocalIsoText(new Date()) }).catch(() => {
        // The portal keeps the rate it last received.
      });
    }
  } catch {
    // The last known rates stay.
  }
}

export async function refreshLastSales(state: AppState): Promise<void> {
  const ticket = sessionTicket(state);
  if (!ticket) return;
  try {
    const lastSales = await state.api.getLastSales(ticket.uid);
    if (!isCurrent(state, ticket)) return;
    state.lastSales = lastSales;
    state.notifyListeners();
  } catch {
    // The last summary stays.
  }
}
