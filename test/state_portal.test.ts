/*
 * Checks how the app state publishes the captive portal to a router, restores a backup and sets up
 * a new router, against a router simulator with its own FTP server. The state has no active router
 * until withRouter sets one, and the tests of that case leave the call out. What was published is
 * read from the FTP server's files through remote and readJson, while the simulator's command log
 * shows what reached the router. Some publications run in the background, so those tests await
 * plansPublication or poll for the file before checking.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { HotspotOptions, Plan } from '../src/models/plan';
import { MkRouterConfig } from '../src/models/router_config';
import { MikrotikService } from '../src/services/mikrotik_service';
import { FtpService, NO_BUNDLED_BACKUP } from '../src/services/ftp_service';
import { PORTAL_UPDATE_FAILED, PORTAL_UPDATED } from '../src/state/portal';
import { createPackagedFiles } from '../src/platform/packaged_files';
import { parseIsoDateTime } from '../src/models/local_date_time';
import { encodeSentence } from '../tools/routeros-sim/wire';
import {
  CloudPeers,
  eventually,
  RouterPeers,
  ROUTER_TIMINGS,
  SEED_ACCOUNTS,
  signInQuietly,
  startCloudPeers,
  startRouterPeers,
} from './support/cloud_peers';

let router: RouterPeers;
let peers: CloudPeers;

beforeEach(async () => {
  // The router comes first because the cloud peers need the port its FTP server was given.
  router = await startRouterPeers();
  peers = await startCloudPeers({ ftp: { port: router.ftp.port } });
});

afterEach(async () => {
  // Closed in reverse order, since the state may still hold a session to the router.
  await peers.close();
  await router.close();
});

function withRouter(): void {
  peers.state.activeRouter = router.config;
  peers.state.routers = [router.config];
}

function remote(file: string): string {
  return router.ftp.pathOf(file);
}

/**
 * Throws when the file is missing or is not valid JSON, so using it also asserts that the upload
 * took place.
 */
function readJson(file: string): unknown {
  return JSON.parse(fs.readFileSync(remote(file), 'utf8'));
}

/**
 * A null map yields the default options with the given title; the changes are then written over
 * that object.
 */
function options(changes: Partial<HotspotOptions> = {}): HotspotOptions {
  return Object.assign(HotspotOptions.fromMap(null, 'Mi WiFi'), changes);
}

/**
 * The two profiles spell their directory differently, with and without slashes, and only hs1
 * exists on disk. Publishing to hs2 therefore needs an MKD, which a test can refuse.
 */
function twoHotspots(): void {
  router.sim.router.insert('/ip/hotspot/profile', { name: 'hs1', 'html-directory': '/hs1/', default: 'false' });
  router.sim.router.insert('/ip/hotspot/profile', { name: 'hs2', 'html-directory': 'hs2', default: 'false' });
  fs.mkdirSync(remote('hs1'));
}

describe('options', () => {
  test('saving stores the options and publishes options.json to the hotspot directory', async () => {
    withRouter();
    const { state, storage } = peers;
    await state.saveOptions(options({ showPrices: false, pagomovil: 'pagar 0102' }));
    expect((storage.getRawJson('hotspot_options') as Record<string, unknown>).showPrices).toBe(false);
    const published = readJson('flash/hotspot/options.json') as Record<string, unknown>;
    // The array comparison fixes the exact set of published keys and their order, so a new option
    // that is published has to be added here as well.
    expect(Object.keys(published)).toEqual([
      'title', 'favicon', 'enablePassword', 'enableFreeTrial', 'signOff', 'showPagoMovil', 'pagomovil', 'showPrices', 'showPricesInBs', 'showQrOnLoad',
    ]);
    expect(published).toMatchObject({ title: 'Mi WiFi', showPrices: false, pagomovil: 'pagar 0102' });
  });

  test('a refused upload is not reported: the options are saved and observers hear twice', async () => {
    withRouter();
    router.ftp.failCommand({ command: 'STOR', code: 550 });
    const before = peers.changes();
    await expect(peers.state.saveOptions(options({ signOff: false }))).resolves.toBeUndefined();
    // Exactly two notifications are expected even though the upload fails, so the refusal must not
    // add another one.
    expect(peers.changes() - before).toBe(2);
    expect(peers.state.hotspotOptions.signOff).toBe(false);
    expect(fs.existsSync(remote('flash/hotspot/options.json'))).toBe(false);
  });

  test('publishing options and plans writes both files, and an FTP log-in failure reaches the caller', async () => {
    withRouter();
    peers.state.plans = Plan.defaults();
    await peers.state.publishOptionsAndPlans();
    const plans = readJson('flash/hotspot/plans.json') as { times: { label: string }[] };
    expect(plans.times).toHaveLength(15);
    expect(plans.times[0].label).toBe('Sin Limite');
    expect(fs.existsSync(remote('flash/hotspot/options.json'))).toBe(true);

    peers.state.activeRouter = router.config.copyWith({});
    // Unlike saveOptions, which swallows a refused upload, this call has to pass the error on to
    // its caller.
    router.ftp.failCommand({ command: 'PASS', code: 530, message: 'Login incorrect.' });
    await expect(peers.state.publishOptionsAndPlans()).rejects.toThrow();
  });
});

describe('plans in the background', () => {
  test('are written to the cloud document and plans.json; a cloud failure does not stop the file', async () => {
    withRouter();
    const session = await signInQuietly(peers, SEED_ACCOUNTS.operator);
    peers.state.plans = Plan.defaults().slice(0, 3);
    // failNext applies to one request, so the first publication loses its cloud write while the
    // second one below gets through.
    peers.cloud.faults.failNext(503, { match: `plans/${session.uid}` });
    await peers.state._publishPlans();
    expect((readJson('flash/hotspot/plans.json') as { times: unknown[] }).times).toHaveLength(3);

    // Rounded down because createdAt is in whole seconds: a start at 1000.9 would otherwise be
    // later than a document stamped 1000 in the same second.
    const before = Math.floor(Date.now() / 1000);
    await peers.state._publishPlans();
    const document = peers.cloud.store.getPlain(`plans/${session.uid}`)!;
    expect(document.uid).toBe(session.uid);
    expect(Number(document.createdAt)).toBeGreaterThanOrEqual(before);
    // Checked without a conversion, so a number stored as text would fail here although it passes
    // the line above.
    expect(Number.isInteger(document.createdAt)).toBe(true);
    expect((document.plans as unknown[]).length).toBe(3);
  });

  test('two saves in quick succession leave the cloud copy and plans.json with the second list', async () => {
    withRouter();
    const session = await signInQuietly(peers, SEED_ACCOUNTS.operator);
    // The first publication's cloud write is slow: it must not land after the second one.
    peers.cloud.faults.delayNext(800, { match: `plans/${session.uid}` });
    await peers.state.savePlans(Plan.defaults().slice(0, 5));
    await peers.state.savePlans(Plan.defaults().slice(0, 2));
    // Neither save waits for its publication. Reading the field after both saves yields a promise
    // that covers the second list, and without this wait the files could still be those of the
    // first.
    await peers.state.plansPublication;
    const document = peers.cloud.store.getPlain(`plans/${session.uid}`)!;
    // Compared with the labels the state itself holds after the saves, so the cloud copy has to
    // match the list in memory and not just its length.
    expect((document.plans as { label: string }[]).map((plan) => plan.label)).toEqual(peers.state.plans.map((plan) => plan.label));
    expect((readJson('flash/hotspot/plans.json') as { times: unknown[] }).times).toHaveLength(2);
  });
});

describe('publications nobody waits for', () => {
  test('the rate goes to the active router, over a session opened to it first', async () => {
    const previous = await startRouterPeers();
    try {
      // The session still open is the previous router's, whose portal lives elsewhere.
      previous.sim.router.insert('/ip/hotspot/profile', { name: 'otro', 'html-directory': 'otro/hotspot', default: 'false' });
      previous.sim.router.accounts.set('antes', 'clave');
      // Leaves a session open to the other router, under an account that is added to that router
      // only. Publishing over this session would look up the wrong hotspot directory.
      await peers.state.mikrotik.connect(new MkRouterConfig({ ...previous.config, username: 'antes', password: 'clave' }));
      withRouter();
      await signInQuietly(peers, SEED_ACCOUNTS.operator);
      await peers.state.refreshExchangeRates();
      // The refresh of the rates does not wait for the upload, so the file is polled for.
      await eventually(() => fs.existsSync(remote('flash/hotspot/rates.json')), 'rates.json on the active router');
      expect((readJson('flash/hotspot/rates.json') as { VES: number }).VES).toBe(36.5);
    } finally {
      // afterEach knows only the shared router, so this second one has to be closed here even when
      // a check fails.
      await previous.close();
    }
  });

  test('a failed plan publication is told once, with its reason, and again only after one has succeeded', async () => {
    withRouter();
    // A function rather than a value, so each check reads the current list.
    const told = () => peers.state.notifications.filter((n) => n.title === PORTAL_UPDATE_FAILED);
    router.ftp.failCommand({ command: 'STOR', code: 552, message: 'Sin espacio' });
    await peers.state._publishPlans();
    await peers.state._publishPlans();
    expect(told()).toHaveLength(1);
    expect(told()[0].message).toContain('552 Sin espacio');
    // The operator reads the sentence, not the kind of error behind it.
    expect(told()[0].message).not.toMatch(/Error:/);
    // The shell announces the latest notice once, as a message bar.
    expect(peers.state.latestNotificationId).toBe(told()[0].id);

    router.ftp.clearFailures();
    // The success adds no notice, but it ends the run of failures. The count therefore goes 1
    // after two failures, still 1 here, and 2 after the next failure.
    await peers.state._publishPlans();
    expect(told()).toHaveLength(1);
    router.ftp.failCommand({ command: 'STOR', code: 552, message: 'Sin espacio' });
    await peers.state._publishPlans();
    expect(told()).toHaveLength(2);
  });
});

describe('what a plan save says of its publication', () => {
  // The columns are the active router, the FTP refusal code, the expected portalNotice and the
  // number of failure notices. Without an active router neither a success nor a failure is told.
  test.each([
    ['reached the router', 'router', null, PORTAL_UPDATED, 0],
    ['was refused by the router', 'router', 552, null, 1],
    ['had no active router', 'none', null, null, 0],
  ] as const)('a publication that %s (router: %s, refusal %p) leaves the notice %p and %i failure notices', async (_case, active, refusal, notice, failures) => {
    if (active === 'router') withRouter();
    // The refusal has to be armed before savePlans, because that call already starts the
    // publication.
    if (refusal !== null) router.ftp.failCommand({ command: 'STOR', code: refusal, message: 'Sin espacio' });
    await peers.state.savePlans(Plan.defaults().slice(0, 2));
    // Without this wait a null portalNotice could simply mean that the publication had not ended
    // yet.
    await peers.state.plansPublication;
    expect(peers.state.portalNotice).toBe(notice);
    expect(peers.state.notifications.filter((n) => n.title === PORTAL_UPDATE_FAILED)).toHaveLength(failures);
  });

  test('the rate publication says nothing when it succeeds', async () => {
    withRouter();
    await signInQuietly(peers, SEED_ACCOUNTS.operator);
    await peers.state.refreshExchangeRates();
    await eventually(() => fs.existsSync(remote('flash/hotspot/rates.json')), 'rates.json on the active router');
    // A rate publication that reached the router stays silent, in contrast to a plan save, which
    // leaves PORTAL_UPDATED.
    expect(peers.state.portalNotice).toBeNull();
  });
});

describe('the whole portal', () => {
  test('without an active router it fails with the fixed text', async () => {
    await expect(peers.state.syncPortal()).rejects.toThrow('No hay router configurado');
    // The path does not exist either, yet the error names the router: that check has to win over
    // reading the file.
    await expect(peers.state.restoreBackupFile('/nada')).rejects.toThrow('No hay router configurado');
  });

  test('without a known rate no rates.json is written and the time is still recorded', async () => {
    withRouter();
    const progress: Array<[number, number]> = [];
    await peers.state.syncPortal((done, total) => progress.push([done, total]));
    expect(fs.existsSync(remote('flash/hotspot/login.html'))).toBe(true);
    expect(fs.existsSync(remote('flash/hotspot/plans.json'))).toBe(true);
    expect(fs.existsSync(remote('flash/hotspot/rates.json'))).toBe(false);
    // Only the last progress report is checked; the total may change with the packaged files, but
    // the work done has to reach it.
    const [done, total] = progress[progress.length - 1];
    expect(done).toBe(total);
    expect(parseIsoDateTime(peers.keyValue.getItem('last_portal_sync') ?? '')).not.toBeNull();
    expect(peers.state.busy).toBe(false);
  });

  test('with a rate, rates.json carries it with the local time', async () => {
    withRouter();
    peers.state.exchangeRates = { VES: 36.5 };
    await peers.state.syncPortal();
    const rates = readJson('flash/hotspot/rates.json') as { VES: number; date: string };
    expect(rates.VES).toBe(36.5);
    // The pattern ends right after the fraction, so a trailing Z or an offset would fail:
    // 2024-05-01T10:20:30.123 matches, the same text with a Z does not.
    expect(rates.date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d+$/);
  });

  test('a failure on the second hotspot directory leaves busy off and the last publication time alone', async () => {
    withRouter();
    twoHotspots();
    // Gives hs1 a recognisable page, so a portal written there before hs2 failed would show as
    // changed content.
    fs.writeFileSync(remote('hs1/login.html'), 'antes');
    router.ftp.failCommand({ command: 'MKD', argument: 'hs2' });
    await expect(peers.state.syncPortal()).rejects.toThrow('No se pudo entrar a hs2 por FTP');
    expect(peers.state.busy).toBe(false);
    // The key is absent and not merely old, because no publication has succeeded since the peers
    // started.
    expect(peers.keyValue.getItem('last_portal_sync')).toBeNull();
    // The first directory keeps serving the portal it had.
    expect(fs.readFileSync(remote('hs1/login.html'), 'utf8')).toBe('antes');
  });
});

describe('restoring a backup', () => {
  let file: string;
  beforeEach(() => {
    // A fresh directory for each test. The local name differs from the one on the router, where
    // the file is expected as tikora.backup.
    file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tikora-backup-')), 'mio.backup');
    fs.writeFileSync(file, 'BACKUP');
  });

  test('completes when the router confirms the load', async () => {
    withRouter();
    const steps: string[] = [];
    await peers.state.restoreBackupFile(file, (status) => steps.push(status));
    expect(steps).toEqual(['Subiendo backup por FTP...', 'Cargando backup en el router...']);
    expect(fs.readFileSync(remote('tikora.backup'), 'utf8')).toBe('BACKUP');
    // Comparing the whole list also proves that the backup was loaded once and not twice.
    expect(router.sim.router.loadedBackups).toEqual(['tikora.backup']);
  });

  // Each case carries a function that arms its fault, so the fault can be set after the session is
  // open.
  test.each([
    ['the session dropped while loading', () => (router.sim.faults.fatal = 2)],
    ['the reply lost after the router loaded it', () => router.sim.faults.dropReplyAfter.push('/system/backup/load')],
  ])('a load without a reply (%s) is sent once and is not passed off as success', async (_case, arm) => {
    withRouter();
    // Connecting first keeps the log-in clear of the fault, which is meant for the commands of the
    // restore.
    await peers.state.mikrotik.connect(router.config);
    arm();
    await expect(peers.state.restoreBackupFile(file)).rejects.toThrow('No se pudo confirmar la restauración');
    // A load that may already have taken effect must not be repeated, so the command appears once
    // in the log even though no reply came.
    expect(router.sim.api.commands().filter((words) => words[0] === '/system/backup/load')).toHaveLength(1);
  });

  test('a refusal by the router is not passed off as success', async () => {
    withRouter();
    await peers.state.mikrotik.connect(router.config);
    // Queues a hand-built answer in which !trap carries the reason and !done ends the reply. The
    // reason has to reach the caller instead of being lost behind the closing !done.
    router.sim.faults.raw.push(Buffer.concat([encodeSentence(['!trap', '=message=no such item']), encodeSentence(['!done'])]));
    await expect(peers.state.restoreBackupFile(file)).rejects.toThrow('no such item');
  });
});

/** A packaged tree with a real-looking setup backup and a one-page portal. */
function setupAssets(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tikora-assets-'));
  fs.mkdirSync(path.join(root, 'assets', 'backup'), { recursive: true });
  fs.mkdirSync(path.join(root, 'assets', 'hotspot'), { recursive: true });
  fs.writeFileSync(path.join(root, 'assets', 'backup', 'backup.backup'), 'MIKROTIK-BACKUP');
  fs.writeFileSync(path.join(root, 'assets', 'hotspot', 'login.html'), '<html></html>');
  return root;
}

describe('setting up a new router', () => {
  test('publishes the portal, uploads the setup backup, loads it, reports each step and closes its own session', async () => {
    // The setup gets services of its own, so it can connect to the new router without touching the
    // session the state keeps for the active one.
    const mikrotik = new MikrotikService(ROUTER_TIMINGS);
    const ftp = new FtpService(mikrotik, { port: router.ftp.port, timeoutMs: 3000, packagedFiles: createPackagedFiles(setupAssets()) });
    const steps: string[] = [];
    await peers.state.applySetupToRouter(router.config, (status) => steps.push(status), { mikrotik, ftp });
    // The order is part of the contract: the portal is published before the backup is loaded,
    // because the last step announces that the router will restart and later uploads could be cut
    // off.
    expect(steps).toEqual([
      'Conectando con el router...',
      'Actualizando portal cautivo...',
      'Preparando backup de configuración...',
      'Subiendo backup...',
      'Aplicando configuración (el router se reiniciará)...',
    ]);
    expect(fs.existsSync(remote('flash/hotspot/login.html'))).toBe(true);
    // Setup publishes the pages but no plans.json.
    expect(fs.existsSync(remote('flash/hotspot/plans.json'))).toBe(false);
    expect(fs.readFileSync(remote('tikora.backup'), 'utf8')).toBe('MIKROTIK-BACKUP');
    expect(router.sim.router.loadedBackups).toEqual(['tikora.backup']);
    expect(peers.state.mikrotik).not.toBe(mikrotik);
    // The service that was passed in no longer has a router after the setup, which shows that its
    // session was closed and its configuration dropped.
    await expect(mikrotik.getHusers()).rejects.toThrow('No hay router configurado');
  });

  test('a build without a real setup backup fails before anything reaches the router', async () => {
    const mikrotik = new MikrotikService(ROUTER_TIMINGS);
    // No packagedFiles are given, so the service uses its default source, which here holds no
    // usable setup backup.
    const ftp = new FtpService(mikrotik, { port: router.ftp.port, timeoutMs: 3000 });
    const steps: string[] = [];
    expect(await peers.state.hasSetupBackup()).toBe(false);
    await expect(peers.state.applySetupToRouter(router.config, (s) => steps.push(s), { mikrotik, ftp })).rejects.toThrow(NO_BUNDLED_BACKUP);
    // Not even the connecting step is reported, so the backup is checked before the router is
    // contacted; the empty FTP and command logs below confirm it.
    expect(steps).toEqual([]);
    expect(router.ftp.received).toHaveLength(0);
    expect(router.sim.api.commands()).toHaveLength(0);
  });

  test('a router that cannot be reached fails at the first step and sends nothing', async () => {
    const mikrotik = new MikrotikService(ROUTER_TIMINGS);
    const ftp = new FtpService(mikrotik, { port: router.ftp.port, timeoutMs: 3000, packagedFiles: createPackagedFiles(setupAssets()) });
    // The simulator turns the log-in away, so the first step is reported and then fails. The
    // second step and the FTP upload must not follow.
    router.sim.faults.refuseLogin = true;
    const steps: string[] = [];
    await expect(peers.state.applySetupToRouter(router.config, (s) => steps.push(s), { mikrotik, ftp })).rejects.toThrow();
    expect(steps).toEqual(['Conectando con el router...']);
    expect(router.ftp.received).toHaveLength(0);
  });
});
