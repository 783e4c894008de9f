// An AppState for tests: an in-memory local store seeded with given values, a push service on
// the hand-driven platform, and services aimed at loopback peers with short time-outs.
import { AppState, AppStateServices } from '../../src/state/app_state';
import { LocalStorage } from '../../src/services/local_storage';
import { FcmService } from '../../src/services/fcm_service';
import { FakePushMessaging } from '../../src/platform/push_messaging_fake';

export interface Harness {
  state: AppState;
  storage: LocalStorage;
  fcm: FcmService;
  /** Number of changes announced since the harness was built (or since `resetNotifications`). */
  notifications(): number;
  resetNotifications(): void;
}

// A state keeps polling and reconnecting in the background; once its test file is done nothing
// of it may reach the next file's peers, which may listen on the very ports it was using.
const made = new Set<AppState>();
afterAll(() => {
  for (const state of made) {
    state.stopNotificationPolling();
    state.mikrotik.disconnect();
  }
  made.clear();
});

export async function makeState(
  stored: Record<string, unknown> = {},
  services: AppStateServices = {},
): Promise<Harness> {
  const storage = await LocalStorage.create();
  for (const [key, value] of Object.entries(stored)) await storage.setJson(key, value);
  const fcm = new FcmService(new FakePushMessaging());
  const state = new AppState(fcm, storage, services);
  made.add(state);
  let count = 0;
  state.addListener(() => {
    count += 1;
  });
  return {
    state,
    storage,
    fcm,
    notifications: () => count,
    resetNotifications: () => {
      count = 0;
    },
  };
}
