// The app on a real AppState against the simulated router and the local cloud, for the voucher
// screens: signed in as a seeded account (or in installer mode), with the router as active router.
import { act, screen, waitFor } from '@testing-library/react-native';
import { SEED_ACCOUNTS } from '../../tools/cloud-emulator';
import { startRouterSim, type RouterSim, type SimRouter } from '../../tools/routeros-sim';
import type { AppState } from '../../src/state/app_state';
import type { CloudEmulator } from '../../tools/cloud-emulator';
import { MkRouterConfig } from '../../src/models/router_config';
import { pushScreen, type ScreenName } from '../../src/navigation';
import { useLocalCloud } from './local_cloud';
import { makeScreenState, renderApp } from './screen_harness';

export type Account = keyof typeof SEED_ACCOUNTS | 'installer';

export interface VoucherApp {
  state: AppState;
  sim: RouterSim;
  router: SimRouter;
  cloud: CloudEmulator;
}

export interface OpenOptions {
  account?: Account;
  /** Fills the router before the app starts. */
  seed?: (router: SimRouter) => void;
  /** No router saved in the app. */
  noRouter?: boolean;
}

/** Starts the local cloud for the file and gives a function that opens the app on a fresh router. */
export function useVoucherApp() {
  const cloud = useLocalCloud();
  let open: VoucherApp | null = null;
  afterEach(async () => {
    if (!open) return;
    const { state, sim } = open;
    open = null;
    state.stopNotificationPolling();
    state.mikrotik.disconnect();
    await sim.close();
  });
  return async function openApp(options: OpenOptions = {}): Promise<VoucherApp> {
    const sim = await startRouterSim();
    options.seed?.(sim.router);
    const config = MkRouterConfig.fromMap({ id: '1', name: 'Sim', host: '127.0.0.1', username: 'admin', password: '', port: sim.port, default: true });
    const stored = options.noRouter ? {} : { saved_routers: [config.toMap()], active_router: config.toMap() };
    const state = await makeScreenState({ cloud: cloud(), stored });
    open = { state, sim, router: sim.router, cloud: cloud() };
    const account = options.account ?? 'operator';
    if (account !== 'installer') {
      const seeded = SEED_ACCOUNTS[account];
      state.session = await state.auth.signIn(seeded.email, seeded.password);
    }
    await renderApp(state);
    if (account === 'installer') await act(() => state.continueLocal());
    await waitFor(() => expect(state.syncingCloud || state.refreshAllTask !== null || state.loadingHusers).toBe(false));
    return open;
  };
}

/** Opens a page over the shell, as a menu entry or a row would. */
export async function openPage(name: ScreenName, params?: Record<string, unknown>): Promise<void> {
  await act(async () => pushScreen(name, params));
}

/** A voucher on the router as RouterOS prints it. */
export function voucher(name: string, attributes: Record<string, string> = {}): Record<string, string> {
  return { name, profile: 'default', ...attributes };
}

export { screen };
