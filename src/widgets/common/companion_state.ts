// The mutable state of a page lives in one companion object per page instance, which the page
// asks to redraw it after each change it makes.
import { useEffect, useReducer, useRef } from 'react';
import type { AppState } from '../../state/app_state';
import { useScreenContext, type ScreenContext } from './screen_context';

/** A companion that works on the application state. */
export abstract class CompanionState {
  constructor(
    protected readonly state: AppState,
    protected readonly context: ScreenContext,
    private readonly redraw: () => void,
  ) {}

  /** Draws the page again, unless it has been closed meanwhile. */
  protected rebuild(): void {
    if (this.context.isShown()) this.redraw();
  }
}

/** The page's companion, created on the first render and kept until the page closes. */
export function useCompanionState<T>(create: (context: ScreenContext, rebuild: () => void) => T): T {
  const context = useScreenContext();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const companion = useRef<T | null>(null);
  if (companion.current === null) companion.current = create(context, rebuild);
  return companion.current;
}

/** Starts the companion's loading on the frame after the first, so the page shows before it. */
export function useStartAfterFirstFrame(companion: { start(): void }): void {
  useEffect(() => {
    const frame = requestAnimationFrame(() => companion.start());
    return () => cancelAnimationFrame(frame);
  }, [companion]);
}
