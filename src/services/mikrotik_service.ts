// The app's one road to a router's command interface: at most one RouterOS API connection,
// opened on demand, reused while alive, reopened once when a command fails for any reason
// other than the router's own refusal. Every router command goes through `_exec`.
import {
  ActiveUser,
  BypassEntry,
  HostEntry,
  HotspotServerProfile,
  HotspotUser,
  RobotboardInfo,
  SpeedProfile,
} from '../models/hotspot_models';
import type { MkRouterConfig } from '../models/router_config';
import type { ConnectTcp } from '../platform/tcp_socket';
import { CORTAR_MES_ENTRY, CORTAR_MES_INTERVAL, CORTAR_MES_NAME, CORTAR_MES_VERSION_MARKER } from './cortar_mes';
import { RouterOsClient, RouterOsTimings } from './routeros/client';
import { RouterOsConnectionError, isRouterError } from './routeros/errors';
import { ReplyMap } from './routeros/reply';
import { WIFI_MENU, WIRELESS_MENU, asWirelessInterface, isMissingMenu } from './wifi_menus';

export const NO_ROUTER_CONFIGURED = 'No hay router configurado';

/** Time-outs and heartbeat can be shortened (tests); the socket can be replaced. */
export interface MikrotikServiceOptions extends Partial<RouterOsTimings> {
  connectTcp?: ConnectTcp;
}

/** What a connection needs of a saved router. */
export type RouterTarget = Pick<MkRouterConfig, 'host' | 'port' | 'username' | 'password' | 'useSsl'>;

type Params = Readonly<Record<string, string>>;

const DEFAULT_TIMEOUT_TEXT = '4w2d';

export type SystemInfo = Record<
  'identity' | 'model' | 'version' | 'uptime' | 'cpu' | 'freeMemory' | 'totalMemory' | 'architecture' | 'clockDate' | 'clockTime',
  string | null
>;

export class MikrotikService {
  private client: RouterOsClient | null = null;
  private connectedConfig: RouterTarget | null = null;
  private pendingConnect: Promise<void> | null = null;

  constructor(private readonly options: MikrotikServiceOptions = {}) {}

  async connect(config: RouterTarget, force = false): Promise<void> {
    if (!force && this.reusable(config)) return;
    // A connection made by an attempt that was already under way is as fresh as a forced one,
    // so concurrent callers over a dead connection share one reconnection.
    while (this.pendingConnect) {
      await this.pendingConnect;
      if (this.reusable(config)) return;
    }
    const attempt = this._doConnect(config);
    this.pendingConnect = attempt;
    try {
      await attempt;
    } finally {
      if (this.pendingConnect === attempt) this.pendingConnect = null;
    }
  }

  disconnect(): void {
    this.client?.close();
    this.client = null;
    this.connectedConfig = null;
  }

  async _ensure(): Promise<void> {
    const client = this.client;
    if (client?.connected) return;
    if (!this.connectedConfig) throw new Error(NO_ROUTER_CONFIGURED);
    await this.connect(this.connectedConfig, client !== null);
  }

  /** The `!re` maps of the reply, in order. */
  async _exec(command: string, params?: Params): Promise<ReplyMap[]> {
    let used: RouterOsClient | null = null;
    try {
      await this._ensure();
      used = this.client;
      return await this.send(used, command, params);
    } catch (error) {
      if (isRouterError(error)) throw error;
      if (!this.connectedConfig) throw new Error(NO_ROUTER_CONFIGURED);
      // Another caller may already have replaced the failed connection with a live one.
      const current = this.client;
      if (!(current && current !== used && current.connected)) await this.connect(this.connectedConfig, true);
      await this._ensure();
      return await this.send(this.client, command, params);
    }
  }

  // ---- reading ----

  async getHusers(): Promise<HotspotUser[]> {
    const users: HotspotUser[] = [];
    for (const map of await this._exec('/ip/hotspot/user/print')) {
      const name = map['name'];
      if (name === undefined || name === 'default-trial') continue;
      users.push(HotspotUser.fromMap(map));
    }
    return users;
  }

  async getActiveUsers(): Promise<ActiveUser[]> {
    const now = new Date();
    return (await this._exec('/ip/hotspot/active/print')).map((map) => ActiveUser.fromMap(map, now));
  }

  async getSpeedProfiles(): Promise<SpeedProfile[]> {
    const profiles = (await this._exec('/ip/hotspot/user/profile/print'))
      .filter((map) => map['name'] !== undefined)
      .map((map) => SpeedProfile.fromMap(map));
    const key = (profile: SpeedProfile) => profile.name.toLowerCase();
    return profiles.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
  }

  async getHotspotProfiles(): Promise<HotspotServerProfile[]> {
    return (await this._exec('/ip/hotspot/profile/print'))
      .filter((map) => map['name'] !== undefined)
      .map((map) => HotspotServerProfile.fromMap(map));
  }

  async getBypass(): Promise<BypassEntry[]> {
    return (await this._exec('/ip/hotspot/ip-binding/print')).map((map) => BypassEntry.fromMap(map));
  }

  async getHostUsers(): Promise<HostEntry[]> {
    const hosts = await this._exec('/ip/hotspot/host/print');
    const leases = await this._exec('/ip/dhcp-server/lease/print');
    const leaseNames = new Map<string, string>();
    for (const lease of leases) {
      const address = lease['address'] ?? '';
      const hostName = lease['host-name'] ?? '';
      if (address !== '' && hostName !== '') leaseNames.set(address, hostName);
    }
    return hosts.map((host) => {
      const copy = { ...host };
      const leaseName = leaseNames.get(copy['address'] ?? '');
      if ((copy['host-name'] ?? '') === '' && leaseName !== undefined) copy['host-name'] = leaseName;
      return HostEntry.fromMap(copy);
    });
  }

  async getWifiInterfaces(): Promise<ReplyMap[]> {
    const { menu, replies } = await this._wifiExec('print');
    return menu === WIFI_MENU ? replies.map(asWirelessInterface) : replies;
  }

  getSchedulers(): Promise<ReplyMap[]> {
    return this._exec('/system/scheduler/print');
  }

  async getRouterboard(): Promise<RobotboardInfo | null> {
    const [first] = await this._exec('/system/routerboard/print');
    return first ? RobotboardInfo.fromMap(first) : null;
  }

  async getSystemInfo(): Promise<SystemInfo> {
    const identityReply = await this._exec('/system/identity/print');
    const resource = (await this._exec('/system/resource/print'))[0] ?? {};
    const clock = (await this._exec('/system/clock/print'))[0] ?? {};
    const identity = identityReply.length === 0 ? 'MikroTik' : identityReply[0]['name'] ?? null;
    return {
      identity,
      model: resource['board-name'] ?? '',
      version: resource['version'] ?? '',
      uptime: resource['uptime'] ?? '',
      cpu: resource['cpu-load'] ?? '0',
      freeMemory: resource['free-memory'] ?? '0',
      totalMemory: resource['total-memory'] ?? '0',
      architecture: resource['architecture-name'] ?? '',
      clockDate: clock['date'] ?? '',
      clockTime: clock['time'] ?? '',
    };
  }

  // ---- vouchers ----

  /** Creates the voucher and, given the device's address, logs that device in with it. */
  async createHuser(fields: {
    name: string;
    profile: string;
    comment: string;
    limitUptime?: string | null;
    ip?: string | null;
  }): Promise<ReplyMap> {
    const params: Record<string, string> = { name: fields.name, profile: fields.profile };
    if (fields.comment !== '') params['comment'] = fields.comment;
    if (fields.limitUptime) params['limit-uptime'] = fields.limitUptime;
    const [first] = await this._exec('/ip/hotspot/user/add', params);
    if (fields.ip) {
      try {
        await this._exec('/ip/hotspot/active/login', { ip: fields.ip, user: fields.name });
      } catch {
        // The voucher exists; the device can still log in by hand.
      }
    }
    return first ?? {};
  }

  async updateHuser(fields: {
    huser: HotspotUser;
    name: string;
    profile: string;
    comment: string;
    limitUptime: string;
    resetCounters?: boolean;
  }): Promise<void> {
    await this._exec('/ip/hotspot/user/set', {
      '.id': fields.huser.id,
      name: fields.name,
      profile: fields.profile,
      comment: fields.comment,
      'limit-uptime': fields.limitUptime,
    });
    if (fields.resetCounters) await this._exec('/ip/hotspot/user/enable', { '.id': fields.huser.id });
  }

  setHuserEnabled(user: HotspotUser, enabled: boolean): Promise<ReplyMap[]> {
    return this._exec(`/ip/hotspot/user/${enabled ? 'enable' : 'disable'}`, { '.id': user.id });
  }

  deleteHuser(user: HotspotUser): Promise<ReplyMap[]> {
    return this._exec('/ip/hotspot/user/remove', { '.id': user.id });
  }

  /** Ends every session of the voucher with exactly this name. */
  async disconnectActiveUser(name: string): Promise<void> {
    for (const session of await this.getActiveUsers()) {
      if (session.user === name) await this._exec('/ip/hotspot/active/remove', { '.id': session.id });
    }
  }

  // ---- speed profiles ----

  createSpeedProfile(fields: SpeedProfileFields): Promise<ReplyMap[]> {
    return this._exec('/ip/hotspot/user/profile/add', {
      ...speedProfileParams(fields),
      'add-mac-cookie': 'false',
      'transparent-proxy': 'false',
      'insert-queue-before': 'bottom',
      'status-autorefresh': '30s',
    });
  }

  updateSpeedProfile(fields: SpeedProfileFields & { profile: SpeedProfile }): Promise<ReplyMap[]> {
    return this._exec('/ip/hotspot/user/profile/set', { '.id': fields.profile.id, ...speedProfileParams(fields) });
  }

  deleteSpeedProfile(profile: SpeedProfile): Promise<ReplyMap[]> {
    return this._exec('/ip/hotspot/user/profile/remove', { '.id': profile.id });
  }

  // ---- hotspot, wireless, bypass ----

  setHotspotDns(profile: HotspotServerProfile, dnsName: string): Promise<ReplyMap[]> {
    return this._exec('/ip/hotspot/profile/set', { '.id': profile.id, 'dns-name': dnsName });
  }

  async setWifiEnabled(id: string, enabled: boolean): Promise<ReplyMap[]> {
    return (await this._wifiExec(enabled ? 'enable' : 'disable', { '.id': id })).replies;
  }

  /** A WiFi command on `/interface/wireless`, or on `/interface/wifi` where the router has no such menu. */
  private async _wifiExec(verb: string, params?: Params): Promise<{ menu: string; replies: ReplyMap[] }> {
    try {
      return { menu: WIRELESS_MENU, replies: await this._exec(`${WIRELESS_MENU}/${verb}`, params) };
    } catch (error) {
      if (!isMissingMenu(error)) throw error;
    }
    return { menu: WIFI_MENU, replies: await this._exec(`${WIFI_MENU}/${verb}`, params) };
  }

  createBypass(fields: { comment: string; macAddress: string }): Promise<ReplyMap[]> {
    return this._exec('/ip/hotspot/ip-binding/add', {
      'mac-address': fields.macAddress,
      server: 'all',
      type: 'bypassed',
      comment: fields.comment,
    });
  }

  deleteBypass(entry: BypassEntry): Promise<ReplyMap[]> {
    return this._exec('/ip/hotspot/ip-binding/remove', { '.id': entry.id });
  }

  setBypassEnabled(entry: BypassEntry, enabled: boolean): Promise<ReplyMap[]> {
    return this._exec(`/ip/hotspot/ip-binding/${enabled ? 'enable' : 'disable'}`, { '.id': entry.id });
  }

  // ---- system ----

  /**
   * Sent once, never retried: the router drops the connection while it restarts, so a failure
   * after sending is expected, and a retry over a new connection would restart it again. A
   * router that cannot be reached at all is reported, since then nothing was sent.
   */
  async reboot(): Promise<void> {
    try {
      await this._ensure();
    } catch (error) {
      this.disconnect();
      throw error;
    }
    try {
      await this.send(this.client, '/system/reboot');
    } catch {
      // Nothing to report: the router is going down.
    } finally {
      this.disconnect();
    }
  }

  /** Loads the configuration backup uploaded beforehand by FTP. */
  async loadBackup(): Promise<void> {
    await this._exec('/system/backup/load', { name: 'tikora.backup' });
  }

  /** Installs or repairs the month-cut scheduler entry: "created", "updated" or "ok". */
  async ensureCortarMes(): Promise<'created' | 'updated' | 'ok'> {
    const entry = (await this.getSchedulers()).find((map) => (map['name'] ?? '') === CORTAR_MES_NAME);
    if (!entry) {
      await this._exec('/system/scheduler/add', CORTAR_MES_ENTRY);
      return 'created';
    }
    const script = entry['on-event'] ?? entry['onEvent'] ?? '';
    const disabled = entry['disabled'] === 'true';
    if (script.includes(CORTAR_MES_VERSION_MARKER) && entry['interval'] === CORTAR_MES_INTERVAL && !disabled) {
      return 'ok';
    }
    const id = entry['.id'] ?? '';
    await this._exec('/system/scheduler/set', { ...CORTAR_MES_ENTRY, '.id': id });
    if (disabled) await this._exec('/system/scheduler/enable', { '.id': id });
    return 'updated';
  }

  private reusable(config: RouterTarget): boolean {
    const connected = this.connectedConfig;
    return (
      this.client !== null &&
      this.client.connected &&
      connected !== null &&
      connected.host === config.host &&
      connected.username === config.username
    );
  }

  private async _doConnect(config: RouterTarget): Promise<void> {
    this.client?.close();
    const { connectTcp, ...timings } = this.options;
    const client = new RouterOsClient({
      host: config.host,
      port: config.port,
      username: config.username,
      password: config.password,
      useSsl: config.useSsl,
      connectTcp,
      ...timings,
    });
    this.client = client;
    await client.connect();
    if (this.client !== client) {
      // Disconnected while the connection was being opened.
      client.close();
      throw new RouterOsConnectionError('Connection closed');
    }
    this.connectedConfig = config;
  }

  private async send(client: RouterOsClient | null, command: string, params?: Params): Promise<ReplyMap[]> {
    if (!client) throw new Error(NO_ROUTER_CONFIGURED);
    const replies = await client.exec(command, params);
    return replies.filter((map) => !('!done' in map || '!trap' in map || '!fatal' in map));
  }
}

export interface SpeedProfileFields {
  name: string;
  rateLimit: string;
  sharedUsers: string;
  idleTimeout: string;
  keepaliveTimeout: string;
}

function speedProfileParams(fields: SpeedProfileFields): Record<string, string> {
  return {
    name: fields.name,
    'rate-limit': fields.rateLimit,
    'shared-users': fields.sharedUsers,
    'idle-timeout': fields.idleTimeout || DEFAULT_TIMEOUT_TEXT,
    'keepalive-timeout': fields.keepaliveTimeout || DEFAULT_TIMEOUT_TEXT,
  };
}
