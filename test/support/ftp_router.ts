// A simulated router with both of its services, the RouterOS API and FTP, sharing one set of
// accounts, and an FtpService aimed at it with its own support directory.
import fs from 'fs';
import os from 'os';
import path from 'path';
import { startRouterSim, RouterSim } from '../../tools/routeros-sim';
import { SimFtpServer } from '../../tools/routeros-sim/ftp_server';
import { FtpService } from '../../src/services/ftp_service';
import { MikrotikService } from '../../src/services/mikrotik_service';
import { MkRouterConfig } from '../../src/models/router_config';
import { createLocalFiles } from '../../src/platform/local_files';
import type { PackagedFiles } from '../../src/platform/packaged_files';
import { FAST_ROUTER } from './peers';

export interface FtpRouter {
  sim: RouterSim;
  ftp: SimFtpServer;
  mikrotik: MikrotikService;
  service: FtpService;
  config: MkRouterConfig;
  supportDir: string;
  close(): Promise<void>;
}

/** Packaged files given as a map from asset key to content. */
export function packagedFilesOf(files: Record<string, string | Uint8Array>): PackagedFiles {
  return {
    keys: async () => Object.keys(files),
    read: async (key) => {
      const content = files[key];
      if (content === undefined) throw new Error(`missing ${key}`);
      return typeof content === 'string' ? new TextEncoder().encode(content) : content;
    },
  };
}

export async function startFtpRouter(options: { packagedFiles?: PackagedFiles; timeoutMs?: number } = {}): Promise<FtpRouter> {
  const sim = await startRouterSim();
  sim.router.accounts.set('admin', 'clave');
  const ftp = await SimFtpServer.start({ accounts: sim.router.accounts });
  const supportDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tikora-support-test-'));
  const config = new MkRouterConfig({ id: 'r1', name: 'Sim', host: '127.0.0.1', username: 'admin', password: 'clave', port: sim.port });
  const mikrotik = new MikrotikService(FAST_ROUTER);
  await mikrotik.connect(config);
  const service = new FtpService(mikrotik, {
    port: ftp.port,
    timeoutMs: options.timeoutMs ?? 2000,
    localFiles: createLocalFiles(supportDir),
    packagedFiles: options.packagedFiles,
  });
  return {
    sim,
    ftp,
    mikrotik,
    service,
    config,
    supportDir,
    async close() {
      mikrotik.disconnect();
      await Promise.all([sim.close(), ftp.stop()]);
      fs.rmSync(supportDir, { recursive: true, force: true });
    },
  };
}

/** Replaces the router's hotspot server profiles (the first one given is the router's default). */
export function setHotspotProfiles(
  router: FtpRouter,
  profiles: { name: string; 'html-directory'?: string; 'html-directory-override'?: string; default?: boolean }[],
): void {
  const items = router.sim.router.items('/ip/hotspot/profile');
  items.splice(0, items.length);
  for (const p of profiles) {
    router.sim.router.insert('/ip/hotspot/profile', {
      name: p.name,
      ...(p['html-directory'] !== undefined ? { 'html-directory': p['html-directory'] } : {}),
      ...(p['html-directory-override'] !== undefined ? { 'html-directory-override': p['html-directory-override'] } : {}),
      default: String(p.default ?? false),
    });
  }
}
