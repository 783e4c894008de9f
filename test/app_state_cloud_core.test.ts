/*
 * Runs the app state's session, coin, plan and saved-router handling against a cloud emulator and
 * a simulated router, both started anew for each test. A test builds its state with withCloud,
 * over storage it may fill beforehand, then seeds documents or arms a fault and calls the state.
 * Results are compared in the state's fields, in the raw stored JSON and in the emulator's
 * documents or request log. Saving returns before its cloud part is over, so tests wait on
 * routerCloudWrites, plansPublication or refreshAllTask before they look at the outcome of that
 * work.
 */
import type { RouterSim } from '../tools/routeros-sim';
import type { CloudEmulator } from '../tools/cloud-emulator';
import { Plan } from '../src/models/plan';
import { makeState } from './support/state_harness';
import { cloudServices, fastMikrotik, routerConfig, SEED_ACCOUNTS, startCloud, startRouter } from './support/peers';

/**
 * Reassigned before every test, so armed faults, documents and the request log never carry over.
 * Code that runs while tests are being collected, such as the test.each tables, can use it only
 * inside a function.
 */
let cloud: CloudEmulator;
let sim: RouterSim;

beforeEach(async () => {
  cloud = await startCloud();
  sim = await startRouter();
});

afterEach(async () => {
  await sim.close();
  await cloud.close();
});

/**
 * Signs in for real at the emulator with email and password; uid and displayName then serve as the
 * expected values.
 */
const operator = SEED_ACCOUNTS.operator;

/**
 * `stored` is what storage holds before the state exists, keyed by storage key; left out, the app
 * starts signed out with nothing saved. Tests call the loading steps themselves, which lets them
 * choose the order and arm faults in between.
 */
async function withCloud(stored: Record<string, unknown> = {}) {
  const harness = await makeState(stored, { ...cloudServices(cloud), mikrotik: fastMikrotik() });
  return harness;
}

/**
 * Signs in at the emulator, so the tokens are ones it issued, then lays `changes` over the result.
 * Passing only expiresAt gives a session that is out of date but still has a working refresh
 * token.
 */
async function storedSession(changes: Record<string, unknown> = {}) {
  const session = await cloudServices(cloud).auth!.signIn(operator.email, operator.password);
  return { ...session.toMap(), ...changes };
}

/**
 * Has no zone suffix and is therefore read as local time; it lies in the past in every zone.
 */
const EXPIRED = '2020-01-01T00:00:00.000';

describe('restoring the stored session', () => {
  test('an expired session whose refresh the identity service refuses is removed and the sign-in screen follows', async () => {
    // The emulator never issued 'revocado', so it answers the refresh with a refusal. That is what
    // ends the session here; the outages in the next test say nothing about the token and must not
    // end it.
    const { state, storage } = await withCloud({ user_session: await storedSession({ expiresAt: EXPIRED, refreshToken: 'revocado' }) });
    await state.bootstrap();
    expect(state.ready).toBe(true);
    expect(state.session).toBeNull();
    // The user has not chosen to work without an account, so losing the session must not slip into
    // installer mode.
    expect(state.installerMode).toBe(false);
    expect(storage.getRawJson('user_session')).toBeNull();
    expect(state.notificationTimer).toBeNull();
  });

  // Four failures that leave the token's validity unknown: a dropped connection, a 503 with an
  // error body, a 500 with an empty object and a 502 whose body is not JSON. Signing the user out
  // on one of them would turn a short outage into a lost session.
  test.each([
    ['cannot reach the identity service', () => cloud.faults.dropNext({ match: 'token' })],
    ['meets a 503 UNAVAILABLE', () => cloud.faults.failNext(503, { match: 'token', body: { error: { code: 503, message: 'UNAVAILABLE' } } })],
    ['meets a 500 {}', () => cloud.faults.failNext(500, { match: 'token', body: {} })],
    ['meets an HTML error page', () => cloud.faults.failNext(502, { match: 'token', body: '<html>Bad Gateway</html>' })],
  ])('an expired session whose refresh %s stays signed in, still expired', async (_label, fault) => {
    const stored = await storedSession({ expiresAt: EXPIRED });
    const { state, storage } = await withCloud({ user_session: stored });
    // Armed after storedSession has signed in, so that the one-time fault is left for the refresh.
    fault();
    // Called directly instead of through bootstrap, which would also start the cloud sync and the
    // notification poll.
    await state._restoreSession();
    expect(state.session?.uid).toBe(operator.uid);
    expect(state.session?.isExpired).toBe(true);
    // The stored copy stays exactly as it was, refresh token included, so a later start can try
    // again.
    expect(storage.getRawJson('user_session')).toEqual(stored);
  });

  test('an install updated from an older version keeps its notifications and coins for the signed-in account', async () => {
    const { state, storage } = await withCloud({
      user_session: await storedSession(),
      notifications: [{ id: 'n1', title: 'Hola', message: 'Antes', viewed: false }],
      coin_quantity: { quantity: 77 },
    });
    // Runs before the session is restored, when nothing in the loaded data says whose it is. The
    // restore that follows has to leave the list and the 77 coins in place for the account.
    state._loadLocalState();
    await state._restoreSession();
    expect(state.notifications.map((notification) => notification.id)).toEqual(['n1']);
    expect(state.coinQuantity).toBe(77);
    expect(storage.getRawJson('coin_quantity')).toEqual({ quantity: 77 });
    // Leaving the account takes its data out of view: the one notification goes and the coins fall
    // from 77 to 0.
    await state.continueLocal();
    expect(state.notifications).toEqual([]);
    expect(state.coinQuantity).toBe(0);
  });

  test('an expired session is refreshed; a failed account lookup keeps and stores the refreshed one', async () => {
    const stored = await storedSession({ expiresAt: EXPIRED });
    const { state, storage } = await withCloud({ user_session: stored });
    // Matches only the account lookup, so the token refresh succeeds and the step after it gets
    // the 500.
    cloud.faults.failNext(500, { match: 'accounts:lookup' });
    await state._restoreSession();
    expect(state.session?.uid).toBe(operator.uid);
    expect(state.session?.isExpired).toBe(false);
    expect(state.session?.idToken).not.toBe(stored['idToken']);
    // Memory and storage must hold the same new token; one kept in memory alone would be gone at
    // the next start.
    expect((storage.getRawJson('user_session') as Record<string, unknown>)['idToken']).toBe(state.session?.idToken);
  });

  test('with a session the bootstrap starts the cloud sync and the notification poll', async () => {
    const { state } = await withCloud({ user_session: await storedSession() });
    await state.bootstrap();
    expect(state.session?.displayName).toBe(operator.displayName);
    expect(state.displayName).toBe(operator.displayName);
    expect(state.notificationTimer).not.toBeNull();
    // The sync goes on after bootstrap has returned, so its flag is checked every 10 ms until it
    // drops. The poll is then stopped, or its timer would outlive the test.
    while (state.syncingCloud) await new Promise((resolve) => setTimeout(resolve, 10));
    state.stopNotificationPolling();
    // No coin quantity was stored for this test, so the 150 came from the cloud.
    expect(state.coinQuantity).toBe(150);
  });
});

describe('installer mode', () => {
  test('continueLocal drops the session, keeps it dropped on disk, and refreshes the active router', async () => {
    const { state, storage, notifications } = await withCloud({ user_session: await storedSession() });
    state._loadLocalState();
    await state._restoreSession();
    state.activeRouter = routerConfig(sim);
    // Each entry holds what a listener finds at the moment of an announcement: installer mode on,
    // no session in memory, none in storage. Checking after the call would show only the final
    // state and miss an announcement made too early.
    const seen: Array<[boolean, boolean, boolean]> = [];
    state.addListener(() => seen.push([state.installerMode, state.session === null, storage.getRawJson('user_session') === null]));
    const before = notifications();
    await state.continueLocal();
    expect(state.installerMode).toBe(true);
    expect(state.session).toBeNull();
    expect(storage.getRawJson('user_session')).toBeNull();
    // Observers first hear of installer mode once the stored session is already gone.
    expect(notifications()).toBeGreaterThan(before);
    expect(seen[0]).toEqual([true, true, true]);
    // continueLocal starts this refresh without waiting for it. One login shows the active router
    // was contacted once.
    await state.refreshAllTask;
    expect(sim.api.logins).toBe(1);
  });
});

describe('plans', () => {
  // Empties the collection first, so that the thresholds a test adds are the only ones in play.
  function clearCoinValues() {
    for (const doc of cloud.store.wherePlain('coinValues')) cloud.store.delete(`coinValues/${doc.id}`);
  }

  // Minutes and hours are compared with their own thresholds. 10m fits under m 30 and gets 2; 90m
  // exceeds 30 but fits under 120 and gets 5; 3h exceeds h 2 but fits under 6 and also gets 5. 8h
  // is above both, and no plan document has a threshold for days or for an empty val, so those
  // plans keep the values they had.
  test('coin values come from the smallest threshold that covers each plan', async () => {
    const { state, notifications } = await withCloud();
    state._loadLocalState();
    state.session = (await cloudServices(cloud).auth!.signIn(operator.email, operator.password));
    clearCoinValues();
    cloud.store.addPlain('coinValues', { type: 'plan', condition: { m: 30, h: 2 }, value: 2 });
    // The value is text on purpose: it must arrive in the plan as the number 5.
    cloud.store.addPlain('coinValues', { type: 'plan', condition: { m: 120, h: 6 }, value: '5' });
    // Its thresholds are high enough for 8h and 1d, which would become 99 if the type were
    // ignored.
    cloud.store.addPlain('coinValues', { type: 'other', condition: { m: 1000, h: 1000, d: 1000 }, value: 99 });
    // A condition that is not an object has no thresholds; the document is passed over and must
    // not stop the others from being applied.
    cloud.store.addPlain('coinValues', { type: 'plan', condition: 'roto', value: 77 });
    const before = notifications();
    await state._loadCoinValues();
    const coins = (val: string) => state.plans.filter((p) => p.val === val).map((p) => p.coinValue);
    expect(coins('10m')).toEqual([2]);
    expect(coins('90m')).toEqual([5]);
    expect(coins('3h')).toEqual([5]);
    expect(coins('8h')).toEqual([20, 28]);
    expect(coins('1d')).toEqual([60]);
    expect(coins('')).toEqual([10]);
    expect(notifications()).toBe(before + 1);
  });

  test('equal thresholds: the later document wins', async () => {
    const { state } = await withCloud();
    state._loadLocalState();
    state.session = (await cloudServices(cloud).auth!.signIn(operator.email, operator.password));
    clearCoinValues();
    // The ids are given explicitly to fix which document comes later. 10m fits under both
    // thresholds of 30, so 'b' replaces the 3 from 'a' with 7.
    cloud.store.addPlain('coinValues', { type: 'plan', condition: { m: 30 }, value: 3 }, 'a');
    cloud.store.addPlain('coinValues', { type: 'plan', condition: { m: 30 }, value: 7 }, 'b');
    await state._loadCoinValues();
    expect(state.plans.find((p) => p.val === '10m')?.coinValue).toBe(7);
  });

  test('without an account coin values are not read', async () => {
    const { state } = await withCloud();
    state._loadLocalState();
    // Counting requests catches a read even if its result would have changed nothing.
    const requests = cloud.requests.length;
    await state._loadCoinValues();
    expect(cloud.requests.length).toBe(requests);
  });

  test('resetting the plans without an account changes nothing', async () => {
    const { state } = await withCloud();
    state._loadLocalState();
    const before = state.plans;
    await state.resetPlansToDefault();
    // Compares identity, so even an equal copy of the list would fail.
    expect(state.plans).toBe(before);
    expect(cloud.requests).toEqual([]);
  });

  test('savePlans keeps the list sorted, stores it and announces it, then announces the publication once it is done', async () => {
    const { state, storage, notifications } = await withCloud();
    state.session = await cloudServices(cloud).auth!.signIn(operator.email, operator.password);
    // Reads the labels the cloud holds at this moment, or an empty list while the account has no
    // plans document.
    const cloudLabels = () => ((cloud.store.getPlain(`plans/${operator.uid}`)?.['plans'] as Array<{ label: string }> | undefined) ?? []).map((p) => p.label);
    const seenAtEachAnnouncement: string[][] = [];
    state.addListener(() => seenAtEachAnnouncement.push(cloudLabels()));
    const before = notifications();
    // Takes the defaults at positions 0, 1 and 4. They are saved in a different order below, so
    // the expected order can only come from sorting.
    const [unlimited, tenMinutes, , , oneHour] = Plan.defaults();
    await state.savePlans([oneHour, unlimited, tenMinutes]);
    expect(state.plans.map((p) => p.label)).toEqual(['Sin Limite', '10min', '1 Hora']);
    expect((storage.getRawJson('plans') as Array<{ label: string }>).map((p) => p.label)).toEqual(['Sin Limite', '10min', '1 Hora']);
    // The default follows the plan's mark, not its place: '1 Hora' is last in the sorted list.
    expect(state.defaultPlan?.label).toBe('1 Hora');
    // Returned after the one announcement of the stored list, before the publication ended.
    expect(notifications()).toBe(before + 1);
    expect(seenAtEachAnnouncement).toHaveLength(1);
    expect(seenAtEachAnnouncement[0]).not.toEqual(['Sin Limite', '10min', '1 Hora']);
    // The listener reads the cloud itself, so finding the labels in its second entry proves the
    // document was written before the second announcement.
    await state.plansPublication;
    expect(notifications()).toBe(before + 2);
    expect(seenAtEachAnnouncement[1]).toEqual(['Sin Limite', '10min', '1 Hora']);
  });

  // Object.assign changes the plan objects themselves, which is why each case gets its list from
  // its own Plan.defaults() call.
  test.each([
    ['the plan marked default', (plans: Plan[]) => plans, '1 Hora'],
    ['the enabled plan with the lowest key when none is marked', (plans: Plan[]) => plans.map((p) => Object.assign(p, { isDefault: false })), '10min'],
    ['none when no plan is marked or enabled', (plans: Plan[]) => plans.map((p) => Object.assign(p, { enable: false, isDefault: false })), undefined],
  ])('defaultPlan is %s', async (_, change, label) => {
    const { state } = await withCloud();
    state.plans = change(Plan.defaults());
    // Assigning `plans` directly skips the sorting savePlans does, so it is done here before the
    // default is looked up.
    state._sortPlans();
    expect(state.defaultPlan?.label).toBe(label);
  });
});

describe('routers in the cloud', () => {
  test('saving while signed in adds the cloud document, without the password, and keeps its id; deleting removes it', async () => {
    const { state, storage } = await withCloud();
    state.session = await cloudServices(cloud).auth!.signIn(operator.email, operator.password);
    await state.saveRouter(routerConfig(sim, { port: sim.port, useSsl: false }), true);
    // The document id is known only once this write has ended; before that, docId is still null.
    await state.routerCloudWrites;
    await state.refreshAllTask;
    const docId = state.routers[0].docId;
    expect(docId).toBeTruthy();
    // The id has to reach the list entry, the active router and the stored active router alike. A
    // copy without it could not name its cloud document later on.
    expect(state.activeRouter?.docId).toBe(docId);
    expect((storage.getRawJson('active_router') as { docId: string }).docId).toBe(docId);
    const document = cloud.store.getPlain(`routers/${docId}`);
    expect(document).toMatchObject({ uid: operator.uid, host: '127.0.0.1', port: sim.port, useSsl: false, default: true, enable: true });
    expect(document).not.toHaveProperty('password');
    await state.deleteRouter(state.routers[0]);
    await state.routerCloudWrites;
    expect(cloud.store.getPlain(`routers/${docId}`)).toBeNull();
  });

  test('a save is on the phone before the cloud answers, and the cloud copy follows', async () => {
    const { state, storage } = await withCloud();
    state.session = await cloudServices(cloud).auth!.signIn(operator.email, operator.password);
    // Holds the cloud's answer back for a second. A saveRouter that waited for the cloud would
    // return with docId already set, and the null check below would fail.
    cloud.faults.delayNext(1000, { match: '/documents/routers' });
    await state.saveRouter(routerConfig(sim), true);
    expect(storage.getRawJson('saved_routers')).toHaveLength(1);
    expect(state.routers[0].docId).toBeNull();
    await state.routerCloudWrites;
    expect(state.routers[0].docId).toBeTruthy();
    await state.refreshAllTask;
  });

  test('a copy written by an older version loses its password at the next save', async () => {
    const { state } = await withCloud();
    state.session = await cloudServices(cloud).auth!.signIn(operator.email, operator.password);
    // Puts the old document straight into the emulator. A save that merely merged its fields over
    // it would leave 'clara' in place.
    cloud.store.setPlain('routers/viejo', { uid: operator.uid, name: 'Viejo', host: '127.0.0.1', username: 'admin', password: 'clara' });
    // docId and the link for this uid tie the phone's router to 'viejo', so the save goes to that
    // document.
    await state.saveRouter(routerConfig(sim, { docId: 'viejo', cloudLinks: { [operator.uid]: 'viejo' } }), true);
    await state.routerCloudWrites;
    expect(cloud.store.getPlain('routers/viejo')).not.toHaveProperty('password');
    await state.refreshAllTask;
  });

  // The trailing slash limits the fault to requests that address a single document, as a deletion
  // does.
  test.each([
    ['refuses the deletion', () => cloud.faults.failNext(503, { match: '/documents/routers/' })],
    ['cannot be reached', () => cloud.faults.dropNext({ match: '/documents/routers/' })],
  ])('a deletion the cloud %s is remembered: no sync brings the router back, the next one deletes it', async (_label, fault) => {
    const { state, storage } = await withCloud();
    state.session = await cloudServices(cloud).auth!.signIn(operator.email, operator.password);
    await state.saveRouter(routerConfig(sim), true);
    await state.routerCloudWrites;
    const docId = state.routers[0].docId!;
    fault();
    await state.deleteRouter(state.routers[0]);
    await state.routerCloudWrites;
    // The document is still there, so the fault did hit the deletion, while the phone's own list
    // is already empty.
    expect(cloud.store.getPlain(`routers/${docId}`)).not.toBeNull();
    expect(storage.getRawJson('saved_routers')).toEqual([]);
    // This sync has to do two things: repeat the deletion that failed, and not take the surviving
    // document for a router the phone lacks. The second sync shows the router stays gone
    // afterwards.
    await state.syncCloud();
    expect(state.routers).toEqual([]);
    expect(cloud.store.getPlain(`routers/${docId}`)).toBeNull();
    await state.syncCloud();
    expect(state.routers).toEqual([]);
    await state.refreshAllTask;
  });

  test('a router deleted while its first cloud copy was being made takes the copy with it', async () => {
    const { state } = await withCloud();
    state.session = await cloudServices(cloud).auth!.signIn(operator.email, operator.password);
    // The creation is still unanswered when deleteRouter runs, so there is no document id to
    // delete by yet. The deletion must wait for the id or the new document would be left behind.
    cloud.faults.delayNext(300, { match: '/documents/routers' });
    await state.saveRouter(routerConfig(sim), true);
    await state.deleteRouter(state.routers[0]);
    await state.routerCloudWrites;
    expect(cloud.store.list('routers')).toEqual([]);
    await state.syncCloud();
    expect(state.routers).toEqual([]);
  });

  test('a save the cloud refused is written by the next synchronisation', async () => {
    const { state } = await withCloud();
    state.session = await cloudServices(cloud).auth!.signIn(operator.email, operator.password);
    cloud.faults.failNext(503, { match: '/documents/routers' });
    await state.saveRouter(routerConfig(sim), true);
    await state.routerCloudWrites;
    expect(cloud.store.list('routers')).toEqual([]);
    await state.syncCloud();
    // Exactly one router: the sync neither drops the entry that has no cloud copy nor adds it a
    // second time.
    expect(state.routers).toHaveLength(1);
    expect(cloud.store.getPlain(`routers/${state.routers[0].docId}`)).toMatchObject({ uid: operator.uid, name: state.routers[0].name });
    await state.refreshAllTask;
  });

  test('saving while signed out writes nothing to the cloud, and a cloud outage does not stop a save', async () => {
    const { state, storage } = await withCloud();
    await state.saveRouter(routerConfig(sim), false);
    // An empty request log is stronger than an empty collection: signed out, a save does not even
    // ask the cloud.
    expect(cloud.requests).toEqual([]);
    state.session = await cloudServices(cloud).auth!.signIn(operator.email, operator.password);
    cloud.faults.failNext(503, { match: 'routers' });
    await state.saveRouter(routerConfig(sim, { id: 'r2' }), false);
    expect(storage.getRawJson('saved_routers')).toHaveLength(2);
    expect(state.routers[1].docId).toBeNull();
    await state.refreshAllTask;
  });
});
