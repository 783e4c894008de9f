/*
 * Drives the app state against one or two simulated routers and checks the lists it reads, its
 * error texts and its saved routers. connectedState offers one active router that has not been
 * contacted yet; showingA offers a state already filled from one router with a second one saved.
 * Outcomes are read from the state, from storage and from the simulator's own record of logins and
 * commands. Saving, deleting or switching routers can leave a refresh running, so tests await
 * refreshAllTask, which is null when none runs.
 */
import { SimTrap, type RouterSim } from '../tools/routeros-sim';
import { HotspotUser } from '../src/models/hotspot_models';
import { ROUTER_UNREACHABLE } from '../src/state/router_errors';
import { OTHER_ROUTER_RECORD } from '../src/services/mikrotik_service';
import type { AppState } from '../src/state/app_state';
import { makeState } from './support/state_harness';
import { closedPort, fastMikrotik, routerConfig, startRouter } from './support/peers';

let sim: RouterSim;

beforeEach(async () => {
  sim = await startRouter();
  sim.router.identity = 'Hotspot Plaza';
  sim.router.insert('/ip/hotspot/user', { name: 'ana', profile: 'default', 'limit-uptime': '1h', uptime: '10m' });
});

afterEach(async () => {
  await sim.close();
});

/**
 * Sets the active router directly, not through saveRouter, so no refresh has begun. The connection
 * is opened by whatever the test calls first, which keeps the login counts exact.
 */
async function connectedState() {
  const harness = await makeState({}, { mikrotik: fastMikrotik() });
  harness.state.activeRouter = routerConfig(sim);
  return harness;
}

/**
 * Counts reads of the voucher list as the measure of how many series of reads took place. The
 * exact match leaves out the profile list, whose command is longer.
 */
const prints = () => sim.api.commands().filter((words) => words[0] === '/ip/hotspot/user/print').length;

describe('refreshAll', () => {
  test('reads system information and every list, clears lastError and announces once', async () => {
    const { state, notifications } = await connectedState();
    // Preset so that the null expected below proves the refresh cleared it.
    state.lastError = 'anterior';
    await state.refreshAll();
    expect(state.systemInfo['identity']).toBe('Hotspot Plaza');
    expect(state.husers.map((u) => u.name)).toEqual(['ana']);
    expect(state.speedProfiles.map((p) => p.name)).toEqual(['default']);
    expect(state.hotspotProfiles.map((p) => p.name)).toEqual(['default']);
    expect(state.activeUsers).toEqual([]);
    expect(state.lastError).toBeNull();
    // Several lists are read but announced together, so screens do not draw half-filled states.
    expect(notifications()).toBe(1);
    expect(state.refreshAllTask).toBeNull();
  });

  test('two calls in a row make one connection and one series of reads, and both complete with it', async () => {
    const { state } = await connectedState();
    const first = state.refreshAll();
    const second = state.refreshAll();
    // The second caller gets the very same promise, so it cannot finish before the shared reads
    // do.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(sim.api.logins).toBe(1);
    expect(prints()).toBe(1);
    // Once the shared refresh has ended, a new call reads again: the prints go from 1 to 2, while
    // the login count stays at 1 because the connection is reused.
    await state.refreshAll();
    expect(prints()).toBe(2);
    expect(sim.api.logins).toBe(1);
  });

  test('without an active router it completes at once and leaves lastError alone', async () => {
    const { state, notifications } = await makeState();
    state.lastError = 'se queda';
    await state.refreshAll();
    expect(state.lastError).toBe('se queda');
    expect(notifications()).toBe(0);
  });

  test('an unreachable router leaves the friendly text, the old lists, and announces the reconnection and the end', async () => {
    const { state, notifications } = await makeState({}, { mikrotik: fastMikrotik() });
    state.activeRouter = routerConfig({ port: await closedPort() });
    const previous = [HotspotUser.fromMap({ name: 'vieja' })];
    state.husers = previous;
    // The failure is reported in lastError and not thrown, so callers need no catch of their own.
    await expect(state.refreshAll()).resolves.toBeUndefined();
    expect(state.lastError).toBe(ROUTER_UNREACHABLE);
    // The same array, not merely equal content: what was last read stays visible while the router
    // is away.
    expect(state.husers).toBe(previous);
    expect(state.routerReconnecting).toBe(true);
    expect(notifications()).toBe(2);
    // Ends the reconnection attempts, which would otherwise go on after the test.
    state.mikrotik.disconnect();
  });

  // The faults are wrapped in functions because `sim` is assigned only once beforeEach has run,
  // after this table is built.
  test.each([
    ['a refused log-in says so in Spanish', () => (sim.faults.refuseLogin = true), 'Usuario o contraseña del router incorrectos'],
    ['a router that stops answering reads as unreachable', () => (sim.faults.silent = 5), ROUTER_UNREACHABLE],
  ])('%s', async (_, fault, expected) => {
    const { state } = await connectedState();
    fault();
    await state.refreshAll();
    expect(state.lastError).toBe(expected);
  });

  test('switching routers while a refresh runs ends with the new router\'s lists', async () => {
    const other = await startRouter();
    try {
      other.router.identity = 'Hotspot Terminal';
      other.router.insert('/ip/hotspot/user', { name: 'luis', profile: 'default' });
      const { state } = await connectedState();
      state.routers = [state.activeRouter!, routerConfig(other, { id: 'r2' })];
      // Slows each reply so that the first refresh is still running when the router is switched.
      sim.faults.replyDelayMs = 50;
      const first = state.refreshAll();
      await state.setDefaultRouter(state.routers[1]);
      await first;
      // Gives callbacks already queued a turn, so that a refresh started as the first one ends is
      // in refreshAllTask before that field is read.
      await new Promise((resolve) => setImmediate(resolve));
      await state.refreshAllTask;
      expect(state.systemInfo['identity']).toBe('Hotspot Terminal');
      // Replies from the first router that arrive late must not end up in the lists of the second.
      expect(state.husers.map((u) => u.name)).toEqual(['luis']);
      expect(state.lastError).toBeNull();
      expect(other.api.logins).toBe(1);
    } finally {
      await other.close();
    }
  });

  test('a failure half-way keeps what was already read', async () => {
    const { state } = await connectedState();
    state.speedProfiles = [];
    // Connects up front, so the refusal installed below meets the reads and not the opening of the
    // connection.
    await state.mikrotik.connect(state.activeRouter!);
    // identity, resource, clock and the user list answer; the profile list refuses.
    const command = sim.router.command.bind(sim.router);
    // Refuses a single command and passes every other one to the original. That original was bound
    // to its router because it is called here as a plain function.
    sim.router.command = (words, user) => {
      if (words[0] === '/ip/hotspot/user/profile/print') throw new SimTrap('no tan rápido');
      return command(words, user);
    };
    await state.refreshAll();
    expect(state.husers.map((u) => u.name)).toEqual(['ana']);
    expect(state.speedProfiles).toEqual([]);
    // The router's own message is shown as it came, unlike a lost connection, which gets a fixed
    // text.
    expect(state.lastError).toBe('no tan rápido');
  });
});

describe('saved routers', () => {
  test('saving the first router makes it default and active, stores it and starts a full refresh', async () => {
    const { state, storage } = await makeState({}, { mikrotik: fastMikrotik() });
    // The flag passed is false, yet the only router becomes the default: a list with entries must
    // not be left without one.
    await state.saveRouter(routerConfig(sim), false);
    expect(state.routers[0].isDefault).toBe(true);
    expect(state.activeRouter?.id).toBe('r1');
    expect((storage.getRawJson('active_router') as { id: string }).id).toBe('r1');
    expect(storage.getRawJson('saved_routers')).toHaveLength(1);
    await state.refreshAllTask;
    expect(sim.api.logins).toBe(1);
    expect(state.husers).toHaveLength(1);
  });

  test('a second router saved as new becomes the default and active one; the first loses its flag', async () => {
    const { state } = await makeState({}, { mikrotik: fastMikrotik() });
    await state.saveRouter(routerConfig(sim), false);
    await state.saveRouter(routerConfig(sim, { id: 'r2', name: 'Otro' }), true);
    expect(state.routers.map((r) => [r.id, r.isDefault])).toEqual([
      ['r1', false],
      ['r2', true],
    ]);
    expect(state.activeRouter?.id).toBe('r2');
    await state.refreshAllTask;
  });

  // r2 was saved without becoming the default, so renaming it must leave the active configuration
  // alone, down to the same object, and start no refresh.
  test('editing a router that is not the default changes the list only', async () => {
    const { state } = await makeState({}, { mikrotik: fastMikrotik() });
    await state.saveRouter(routerConfig(sim), false);
    await state.saveRouter(routerConfig(sim, { id: 'r2' }), false);
    await state.refreshAllTask;
    const before = state.activeRouter;
    await state.saveRouter(routerConfig(sim, { id: 'r2', name: 'Renombrado' }), false);
    expect(state.activeRouter).toBe(before);
    expect(state.routers[1].name).toBe('Renombrado');
    expect(state.refreshAllTask).toBeNull();
  });

  // After 'a' is gone, a flagged router wins wherever it stands, here 'c' in last place. Without a
  // flag the first one left, 'b', is taken and receives the flag.
  test.each([
    ['another router flagged default', [{ id: 'a' }, { id: 'b' }, { id: 'c', isDefault: true }], 'c'],
    ['no router flagged', [{ id: 'a' }, { id: 'b' }, { id: 'c' }], 'b'],
  ])('deleting the active router with %s activates the next candidate', async (_, list, expected) => {
    const { state, storage } = await makeState({}, { mikrotik: fastMikrotik() });
    state.routers = list.map((fields) => routerConfig(sim, fields));
    state.activeRouter = state.routers[0];
    await state.deleteRouter(state.routers[0]);
    expect(state.activeRouter?.id).toBe(expected);
    expect(state.activeRouter?.isDefault).toBe(true);
    expect((storage.getRawJson('active_router') as { id: string }).id).toBe(expected);
    expect(state.routers.map((r) => r.id)).not.toContain('a');
    await state.refreshAllTask;
    // The router that became active is read at once, with a single login.
    expect(sim.api.logins).toBe(1);
  });

  test('deleting the last router removes the active router and starts no refresh', async () => {
    const { state, storage } = await makeState({}, { mikrotik: fastMikrotik() });
    await state.saveRouter(routerConfig(sim), false);
    await state.refreshAllTask;
    await state.deleteRouter(state.routers[0]);
    expect(state.activeRouter).toBeNull();
    expect(storage.getRawJson('active_router')).toBeNull();
    expect(storage.getRawJson('saved_routers')).toEqual([]);
    // With no router left there is nothing to contact, so no refresh may be pending.
    expect(state.refreshAllTask).toBeNull();
  });
});

describe('switching routers', () => {
  let other: RouterSim;

  beforeEach(async () => {
    other = await startRouter();
    other.router.insert('/ip/hotspot/user', { name: 'pedro', profile: 'default' });
  });

  afterEach(async () => {
    await other.close();
  });

  /** The app showing router A (`sim`, holding "ana"), with router B (`other`, holding "pedro") saved. */
  async function showingA() {
    const harness = await makeState({}, { mikrotik: fastMikrotik() });
    const { state } = harness;
    state.routers = [routerConfig(sim, { isDefault: true }), routerConfig(other, { id: 'r2' })];
    state.activeRouter = state.routers[0];
    await state.refreshAll();
    expect(state.husers.map((u) => u.name)).toEqual(['ana']);
    return harness;
  }

  test.each([
    ['making B the default', (state: AppState) => state.setDefaultRouter(state.routers[1])],
    ['deleting A', (state: AppState) => state.deleteRouter(state.routers[0])],
  ])('%s clears A\'s lists; a first read of B that fails shows its error over empty lists', async (_case, change) => {
    const { state } = await showingA();
    // Set only after A has been read, so that B's very first login is the one refused.
    other.faults.refuseLogin = true;
    await change(state);
    // Checked before the refresh of B is awaited: the switch itself empties the lists. Keeping
    // them until B answered would show A's vouchers under B's name, for good if B refused.
    expect([state.husers, state.speedProfiles, state.activeUsers, state.hotspotProfiles]).toEqual([[], [], [], []]);
    await state.refreshAllTask;
    expect(state.lastError).toBe('Usuario o contraseña del router incorrectos');
    expect(state.husers).toEqual([]);
    state.mikrotik.disconnect();
  });

  test('a voucher read from A is never acted on at B: the id would name another voucher there', async () => {
    const { state } = await showingA();
    // Kept from before the switch, as a screen opened on A would still hold it.
    const ana = state.husers[0];
    await state.setDefaultRouter(state.routers[1]);
    await state.refreshAllTask;
    expect(state.husers.map((u) => u.name)).toEqual(['pedro']);
    // Ids are given out by each router separately, so the same id can belong to 'pedro' on B. The
    // call has to fail before anything is sent.
    await expect(state.deleteHuser(ana)).rejects.toThrow(OTHER_ROUTER_RECORD);
    await expect(state.setHuserEnabled(ana, false)).rejects.toThrow(OTHER_ROUTER_RECORD);
    expect(other.router.items('/ip/hotspot/user').map((u) => [u['name'], u['disabled']])).toEqual([
      ['default-trial', 'false'],
      ['pedro', 'false'],
    ]);
    // Everything B was sent is a read; no command that changes a record reached it.
    expect(other.api.commands().filter((words) => !words[0].endsWith('/print'))).toEqual([]);
    state.mikrotik.disconnect();
  });

  test('after deleting the active router, a corrected password of the router that became active takes effect', async () => {
    const { state } = await showingA();
    // Changes the password on the router itself, so the one saved on the phone no longer works and
    // the refresh after the deletion is refused.
    other.router.accounts.set('admin', 'nueva');
    await state.deleteRouter(state.routers[0]);
    await state.refreshAllTask;
    expect(state.lastError).toBe('Usuario o contraseña del router incorrectos');
    // Deleting A must mark this list entry as the default, not only the active copy. If it still
    // said false, the save below would count as an edit of a router that is not the default and
    // change the list alone, leaving the old password in use.
    const entry = state.routers.find((router) => router.id === 'r2')!;
    // As the router editor saves it: the flag of the entry it edited says whether it is the default.
    const corrected = routerConfig(other, { id: 'r2', password: 'nueva', isDefault: entry.isDefault });
    await state.saveRouter(corrected, entry.isDefault);
    await state.refreshAllTask;
    expect(state.activeRouter?.password).toBe('nueva');
    expect(state.lastError).toBeNull();
    expect(state.husers.map((u) => u.name)).toEqual(['pedro']);
    state.mikrotik.disconnect();
  });

  test('a list refresh while the first connection is being opened waits for it instead of failing', async () => {
    const { state } = await makeState({}, { mikrotik: fastMikrotik() });
    state.activeRouter = routerConfig(sim);
    // Keeps the first connection from being ready when refreshHusers is called on the next lines.
    sim.faults.replyDelayMs = 60;
    const first = state.refreshAll();
    await state.refreshHusers();
    await first;
    expect(state.lastError).toBeNull();
    expect(state.husers.map((u) => u.name)).toEqual(['ana']);
    // One login shows the list refresh waited for the connection being opened and did not open a
    // second one.
    expect(sim.api.logins).toBe(1);
    state.mikrotik.disconnect();
  });

  test('a refresh asked for with a new password does not join the one running with the old, and logs in with the new', async () => {
    const { state } = await makeState({}, { mikrotik: fastMikrotik() });
    state.routers = [routerConfig(sim, { isDefault: true })];
    state.activeRouter = state.routers[0];
    sim.faults.replyDelayMs = 40;
    // Starts with the old password, and the delay keeps it running while the password changes on
    // both sides. If the save joined this refresh, the new password would never be tried.
    const running = state.refreshAll();
    sim.router.accounts.set('admin', 'nueva');
    await state.saveRouter(routerConfig(sim, { isDefault: true, password: 'nueva' }), true);
    await running;
    await state.refreshAllTask;
    // The third word of a login carries the password. Only the last login counts, since earlier
    // ones may still have used the old password.
    const logins = sim.api.received.filter((s) => s.words[0] === '/login').map((s) => s.words[2]);
    expect(logins[logins.length - 1]).toBe('=password=nueva');
    expect(state.lastError).toBeNull();
    state.mikrotik.disconnect();
  });
});

describe('month-cut scheduler', () => {
  test('without an active router it fails with "No hay router configurado"', async () => {
    const { state } = await makeState();
    await expect(state.ensureCortarMes()).rejects.toThrow('No hay router configurado');
  });

  // The first call adds the entry and answers 'created'; the second finds it in place and answers
  // 'ok', so repeated calls do not pile up entries.
  test('installs the entry once, then reports it current, and keeps the scheduler list fresh', async () => {
    const { state } = await connectedState();
    await state.mikrotik.connect(state.activeRouter!);
    expect(await state.ensureCortarMes()).toBe('created');
    // The test never asks for the scheduler list, so ensureCortarMes must have updated it.
    expect(state.schedulers.map((s) => s['name'])).toEqual(['HalvetS2']);
    expect(await state.ensureCortarMes()).toBe('ok');
  });
});
