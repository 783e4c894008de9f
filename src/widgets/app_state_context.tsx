// Makes the one AppState available to the whole screen tree, and re-renders a screen on every
// change the state announces.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AppState } from '../state/app_state';

/** Counts the announced changes of one state; the count is what React compares between renders. */
class ChangeCounter {
  version = 0;
  private readonly subscribers = new Set<() => void>();

  constructor(state: AppState) {
    state.addListener(() => {
      this.version += 1;
      for (const subscriber of [...this.subscribers]) subscriber();
    });
  }

  subscribe = (subscriber: () => void): (() => void) => {
    this.subscribers.add(subscriber);
    return () => {
      this.subscribers.delete(subscriber);
    };
  };

  snapshot = (): number => this.version;
}

const counters = new WeakMap<AppState, ChangeCounter>();

function counterFor(state: AppState): ChangeCounter {
  let counter = counters.get(state);
  if (!counter) {
    counter = new ChangeCounter(state);
    counters.set(state, counter);
  }
  return counter;
}

const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider({ state, children }: { state: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

/** The application state; the calling component renders again after every announced change. */
export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('useAppState needs an AppStateProvider above it');
  const counter = counterFor(state);
  useSyncExternalStore(counter.subscribe, counter.snapshot, counter.snapshot);
  return state;
}
