// The active router's vouchers and the other router lists the screens show: each operation
// talks to the router through MikrotikService and keeps the matching list current.
import type { AppState } from './app_state';
import { runBusy } from './busy';
import {
  ActiveUser,
  BypassEntry,
  HostEntry,
  HotspotServerProfile,
  HotspotUser,
  SpeedProfile,
} from '../models/hotspot_models';
import type { Plan } from '../models/plan';
import { isMap, JsonMap, textOf } from '../models/map_values';
import { datedComment } from '../models/voucher_comment';
import { Fmt } from '../utils/formatters';
import { completeSale, ensureCoinsFor, FULL_FOLLOW_UP, saleMap, SaleFollowUp } from './sales';
import type { SaleOutcome } from './sale_ledger';
import { readBackHuser } from './voucher_readback';
import { isRouterError } from '../services/routeros/errors';
import type { SpeedProfileFields } from '../services/mikrotik_service';

export const INSTALLER_CANNOT_CREATE = 'Modo instalador: inicia sesión para crear o vender fichas.';
export const NO_ROUTER = 'No hay router configurado';

type LoadingFlag =
  | 'loadingProfiles'
  | 'loadingActive'
  | 'loadingBypass'
  | 'loadingHosts'
  | 'loadingHotspotProfiles';

/**
 * The router lists besides the vouchers, each with its own last error: a failed read of one
 * list is shown by its own page and never hides another's. The voucher list's is `lastError`.
 */
export type RouterList = 'profiles' | 'active' | 'bypass' | 'hosts' | 'hotspotProfiles' | 'wifiInterfaces' | 'schedulers';
export type ListErrors = Readonly<Record<RouterList, string | null>>;

export const NO_LIST_ERRORS: ListErrors = {
  profiles: null,
  active: null,
  bypass: null,
  hosts: null,
  hotspotProfiles: null,
  wifiInterfaces: null,
  schedulers: null,
};

/** Replaced, never changed in place, so that a page selecting its list's error sees it change. */
export function setListError(state: AppState, list: RouterList, text: string | null): void {
  if (state.listErrors[list] === text) return;
  state.listErrors = { ...state.listErrors, [list]: text };
}

/**
 * A list is the active router's. After a sign-out the session serves no router, and a read before
 * the next full refresh would fail with "No hay router configurado" although one is active (the
 * voucher page of an account just signed in said "Ups…" until the synchronisation's refresh).
 */
function readFromActiveRouter(state: AppState, read: () => Promise<void>): Promise<void> {
  if (state.activeRouter) state.mikrotik.serve(state.activeRouter);
  return read();
}

/** Reads one list: a failure leaves the old list and the list's friendly error; a success clears it. */
async function readList(state: AppState, list: RouterList, load: () => Promise<void>): Promise<void> {
  try {
    await readFromActiveRouter(state, load);
    setListError(state, list, null);
  } catch (error) {
    setListError(state, list, state._friendlyRouterError(error));
  }
}

/** A list refresh with its loading flag; it never fails to the caller. */
async function refreshWithFlag(state: AppState, flag: LoadingFlag, list: RouterList, load: () => Promise<void>): Promise<void> {
  if (!state.activeRouter) return;
  state[flag] = true;
  state.notifyListeners();
  try {
    await readList(state, list, load);
  } finally {
    state[flag] = false;
    state.notifyListeners();
  }
}

/** A list refresh without a flag; it never fails to the caller. */
async function refreshQuietly(state: AppState, list: RouterList, load: () => Promise<void>): Promise<void> {
  if (!state.activeRouter) return;
  await readList(state, list, load);
  state.notifyListeners();
}

/** The voucher list's refresh: its error is `lastError`, cleared when it starts, and reaches the caller. */
export async function refreshHusers(state: AppState): Promise<void> {
  if (!state.activeRouter) return;
  state.loadingHusers = true;
  state.lastError = null;
  state.notifyListeners();
  try {
    await readFromActiveRouter(state, () => reloadHusers(state));
  } catch (error) {
    state.lastError = state._friendlyRouterError(error);
    throw error;
  } finally {
    state.loadingHusers = false;
    state.notifyListeners();
  }
}

export function refreshProfiles(state: AppState): Promise<void> {
  return refreshWithFlag(state, 'loadingProfiles', 'profiles', async () => {
    state.speedProfiles = await state.mikrotik.getSpeedProfiles();
    if (state.speedProfiles.length > 0 && state.defaultProfileName === null) {
      const first = state.speedProfiles.find((profile) => !profile.isDefault);
      if (first) state.defaultProfileName = first.name;
    }
  });
}

/**
 * The sessions connected now. The sessions page reads them again every few seconds; that poll
 * (`quietly`) raises no loading flag and announces only what changed, so pages that do not show
 * the sessions draw nothing for it.
 */
export async function refreshActive(state: AppState, { quietly = false }: { quietly?: boolean } = {}): Promise<void> {
  if (!quietly) return refreshWithFlag(state, 'loadingActive', 'active', () => reloadActive(state));
  if (!state.activeRouter) return;
  const [sessions, errors] = [state.activeUsers, state.listErrors];
  await readList(state, 'active', () => reloadActive(state));
  if (state.activeUsers !== sessions || state.listErrors !== errors) state.notifyListeners();
}

/**
 * A session read again unchanged keeps its record, and an unchanged list keeps its array: a page
 * drawing one row per session redraws only the rows that changed, and none for an unchanged read.
 */
async function reloadActive(state: AppState): Promise<void> {
  const read = await state.mikrotik.getActiveUsers();
  const before = state.activeUsers;
  const known = new Map(before.map((session) => [session.id, session]));
  const kept = read.map((session) => {
    const old = known.get(session.id);
    return old?.sameAs(session) ? old : session;
  });
  if (kept.length !== before.length || kept.some((session, i) => session !== before[i])) state.activeUsers = kept;
}

export function refreshBypass(state: AppState): Promise<void> {
  return refreshWithFlag(state, 'loadingBypass', 'bypass', async () => {
    state.bypassEntries = await state.mikrotik.getBypass();
  });
}

export function refreshHosts(state: AppState): Promise<void> {
  return refreshWithFlag(state, 'loadingHosts', 'hosts', async () => {
    state.hosts = await state.mikrotik.getHostUsers();
  });
}

export function refreshHotspotProfiles(state: AppState): Promise<void> {
  return refreshWithFlag(state, 'loadingHotspotProfiles', 'hotspotProfiles', async () => {
    state.hotspotProfiles = await state.mikrotik.getHotspotProfiles();
  });
}

export function refreshWifiInterfaces(state: AppState): Promise<void> {
  return refreshQuietly(state, 'wifiInterfaces', async () => {
    state.wifiInterfaces = await state.mikrotik.getWifiInterfaces();
  });
}

export function refreshSchedulers(state: AppState): Promise<void> {
  return refreshQuietly(state, 'schedulers', async () => {
    state.schedulers = await state.mikrotik.getSchedulers();
  });
}

async function reloadHusers(state: AppState): Promise<void> {
  state.husers = await state.mikrotik.getHusers();
}

export interface NewHuser {
  comment: string;
  ip?: string | null;
  name: string;
  plan?: Plan | null;
  profile: string;
  /** The sale's channel, for a caller that must tell this sale from older ones of the name; random when not given. */
  channel?: string;
}

export async function createHuser(state: AppState, request: NewHuser): Promise<HotspotUser> {
  return (await createHuserSale(state, request)).user;
}

/** `createHuser` with the sale's outcome; a batch chooses how each of its sales ends. */
export async function createHuserSale(
  state: AppState,
  request: NewHuser,
  followUp: Readonly<SaleFollowUp> = FULL_FOLLOW_UP,
): Promise<{ user: HotspotUser; outcome: SaleOutcome }> {
  if (state.installerMode) throw new Error(INSTALLER_CANNOT_CREATE);
  if (!state.activeRouter) throw new Error(NO_ROUTER);
  const { name, profile, plan = null } = request;
  ensureCoinsFor(state, plan);
  // The account that pressed create is the seller, whatever happens to the session meanwhile.
  const seller = state.session;
  return runBusy(state, async () => {
    const uninterrupted = plan?.uninterrupted === true;
    const comment = uninterrupted
      ? datedComment(state._addPlanDuration(new Date(), plan!), request.comment)
      : request.comment.trim();
    const limitUptime = !uninterrupted && plan && plan.val !== '' ? plan.val : null;
    const known = HotspotUser.created({ name, profile, comment, limitUptime: limitUptime ?? '', uninterrupted });
    const sale = {
      voucher: { name, id: '' },
      change: { kind: 'create', profile, comment, limitUptime: limitUptime ?? '', enable: false },
      before: null,
      sale: saleMap(state, seller, comment, known, plan, 'create', plan?.val ?? '', request.channel),
      coinValue: plan?.coinValue ?? 0,
    } as const;
    const outcome = await completeSale(
      state,
      known,
      sale,
      async () => {
        await state.mikrotik.createHuser({ name, profile, comment, limitUptime, ip: request.ip ?? null });
        // Its `.id` is what a refusal would remove: never another voucher of the same name.
        return { voucherId: (await state.mikrotik.getHuserNamed(name).catch(() => null))?.id ?? '' };
      },
      followUp,
    );
    return { user: state.husers.find((user) => user.name === name) ?? known, outcome };
  });
}

export interface HuserEdit {
  comment: string;
  user: HotspotUser;
  name: string;
  profile: string;
}

export async function editHuser(state: AppState, edit: HuserEdit): Promise<void> {
  await runBusy(state, async () => {
    const limitUptime = edit.user.limitUptime === '' ? '0' : edit.user.limitUptime;
    await state.mikrotik.updateHuser({
      huser: edit.user,
      name: edit.name,
      profile: edit.profile,
      comment: edit.comment,
      limitUptime,
    });
    await readBackHuser(state, edit.user);
    await _saveFichasToCloud(state);
  });
}

/** Ends the sessions of a voucher that was removed or disabled; a failure here changes nothing. */
async function dropSessionsOf(state: AppState, name: string): Promise<void> {
  try {
    await state.mikrotik.disconnectActiveUser(name);
  } catch {
    // The router already refuses the voucher; a session left over ends at its next check.
  }
}

export async function deleteHuser(state: AppState, user: HotspotUser): Promise<void> {
  await runBusy(state, async () => {
    await state.mikrotik.deleteHuser(user);
    await dropSessionsOf(state, user.name);
    await readBackHuser(state, user);
    await _saveFichasToCloud(state);
  });
}

/**
 * The limit that gives a re-created voucher the time this one still has: the router counts a new
 * voucher's time from zero. '' for a voucher without a time limit; null for a limited one with no
 * time left, which no limit can say (a zero limit is no limit at all).
 */
function remainingLimit(state: AppState, user: HotspotUser): string | null {
  if (!user.hasLimit) return '';
  const left = Fmt.parseRouterDuration(user.limitUptime) - Fmt.parseRouterDuration(user.uptime);
  return left >= 1 ? state._secondsToRouterDuration(left) : null;
}

/**
 * Deletes the voucher and hands back what makes it again for its customer, for "Deshacer": its
 * name, password, speed, comment (with any cut-off date) and state, and the time it still had.
 * None for a limited voucher with its time used up. The password, which list reads leave out, is
 * read just before the delete and kept only by the returned action.
 */
export async function deleteHuserUndoably(state: AppState, user: HotspotUser): Promise<(() => Promise<void>) | null> {
  const limitUptime = remainingLimit(state, user);
  const password = limitUptime === null ? '' : await state.mikrotik.getHuserPassword(user);
  await deleteHuser(state, user);
  if (limitUptime === null) return null;
  return () =>
    runBusy(state, async () => {
      await state.mikrotik.restoreHuser(user, limitUptime === '' ? null : limitUptime, password);
      // Read back by name: the router gives the voucher made again an id of its own.
      await readBackHuser(state, HotspotUser.created({ name: user.name, profile: user.profile, comment: user.comment, limitUptime, uninterrupted: user.uninterrupted }));
      await _saveFichasToCloud(state);
    });
}

export async function setHuserEnabled(state: AppState, user: HotspotUser, enabled: boolean): Promise<void> {
  await runBusy(state, async () => {
    await state.mikrotik.setHuserEnabled(user, enabled);
    if (!enabled) await dropSessionsOf(state, user.name);
    await readBackHuser(state, user);
    await _saveFichasToCloud(state);
  });
}

/**
 * The cloud copy is the whole list, so only the latest one matters: while an upload is on its
 * way, the changes made meanwhile are sent together by one upload after it (a batch of 500
 * does not send the list 500 times). Resolves once an upload holding the list as it is now ended.
 */
export function _saveFichasToCloud(state: AppState): Promise<void> {
  return state.fichasUpload.request();
}

/** One upload of the cloud copy, of the list and account as they are when it starts. */
export async function uploadFichas(state: AppState): Promise<void> {
  const uid = state.session?.uid ?? '';
  if (uid === '') return;
  try {
    await state.api.setFichas(uid, state.husers);
  } catch {
    // The copy is sent in full after the next change.
  }
}

export async function fetchCloudFichas(state: AppState): Promise<JsonMap[]> {
  const uid = state.session?.uid ?? '';
  if (uid === '') return [];
  const documents = await state.api.getFichas(uid);
  const fichas: JsonMap[] = [];
  for (const document of documents) {
    const list = document['fichas'];
    if (Array.isArray(list)) fichas.push(...(list.filter(isMap) as JsonMap[]));
  }
  return fichas;
}

export async function restoreFichas(state: AppState, maps: readonly JsonMap[]): Promise<number> {
  if (!state.activeRouter) throw new Error(NO_ROUTER);
  const existing = new Set(state.husers.map((user) => user.name));
  let created = 0;
  for (const map of maps) {
    const name = textOf(map['name']).trim();
    if (name === '' || name.startsWith('qr') || existing.has(name)) continue;
    const limit = textOf(map['limit-uptime'] ?? map['limitUptime']);
    try {
      await state.mikrotik.createHuser({
        name,
        profile: textOf(map['profile']),
        comment: textOf(map['comment']),
        limitUptime: limit === '' || limit === '0' ? null : limit,
      });
    } catch (error) {
      if (isRouterError(error)) continue;
      throw error;
    }
    existing.add(name);
    created += 1;
  }
  if (created > 0) await reloadHusers(state);
  state.notifyListeners();
  return created;
}

async function reloadProfiles(state: AppState): Promise<void> {
  state.speedProfiles = await state.mikrotik.getSpeedProfiles();
}

export async function createSpeedProfile(state: AppState, fields: SpeedProfileFields): Promise<void> {
  await runBusy(state, async () => {
    await state.mikrotik.createSpeedProfile(fields);
    await reloadProfiles(state);
    if (state.defaultProfileName === null && state.speedProfiles.length > 0) {
      state.defaultProfileName = state.speedProfiles[0].name;
    }
  });
}

export async function updateSpeedProfile(
  state: AppState,
  profile: SpeedProfile,
  fields: SpeedProfileFields,
): Promise<void> {
  await runBusy(state, async () => {
    await state.mikrotik.updateSpeedProfile({ profile, ...fields });
    await reloadProfiles(state);
    if (state.defaultProfileName === profile.name) state.defaultProfileName = fields.name;
  });
}

export async function deleteSpeedProfile(state: AppState, profile: SpeedProfile): Promise<void> {
  await runBusy(state, async () => {
    await state.mikrotik.deleteSpeedProfile(profile);
    await reloadProfiles(state);
    if (state.defaultProfileName === profile.name) state.defaultProfileName = null;
  });
}

export async function setDefaultProfile(state: AppState, profile: SpeedProfile): Promise<void> {
  state.defaultProfileName = profile.name;
  await state.storage.setDefaultProfile({ name: profile.name, rateLimit: profile.rateLimit });
  state.notifyListeners();
}

export function selectableProfiles(state: AppState): SpeedProfile[] {
  return state.speedProfiles.filter((profile) => !profile.isDefault);
}

export function defaultProfile(state: AppState): SpeedProfile | null {
  const named =
    state.defaultProfileName === null
      ? undefined
      : state.speedProfiles.find((profile) => profile.name === state.defaultProfileName);
  return named ?? selectableProfiles(state)[0] ?? null;
}

export function activeHotspotProfile(state: AppState): HotspotServerProfile | null {
  return state.hotspotProfiles.find((profile) => !profile.isDefault) ?? state.hotspotProfiles[0] ?? null;
}

export async function setHotspotDns(state: AppState, profile: HotspotServerProfile, dnsName: string): Promise<void> {
  await runBusy(state, async () => {
    await state.mikrotik.setHotspotDns(profile, dnsName);
    state.hotspotProfiles = await state.mikrotik.getHotspotProfiles();
  });
}

async function reloadBypass(state: AppState): Promise<void> {
  state.bypassEntries = await state.mikrotik.getBypass();
}

export async function createBypass(state: AppState, host: HostEntry, comment: string): Promise<void> {
  await runBusy(state, async () => {
    await state.mikrotik.createBypass({ comment, macAddress: host.macAddress });
    await reloadBypass(state);
  });
}

export async function deleteBypass(state: AppState, entry: BypassEntry): Promise<void> {
  await runBusy(state, async () => {
    await state.mikrotik.deleteBypass(entry);
    await reloadBypass(state);
  });
}

/** Only a bypass by MAC address, as this app makes them, can be made again as it was. */
export function canRestoreBypass(entry: BypassEntry): boolean {
  return entry.type === 'bypassed' && entry.macAddress !== '';
}

/** Makes a removed bypass again, for "Deshacer". */
export async function restoreBypass(state: AppState, entry: BypassEntry): Promise<void> {
  await runBusy(state, async () => {
    await state.mikrotik.restoreBypass(entry);
    await reloadBypass(state);
  });
}

export async function setBypassEnabled(state: AppState, entry: BypassEntry, enabled: boolean): Promise<void> {
  await runBusy(state, async () => {
    await state.mikrotik.setBypassEnabled(entry, enabled);
    await reloadBypass(state);
  });
}

export async function disconnectActive(state: AppState, activeUser: ActiveUser): Promise<void> {
  try {
    await state.mikrotik.disconnectActiveUser(activeUser.user);
    await reloadActive(state);
    setListError(state, 'active', null);
    state.notifyListeners();
  } catch (error) {
    setListError(state, 'active', state._friendlyRouterError(error));
    state.notifyListeners();
    throw error;
  }
}

export async function setWifiEnabled(state: AppState, id: string, enabled: boolean): Promise<void> {
  await state.mikrotik.setWifiEnabled(id, enabled);
  state.wifiInterfaces = await state.mikrotik.getWifiInterfaces();
  state.notifyListeners();
}

export async function reboot(state: AppState): Promise<void> {
  await state.mikrotik.reboot();
  state.notifyListeners();
}
