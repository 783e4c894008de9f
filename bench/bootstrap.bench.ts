// Start-up with a full store (100 sales, 100 notifications, 20 routers, the plan catalogue)
// up to `ready`, without network: no stored session, and the refresh it starts toward the
// active router is not part of the figure.
import { performance } from 'perf_hooks';
import { LocalStorage } from '../src/services/local_storage';
import { FcmService } from '../src/services/fcm_service';
import { MikrotikService } from '../src/services/mikrotik_service';
import { FakePushMessaging } from '../src/platform/push_messaging_fake';
import { MkRouterConfig } from '../src/models/router_config';
import { Plan } from '../src/models/plan';
import { AppNotification } from '../src/models/app_notification';
import { AppState } from '../src/state/app_state';

const RUNS = 30;

async function fullStore(): Promise<LocalStorage> {
  const storage = await LocalStorage.create();
  const routers = Array.from({ length: 20 }, (_, i) =>
    new MkRouterConfig({ id: String(1700000000000 + i), name: `Router ${i}`, host: '127.0.0.1', username: 'admin', password: `clave${i}`, port: 9, isDefault: i === 3, docId: `doc${i}`, routerId: 1700000000000 + i, createdAt: 1700000000000 + i }).toMap(),
  );
  await storage.setRouters(routers);
  await storage.setActiveRouter(routers[3]);
  await storage.setPlans(Plan.defaults().map((plan) => plan.toMap()));
  await storage.setCoin(120);
  const plan = Plan.defaults()[4].toMap();
  await storage.setSales(
    Array.from({ length: 100 }, (_, i) => ({
      appVersion: '4.0.0', type: i % 2 ? 'update' : 'create', paid: false,
      item: { name: `ficha${i}`, profile: 'default', newLimitUptime: '1h', comment: '' },
      plan, channel: 'abcd1234', createdAt: 1700000000 + i * 600, uid: 'u1', adminEmail: 'a@b.c',
      user: { uid: 'u1', email: 'a@b.c', displayName: 'Ana' }, coinValue: 4, id: `s${i}`,
    })),
  );
  await storage.setNotifications(
    Array.from({ length: 100 }, (_, i) =>
      new AppNotification({ id: `n${i}`, title: `Aviso ${i}`, message: '<b>Compra</b> aprobada<br>gracias', icon: 'receipt', link: i % 5 ? null : '/shop/records', viewed: i % 2 === 0, createdAt: new Date(1700000000000 + i * 60000), admin: false }).toMap(),
    ),
  );
  return storage;
}

test('bootstrap with a full store, to ready', async () => {
  const storage = await fullStore();
  const times: number[] = [];
  for (let run = 0; run < RUNS + 1; run++) {
    // A router that never answers in time: the refresh the bootstrap starts stays out of the way.
    const state = new AppState(new FcmService(new FakePushMessaging()), storage, { mikrotik: new MikrotikService({ connectTimeoutMs: 50 }) });
    let readyAt = 0;
    state.addListener(() => {
      if (state.ready && readyAt === 0) readyAt = performance.now();
    });
    const start = performance.now();
    const boot = state.bootstrap();
    await boot;
    if (run > 0) times.push(readyAt - start);
    expect(state.ready).toBe(true);
    expect(state.saleRecords).toHaveLength(100);
    expect(state.notifications).toHaveLength(100);
    expect(state.routers).toHaveLength(20);
    await state.refreshAllTask;
  }
  times.sort((a, b) => a - b);
  console.log(
    `bootstrap to ready, 100 sales, 100 notifications, 20 routers, 15 plans: median ${times[Math.floor(RUNS / 2)].toFixed(2)} ms, best ${times[0].toFixed(2)} ms, worst ${times[RUNS - 1].toFixed(2)} ms (target 20 ms)`,
  );
});
