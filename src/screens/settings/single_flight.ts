// One run at a time of a page action: a second tap that arrives before the page has redrawn its
// busy button is dropped instead of saving or uploading twice.
import { useCallback, useRef } from 'react';

export function useSingleFlight(): (work: () => Promise<void>) => Promise<void> {
  const running = useRef(false);
  return useCallback(async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    try {
      await work();
    } finally {
      running.current = false;
    }
  }, []);
}
