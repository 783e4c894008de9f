// Selling plan time onto a voucher, the sale records, the coin balance and exchange rates.
import type { AppState } from './app_state';
import { runBusy } from './busy';
import type { HotspotUser } from '../models/hotspot_models';
import type { Plan } from '../models/plan';
import { isMap, JsonMap } from '../models/map_values';
import { SaleRecord, sortSalesNewestFirst } from '../models/sale_record';
import { publishRates } from './portal';
import { commentNote, datedComment } from '../models/voucher_comment';
import { Fmt } from '../utils/formatters';
import type { AmendIntent, ChangeMade, SaleOutcome, SaleRequest } from './sale_ledger';
import type { SaleScript, VoucherBefore, VoucherChange } from './sale_journal';
import { isRouterError } from '../services/routeros/errors';
import { MAX_LIMIT_SECONDS, rechargeScriptName } from '../services/recharge_script';
import type { UserSession } from '../models/user_session';
import { isCurrent, sessionTicket } from './account_scope';
import { readBackHuser } from './voucher_readback';

export const INSTALLER_CANNOT_SELL = 'Modo instalador: inicia sesión para vender o recargar fichas.';
export const NOT_ENOUGH_COINS = 'No tienes monedas suficientes para este plan.';

const UNIT_SECONDS: Readonly<Record<string, number>> = { m: 60, h: 3600, d: 86400 };

export async function sellPlan(state: AppState, user: HotspotUser, plan: Plan): Promise<SaleOutcome> {
  if (state.installerMode) throw new Error(INSTALLER_CANNOT_SELL);
  ensureCoinsFor(state, plan);
  // The account that pressed sell is the seller, whatever happens to the session meanwhile.
  const seller = state.session;
  return runBusy(state, async () => {
    // The `.id` of a voucher read from another router names some other voucher here.
    await state.mikrotik.ensureFromThisRouter(user);
    // Another phone, or a list read a while ago, may not know the voucher's latest sale.
    const current = await state.mikrotik.getHuser(user.id);
    if (!current) throw new Error(`La ficha ${user.name} ya no está en el router. Actualiza la lista de fichas.`);
    const { comment, limitUptime, reenable } = recharge(state, current, plan);
    const change = { kind: 'update', profile: current.profile, comment, limitUptime, enable: reenable } as const;
    const before = voucherBefore(current);
    const script = scriptOf(plan);
    let enableFailure: unknown = null;
    const outcome = await completeSale(
      state,
      current,
      { voucher: { name: current.name, id: current.id }, change, before, script, sale: saleMap(state, seller, comment, current, plan, 'update', limitUptime), coinValue: plan.coinValue },
      async (amend) => {
        const made = !script
          ? await setLimit(state, current, comment, limitUptime)
          : plan.uninterrupted
            ? await moveDate(state, current, plan, script.name, change, amend)
            : await addTime(state, current, script, change, before);
        if (reenable) {
          try {
            await state.mikrotik.setHuserEnabled(current, true);
          } catch (error) {
            enableFailure = error;
          }
        }
        return made;
      },
    );
    if (enableFailure !== null) {
      throw new Error(`Se añadió el tiempo, pero no se pudo habilitar la ficha: ${state._friendlyRouterError(enableFailure)}`);
    }
    return outcome;
  });
}

/**
 * A plan of time adds to the voucher's limit, and a plan of days moves its date, each by a script
 * run on the router; the unlimited plan sets a limit ("0") whatever the voucher held.
 */
function scriptOf(plan: Plan): SaleScript | undefined {
  if (plan.uninterrupted) return { name: rechargeScriptName(), seconds: 0 };
  return plan.val === '' ? undefined : { name: rechargeScriptName(), seconds: Fmt.parseRouterDuration(plan.val) };
}

function voucherBefore(user: HotspotUser): VoucherBefore {
  return { comment: user.comment, limitUptime: user.limitUptime, disabled: user.disabled, uptime: user.uptime };
}

/** Writes the voucher's new limit and comment as they are. */
async function setLimit(state: AppState, user: HotspotUser, comment: string, limitUptime: string): Promise<ChangeMade> {
  await state.mikrotik.updateHuser({ huser: user, name: user.name, profile: user.profile, comment, limitUptime });
  return { voucherId: user.id };
}

/**
 * Adds the plan's time on the router in one step, so that another phone's sale onto the same
 * voucher at the same moment adds up instead of being overwritten.
 */
async function addTime(state: AppState, user: HotspotUser, script: SaleScript, change: VoucherChange, before: VoucherBefore): Promise<ChangeMade> {
  await state.mikrotik.addHuserTime({ huser: user, seconds: script.seconds, script: script.name, comment: change.comment === user.comment ? undefined : change.comment });
  const after = await state.mikrotik.getHuser(user.id).catch(() => null);
  return timeAdded(state, user.id, change, before, after, script.seconds);
}

/** How many times a plan of days computes its date again while other phones keep moving it. */
const DATE_ATTEMPTS = 3;

/**
 * Moves a dated voucher's date only while its comment is still the one the date was computed
 * from (`setHuserDate`). When another phone moved it meanwhile, the date is computed again from
 * the voucher as it is now, the intent rewritten first, so two phones selling days onto one
 * voucher at the same moment both add theirs.
 */
async function moveDate(state: AppState, user: HotspotUser, plan: Plan, script: string, change: VoucherChange, amend: AmendIntent): Promise<ChangeMade> {
  let read = user;
  let comment = change.comment;
  for (let attempt = 1; ; attempt++) {
    try {
      await state.mikrotik.setHuserDate({ huser: user, read: read.comment, comment, script });
      return { voucherId: user.id };
    } catch (error) {
      if (!isRouterError(error) || attempt === DATE_ATTEMPTS) throw error;
      const now = await state.mikrotik.getHuser(user.id);
      // A voucher whose comment did not move was refused for a reason of the router's own.
      if (!now || now.comment === read.comment) throw error;
      read = now;
      comment = recharge(state, now, plan).comment;
      await amend({ change: { ...change, comment }, before: voucherBefore(now) });
    }
  }
}

/**
 * What a recharge of time made, read from the voucher once its script ran (`after`, null when it
 * could not be read): what the voucher holds is what this sale set; when another sale came in
 * between, the voucher before this one is that sale's result, so a refusal takes back only
 * this sale's time.
 */
export function timeAdded(
  state: AppState,
  voucherId: string,
  change: VoucherChange,
  before: VoucherBefore | null,
  after: HotspotUser | null,
  seconds: number,
): ChangeMade {
  const held = after ? Fmt.parseRouterDuration(after.limitUptime) : null;
  if (after === null || held === null || held === Fmt.parseRouterDuration(change.limitUptime)) return { voucherId };
  const earlier = _secondsToRouterDuration(state, Math.max(0, held - seconds));
  return { voucherId, change: { ...change, limitUptime: after.limitUptime }, before: before ? { ...before, limitUptime: earlier } : undefined };
}

/** The voucher's comment and limit after the plan, and whether it must be enabled again. */
function recharge(state: AppState, user: HotspotUser, plan: Plan): { comment: string; limitUptime: string; reenable: boolean } {
  const limitSeconds = Fmt.parseRouterDuration(user.limitUptime);
  const cut = Fmt.parseCutDate(user.comment);
  // RouterOS prints a lifted limit as "0s"; like "0" it means no limit, and the time then comes from the date.
  const dated = user.uninterrupted || (cut !== null && limitSeconds === 0);
  const note = commentNote(user.comment);
  if (plan.uninterrupted) {
    const now = new Date();
    const base = cut !== null && cut.getTime() > now.getTime() ? cut : now;
    return { comment: datedComment(_addPlanDuration(state, base, plan), note), limitUptime: '0', reenable: true };
  }
  const comment = dated ? note : user.comment;
  // The month cut disabled it because its date passed; the time just paid for must reach the customer.
  const reenable = dated && user.disabled && cut !== null && cut.getTime() < startOfToday().getTime();
  // The unlimited plan lifts the limit; adding "no time" to the used time would cut the voucher off at once.
  if (plan.val === '') return { comment, limitUptime: '0', reenable };
  const fromUsedTime = dated || !user.hasLimit || limitSeconds === 0;
  const start = fromUsedTime ? Fmt.parseRouterDuration(user.uptime) : limitSeconds;
  const total = Math.min(MAX_LIMIT_SECONDS, Math.max(0, start + Fmt.parseRouterDuration(plan.val)));
  return { comment, limitUptime: _secondsToRouterDuration(state, total), reenable };
}

function startOfToday(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** A known balance below the plan's coins: the sale is refused before the router is touched. */
export function ensureCoinsFor(state: AppState, plan: Plan | null): void {
  if (!plan || (state.session?.uid ?? '') === '') return;
  if (state.coinQuantity < plan.coinValue) throw new Error(NOT_ENOUGH_COINS);
}

/** What follows a sale once it is recorded. A batch waits for the backend only while it answers, and reads the list once, at its end. */
export interface SaleFollowUp {
  /** Wait the sale window for the backend's answer; false leaves the registration pending in the journal. */
  waitForBackend: boolean;
  /** Read the voucher back into the list and upload the cloud copy. */
  readBack: boolean;
}

export const FULL_FOLLOW_UP: Readonly<SaleFollowUp> = { waitForBackend: true, readBack: true };

/**
 * A sale through the ledger (journal, router change, record, charge; the caller waits the sale
 * window at most for the backend), then the voucher read back into the list and the cloud copy.
 */
export async function completeSale(
  state: AppState,
  voucher: HotspotUser,
  request: SaleRequest,
  change: (amend: AmendIntent) => Promise<ChangeMade>,
  followUp: Readonly<SaleFollowUp> = FULL_FOLLOW_UP,
): Promise<SaleOutcome> {
  const deadline = Date.now() + state.saleLedger.waitMs;
  const outcome = await state.saleLedger.sell(request, change, followUp.waitForBackend);
  if (!followUp.readBack) return outcome;
  await readBackHuser(state, voucher);
  await waitUntil(state._saveFichasToCloud(), deadline);
  return outcome;
}

function waitUntil(work: Promise<void>, deadline: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, Math.max(0, deadline - Date.now()));
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** The backend's body for a sale; the account keys are the seller's, fixed when sell was pressed. */
export function saleMap(
  state: AppState,
  seller: UserSession | null,
  comment: string,
  user: Pick<HotspotUser, 'name' | 'profile'>,
  plan: Plan | null,
  type: 'create' | 'update',
  newLimitUptime: string,
  channel: string = Fmt.rand(8),
): JsonMap {
  const sale: JsonMap = {
    appVersion: state.appVersion,
    type,
    paid: false,
    item: { name: user.name, profile: user.profile, newLimitUptime, comment },
  };
  if (plan) sale.plan = plan.toMap();
  sale.channel = channel;
  sale.createdAt = Math.floor(Date.now() / 1000);
  if (seller) {
    sale.uid = seller.uid;
    sale.adminEmail = seller.email;
    sale.user = { uid: seller.uid, email: seller.email, displayName: seller.displayName };
  }
  return sale;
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
  return rate !== undefined && rate > 0 ? Fmt.money(amount * rate, 'Bs.') : null;
}

export async function refreshCoins(state: AppState): Promise<void> {
  const ticket = sessionTicket(state);
  if (!ticket) return;
  try {
    const balance = await state.api.getCoins(ticket.uid);
    if (!isCurrent(state, ticket)) return;
    // A sale the backend has not charged yet is charged already as far as the operator is concerned.
    state.coinQuantity = Math.max(0, balance - state.saleLedger.journal.pendingCoins(ticket.uid));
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
    if (ves !== undefined) void publishRates(state, ves);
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
