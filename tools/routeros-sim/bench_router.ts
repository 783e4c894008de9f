// A simulated router in a process of its own, for benchmarks of the client: the reading side is
// then timed without the router's work sharing its thread. Started as
//   node --import tsx tools/routeros-sim/bench_router.ts --vouchers 10000 --active 50 [--replay]
// it prints {"port": N} as one line once it listens, and exits when its standard input closes,
// so it never outlives the benchmark that started it. With --replay every command is answered
// from the bytes of its first answer (see RouterOsApiServer.replayAnswers).
import { startRouterSim } from './index';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
}

async function main(): Promise<void> {
  const sim = await startRouterSim();
  const vouchers = option('vouchers', 0);
  for (let i = 0; i < vouchers; i++) {
    sim.router.insert('/ip/hotspot/user', {
      name: `ficha${String(i).padStart(5, '0')}`,
      profile: 'default',
      comment: i % 3 === 0 ? `Mar/${String((i % 28) + 1).padStart(2, '0')}/2030 cliente ${i}` : `mesa ${i % 40}`,
      'limit-uptime': i % 3 === 0 ? '0s' : '2h',
      uptime: `${i % 120}m`,
    });
  }
  const active = option('active', 0);
  for (let i = 0; i < active; i++) {
    sim.router.insert('/ip/hotspot/active', { user: `ficha${String(i).padStart(5, '0')}`, address: `10.5.50.${(i % 250) + 2}` });
  }
  sim.api.replayAnswers = process.argv.includes('--replay');
  const stop = () => void sim.close().then(() => process.exit(0));
  process.stdin.on('end', stop);
  process.stdin.on('close', stop);
  process.stdin.resume();
  process.on('SIGTERM', stop);
  process.stdout.write(`${JSON.stringify({ port: sim.port })}\n`);
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.stack ?? error.message : String(error)}\n`);
  process.exit(1);
});
