// A full refresh (`refreshAll`) of a router with 10,000 vouchers, timed after the connection is
// open, so the figure is the app's own work: five reads, decoding and records.
import { performance } from 'perf_hooks';
import { startRouterSim } from '../tools/routeros-sim';
import { LocalStorage } from '../src/services/local_storage';
import { FcmService } from '../src/services/fcm_service';
import { MikrotikService } from '../src/services/mikrotik_service';
import { FakePushMessaging } from '../src/platform/push_messaging_fake';
import { MkRouterConfig } from '../src/models/router_config';
import { AppState } from '../src/state/app_state';

const VOUCHERS = 10_000;
const RUNS = 10;

test(`refreshAll of ${VOUCHERS} vouchers`, async () => {
  const sim = await startRouterSim();
  for (let i = 0; i < VOUCHERS; i++) {
    sim.router.insert('/ip/hotspot/user', {
      name: `ficha${String(i).padStart(5, '0')}`,
      profile: 'default',
      comment: i % 3 === 0 ? `Mar/${String((i % 28) + 1).padStart(2, '0')}/2030 cliente ${i}` : `mesa ${i % 40}`,
      'limit-uptime': i % 3 === 0 ? '0s' : '2h',
      uptime: `${i % 120}m`,
    });
  }
  for (let i = 0; i < 50; i++) sim.router.insert('/ip/hotspot/active', { user: `ficha${String(i).padStart(5, '0')}`, address: `10.5.50.${i + 2}` });

  const state = new AppState(new FcmService(new FakePushMessaging()), await LocalStorage.create(), {
    mikrotik: new MikrotikService({ replyTimeoutMs: 30_000 }),
  });
  state.activeRouter = new MkRouterConfig({ id: 'b', name: 'bench', host: '127.0.0.1', username: 'admin', password: '', port: sim.port });
  await state.mikrotik.connect(state.activeRouter);
  await state.refreshAll(); // warm-up

  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    await state.refreshAll();
    times.push(performance.now() - start);
  }
  state.mikrotik.disconnect();
  await sim.close();

  expect(state.husers).toHaveLength(VOUCHERS);
  expect(state.lastError).toBeNull();
  times.sort((a, b) => a - b);
  const median = times[Math.floor(RUNS / 2)];
  console.log(
    `refreshAll, ${VOUCHERS} vouchers, connection open: median ${median.toFixed(1)} ms, best ${times[0].toFixed(1)} ms, worst ${times[RUNS - 1].toFixed(1)} ms (target 100 ms)`,
  );
});
