import { AppNotification } from '../src/models/app_notification';
import { ShopProduct, ShopSale } from '../src/models/shop';
import { errorText } from '../src/services/error_text';
import { PURCHASE_REFUSED } from '../src/state/shop';
import { CloudPeers, SEED_ACCOUNTS, signInQuietly, startCloudPeers } from './support/cloud_peers';

let peers: CloudPeers;

afterEach(async () => {
  await peers?.close();
});

const MINUTE = 60_000;
const product = new ShopProduct('Paquete Básico', 100, 5, null, null, 'basico');
const method = { docId: 'pm1', name: 'Pago Móvil', data: '0102' };

describe('records', () => {
  test('a product reads numbers from text and has no bolívar price when none is given', () => {
    expect(ShopProduct.fromMap({ docId: 'g1', name: 'Grande', coins: '1000', price: '10.5' })).toEqual(
      new ShopProduct('Grande', 1000, 10.5, null, null, 'g1'),
    );
    expect(ShopProduct.fromMap({ priceBs: 'x', abono: 5 })).toMatchObject({ name: '', coins: 0, priceBs: null, abono: '5' });
  });

  test.each([
    [{ gift: true, paid: true }, 'gift', false],
    [{ declined: true, paid: true }, 'declined', false],
    [{ paid: true }, 'paid', false],
    [{ paid: 'true' }, 'pending', true],
  ])('a sale %j is %s', (flags, state, pending) => {
    const sale = ShopSale.fromMap('s1', { user: { uid: 'b' }, ...flags });
    expect(sale.state).toBe(state);
    expect(sale.isPending).toBe(pending);
  });

  // The buyer wrote 100000 coins for $1; the approval credited the package's 100 for $5.
  test.each([
    ['a pending sale', { paid: false }, { coins: 100000, price: 1 }],
    ['an approved sale', { paid: true, approvedCoins: '100', approvedPrice: 5 }, { coins: 100, price: 5 }],
    ['a sale approved before approvals recorded their figures', { paid: true }, { coins: 100000, price: 1 }],
  ])('%s stands for %j', (_name, fields, figures) => {
    expect(ShopSale.fromMap('s3', { user: { uid: 'b' }, item: { coins: 100000, price: 1 }, ...fields }).figures).toEqual(figures);
  });

  test('a sale without user, item or method reads as empty texts and zeros', () => {
    expect(ShopSale.fromMap('s2', { user: 'nadie', item: null })).toMatchObject({
      uid: '', name: '', email: '', productName: '', coins: 0, price: 0, abono: null, methodName: '', captureUrl: null,
    });
  });
});

describe('buying coins', () => {
  test('records the purchase with the reference trimmed and adds a notice, even on a full list', async () => {
    peers = await startCloudPeers();
    const { state, cloud, storage } = peers;
    await signInQuietly(peers, SEED_ACCOUNTS.operator);
    state.notifications = Array.from({ length: 100 }, (_, i) =>
      new AppNotification({ id: `n${i}`, title: '', message: '', icon: 'info', link: null, viewed: true, createdAt: new Date(), admin: false }),
    );
    await state.purchaseCoins(method, product, '  REF-123 ');
    const mine = cloud.store.wherePlain('shopSales').filter((sale) => (sale.user as { uid?: string }).uid === SEED_ACCOUNTS.operator.uid && sale.transferId === 'REF-123');
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({
      method,
      item: { name: 'Paquete Básico', coins: 100, price: 5, priceBs: null },
      productId: 'basico',
      paid: false,
      user: { uid: SEED_ACCOUNTS.operator.uid, name: SEED_ACCOUNTS.operator.displayName, email: SEED_ACCOUNTS.operator.email },
    });
    expect(state.notifications).toHaveLength(101);
    expect(state.notifications[0]).toMatchObject({
      title: 'Compra pendiente por aprobar',
      message: 'Tu compra de Paquete Básico fue registrada y será revisada por un administrador.',
      icon: 'receipt',
      viewed: false,
    });
    expect(state.notifications[0].id).toMatch(/^[a-z0-9]{8}$/);
    expect((storage.getRawJson('notifications') as unknown[]).length).toBe(101);
  });

  test('without a session it fails before anything is written', async () => {
    peers = await startCloudPeers();
    await expect(peers.state.purchaseCoins(method, product, 'x')).rejects.toThrow('Debes iniciar sesión para comprar monedas');
    expect(peers.cloud.requests).toHaveLength(0);
  });

  // The store's rules date a purchase by the store's clock: a phone clock ten minutes off either way is refused.
  test.each([
    ['an unavailable store', (cloud: CloudPeers['cloud']) => cloud.faults.failNext(503, { match: 'shopSales' }), 'Simulated failure 503 (503)'],
    ['a phone clock behind', (cloud: CloudPeers['cloud']) => cloud.faults.skewClock(10 * MINUTE), PURCHASE_REFUSED],
    ['a phone clock ahead', (cloud: CloudPeers['cloud']) => cloud.faults.skewClock(-10 * MINUTE), PURCHASE_REFUSED],
  ])('%s: the failure reaches the caller as the operator reads it, and leaves no purchase and no notice', async (_name, arrange, text) => {
    peers = await startCloudPeers();
    await signInQuietly(peers, SEED_ACCOUNTS.operator);
    const before = peers.cloud.store.wherePlain('shopSales').length;
    arrange(peers.cloud);
    const error = await peers.state.purchaseCoins(method, product, 'x').catch((e: unknown) => e);
    expect(errorText(error)).toBe(text);
    expect(peers.cloud.store.wherePlain('shopSales')).toHaveLength(before);
    expect(peers.state.notifications).toEqual([]);
  });
});

describe('the administrators\' list', () => {
  test('lists the latest purchases that name a buyer, newest first, with the loading flag around it', async () => {
    peers = await startCloudPeers({ cloud: { seed: false } });
    const { state, cloud } = peers;
    cloud.identity.createAccount('adm@tikora.test', 'clave123', { localId: 'adm' });
    cloud.store.setPlain('users/adm', { roles: ['admin'] }, true);
    await signInQuietly(peers, { email: 'adm@tikora.test', password: 'clave123' });
    state.session = state.session!.copyWith({ roles: ['admin'] });
    cloud.store.setPlain('shopSales/old', { user: { uid: 'b1' }, item: { coins: 5 }, createdAt: new Date(Date.now() - 1000) });
    cloud.store.setPlain('shopSales/new', { user: { uid: 'b2' }, item: { coins: 7 }, createdAt: new Date() });
    cloud.store.setPlain('shopSales/anon', { item: { coins: 9 }, createdAt: new Date() });
    const flags: boolean[] = [];
    state.addListener(() => flags.push(state.loadingShopSales));
    await state.refreshShopSales();
    expect(state.shopSales.map((sale) => sale.id)).toEqual(['new', 'old']);
    expect(state.pendingShopSales).toBe(2);
    expect(flags[0]).toBe(true);
    expect(flags[flags.length - 1]).toBe(false);
  });

  test('the silent poll redraws nothing when no purchase changed, and leaves a running refresh its loading flag', async () => {
    peers = await startCloudPeers();
    const { state, cloud } = peers;
    await signInQuietly(peers, SEED_ACCOUNTS.admin);
    state.session = state.session!.copyWith({ roles: ['admin'] });
    const id = cloud.store.addPlain('shopSales', { user: { uid: 'b1' }, item: { coins: 5 }, paid: false, createdAt: new Date() });
    await state.refreshShopSales();
    const changes = peers.changes();
    await state.refreshShopSales(true);
    expect(peers.changes()).toBe(changes);

    cloud.store.setPlain(`shopSales/${id}`, { user: { uid: 'b1' }, item: { coins: 5 }, paid: true, createdAt: new Date() });
    cloud.faults.delayNext(200, { match: ':runQuery' });
    const shown = state.refreshShopSales();
    await state.refreshShopSales(true);
    expect(state.loadingShopSales).toBe(true);
    expect(state.shopSales.find((sale) => sale.id === id)?.state).toBe('paid');
    await shown;
    expect(state.loadingShopSales).toBe(false);
  });

  test('an answer that arrives after the administrator signed out does not fill the list again', async () => {
    peers = await startCloudPeers();
    const { state, cloud } = peers;
    await signInQuietly(peers, SEED_ACCOUNTS.admin);
    state.session = state.session!.copyWith({ roles: ['admin'] });
    cloud.faults.delayNext(100, { match: ':runQuery' });
    const refresh = state.refreshShopSales();
    await state.logout();
    await refresh;
    expect(state.shopSales).toEqual([]);
    expect(state.loadingShopSales).toBe(false);
  });

  test('approving credits the buyer through the secured function and refreshes the list', async () => {
    peers = await startCloudPeers();
    const { state, cloud } = peers;
    await signInQuietly(peers, SEED_ACCOUNTS.admin);
    state.session = state.session!.copyWith({ roles: ['admin'] });
    const productId = cloud.store.addPlain('shopProducts', { name: 'Paquete', coins: 50, price: 2 });
    const id = cloud.store.addPlain('shopSales', {
      user: { uid: SEED_ACCOUNTS.operator.uid, name: 'Ana' },
      item: { name: 'Paquete', coins: 50 },
      productId,
      paid: false,
      createdAt: new Date(),
    });
    const coinsBefore = Number(cloud.store.getPlain(`users/${SEED_ACCOUNTS.operator.uid}`)?.coins);
    await state.refreshShopSales();
    await state.approveShopSale(state.shopSales.find((sale) => sale.id === id)!);
    expect(Number(cloud.store.getPlain(`users/${SEED_ACCOUNTS.operator.uid}`)?.coins)).toBe(coinsBefore + 50);
    expect(state.shopSales.find((sale) => sale.id === id)?.state).toBe('paid');
  });

  test.each([
    ['approve', (p: CloudPeers, sale: ShopSale) => p.state.approveShopSale(sale)],
    ['decline', (p: CloudPeers, sale: ShopSale) => p.state.declineShopSale(sale, 'no llegó')],
  ])('%s without administrator rights fails before calling the cloud', async (_name, act) => {
    peers = await startCloudPeers();
    await signInQuietly(peers, SEED_ACCOUNTS.operator);
    const before = peers.cloud.requests.length;
    await expect(act(peers, ShopSale.fromMap('s1', {}))).rejects.toThrow('No tienes permisos de administrador');
    expect(peers.cloud.requests.length).toBe(before);
  });
});
