// A page's own mutable state lives in a companion object (`_SalesScreenState` and the like):
// it keeps what the operator typed and chose, runs the page's actions, and asks the page to
// draw again after it changes something.
import { useReducer, useRef } from 'react';
import { useScreenContext, type ScreenContext } from '../../widgets/common';
import type { AppState } from '../../state/app_state';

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

/** The page's companion, made once for the life of the page. */
export function useCompanion<T extends CompanionState>(
  state: AppState,
  make: (state: AppState, context: ScreenContext, redraw: () => void) => T,
): T {
  const context = useScreenContext();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const companion = useRef<T | null>(null);
  if (!companion.current) companion.current = make(state, context, redraw);
  return companion.current;
}
