// What the captive portal shows: its options, the plans as published files and in the cloud,
// the portal's web files, a configuration backup restored onto the active router, and the
// one-shot setup of a factory-reset router.
import type { AppState } from './app_state';
import { HotspotOptions } from '../models/plan';
import { MkRouterConfig } from '../models/router_config';
import { toLocalIsoText } from '../models/local_date_time';
import { FtpProgress, FtpService } from '../services/ftp_service';
import { MikrotikService, NO_ROUTER_CONFIGURED } from '../services/mikrotik_service';
import { runBusy } from './busy';

export type StatusProgress = (status: string) => void;

/** The separate router session and publisher that the setup of a new router works with. */
export interface SetupServices {
  mikrotik: MikrotikService;
  ftp: FtpService;
}

function ownSetupServices(): SetupServices {
  const mikrotik = new MikrotikService();
  return { mikrotik, ftp: new FtpService(mikrotik) };
}

function requireActiveRouter(state: AppState): MkRouterConfig {
  if (!state.activeRouter) throw new Error(NO_ROUTER_CONFIGURED);
  return state.activeRouter;
}

/**
 * The publisher learns the hotspot directories through the app's router session, so that
 * session must be open to the router the files go to (it is reused when it already is).
 */
async function sessionTo(state: AppState, router: MkRouterConfig): Promise<void> {
  await state.mikrotik.connect(router);
}

/**
 * Asks the router to load the uploaded backup. It is sent once, and only the router's reply is
 * success: a lost or silent connection leaves the load unconfirmed ("No se pudo confirmar la
 * restauración"), and a refusal (no such file) means nothing was loaded.
 */
async function loadUploadedBackup(mikrotik: MikrotikService): Promise<void> {
  await mikrotik.loadBackup();
}

export async function saveOptions(state: AppState, options: HotspotOptions): Promise<void> {
  state.hotspotOptions = options;
  await state.storage.setOptions(options.toMap());
  state.notifyListeners();
  const router = state.activeRouter;
  if (!router) return;
  try {
    await sessionTo(state, router);
    await state.ftp.syncOptions(router, options);
  } catch {
    // Saved on the phone; the next publication brings the portal up to date.
    state.notifyListeners();
  }
}

export async function publishOptionsAndPlans(state: AppState): Promise<void> {
  const router = state.activeRouter;
  if (!router) return;
  await sessionTo(state, router);
  await state.ftp.syncOptions(router, state.hotspotOptions);
  await state.ftp.syncPlans(router, state.plans);
}

/**
 * Saves in quick succession each start a publication. They run one after the other and each
 * reads the plans when it starts, so the cloud copy and the portal end with the last list
 * rather than with whichever upload happened to finish last.
 */
export function _publishPlans(state: AppState): Promise<void> {
  const publication = state.plansPublication.then(() => publishPlansNow(state));
  state.plansPublication = publication.catch(() => undefined);
  return publication;
}

async function publishPlansNow(state: AppState): Promise<void> {
  const uid = state.session?.uid ?? '';
  if (uid !== '') {
    try {
      await state.cloud.setDocument(`plans/${uid}`, {
        uid,
        createdAt: Math.floor(Date.now() / 1000),
        plans: state.plans.map((plan) => plan.toMap()),
      });
    } catch {
      // the cloud copy catches up with the next save
    }
  }
  const router = state.activeRouter;
  if (router) {
    try {
      await sessionTo(state, router);
      await state.ftp.syncPlans(router, state.plans);
    } catch {
      // the portal catches up with the next publication
    }
  }
  state.notifyListeners();
}

export async function syncPortal(state: AppState, onProgress?: FtpProgress): Promise<void> {
  const router = requireActiveRouter(state);
  await runBusy(state, async () => {
    await sessionTo(state, router);
    await state.ftp.syncPortalDirectory(router, onProgress);
    await state.ftp.syncOptions(router, state.hotspotOptions);
    await state.ftp.syncPlans(router, state.plans);
    const rate = state.exchangeRates['VES'];
    if (rate !== undefined) await state.ftp.syncRates(router, { VES: rate, date: toLocalIsoText(new Date()) });
    await state.storage.setString('last_portal_sync', toLocalIsoText(new Date()));
  });
}

export async function restoreBackupFile(state: AppState, file: string, onProgress?: StatusProgress): Promise<void> {
  const router = requireActiveRouter(state);
  onProgress?.('Subiendo backup por FTP...');
  await state.ftp.uploadRootFile(router, file);
  onProgress?.('Cargando backup en el router...');
  // Opened (or reused) first: a router that cannot be reached never got the request.
  await sessionTo(state, router);
  await loadUploadedBackup(state.mikrotik);
  state.notifyListeners();
}

export async function applySetupToRouter(
  _state: AppState,
  config: MkRouterConfig,
  onProgress?: StatusProgress,
  services: SetupServices = ownSetupServices(),
): Promise<void> {
  const { mikrotik, ftp } = services;
  try {
    onProgress?.('Conectando con el router...');
    await mikrotik.connect(config);
    onProgress?.('Actualizando portal cautivo...');
    await ftp.syncPortalDirectory(config);
    onProgress?.('Preparando backup de configuración...');
    const backup = await ftp.materializeBundledBackup();
    onProgress?.('Subiendo backup...');
    await ftp.uploadRootFile(config, backup);
    onProgress?.('Aplicando configuración (el router se reiniciará)...');
    await loadUploadedBackup(mikrotik);
  } finally {
    mikrotik.disconnect();
  }
}
