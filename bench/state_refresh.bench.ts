// A full refresh (`refreshAll`) of a router with 10,000 vouchers, timed after the connection is
// open. What is timed is the app's side only: its five reads (system info, vouchers, speed
// profiles, sessions, server profiles), the socket reads, decoding and records. The simulated
// router runs in a child process (tools/routeros-sim/bench_router.ts), so none of its work
// shares the app's thread, and it answers each command from the bytes it encoded the first time
// (the warm-up), so its own building and encoding of the 2.4 MB voucher list does not delay the
// reply either. A second figure has the router build and encode every reply afresh, as it does
// for the tests and the demo: the difference is the simulator's work, not the app's.
import { performance } from 'perf_hooks';
import { LocalStorage } from '../src/services/local_storage';
import { FcmService } from '../src/services/fcm_service';
import { MikrotikService } from '../src/services/mikrotik_service';
import { FakePushMessaging } from '../src/platform/push_messaging_fake';
import { MkRouterConfig } from '../src/models/router_config';
import { AppState } from '../src/state/app_state';
import { startRouterProcess } from './router_process';

const VOUCHERS = 10_000;
const RUNS = 15;

async function timeRefreshes(replay: boolean): Promise<number[]> {
  const router = await startRouterProcess(['--vouchers', String(VOUCHERS), '--active', '50', ...(replay ? ['--replay'] : [])]);
  try {
    const state = new AppState(new FcmService(new FakePushMessaging()), await LocalStorage.create(), {
      mikrotik: new MikrotikService({ replyTimeoutMs: 30_000 }),
    });
    state.activeRouter = new MkRouterConfig({ id: 'b', name: 'bench', host: '127.0.0.1', username: 'admin', password: '', port: router.port });
    await state.mikrotik.connect(state.activeRouter);
    await state.refreshAll(); // warm-up, and the answers the router replays
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const start = performance.now();
      await state.refreshAll();
      times.push(performance.now() - start);
    }
    state.mikrotik.disconnect();
    expect(state.husers).toHaveLength(VOUCHERS);
    expect(state.activeUsers).toHaveLength(50);
    expect(state.lastError).toBeNull();
    return times.sort((a, b) => a - b);
  } finally {
    await router.close();
  }
}

const summary = (times: number[]) =>
  `median ${times[Math.floor(times.length / 2)].toFixed(1)} ms, best ${times[0].toFixed(1)} ms, worst ${times[times.length - 1].toFixed(1)} ms`;

test(`refreshAll of ${VOUCHERS} vouchers`, async () => {
  const app = await timeRefreshes(true);
  const withRouter = await timeRefreshes(false);
  console.log(
    `refreshAll, ${VOUCHERS} vouchers, connection open, router in a child process:\n` +
      `  the app's work (replayed answers): ${summary(app)} (target 100 ms)\n` +
      `  with the router encoding every reply: ${summary(withRouter)}`,
  );
});
