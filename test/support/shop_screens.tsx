// The app on a real AppState against the local cloud, for the shop, approval, dashboard and
// notification pages: signed in as a seeded account (or signed out), with no router.
import { act, screen, waitFor } from '@testing-library/react-native';
import { SEED_ACCOUNTS, type CloudEmulator } from '../../tools/cloud-emulator';
import type { AppState } from '../../src/state/app_state';
import { navigationRef, pushScreen, type ScreenName } from '../../src/navigation';
import { useLocalCloud } from './local_cloud';
import { makeScreenState, renderApp } from './screen_harness';

export type Account = keyof typeof SEED_ACCOUNTS | 'signedOut';

/** Starts a local cloud for the file and gives a function that opens the app as an account. */
export function useShopApp(options: { seed?: boolean } = {}) {
  const cloud = useLocalCloud(options);
  let open: AppState | null = null;
  afterEach(() => {
    open?.stopNotificationPolling();
    open = null;
  });
  async function openApp(account: Account = 'operator', page?: ScreenName): Promise<AppState> {
    const state = await makeScreenState({ cloud: cloud() });
    open = state;
    if (account !== 'signedOut') {
      const seeded = SEED_ACCOUNTS[account];
      state.session = await state.auth.signIn(seeded.email, seeded.password);
    }
    await renderApp(state);
    // The synchronisation starts as the bootstrap becomes ready; before that the flag is still false.
    await waitFor(() => expect(state.ready && !state.syncingCloud).toBe(true));
    if (page) await openPage(page);
    return state;
  }
  return { cloud: (): CloudEmulator => cloud(), openApp };
}

/** Opens a page over the current one, as a menu entry or a notification would. */
export async function openPage(name: ScreenName): Promise<void> {
  await act(async () => pushScreen(name));
}

/** The name of the page on top of the navigator. */
export function currentPage(): string | undefined {
  return navigationRef.getCurrentRoute()?.name;
}

/** Requests received by the cloud from `from` on whose path holds the text. */
export function requestsSince(cloud: CloudEmulator, from: number, text: string) {
  return cloud.requests.slice(from).filter((request) => request.path.includes(text));
}

export { screen };
