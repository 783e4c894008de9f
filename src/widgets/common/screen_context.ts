// Whether the calling page is still on screen. Every awaited operation can outlive the page that
// started it; the page asks this before it changes its own state or shows a message.
import { useEffect, useMemo, useRef } from 'react';

export interface ScreenContext {
  /** True while the page that created this context is mounted. */
  isShown(): boolean;
}

export function useScreenContext(): ScreenContext {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useMemo(() => ({ isShown: () => shown.current }), []);
}
