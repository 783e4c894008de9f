// What the Hermes command-line VM offers a bench script in place of Node's globals.
declare const print: (text: string) => void;

/** The input the bench handed to the script. */
export function benchInput<T>(): T {
  return (globalThis as unknown as { BENCH_INPUT: T }).BENCH_INPUT;
}

/** Hands the figures back to the bench, as the script's one line of output. */
export function report(figures: unknown): void {
  print(JSON.stringify(figures));
}

/** The median of `runs` timings of `work` in milliseconds; the VM's clock counts whole ones. */
export function medianMs(runs: number, work: () => void): number {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = Date.now();
    work();
    times.push(Date.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}
