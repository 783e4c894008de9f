// The frame of every mutating operation: `busy` is on, and announced, exactly while it runs.
import type { AppState } from './app_state';

export async function runBusy<T>(state: AppState, work: () => Promise<T>): Promise<T> {
  state.busy = true;
  state.notifyListeners();
  try {
    return await work();
  } finally {
    state.busy = false;
    state.notifyListeners();
  }
}
