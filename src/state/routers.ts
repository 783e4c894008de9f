// The saved routers and the one in use. The router flagged default is the active one; changing
// it always drops the open connection and starts a full refresh.
import type { AppState } from './app_state';
import { MkRouterConfig } from '../models/router_config';

export async function saveRouter(state: AppState, config: MkRouterConfig, makeDefault = false): Promise<void> {
  const index = state.routers.findIndex((router) => router.id === config.id);
  if (index >= 0) state.routers[index] = config;
  else state.routers.push(config);

  let saved = config;
  // An edit of the active router must reach the session (a corrected password, a new address),
  // whatever flag the list entry the editor started from carried.
  const isActive = state.activeRouter?.id === config.id;
  if (makeDefault || config.isDefault || isActive || state.routers.length === 1) {
    await setDefaultRouter(state, config);
    saved = state.routers.find((router) => router.id === config.id) ?? config;
  }

  const uid = state.session?.uid ?? '';
  if (uid !== '') {
    try {
      await saveRouterToCloud(state, saved, uid);
    } catch {
      // The router is saved on the phone; the cloud copy catches up on a later save.
    }
  }

  await _persistRouters(state);
  state.notifyListeners();
}

async function saveRouterToCloud(state: AppState, router: MkRouterConfig, uid: string): Promise<void> {
  const fields = router.toCloudFields(uid, Date.now());
  if (router.docId) {
    await state.cloud.setDocument(`routers/${router.docId}`, fields, true);
    return;
  }
  const docId = await state.cloud.addDocument('routers', fields);
  const index = state.routers.findIndex((entry) => entry.id === router.id);
  if (index < 0) return;
  const withDocId = state.routers[index].copyWith({ docId });
  state.routers[index] = withDocId;
  if (state.activeRouter?.id === router.id) {
    state.activeRouter = withDocId;
    await state.storage.setActiveRouter(withDocId.toMap());
  }
}

export async function setDefaultRouter(state: AppState, router: MkRouterConfig): Promise<void> {
  state.routers = state.routers.map((entry) => entry.copyWith({ isDefault: entry.id === router.id }));
  const previous = state.activeRouter;
  // A router that is not (yet) in the list still becomes the active one, flagged default.
  state.activeRouter =
    state.routers.find((entry) => entry.id === router.id) ?? router.copyWith({ isDefault: true });
  if (!previous || !sameRouterDevice(previous, state.activeRouter)) clearRouterLists(state);
  await state.storage.setActiveRouter(state.activeRouter.toMap());
  await _persistRouters(state);
  state.mikrotik.disconnect();
  state.notifyListeners();
  void state.refreshAll();
}

export async function deleteRouter(state: AppState, config: MkRouterConfig): Promise<void> {
  if (config.docId && state.session) {
    try {
      await state.cloud.deleteDocument(`routers/${config.docId}`);
    } catch {
      // Removed locally all the same; a stale cloud copy is only brought back by a sync.
    }
  }
  state.routers = state.routers.filter((router) => router.id !== config.id);

  if (state.activeRouter?.id === config.id) {
    const next = state.routers.find((router) => router.isDefault) ?? state.routers[0] ?? null;
    // The list entry carries the flag too, so that the editor treats it as the active router.
    state.routers = state.routers.map((router) => router.copyWith({ isDefault: router.id === next?.id }));
    state.activeRouter = next ? next.copyWith({ isDefault: true }) : null;
    await state.storage.setActiveRouter(state.activeRouter ? state.activeRouter.toMap() : null);
    state.mikrotik.disconnect();
    clearRouterLists(state);
  }

  await _persistRouters(state);
  state.notifyListeners();
  if (state.activeRouter) void state.refreshAll();
}

export async function _persistRouters(state: AppState): Promise<void> {
  await state.storage.setRouters(state.routers.map((router) => router.toMap()));
}

/** Whether two saved routers lead to the same router, so that lists read from one hold for the other. */
function sameRouterDevice(a: MkRouterConfig, b: MkRouterConfig): boolean {
  return a.id === b.id && a.host === b.host && a.port === b.port && a.username === b.username;
}

/**
 * Lists belong to the router they were read from: shown under another router, an action on
 * them would send the old router's `.id`s to the new one.
 */
function clearRouterLists(state: AppState): void {
  state.systemInfo = {};
  state.husers = [];
  state.activeUsers = [];
  state.bypassEntries = [];
  state.hosts = [];
  state.speedProfiles = [];
  state.hotspotProfiles = [];
  state.wifiInterfaces = [];
  state.schedulers = [];
}
