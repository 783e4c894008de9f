// An AppState wired to real loopback peers: the local cloud, and on request the simulated
// router with its FTP server. Everything runs with short time-outs.
import { AppState } from '../../src/state/app_state';
import { enterAccount } from '../../src/state/account_scope';
import { LocalStorage } from '../../src/services/local_storage';
import { FcmService } from '../../src/services/fcm_service';
import { AuthService } from '../../src/services/auth_service';
import { CloudService } from '../../src/services/cloud_service';
import { ApiService } from '../../src/services/api_service';
import { MikrotikService } from '../../src/services/mikrotik_service';
import { FtpService, FtpServiceOptions } from '../../src/services/ftp_service';
import { MkRouterConfig } from '../../src/models/router_config';
import { UserSession } from '../../src/models/user_session';
import { FakePushMessaging } from '../../src/platform/push_messaging_fake';
import { KeyValueStore, openKeyValueStore } from '../../src/platform/key_value_store';
import { CloudEmulator, CloudEmulatorOptions, SEED_ACCOUNTS, startCloudEmulator } from '../../tools/cloud-emulator';
import { RouterSim, startRouterSim } from '../../tools/routeros-sim';
import { SimFtpServer } from '../../tools/routeros-sim/ftp_server';

export { SEED_ACCOUNTS };

export const ROUTER_TIMINGS = { connectTimeoutMs: 2000, replyTimeoutMs: 2000, heartbeatIntervalMs: 60_000, heartbeatTimeoutMs: 2000 };

export interface CloudPeers {
  state: AppState;
  storage: LocalStorage;
  /** The ordinary store under `storage`, for values that are not JSON. */
  keyValue: KeyValueStore;
  cloud: CloudEmulator;
  push: FakePushMessaging;
  /** Changes announced so far. */
  changes(): number;
  close(): Promise<void>;
}

export interface CloudPeersOptions {
  stored?: Record<string, unknown>;
  cloud?: CloudEmulatorOptions;
  push?: FakePushMessaging;
  ftp?: FtpServiceOptions;
}

export function authServiceFor(cloud: CloudEmulator): AuthService {
  return new AuthService({ identityBaseUrl: cloud.urls.identity, secureTokenBaseUrl: cloud.urls.secureToken });
}

export async function startCloudPeers(options: CloudPeersOptions = {}): Promise<CloudPeers> {
  const cloud = await startCloudEmulator(options.cloud);
  const keyValue = await openKeyValueStore();
  const storage = await LocalStorage.create({ keyValue });
  for (const [key, value] of Object.entries(options.stored ?? {})) await storage.setJson(key, value);
  const push = options.push ?? new FakePushMessaging();
  const mikrotik = new MikrotikService(ROUTER_TIMINGS);
  const state = new AppState(new FcmService(push), storage, {
    auth: authServiceFor(cloud),
    cloud: new CloudService({ baseUrl: cloud.urls.firestore, projectId: cloud.projectId }),
    api: new ApiService({ baseUrl: cloud.urls.api, functionsBaseUrl: cloud.urls.functions }),
    mikrotik,
    ftp: new FtpService(mikrotik, { timeoutMs: 3000, ...options.ftp }),
  });
  let changes = 0;
  state.addListener(() => {
    changes += 1;
  });
  return {
    state,
    storage,
    keyValue,
    cloud,
    push,
    changes: () => changes,
    close: async () => {
      // A synchronisation still running restarts the poll when it ends.
      await eventually(() => !state.syncingCloud, 'the synchronisation to end');
      state.stopNotificationPolling();
      state.mikrotik.disconnect();
      await state.refreshAllTask?.catch(() => {});
      await cloud.close();
    },
  };
}

/** Signs a seeded account in without the side work of `login` (no sync, no poll). */
export async function signInQuietly(peers: CloudPeers, account: { email: string; password: string }): Promise<UserSession> {
  const session = await peers.state.auth.signIn(account.email, account.password);
  await enterAccount(peers.state, session);
  await peers.storage.setSession(session.toMap());
  return session;
}

export interface RouterPeers {
  sim: RouterSim;
  ftp: SimFtpServer;
  config: MkRouterConfig;
  close(): Promise<void>;
}

/** The simulated router with its FTP server; `config` reaches both. */
export async function startRouterPeers(): Promise<RouterPeers> {
  const sim = await startRouterSim();
  sim.router.accounts.set('admin', 'secreto');
  const ftp = await SimFtpServer.start({ user: 'admin', password: 'secreto' });
  const config = MkRouterConfig.fromMap({
    id: '1',
    name: 'Sim',
    host: '127.0.0.1',
    username: 'admin',
    password: 'secreto',
    port: sim.port,
    default: true,
  });
  return {
    sim,
    ftp,
    config,
    close: async () => {
      await sim.close();
      await ftp.stop();
    },
  };
}

/** Requests that the local cloud received whose path contains `text`. */
export function requestsTo(cloud: CloudEmulator, text: string, method?: string) {
  return cloud.requests.filter((r) => r.path.includes(text) && (method === undefined || r.method === method));
}

/** Waits until the condition holds, checking after each turn of the event loop. */
export async function eventually(condition: () => boolean, what = 'condition', limitMs = 5000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > limitMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
