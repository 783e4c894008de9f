// The saved routers and the one in use. The router flagged default is the active one; changing
// it always drops the open connection and starts a full refresh.
import type { AppState } from './app_state';
import { MkRouterConfig } from '../models/router_config';
import { deleteRouterFromCloud, saveRouterToCloud } from './router_cloud';

export async function saveRouter(state: AppState, config: MkRouterConfig, makeDefault = false): Promise<void> {
  const index = state.routers.findIndex((router) => router.id === config.id);
  if (index >= 0) state.routers[index] = config;
  else state.routers.push(config);

  if (makeDefault || config.isDefault || state.routers.length === 1) {
    await setDefaultRouter(state, config);
  }

  await _persistRouters(state);
  state.notifyListeners();
  await saveRouterToCloud(state, config.id);
}

export async function setDefaultRouter(state: AppState, router: MkRouterConfig): Promise<void> {
  state.routers = state.routers.map((entry) => entry.copyWith({ isDefault: entry.id === router.id }));
  // A router that is not (yet) in the list still becomes the active one, flagged default.
  state.activeRouter =
    state.routers.find((entry) => entry.id === router.id) ?? router.copyWith({ isDefault: true });
  await state.storage.setActiveRouter(state.activeRouter.toMap());
  await _persistRouters(state);
  state.mikrotik.disconnect();
  state.notifyListeners();
  void state.refreshAll();
}

export async function deleteRouter(state: AppState, config: MkRouterConfig): Promise<void> {
  await deleteRouterFromCloud(state, config);
  state.routers = state.routers.filter((router) => router.id !== config.id);

  if (state.activeRouter?.id === config.id) {
    const next = state.routers.find((router) => router.isDefault) ?? state.routers[0] ?? null;
    state.activeRouter = next ? next.copyWith({ isDefault: true }) : null;
    await state.storage.setActiveRouter(state.activeRouter ? state.activeRouter.toMap() : null);
    state.mikrotik.disconnect();
  }

  await _persistRouters(state);
  state.notifyListeners();
  if (state.activeRouter) void state.refreshAll();
}

export async function _persistRouters(state: AppState): Promise<void> {
  await state.storage.setRouters(state.routers.map((router) => router.toMap()));
}
