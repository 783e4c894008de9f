/*
 * Tests FtpService from end to end: hotspot profiles on a simulated router decide the target
 * directories, a sync runs, and the test then inspects the stored files and the logged FTP
 * commands. Publishing has two phases that many tests probe: files are first uploaded under a
 * temporary name ending in .tikora-nuevo, then renamed over the live ones. Failures are armed on
 * the simulator before the sync, to show what survives when a step is refused, cut off or stored
 * short. The shared router r is rebuilt before each test.
 */
import fs from 'fs';
import path from 'path';
import { FtpService, NO_BUNDLED_BACKUP } from '../src/services/ftp_service';
import { FtpClient } from '../src/services/ftp/ftp_client';
import { MikrotikService } from '../src/services/mikrotik_service';
import { HotspotOptions, Plan } from '../src/models/plan';
import { createLocalFiles } from '../src/platform/local_files';
import { FtpRouter, packagedFilesOf, setHotspotProfiles, startFtpRouter } from './support/ftp_router';

/**
 * The last two entries lie outside assets/hotspot and must not be published. The logo contains a
 * CR LF pair that a text transfer would alter, and css holds nothing but another directory, so two
 * levels have to be created for one file.
 */
const PORTAL = packagedFilesOf({
  'assets/hotspot/login.html': '<p>login</p>',
  'assets/hotspot/status.html': '<p>status</p>',
  'assets/hotspot/img/logo.png': Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a),
  'assets/hotspot/img/fondo.png': Uint8Array.of(1, 2, 3),
  'assets/hotspot/css/temas/claro.css': 'body{}',
  'assets/images/icon_512.png': Uint8Array.of(9),
  'assets/backup/backup.backup': Uint8Array.of(0x88, 0xac, 0xa1, 0xb1, 0, 1),
});
/**
 * Sorted and relative to the portal directory, to match remoteFiles(). Its length, 5, is also the
 * progress total for one target.
 */
const PORTAL_FILES = ['css/temas/claro.css', 'img/fondo.png', 'img/logo.png', 'login.html', 'status.html'];

let r: FtpRouter;
beforeEach(async () => {
  r = await startFtpRouter({ packagedFiles: PORTAL });
});
afterEach(() => r.close());

/**
 * Reads the simulator's disk directly, so a check adds no FTP commands to the log.
 */
function remote(file: string): string {
  return fs.readFileSync(r.ftp.pathOf(file), 'utf8');
}

/**
 * Lists files at any depth, as sorted paths relative to dir. Empty directories do not show up, so
 * a leftover one would go unnoticed here.
 */
function remoteFiles(dir: string): string[] {
  const root = r.ftp.pathOf(dir);
  return (fs.readdirSync(root, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((e) => e.isFile())
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)))
    .sort();
}

const options = () => HotspotOptions.fromMap({ title: 'Mi WiFi', showPrices: false }, 'Tikora WiFi');

describe('target directories', () => {
  test('a router whose only profile is the default one gets the files in its directory', async () => {
    // With no other profile, the default one supplies the directory; the next test shows it being
    // passed over when another exists.
    setHotspotProfiles(r, [{ name: 'default', 'html-directory': 'hotspot', default: true }]);
    fs.mkdirSync(r.ftp.pathOf('hotspot'));
    await r.service.syncOptions(r.config, options());
    expect(JSON.parse(remote('hotspot/options.json')).title).toBe('Mi WiFi');
  });

  // Surrounding spaces and slashes are stripped, so "  //flash/hotspot//  " becomes flash/hotspot.
  // An empty directory falls back to that same path, and a filled override wins over
  // html-directory.
  test.each([
    ['/flash/hotspot/', '', 'flash/hotspot'],
    ['', '', 'flash/hotspot'],
    ['  //flash/hotspot//  ', '', 'flash/hotspot'],
    ['otro', 'flash/hotspot', 'flash/hotspot'],
  ])('html-directory %j with override %j writes to %s', async (htmlDirectory, override, expected) => {
    setHotspotProfiles(r, [
      { name: 'default', 'html-directory': 'ignored', default: true },
      { name: 'hs', 'html-directory': htmlDirectory, 'html-directory-override': override },
    ]);
    await r.service.syncRates(r.config, { VES: 36.5, date: '2025-01-15T10:00:00.123' });
    // Compared as text, not as parsed JSON, so key order and the absence of spaces count too.
    expect(remote(`${expected}/rates.json`)).toBe('{"VES":36.5,"date":"2025-01-15T10:00:00.123"}');
    expect(r.ftp.commandsNamed('CWD')).not.toContain('ignored');
  });

  test('a failing router query fails before any FTP connection', async () => {
    // This MikrotikService has no router configured, so the profile query fails. The FTP port is a
    // real one, so a connection made too early would show in the log.
    const service = new FtpService(new MikrotikService(), { port: r.ftp.port, packagedFiles: PORTAL });
    await expect(service.syncOptions(r.config, options())).rejects.toThrow('No hay router configurado');
    expect(r.ftp.received).toEqual([]);
  });
});

describe('JSON files', () => {
  test('plans.json of the factory catalogue lists its 15 plans compactly, the unlimited one first', async () => {
    await r.service.syncPlans(r.config, Plan.defaults());
    const text = remote('flash/hotspot/plans.json');
    const times = JSON.parse(text).times;
    expect(times).toHaveLength(15);
    expect(times[0]).toMatchObject({ label: 'Sin Limite', val: '', enable: false, show: false });
    // Array comparison is order-sensitive, so this fixes the order of the keys and not just their
    // presence.
    expect(Object.keys(times[4])).toEqual(['label', 'val', 'rateLimit', 'enable', 'show', 'default', 'uninterrupted', 'price', 'units', 'coinValue']);
    expect(text).toContain('{"label":"1 Hora","val":"1h","rateLimit":"Básica","enable":true,"show":true,"default":true,"uninterrupted":false,"price":{"amount":0.1,"coin":"$"},"units":{"quantity":1,"unit":"h"},"coinValue":4}');
    // Parsing and serialising again yields compact text, so any extra whitespace in the file would
    // make the two differ.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
  });

  test('options.json holds the ten options in their order', async () => {
    await r.service.syncOptions(r.config, options());
    expect(Object.keys(JSON.parse(remote('flash/hotspot/options.json')))).toEqual([
      'title', 'favicon', 'enablePassword', 'enableFreeTrial', 'signOff', 'showPagoMovil', 'pagomovil', 'showPrices', 'showPricesInBs', 'showQrOnLoad',
    ]);
  });

  test('two profiles sharing a directory receive the file twice', async () => {
    setHotspotProfiles(r, [
      { name: 'default', default: true },
      { name: 'a', 'html-directory': 'flash/hotspot' },
      { name: 'b', 'html-directory': '/flash/hotspot' },
    ]);
    await r.service.syncOptions(r.config, options());
    // Both spellings lead to the same directory, yet targets are not merged: one upload and rename
    // happens per profile.
    expect(r.ftp.commandsNamed('RNTO')).toEqual(['options.json', 'options.json']);
  });

  test.each([
    ['a directory the router refuses', 'hs2', (rt: FtpRouter) => rt.ftp.failCommand({ command: 'CWD', argument: 'hs2' })],
    ['a path that is a file', 'bloqueado', (rt: FtpRouter) => fs.writeFileSync(rt.ftp.pathOf('bloqueado'), 'x')],
    ['a path that climbs out of the login directory', 'flash/..', () => undefined],
  ])('%s is skipped silently', async (_case, dir, arrange) => {
    // Both directories exist beforehand, so a skip can only be due to the arranged obstacle.
    fs.mkdirSync(r.ftp.pathOf('hs1'));
    fs.mkdirSync(r.ftp.pathOf('hs2'));
    arrange(r);
    setHotspotProfiles(r, [{ name: 'default', default: true }, { name: 'uno', 'html-directory': 'hs1' }, { name: 'dos', 'html-directory': dir }]);
    await r.service.syncPlans(r.config, Plan.defaults());
    expect(fs.existsSync(r.ftp.pathOf('hs1/plans.json'))).toBe(true);
    // A single rename shows that the good target was served and the bad one received nothing.
    expect(r.ftp.commandsNamed('RNTO')).toEqual(['plans.json']);
    // A path that climbs out is dropped before any CWD for it is sent, so it does not depend on
    // the server refusing it.
    expect(r.ftp.commandsNamed('CWD')).not.toContain('flash/..');
  });

  test('a plans.json the router stores short is a failure, and the old one keeps serving', async () => {
    fs.writeFileSync(r.ftp.pathOf('flash/hotspot/plans.json'), '{"times":[]}');
    // Keyed by the temporary name, because that is the file being written when the size is
    // compared.
    r.ftp.storesShort.add('plans.json.tikora-nuevo');
    await expect(r.service.syncPlans(r.config, Plan.defaults())).rejects.toThrow(/No se pudo subir flash\/hotspot\/plans.json por FTP: el router guardó \d+ de \d+ bytes/);
    expect(remote('flash/hotspot/plans.json')).toBe('{"times":[]}');
    // The short temporary file has been removed as well.
    expect(remoteFiles('flash/hotspot')).toEqual(['plans.json']);
  });

  test('a transfer the router drops is not taken for a skipped directory', async () => {
    // Only a directory that cannot be entered is skipped; once a transfer has begun, its failure
    // has to reach the caller.
    r.ftp.dropDataOn.add('STOR');
    await expect(r.service.syncOptions(r.config, options())).rejects.toThrow('426');
  });

  test('a wrong FTP password fails with the router reply', async () => {
    // Changed on the router only, so r.config still carries the old password.
    r.sim.router.accounts.set('admin', 'otra');
    await expect(r.service.syncOptions(r.config, options())).rejects.toThrow('530');
  });
});

describe('portal directory', () => {
  test('replaces the directory content, creating each sub-directory once', async () => {
    // Two nested levels with a file at the bottom: a directory can be removed only once it is
    // empty, so the clean-up has to work from the inside out.
    fs.mkdirSync(r.ftp.pathOf('flash/hotspot/viejo/mas'), { recursive: true });
    fs.writeFileSync(r.ftp.pathOf('flash/hotspot/viejo/mas/a.txt'), 'a');
    fs.writeFileSync(r.ftp.pathOf('flash/hotspot/login.html'), 'old');
    fs.writeFileSync(r.ftp.pathOf('guardado.backup'), 'keep');
    const progress: [number, number][] = [];
    await r.service.syncPortalDirectory(r.config, (done, total) => progress.push([done, total]));
    expect(remoteFiles('flash/hotspot')).toEqual(PORTAL_FILES);
    expect(remote('flash/hotspot/login.html')).toBe('<p>login</p>');
    expect(new Uint8Array(fs.readFileSync(r.ftp.pathOf('flash/hotspot/img/logo.png')))).toEqual(Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a));
    expect(fs.existsSync(r.ftp.pathOf('guardado.backup'))).toBe(true);
    // Sub-directories are made by bare name from within their parent, hence "temas" and not
    // "css/temas". img appears once although it holds two files.
    expect(r.ftp.commandsNamed('MKD').sort()).toEqual(['css', 'img', 'temas']);
    // One call per file, counting from [1, 5] to [5, 5].
    expect(progress).toEqual(PORTAL_FILES.map((_, i) => [i + 1, 5]));
  });

  test('two profiles sharing a directory: the files are staged in it twice, and the total counts both', async () => {
    setHotspotProfiles(r, [
      { name: 'default', default: true },
      { name: 'a', 'html-directory': 'flash/hotspot' },
      { name: 'b', 'html-directory': 'flash/hotspot/' },
    ]);
    const progress: [number, number][] = [];
    await r.service.syncPortalDirectory(r.config, (done, total) => progress.push([done, total]));
    expect(progress).toHaveLength(10);
    // The total is known from the first call on: 2 targets * 5 files, not 5 raised to 10 halfway.
    expect(progress.every(([, total]) => total === 10)).toBe(true);
    expect(progress[9]).toEqual([10, 10]);
    expect(r.ftp.commandsNamed('STOR').filter((n) => n === 'login.html.tikora-nuevo')).toHaveLength(2);
    expect(remoteFiles('flash/hotspot')).toEqual(PORTAL_FILES);
  });

  test('a missing target directory is created', async () => {
    setHotspotProfiles(r, [{ name: 'default', default: true }, { name: 'hs', 'html-directory': 'flash/nuevo' }]);
    await r.service.syncPortalDirectory(r.config);
    // The target is created with its full path in one command, unlike the sub-directories inside
    // it.
    expect(r.ftp.commandsNamed('MKD')).toContain('flash/nuevo');
    expect(remoteFiles('flash/nuevo')).toEqual(PORTAL_FILES);
  });

  test.each([
    ['refused', 'hs2', (rt: FtpRouter) => {
      // Both commands have to be refused, because a target that cannot be entered is otherwise
      // created.
      rt.ftp.failCommand({ command: 'CWD', argument: 'hs2' });
      rt.ftp.failCommand({ command: 'MKD', argument: 'hs2' });
    }],
    ['a file', 'hs2', (rt: FtpRouter) => fs.writeFileSync(rt.ftp.pathOf('hs2'), 'x')],
    ['outside the login directory', '..', () => undefined],
  ])('a second target that is %s fails the upload before anything is sent, the first one as it was', async (_case, dir, arrange) => {
    arrange(r);
    fs.mkdirSync(r.ftp.pathOf('hs1'));
    fs.writeFileSync(r.ftp.pathOf('hs1/login.html'), 'antes');
    // The good target comes first on purpose: if targets were checked one at a time, hs1 would
    // already have been replaced when the second one failed.
    setHotspotProfiles(r, [{ name: 'default', default: true }, { name: 'uno', 'html-directory': 'hs1' }, { name: 'dos', 'html-directory': dir }]);
    await expect(r.service.syncPortalDirectory(r.config)).rejects.toThrow(`No se pudo entrar a ${dir} por FTP`);
    expect(remoteFiles('hs1')).toEqual(['login.html']);
    expect(remote('hs1/login.html')).toBe('antes');
    // No STOR and no DELE: every target is checked before the first change. This is stricter than
    // the JSON syncs, which skip such a directory.
    expect(r.ftp.commandsNamed('STOR')).toEqual([]);
    expect(r.ftp.commandsNamed('DELE')).toEqual([]);
  });

  test('a sub-directory that cannot be made fails with its name', async () => {
    r.ftp.failCommand({ command: 'MKD', argument: 'temas' });
    await expect(r.service.syncPortalDirectory(r.config)).rejects.toThrow('No se pudo crear/acceder a temas por FTP');
  });

  test('a server that closes the data connection early fails the upload', async () => {
    r.ftp.dropDataOn.add('STOR');
    await expect(r.service.syncPortalDirectory(r.config)).rejects.toThrow('426');
  });

  test('a file left in the local copy by an earlier version is published too', async () => {
    // The upload is made from this local copy, which is not emptied first, so a file already lying
    // there is published with the packaged ones.
    const left = path.join(r.supportDir, 'hotspot_portal', 'antiguo.css');
    fs.mkdirSync(path.dirname(left), { recursive: true });
    fs.writeFileSync(left, 'p{}');
    await r.service.syncPortalDirectory(r.config);
    expect(remoteFiles('flash/hotspot')).toEqual(['antiguo.css', ...PORTAL_FILES].sort());
  });

  test('the packaged portal is published whole', async () => {
    // No packagedFiles are passed, so the service uses the portal in the repository's assets
    // instead of PORTAL.
    const service = new FtpService(r.mikrotik, { port: r.ftp.port, localFiles: createLocalFiles(r.supportDir) });
    await service.syncPortalDirectory(r.config);
    // Reads the top level only, so the comparison holds as long as assets/hotspot contains no
    // sub-directories.
    const shipped = fs.readdirSync(path.join(__dirname, '..', 'assets', 'hotspot')).sort();
    expect(remoteFiles('flash/hotspot')).toEqual(shipped);
  });
});

describe('replacing a portal that is serving', () => {
  // Three fates in one directory: login.html and status.html are replaced, viejo.css is stale and
  // goes, and the two JSON files come from other syncs and have to stay.
  const OLD = { 'login.html': 'antes', 'status.html': 'antes', 'viejo.css': 'p{}', 'plans.json': '{"times":[]}', 'options.json': '{}' };
  // Runs after the outer beforeEach, so r already points to the new router.
  beforeEach(() => {
    for (const [name, content] of Object.entries(OLD)) fs.writeFileSync(r.ftp.pathOf(`flash/hotspot/${name}`), content);
  });
  const liveFiles = () => remoteFiles('flash/hotspot');

  test('a refused upload names the file, removes what was staged and leaves the old portal untouched', async () => {
    r.ftp.failCommand({ command: 'STOR', argument: 'login.html.tikora-nuevo', code: 552, message: 'Disco lleno' });
    await expect(r.service.syncPortalDirectory(r.config)).rejects.toThrow('No se pudo subir /flash/hotspot/login.html por FTP: 552 Disco lleno');
    expect(liveFiles()).toEqual(Object.keys(OLD).sort());
    expect(remote('flash/hotspot/login.html')).toBe('antes');
    // No rename was even tried: the swap starts only after every file has been staged, which is
    // why a refused upload cannot leave a mixed portal.
    expect(r.ftp.commandsNamed('RNFR')).toEqual([]);
  });

  test('the JSON files beside the portal stay; stale files and the leftovers of an interrupted publication go', async () => {
    fs.writeFileSync(r.ftp.pathOf('flash/hotspot/status.html.tikora-nuevo'), 'a medias');
    await r.service.syncPortalDirectory(r.config);
    expect(liveFiles()).toEqual([...PORTAL_FILES, 'options.json', 'plans.json'].sort());
    expect(remote('flash/hotspot/plans.json')).toBe('{"times":[]}');
  });

  test('a server that refuses renames gets each file overwritten in place, and nothing deleted before all are written', async () => {
    r.ftp.failCommand({ command: 'RNFR', code: 502, message: 'Command not implemented' });
    await r.service.syncPortalDirectory(r.config);
    expect(liveFiles()).toEqual([...PORTAL_FILES, 'options.json', 'plans.json'].sort());
    expect(remote('flash/hotspot/login.html')).toBe('<p>login</p>');
    // The first refusal is remembered: one RNFR, not one per file.
    expect(r.ftp.commandsNamed('RNFR')).toHaveLength(1);
    const commands = r.ftp.received.map((c) => `${c.command} ${c.argument}`);
    // Without renames the files are stored again under their live names, so writes to temporary
    // names are left out of the search.
    const lastLiveWrite = commands.findLastIndex((c) => c.startsWith('STOR ') && !c.endsWith('.tikora-nuevo'));
    const firstStaleDelete = commands.findIndex((c) => c === 'DELE viejo.css');
    // Stale files outlive all the overwriting, so pages still being served keep what they refer
    // to. If viejo.css were not deleted at all, the index would be -1 and this would fail too.
    expect(firstStaleDelete).toBeGreaterThan(lastLiveWrite);
  });

  test('a connection lost in the middle of the swap is met by finishing the swap over a new connection', async () => {
    // The first publication serves as a measurement: it shows how many commands come before the
    // first rename.
    const before = r.ftp.received.length;
    await r.service.syncPortalDirectory(r.config);
    const renameAt = r.ftp.received.slice(before).findIndex((c) => c.command === 'RNTO');
    // Puts the old contents back so that the second publication has something to replace.
    for (const [name, content] of Object.entries(OLD)) fs.writeFileSync(r.ftp.pathOf(`flash/hotspot/${name}`), content);
    // Dropped after the second rename: part of the directory is new, part still old.
    r.ftp.dropSessionAfter(renameAt + 3);
    await r.service.syncPortalDirectory(r.config);
    expect(liveFiles()).toEqual([...PORTAL_FILES, 'options.json', 'plans.json'].sort());
    expect(remote('flash/hotspot/status.html')).toBe('<p>status</p>');
    // One login for the measuring run, one for the second run and one for the reconnection.
    expect(r.ftp.commandsNamed('USER')).toHaveLength(3);
  });

  test('a backup the router stores short is a failure, not an uploaded backup', async () => {
    const file = path.join(r.supportDir, 'mine.backup');
    fs.writeFileSync(file, Buffer.from('0123456789'));
    // The backup is written under its final name, not a temporary one, so the armed name has no
    // suffix.
    r.ftp.storesShort.add('tikora.backup');
    await expect(r.service.uploadRootFile(r.config, file)).rejects.toThrow('No se pudo subir tikora.backup por FTP: el router guardó 9 de 10 bytes');
  });
});

describe('clearing a directory', () => {
  test('"." and ".." entries are never entered or deleted', async () => {
    const calls: string[] = [];
    const listings: Record<string, { name: string; isFile: boolean }[]> = {
      '/': [{ name: '.', isFile: false }, { name: '..', isFile: false }, { name: 'sub', isFile: false }, { name: 'a', isFile: true }],
      '/sub': [{ name: '.', isFile: false }, { name: '..', isFile: false }, { name: 'b', isFile: true }],
    };
    let cwd = '/';
    // Implements only the four methods that clearing needs and records those that change
    // something. The cast hides the rest: a call to any other method would throw.
    const client = {
      list: async () => listings[cwd],
      dele: async (n: string) => void calls.push(`DELE ${n}`),
      rmd: async (n: string) => void calls.push(`RMD ${n}`),
      cwd: async (p: string) => {
        calls.push(`CWD ${p}`);
        // Going up always lands in "/", which is enough because the listings are only two levels
        // deep.
        cwd = p === '..' ? '/' : `/${p}`;
      },
    } as unknown as FtpClient;
    await r.service._clearDirectory(client);
    // Each directory is emptied and left before it is removed. Entering "." would repeat the same
    // listing without end, and following ".." would clear the parent.
    expect(calls).toEqual(['CWD sub', 'DELE b', 'CWD ..', 'RMD sub', 'DELE a']);
  });
});

describe('backups and local copies', () => {
  test('uploadRootFile stores the file in the login directory as tikora.backup', async () => {
    const file = path.join(r.supportDir, 'mine.backup');
    // More than 64 KiB, so the content does not fit in one chunk of that size. As 31 is odd, the
    // pattern runs through all 256 byte values, CR and LF included.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256);
    fs.writeFileSync(file, bytes);
    await r.service.uploadRootFile(r.config, file);
    expect(new Uint8Array(fs.readFileSync(r.ftp.pathOf('tikora.backup')))).toEqual(bytes);
  });

  test('materializeBundledBackup copies the packaged backup', async () => {
    const file = await r.service.materializeBundledBackup();
    // The copy gets its own name and directory, apart from the portal copy in hotspot_portal.
    expect(file).toBe(path.join(r.supportDir, 'backup', 'tikora_setup.backup'));
    expect(new Uint8Array(fs.readFileSync(file))).toEqual(Uint8Array.of(0x88, 0xac, 0xa1, 0xb1, 0, 1));
  });

  test('a build that ships only the stand-in backup refuses to hand it out', async () => {
    // Built without packagedFiles, so the result depends on the backup in the repository's assets
    // and not on the one in PORTAL.
    const service = new FtpService(r.mikrotik, { localFiles: createLocalFiles(r.supportDir) });
    await expect(service.materializeBundledBackup()).rejects.toThrow(NO_BUNDLED_BACKUP);
  });

  test('materializePortalAssets copies only the portal, replacing what was there', async () => {
    const dir = path.join(r.supportDir, 'hotspot_portal');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'login.html'), 'stale');
    expect(await r.service.materializePortalAssets()).toBe(dir);
    expect(fs.readFileSync(path.join(dir, 'login.html'), 'utf8')).toBe('<p>login</p>');
    // The icon is packaged but lies outside assets/hotspot, so it shows whether the copy keeps to
    // that prefix.
    expect(fs.existsSync(path.join(dir, 'icon_512.png'))).toBe(false);
    // Reached only if the missing directories css and temas were created along the way.
    expect(fs.readFileSync(path.join(dir, 'css/temas/claro.css'), 'utf8')).toBe('body{}');
  });
});
