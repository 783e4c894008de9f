// A whole working day, headless: sign in, synchronise, work on the simulated router (a voucher
// created with a plan and charged at the local cloud, time sold onto it, plans and options
// published, a session ended) and sign out; once more with the router dropping the connection
// in the middle.
import fs from 'fs';
import { FakePushMessaging } from '../src/platform/push_messaging_fake';
import { CloudPeers, eventually, RouterPeers, SEED_ACCOUNTS, startCloudPeers, startRouterPeers } from './support/cloud_peers';

const operator = SEED_ACCOUNTS.operator;

let router: RouterPeers;
let peers: CloudPeers;

beforeEach(async () => {
  router = await startRouterPeers();
  peers = await startCloudPeers({
    stored: { saved_routers: [router.config.toMap()], active_router: router.config.toMap() },
    push: new FakePushMessaging({ token: 'phone-token' }),
    ftp: { port: router.ftp.port },
  });
});

afterEach(async () => {
  await peers.close();
  await router.close();
});

function cloudCoins(): number {
  return Number(peers.cloud.store.getPlain(`users/${operator.uid}`)?.coins);
}

test.each([
  ['without trouble', false],
  ['with the router dropping the connection once in the middle', true],
])('a working day %s', async (_name, dropOnce) => {
  const { state, cloud } = peers;

  // Start-up without an account shows the sign-in screen; the push service comes up after it.
  await state.bootstrap();
  expect(state.ready).toBe(true);
  expect(state.session).toBeNull();
  await state.fcm.initialize();

  // Sign in: synchronisation, poll and the full router refresh start on their own.
  await state.login(operator.email, operator.password);
  await eventually(() => !state.syncingCloud, 'the synchronisation');
  await state.refreshAllTask;
  expect(state.lastError).toBeNull();
  expect(state.systemInfo).not.toEqual({});
  expect(cloud.store.getPlain(`users/${operator.uid}`)?.fcmTokens).toEqual(['phone-token']);
  expect(state.coinQuantity).toBe(150);
  const hour = state.plans.find((plan) => plan.val === '1h')!;
  const halfHour = state.plans.find((plan) => plan.val === '30m')!;
  expect(hour.coinValue).toBeGreaterThan(0);

  // A voucher created with a plan is charged at the cloud.
  const created = await state.createHuser({ name: 'cliente1', profile: 'default', comment: 'mesa 3', plan: hour });
  expect(created.name).toBe('cliente1');
  expect(router.sim.router.find('/ip/hotspot/user', (u) => u['name'] === 'cliente1')?.['limit-uptime']).toBe('1h');
  expect(cloudCoins()).toBe(150 - hour.coinValue);
  expect(state.coinQuantity).toBe(150 - hour.coinValue);

  if (dropOnce) router.sim.api.dropConnections();

  // Time sold onto it adds to its limit and is charged too.
  const voucher = state.husers.find((user) => user.name === 'cliente1')!;
  await state.sellPlan(voucher, halfHour);
  expect(router.sim.router.find('/ip/hotspot/user', (u) => u['name'] === 'cliente1')?.['limit-uptime']).toBe('1h30m');
  expect(cloudCoins()).toBe(150 - hour.coinValue - halfHour.coinValue);
  expect(state.saleRecords.slice(0, 2).map((record) => record.type)).toEqual(['update', 'create']);
  expect(state.busy).toBe(false);
  // One log-in for the day, and one more to get over the dropped connection.
  expect(router.sim.api.logins).toBe(dropOnce ? 2 : 1);

  // Plans and options reach the portal.
  await state.publishOptionsAndPlans();
  const published = JSON.parse(fs.readFileSync(router.ftp.pathOf('flash/hotspot/plans.json'), 'utf8'));
  expect(published.times.map((plan: { val: string }) => plan.val)).toEqual(state.plans.map((plan) => plan.val));
  expect(fs.existsSync(router.ftp.pathOf('flash/hotspot/options.json'))).toBe(true);

  // A customer's session is ended.
  router.sim.router.insert('/ip/hotspot/active', { server: 'hotspot1', user: 'cliente1', address: '10.5.50.7', 'mac-address': 'AA:BB:CC:00:11:22' });
  await state.refreshActive();
  expect(state.activeUsers.map((session) => session.user)).toEqual(['cliente1']);
  await state.disconnectActive(state.activeUsers[0]);
  expect(state.activeUsers).toEqual([]);
  expect(router.sim.router.items('/ip/hotspot/active')).toEqual([]);

  // Signing out takes the phone's token off the account and keeps the day's records for the
  // account: off the screen until it signs in again.
  await state.logout();
  expect(state.session).toBeNull();
  expect(state.notificationTimer).toBeNull();
  expect(state.husers).toEqual([]);
  expect(cloud.store.getPlain(`users/${operator.uid}`)?.fcmTokens).toEqual([]);
  expect(state.saleRecords).toEqual([]);
  expect(peers.storage.getRawJson('user_session')).toBeNull();
  expect(state.activeRouter?.id).toBe(router.config.id);
  await state.login(operator.email, operator.password);
  expect(state.saleRecords.length).toBeGreaterThanOrEqual(2);
  await eventually(() => !state.syncingCloud, 'the synchronisation');
  await state.refreshAllTask;
});
