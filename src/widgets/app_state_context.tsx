// Makes the one AppState available to the whole screen tree. A screen names the fields it reads,
// and renders again only when one of them changed; a screen that names none renders again after
// every change the state announces.
import { createContext, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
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

/** The fields a screen reads, as a list of values: `(state) => [state.ready, state.session]`. */
export type AppStateSelector = (state: AppState) => readonly unknown[];

/**
 * Some operations change a list in place (a router added to `routers`, the plans sorted), so a
 * selected list is kept as a copy and compared item by item, not by its identity.
 */
function kept(selected: readonly unknown[]): unknown[] {
  return selected.map((value) => (Array.isArray(value) ? value.slice() : value));
}

function unchanged(before: readonly unknown[], now: readonly unknown[]): boolean {
  if (before.length !== now.length) return false;
  for (let i = 0; i < now.length; i++) {
    const a = before[i];
    const b = now[i];
    if (Object.is(a, b)) continue;
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let j = 0; j < b.length; j++) if (!Object.is(a[j], b[j])) return false;
  }
  return true;
}

/** What one component last selected, and how many times its selection has changed. */
interface Selection {
  seenVersion: number;
  values: unknown[];
  changes: number;
}

const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider({ state, children }: { state: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

/**
 * The application state. With `select`, the calling component renders again only when a
 * selected value changed (by identity; selected lists item by item); the selection must name
 * every field the component and the children it draws without a selection of their own read.
 * Without it, the component renders again after every announced change.
 */
export function useAppState(select?: AppStateSelector): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('useAppState needs an AppStateProvider above it');
  const counter = counterFor(state);
  const selectRef = useRef(select);
  selectRef.current = select;
  const selection = useRef<Selection | null>(null);
  const snapshot = (): number => {
    const current = selectRef.current;
    if (!current) return counter.version;
    let last = selection.current;
    if (last === null) last = selection.current = { seenVersion: counter.version, values: kept(current(state)), changes: 0 };
    else if (last.seenVersion !== counter.version) {
      last.seenVersion = counter.version;
      const now = current(state);
      if (!unchanged(last.values, now)) {
        last.values = kept(now);
        last.changes += 1;
      }
    }
    return last.changes;
  };
  useSyncExternalStore(counter.subscribe, snapshot, snapshot);
  return state;
}
