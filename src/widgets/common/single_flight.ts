// One run at a time of a page action: a second tap that arrives before the page has redrawn its
// busy button is dropped instead of saving or uploading twice.
import { useState } from 'react';

/** The guard for a page companion, which outlives the renders of its page. */
export class SingleFlight {
  private running = false;

  /** Runs `work` unless an earlier run has not ended yet. */
  run = async (work: () => Promise<void>): Promise<void> => {
    if (this.running) return;
    this.running = true;
    try {
      await work();
    } finally {
      this.running = false;
    }
  };
}

/** The same guard for a function page, kept across its renders. */
export function useSingleFlight(): (work: () => Promise<void>) => Promise<void> {
  const [flight] = useState(() => new SingleFlight());
  return flight.run;
}
