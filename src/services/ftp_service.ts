// Publishes the captive portal to the router's hotspot directories over FTP: the portal's web
// files, the plans, options and exchange-rate JSON files the portal page reads, and uploads
// configuration backups to the router's root. Every operation opens its own FTP connection.

import type { MkRouterConfig } from '../models/router_config';
import type { HotspotOptions, Plan } from '../models/plan';
import type { MikrotikService } from './mikrotik_service';
import { createLocalFiles, type LocalFiles } from '../platform/local_files';
import { createPackagedFiles, type PackagedFiles } from '../platform/packaged_files';
import type { ConnectTcp } from '../platform/tcp_socket_types';
import { FtpClient, FTP_PORT, FTP_TIMEOUT_MS } from './ftp/ftp_client';
import {
  about,
  ignoringRefusal,
  isConnectionLoss,
  isRefusal,
  isStagedName,
  moveIntoPlace,
  RenameSupport,
  stagedName,
  storVerified,
} from './ftp/staged_files';
import { encodeUtf8 } from './routeros/utf8';

export type FtpProgress = (done: number, total: number) => void;

/** The content of rates.json. */
export interface PortalRates {
  VES: number;
  /** Local time of publishing, ISO 8601 with fractional seconds and no zone. */
  date: string;
}

/** What the service runs on; each part defaults to the platform's own. */
export interface FtpServiceOptions {
  packagedFiles?: PackagedFiles;
  localFiles?: LocalFiles;
  connectTcp?: ConnectTcp;
  /** The router's FTP port; RouterOS serves FTP on 21. */
  port?: number;
  timeoutMs?: number;
}

const PORTAL_ASSET_PREFIX = 'assets/hotspot/';
const BUNDLED_BACKUP_ASSET = 'assets/backup/backup.backup';
const LOCAL_PORTAL_DIR = 'hotspot_portal';
const LOCAL_BACKUP_DIR = 'backup';
const LOCAL_BACKUP_FILE = 'backup/tikora_setup.backup';
const DEFAULT_HOTSPOT_DIR = 'flash/hotspot';
export const ROUTER_BACKUP_NAME = 'tikora.backup';
/** How the stand-in for the setup backup begins in builds made without a real one. */
const PLACEHOLDER_BACKUP_MARKER = 'TIKORA-PLACEHOLDER-BACKUP';
export const NO_BUNDLED_BACKUP = 'Esta versión de la aplicación no incluye el backup de configuración del router.';

/** The files the app writes beside the portal's own; replacing the portal keeps them. */
const PORTAL_DATA_FILES = ['plans.json', 'options.json', 'rates.json'];

/** One file of the portal: its path below the hotspot directory, split, and its content. */
interface PortalFile {
  path: string;
  dir: string;
  name: string;
  bytes: Uint8Array;
}

function isPage(file: PortalFile): boolean {
  return file.name.endsWith('.html');
}

/**
 * A target that climbs out of the login directory ("..") or names it itself (".") would have
 * the portal upload empty the router's file system, backups included.
 */
function isSafeTarget(dir: string): boolean {
  const parts = dir.split('/').filter((p) => p !== '' && p !== '.');
  return parts.length > 0 && !parts.includes('..');
}

function isPlaceholderBackup(bytes: Uint8Array): boolean {
  const marker = encodeUtf8(PLACEHOLDER_BACKUP_MARKER);
  return bytes.length >= marker.length && marker.every((b, i) => bytes[i] === b);
}

function splitPath(relative: string): { dir: string; name: string } {
  const slash = relative.lastIndexOf('/');
  return slash < 0 ? { dir: '.', name: relative } : { dir: relative.slice(0, slash), name: relative.slice(slash + 1) };
}

export class FtpService {
  private readonly packagedFiles: PackagedFiles;
  private readonly localFiles: LocalFiles;
  private readonly connectTcp?: ConnectTcp;
  private readonly port: number;
  private readonly timeoutMs: number;

  constructor(
    private readonly mikrotik: Pick<MikrotikService, 'getHotspotProfiles'>,
    options: FtpServiceOptions = {},
  ) {
    this.packagedFiles = options.packagedFiles ?? createPackagedFiles();
    this.localFiles = options.localFiles ?? createLocalFiles();
    this.connectTcp = options.connectTcp;
    this.port = options.port ?? FTP_PORT;
    this.timeoutMs = options.timeoutMs ?? FTP_TIMEOUT_MS;
  }

  syncPlans(config: MkRouterConfig, plans: Plan[]): Promise<void> {
    return this._writeJsonFile(config, 'plans.json', { times: plans.map((p) => p.toMap()) });
  }

  syncOptions(config: MkRouterConfig, options: HotspotOptions): Promise<void> {
    return this._writeJsonFile(config, 'options.json', options.toMap());
  }

  syncRates(config: MkRouterConfig, rates: PortalRates): Promise<void> {
    return this._writeJsonFile(config, 'rates.json', { VES: rates.VES, date: rates.date });
  }

  /**
   * Replaces every hotspot directory's content with the packaged portal without a moment in
   * which a directory is broken: every file is first staged beside its target in every
   * directory, then swapped in, then what the new portal no longer has is deleted. A failure
   * while staging leaves the old portal serving; a lost connection once the swap has begun is
   * met by finishing the swap over a new connection.
   */
  async syncPortalDirectory(config: MkRouterConfig, onProgress?: FtpProgress): Promise<void> {
    const localDir = await this.materializePortalAssets();
    const dirs = await this._hotspotDirs();
    const paths = (await this.localFiles.listFiles(localDir)).sort();
    const files: PortalFile[] = await Promise.all(
      paths.map(async (p) => ({ path: p, ...splitPath(p), bytes: await this.localFiles.readFile(`${localDir}/${p}`) })),
    );
    const total = files.length * dirs.length;
    let done = 0;
    const targets: string[] = [];
    let swapping = false;
    try {
      await this._withClient(config, async (client) => {
        const home = await client.pwd();
        for (const dir of dirs) targets.push(await this._openTarget(client, home, dir));
        await this._stage(client, targets, files, () => {
          done++;
          onProgress?.(done, total);
        });
        swapping = true;
        await this._swapIn(client, targets, files);
      });
    } catch (error) {
      if (!swapping || !isConnectionLoss(error)) throw error;
      try {
        await this._withClient(config, (client) => this._swapIn(client, targets, files));
      } catch {
        throw error;
      }
    }
  }

  /** Stores the local file in the router's root as the backup the router is told to load. */
  async uploadRootFile(config: MkRouterConfig, file: string): Promise<void> {
    const bytes = await this.localFiles.readFile(file);
    await this._withClient(config, async (client) => {
      await client.cwd(await client.pwd());
      await about(`No se pudo subir ${ROUTER_BACKUP_NAME} por FTP`, () => storVerified(client, ROUTER_BACKUP_NAME, bytes));
    });
  }

  /** Copies the packaged portal files into the support directory and returns that directory. */
  async materializePortalAssets(): Promise<string> {
    const dir = this.localFiles.pathOf(LOCAL_PORTAL_DIR);
    await this.localFiles.makeDirectory(dir);
    const keys = (await this.packagedFiles.keys()).filter((k) => k.startsWith(PORTAL_ASSET_PREFIX));
    for (const key of keys) {
      const relative = `${LOCAL_PORTAL_DIR}/${key.slice(PORTAL_ASSET_PREFIX.length)}`;
      await this.localFiles.makeDirectory(this.localFiles.pathOf(splitPath(relative).dir));
      await this.localFiles.writeFile(this.localFiles.pathOf(relative), await this.packagedFiles.read(key));
    }
    return dir;
  }

  /** Whether this build carries a real setup backup rather than the repository's stand-in. */
  async hasBundledBackup(): Promise<boolean> {
    return !isPlaceholderBackup(await this.packagedFiles.read(BUNDLED_BACKUP_ASSET));
  }

  /**
   * Copies the packaged setup backup into the support directory and returns the file. A build
   * that carries only the stand-in fails here, before a router is asked to load it.
   */
  async materializeBundledBackup(): Promise<string> {
    const bytes = await this.packagedFiles.read(BUNDLED_BACKUP_ASSET);
    if (isPlaceholderBackup(bytes)) throw new Error(NO_BUNDLED_BACKUP);
    await this.localFiles.makeDirectory(this.localFiles.pathOf(LOCAL_BACKUP_DIR));
    const file = this.localFiles.pathOf(LOCAL_BACKUP_FILE);
    await this.localFiles.writeFile(file, bytes);
    return file;
  }

  _client(config: MkRouterConfig): FtpClient {
    return new FtpClient({
      host: config.host,
      port: this.port,
      user: config.username,
      password: config.password,
      timeoutMs: this.timeoutMs,
      connectTcp: this.connectTcp,
    });
  }

  async _withClient<T>(config: MkRouterConfig, action: (client: FtpClient) => Promise<T>): Promise<T> {
    const client = this._client(config);
    try {
      await client.connect();
      return await action(client);
    } finally {
      await client.disconnect();
    }
  }

  /** The hotspot directories to publish to, one per non-default server profile. */
  async _hotspotDirs(): Promise<string[]> {
    const profiles = await this.mikrotik.getHotspotProfiles();
    const own = profiles.filter((p) => !p.isDefault);
    return (own.length > 0 ? own : profiles).map((p) =>
      this._cleanRemotePath(p.htmlDirectoryOverride !== '' ? p.htmlDirectoryOverride : p.htmlDirectory),
    );
  }

  _cleanRemotePath(path: string): string {
    const cleaned = path.trim().replace(/^\/+/, '').replace(/\/+$/, '');
    return cleaned === '' ? DEFAULT_HOTSPOT_DIR : cleaned;
  }

  /** Deletes everything in the current remote directory. */
  async _clearDirectory(client: FtpClient): Promise<void> {
    for (const entry of await client.list()) {
      if (entry.name === '.' || entry.name === '..') continue;
      if (entry.isFile) {
        await client.dele(entry.name);
        continue;
      }
      await client.cwd(entry.name);
      await this._clearDirectory(client);
      await client.cwd('..');
      await client.rmd(entry.name);
    }
  }

  /** Enters `relativeDir` below the current remote directory, creating what is missing. */
  async _ensureRemoteDir(client: FtpClient, relativeDir: string): Promise<void> {
    if (relativeDir === '.') return;
    for (const component of relativeDir.split('/')) {
      if (component === '' || component === '.') continue;
      if (await this._tryCommand(() => client.cwd(component))) continue;
      await this._tryCommand(() => client.mkd(component));
      if (!(await this._tryCommand(() => client.cwd(component)))) {
        throw new Error(`No se pudo crear/acceder a ${component} por FTP`);
      }
    }
  }

  private async _writeJsonFile(config: MkRouterConfig, name: string, content: object): Promise<void> {
    const dirs = await this._hotspotDirs();
    const bytes = encodeUtf8(JSON.stringify(content));
    const renames: RenameSupport = { refused: false };
    await this._withClient(config, async (client) => {
      const home = await client.pwd();
      for (const dir of dirs) {
        if (!(await this._enterTarget(client, home, dir))) continue;
        await about(`No se pudo subir ${dir}/${name} por FTP`, async () => {
          try {
            await storVerified(client, stagedName(name), bytes);
          } catch (error) {
            if (!isConnectionLoss(error)) await ignoringRefusal(() => client.dele(stagedName(name)));
            throw error;
          }
          await moveIntoPlace(client, name, bytes, renames);
        });
      }
    });
  }

  /** Enters a target from the login directory, creating it when missing; its absolute path. */
  private async _openTarget(client: FtpClient, home: string, dir: string): Promise<string> {
    if (!(await this._enterTarget(client, home, dir)) && !(await this._createTarget(client, dir))) {
      throw new Error(`No se pudo entrar a ${dir} por FTP`);
    }
    return client.pwd();
  }

  /** Uploads every file under its staged name into every target; the live portal is untouched. */
  private async _stage(client: FtpClient, targets: string[], files: PortalFile[], onStaged: () => void): Promise<void> {
    const staged: { target: string; file: PortalFile }[] = [];
    try {
      for (const target of targets) {
        for (const file of files) {
          await client.cwd(target);
          await this._ensureRemoteDir(client, file.dir);
          staged.push({ target, file });
          await about(`No se pudo subir ${target}/${file.path} por FTP`, () => storVerified(client, stagedName(file.name), file.bytes));
          onStaged();
        }
      }
    } catch (error) {
      // Over a lost connection nothing can be removed; the next publication clears what is left.
      if (!isConnectionLoss(error)) await this._removeStaged(client, staged).catch(() => undefined);
      throw error;
    }
  }

  private async _removeStaged(client: FtpClient, staged: { target: string; file: PortalFile }[]): Promise<void> {
    for (const { target, file } of staged) {
      await client.cwd(target);
      if (file.dir !== '.') await ignoringRefusal(() => client.cwd(file.dir));
      await ignoringRefusal(() => client.dele(stagedName(file.name)));
    }
  }

  /**
   * Puts every staged file in place and deletes what the new portal no longer has. It can run
   * again after an interruption: only the files still waiting under their staged names move.
   */
  private async _swapIn(client: FtpClient, targets: string[], files: PortalFile[]): Promise<void> {
    const renames: RenameSupport = { refused: false };
    // Pages last, so that a page is only served once what it loads is in place.
    const order = [...files].sort((a, b) => Number(isPage(a)) - Number(isPage(b)));
    for (const target of new Set(targets)) {
      const waiting = new Set<string>();
      for (const dir of new Set(files.map((f) => f.dir))) {
        await client.cwd(target);
        await this._ensureRemoteDir(client, dir);
        for (const entry of await client.list()) {
          if (entry.isFile && isStagedName(entry.name)) waiting.add(`${dir}/${entry.name}`);
        }
      }
      for (const file of order) {
        if (!waiting.has(`${file.dir}/${stagedName(file.name)}`)) continue;
        await client.cwd(target);
        await this._ensureRemoteDir(client, file.dir);
        await about(`No se pudo colocar ${target}/${file.path} por FTP`, () => moveIntoPlace(client, file.name, file.bytes, renames));
      }
      await client.cwd(target);
      await this._deleteStale(client, '', new Set(files.map((f) => f.path)));
    }
  }

  /**
   * Deletes, below the current remote directory, every file and directory the portal does not
   * hold; the JSON files the app publishes beside the portal stay.
   */
  private async _deleteStale(client: FtpClient, prefix: string, keep: Set<string>): Promise<void> {
    for (const entry of await client.list()) {
      if (entry.name === '.' || entry.name === '..') continue;
      const path = `${prefix}${entry.name}`;
      if (entry.isFile) {
        if (keep.has(path) || (prefix === '' && PORTAL_DATA_FILES.includes(entry.name))) continue;
        await about(`No se pudo borrar ${path} por FTP`, () => client.dele(entry.name));
        continue;
      }
      await client.cwd(entry.name);
      const inUse = [...keep].some((k) => k.startsWith(`${path}/`));
      if (inUse) await this._deleteStale(client, `${path}/`, keep);
      else await this._clearDirectory(client);
      await client.cwd('..');
      if (!inUse) await about(`No se pudo borrar ${path} por FTP`, () => client.rmd(entry.name));
    }
  }

  /** From the login directory into a target; false when the router refuses it. */
  private async _enterTarget(client: FtpClient, home: string, dir: string): Promise<boolean> {
    await client.cwd(home);
    return isSafeTarget(dir) && (await this._tryCommand(() => client.cwd(dir)));
  }

  /** Makes the target (the whole path at once) from the login directory and enters it. */
  private async _createTarget(client: FtpClient, dir: string): Promise<boolean> {
    if (!isSafeTarget(dir)) return false;
    await this._tryCommand(() => client.mkd(dir));
    return this._tryCommand(() => client.cwd(dir));
  }

  /**
   * Runs a command that the router may refuse; false when it does. A lost connection or a
   * time-out is not a refusal and still fails the operation, so nothing is reported as done
   * that was not.
   */
  private async _tryCommand(command: () => Promise<void>): Promise<boolean> {
    try {
      await command();
      return true;
    } catch (error) {
      if (isRefusal(error)) return false;
      throw error;
    }
  }
}
