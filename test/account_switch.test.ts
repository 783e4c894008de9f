// Two accounts on one phone: what each sees, what the cloud holds, and late answers of one
// account arriving after the other signed in.
import { MkRouterConfig } from '../src/models/router_config';
import { AppState } from '../src/state/app_state';
import { CloudPeers, eventually, SEED_ACCOUNTS, startCloudPeers } from './support/cloud_peers';
import { FaultTarget } from '../tools/cloud-emulator/faults';
import { closedPort } from './support/peers';

const ana = { ...SEED_ACCOUNTS.operator, coins: 150 };
const beto = { uid: 'betoUid', email: 'beto@tikora.test', password: 'beto1234', displayName: 'Beto', coins: 20 };
type Account = typeof ana | typeof beto;

const betoPlan = { label: '2 Horas', val: '2h', price: { amount: 1, coin: '$' }, units: { quantity: 2, unit: 'h' }, coinValue: 3 };

let peers: CloudPeers;
let state: AppState;
let deadPort = 0;

beforeEach(async () => {
  peers = await startCloudPeers();
  state = peers.state;
  const { identity, store } = peers.cloud;
  identity.createAccount(beto.email, beto.password, { localId: beto.uid, displayName: beto.displayName });
  store.setPlain(`users/${beto.uid}`, { email: beto.email, roles: ['user'], coins: beto.coins, fcmTokens: [] });
  store.setPlain(`plans/${beto.uid}`, { plans: [betoPlan] });
  // Ana is an administrator and has a router in the cloud: both must stay hers.
  store.setPlain(`users/${ana.uid}`, { roles: ['admin'] }, true);
  store.setPlain('routers/docDeAna', { uid: ana.uid, name: 'De Ana', host: '127.0.0.5', username: 'admin', default: true, routerId: 5 });
  deadPort = await closedPort();
});

afterEach(async () => {
  await settled();
  await peers.close();
});

async function settled(): Promise<void> {
  await eventually(() => !state.syncingCloud, 'the synchronisation');
  await state.routerCloudWrites;
  await state.refreshAllTask?.catch(() => {});
}

async function signIn(account: Account): Promise<void> {
  await state.login(account.email, account.password);
  await settled();
}

function cloudSaleUids(uid: string): string[] {
  return peers.cloud.store.wherePlain('sales', 'uid', uid).map((sale) => String(sale.id));
}

/** What the phone shows and uses of the account data. */
function view() {
  return {
    uid: state.session?.uid,
    sales: state.saleRecords.map((record) => record.id).sort(),
    notifications: state.notifications.map((notification) => notification.id).sort(),
    coins: state.coinQuantity,
    shopSales: state.shopSales.length,
    // The phone's own router; routers brought down for one account stay on the phone too.
    casaLink: state.routers.find((router) => router.id === 'casa')?.docId,
  };
}

const phoneRouter = new MkRouterConfig({ id: 'casa', name: 'Casa', host: '127.0.0.1', username: 'admin', password: 'clave-local', port: 1 });

describe('one phone, two accounts', () => {
  test.each([
    ['Ana, then Beto', ana, beto],
    ['Beto, then Ana', beto, ana],
  ])('%s: each sees only its own data, and the cloud keeps each account\'s copies apart', async (_label, first, second) => {
    await signIn(first);
    await state.saveRouter(new MkRouterConfig({ ...phoneRouter, port: deadPort }), true);
    await settled();
    const firstView = view();
    const firstDoc = state.routers.find((router) => router.id === 'casa')!.docId!;
    expect(firstView.coins).toBe(first.coins);
    expect(firstView.sales).toEqual(cloudSaleUids(first.uid).sort());

    await state.logout();
    expect(view()).toMatchObject({ uid: undefined, sales: [], notifications: [], coins: 0, shopSales: 0 });

    await signIn(second);
    const secondView = view();
    expect(secondView).toMatchObject({ uid: second.uid, coins: second.coins });
    expect(secondView.sales).toEqual(cloudSaleUids(second.uid).sort());
    expect(secondView.notifications.every((id) => !firstView.notifications.includes(id))).toBe(true);
    // The phone keeps its router and its password, without the other account's link.
    const casa = state.routers.find((router) => router.id === 'casa')!;
    expect(casa).toMatchObject({ docId: null, password: 'clave-local' });
    for (const router of state.routers) {
      if (router.docId !== null) expect(peers.cloud.store.getPlain(`routers/${router.docId}`)).toMatchObject({ uid: second.uid });
    }

    // Saving it makes the second account's own copy; the first one's is left as it was.
    const firstCopy = peers.cloud.store.getPlain(`routers/${firstDoc}`);
    await state.saveRouter(casa);
    await settled();
    const secondDoc = state.routers.find((router) => router.id === 'casa')!.docId!;
    expect(secondDoc).not.toBe(firstDoc);
    expect(peers.cloud.store.getPlain(`routers/${secondDoc}`)).toMatchObject({ uid: second.uid, name: 'Casa' });
    expect(peers.cloud.store.getPlain(`routers/${firstDoc}`)).toEqual(firstCopy);
    expect(peers.cloud.store.getPlain('routers/docDeAna')).toMatchObject({ uid: ana.uid });
    const secondSeen = view();

    // Signing back in as the first account brings its data and its link back.
    await state.logout();
    await signIn(first);
    expect(view()).toEqual(firstView);
    await state.logout();
    await signIn(second);
    expect(view()).toEqual(secondSeen);
    // A router brought down for Ana stays on the phone for Beto without her link or a password.
    const deAna = state.routers.find((router) => router.name === 'De Ana')!;
    expect(deAna).toMatchObject({ needsPassword: true, docId: state.session!.uid === ana.uid ? 'docDeAna' : null });
  });
});

interface LateAnswer {
  fault: FaultTarget;
  /** Ana's work whose answer is held back; `login` has already synchronised once. */
  start(): Promise<unknown>;
}

const sync = () => state.syncCloud();

const LATE_ANSWERS: Array<[string, LateAnswer]> = [
  ['the roles', { fault: { match: `users/${ana.uid}` }, start: sync }],
  ['the plans', { fault: { match: `plans/${ana.uid}` }, start: sync }],
  ['the routers', { fault: { bodyMatch: '"collectionId":"routers"' }, start: sync }],
  ['the coin balance', { fault: { match: `/coins/${ana.uid}` }, start: sync }],
  ['the sales summary', { fault: { match: `/statistics/last/${ana.uid}` }, start: sync }],
  ['the sale records', { fault: { bodyMatch: '"collectionId":"sales"' }, start: sync }],
  ['the notifications', { fault: { bodyMatch: '"collectionId":"notifications"' }, start: () => state.refreshNotifications() }],
  ['the purchases of all accounts', { fault: { bodyMatch: '"collectionId":"shopSales"' }, start: () => state.refreshShopSales() }],
  ['the profile', { fault: { match: 'accounts:lookup' }, start: () => state.refreshUserProfile() }],
  ['a name change', { fault: { match: 'accounts:update' }, start: () => state.updateUserName('Ana Cambiada') }],
  [
    'a token refresh',
    {
      fault: { match: '/token' },
      start: () => {
        state.session = state.session!.copyWith({ expiresAt: new Date(0) });
        return state._token();
      },
    },
  ],
  [
    "a router's first cloud copy",
    {
      fault: { match: '/documents/routers', bodyMatch: '"Casa"' },
      start: () => state.saveRouter(new MkRouterConfig({ ...phoneRouter, port: deadPort }), true).then(() => state.routerCloudWrites),
    },
  ],
  ['a purchase', { fault: { bodyMatch: '"transferId"' }, start: () => state.purchaseCoins({ name: 'Zelle' }, state.shopProducts[0], 'ref-1') }],
];

describe('a late answer for the account before', () => {
  test.each(LATE_ANSWERS)('%s, arriving after Beto signed in, changes nothing of his', async (_label, late) => {
    await signIn(ana);
    const anaNotifications = state.notifications.map((notification) => notification.id);
    expect(anaNotifications.length).toBeGreaterThan(0);
    const planValsOfBeto = ['', '2h'];

    peers.cloud.store.setPlain('routers/docNueva', { uid: ana.uid, name: 'Nueva de Ana', host: '127.0.0.6', username: 'admin', routerId: 6 });
    peers.cloud.faults.delayNext(600, late.fault);
    const received = peers.cloud.requests.length;
    const work = late.start().catch(() => {});
    const { match, bodyMatch } = late.fault;
    const held = (request: { path: string; body: string }) =>
      (match === undefined || request.path.includes(String(match))) && (bodyMatch === undefined || request.body.includes(bodyMatch));
    await eventually(() => peers.cloud.requests.slice(received).some(held), 'the held request');

    await state.logout();
    await signIn(beto);
    const beforeLate = view();
    await work;
    await settled();

    expect(view()).toEqual(beforeLate);
    expect(state.session).toMatchObject({ uid: beto.uid, displayName: beto.displayName, roles: ['user'] });
    expect(peers.cloud.identity.verifyIdToken(state.session!.idToken)).toBe(beto.uid);
    expect(state.plans.map((plan) => plan.val)).toEqual(planValsOfBeto);
    expect(state.coinQuantity).toBe(beto.coins);
    expect(state.lastSales.every((day) => day.sales === 0)).toBe(true);
    expect(state.saleRecords).toEqual([]);
    expect(state.notifications.filter((notification) => anaNotifications.includes(notification.id))).toEqual([]);
    expect(state.notifications.filter((notification) => notification.title === 'Compra pendiente por aprobar')).toEqual([]);
    expect(state.shopSales).toEqual([]);
    expect(peers.storage.getRawJson('user_session')).toMatchObject({ uid: beto.uid });
    for (const router of state.routers) {
      if (router.docId !== null) expect(peers.cloud.store.getPlain(`routers/${router.docId}`)).toMatchObject({ uid: beto.uid });
    }
  });
});
