import { AppNotification } from '../src/models/app_notification';
import { AppState } from '../src/state/app_state';
import { FakePushMessaging, pushMessage } from '../src/platform/push_messaging_fake';
import { CloudPeers, eventually, requestsTo, signInQuietly, startCloudPeers } from './support/cloud_peers';

const account = { uid: 'u1', email: 'op@tikora.test', password: 'clave123' };
const CLOUD_ID = 'abcdefghijklmnopqrst';

let peers: CloudPeers;

async function signedIn(push?: FakePushMessaging): Promise<AppState> {
  peers = await startCloudPeers({ cloud: { seed: false }, push });
  peers.cloud.identity.createAccount(account.email, account.password, { localId: account.uid });
  await signInQuietly(peers, account);
  return peers.state;
}

function cloudNotification(id: string, fields: Record<string, unknown> = {}): void {
  peers.cloud.store.setPlain(`notifications/${id}`, {
    uid: account.uid,
    title: 'Compra aprobada',
    message: 'Se acreditaron <b>100</b> monedas',
    icon: 'receipt',
    link: '/shop/records',
    viewed: false,
    admin: false,
    createdAt: new Date(),
    ...fields,
  });
}

function local(id: string, minutesAgo: number, fields: Partial<ConstructorParameters<typeof AppNotification>[0]> = {}) {
  return new AppNotification({
    id,
    title: `t${id}`,
    message: 'm',
    icon: 'info',
    link: null,
    viewed: false,
    createdAt: new Date(Date.now() - minutesAgo * 60_000),
    admin: false,
    ...fields,
  });
}

afterEach(async () => {
  await peers?.close();
});

describe('the stored form', () => {
  test('reads back what it wrote, and a sparse map gets the defaults', () => {
    const n = local('x1', 5, { link: '/shop/records', admin: true });
    expect(AppNotification.fromMap(n.toMap())).toEqual(n);
    const sparse = AppNotification.fromMap({ viewed: 'true', createdAt: 'ayer' });
    expect(sparse).toMatchObject({ id: '', title: '', icon: 'notifications', link: null, viewed: false, admin: false });
    expect(Object.keys(n.toMap())).toEqual(['id', 'title', 'message', 'icon', 'link', 'viewed', 'createdAt', 'admin']);
  });
});

describe('refreshing', () => {
  test('the first refresh lists without announcing; a later one announces the newest new one', async () => {
    const state = await signedIn();
    cloudNotification('n0000000000000000001');
    await state.refreshNotifications();
    expect(state.notifications.map((n) => n.id)).toEqual(['n0000000000000000001']);
    expect(state.latestNotificationId).toBeNull();
    expect(state.notificationsLoaded).toBe(true);

    cloudNotification('n0000000000000000002', { createdAt: new Date(Date.now() - 60_000) });
    cloudNotification('n0000000000000000003', { createdAt: new Date(Date.now() + 60_000) });
    await state.refreshNotifications();
    expect(state.latestNotificationId).toBe('n0000000000000000003');
    expect(state.notifications.map((n) => n.id)).toEqual(['n0000000000000000003', 'n0000000000000000001', 'n0000000000000000002']);
    expect((peers.storage.getRawJson('notifications') as unknown[]).length).toBe(3);
  });

  test.each([
    ['with the same title and link it is replaced by the cloud one', '/shop/records', [CLOUD_ID]],
    ['with a different link both stay', '/settings/update', [CLOUD_ID, 'fcm']],
  ])('a foreground push copy %s', async (_name, pushLink, expected) => {
    const state = await signedIn();
    state.handleForegroundFcm({ title: 'Compra aprobada', body: 'Se acreditaron', link: pushLink });
    await eventually(() => state.notificationsLoaded, 'the refresh the push starts');
    expect(state.notifications.map((n) => n.id.slice(0, 3))).toEqual(['fcm']);
    cloudNotification(CLOUD_ID, { createdAt: new Date(Date.now() + 1000) });
    await state.refreshNotifications();
    expect(state.notifications.map((n) => (n.isForegroundPush ? 'fcm' : n.id))).toEqual(expected);
  });

  test('after clearing, unread cloud notifications come back with the next refresh', async () => {
    const state = await signedIn();
    cloudNotification(CLOUD_ID);
    await state.refreshNotifications();
    await state.clearNotifications();
    expect(state.notifications).toEqual([]);
    expect(peers.storage.getRawJson('notifications')).toEqual([]);
    await state.refreshNotifications();
    expect(state.notifications.map((n) => n.id)).toEqual([CLOUD_ID]);
  });

  test('a refresh that brings nothing new writes nothing and draws nothing again; a changed notification does', async () => {
    const state = await signedIn();
    cloudNotification(CLOUD_ID);
    await state.refreshNotifications();
    const writes = jest.spyOn(peers.storage, 'setNotifications');
    const changes = peers.changes();
    await state.refreshNotifications();
    expect(writes).not.toHaveBeenCalled();
    expect(peers.changes()).toBe(changes);

    cloudNotification(CLOUD_ID, { message: 'Se acreditaron <b>200</b> monedas' });
    await state.refreshNotifications();
    expect(writes).toHaveBeenCalledTimes(1);
    expect(state.notifications.map((n) => n.message)).toEqual(['Se acreditaron <b>200</b> monedas']);
    expect(peers.changes()).toBeGreaterThan(changes);
  });

  test('a change the phone could not store (storage full) is not shown, and the next poll stores it', async () => {
    const state = await signedIn();
    cloudNotification(CLOUD_ID);
    await state.refreshNotifications();
    cloudNotification(CLOUD_ID, { message: 'Se acreditaron <b>200</b> monedas' });
    jest.spyOn(peers.storage, 'setNotifications').mockRejectedValueOnce(new Error('disco lleno'));
    await state.refreshNotifications();
    expect(state.notifications.map((n) => n.message)).toEqual(['Se acreditaron <b>100</b> monedas']);
    await state.refreshNotifications();
    expect(state.notifications.map((n) => n.message)).toEqual(['Se acreditaron <b>200</b> monedas']);
    expect((peers.storage.getRawJson('notifications') as Array<{ message: string }>).map((n) => n.message)).toEqual(['Se acreditaron <b>200</b> monedas']);
  });

  test('a failed refresh leaves the list as it was', async () => {
    const state = await signedIn();
    state.notifications = [local('keep0001', 1)];
    peers.cloud.faults.failNext(503, { match: ':runQuery' });
    await state.refreshNotifications();
    expect(state.notifications.map((n) => n.id)).toEqual(['keep0001']);
    expect(state.notificationsLoaded).toBe(false);
  });
});

describe('foreground push messages', () => {
  test('an empty body adds nothing but still triggers a refresh', async () => {
    const state = await signedIn();
    state.handleForegroundFcm({ title: 'Hola', body: '' });
    expect(state.notifications).toEqual([]);
    await eventually(() => requestsTo(peers.cloud, ':runQuery').length === 1, 'the refresh');
  });

  test('with 100 notifications, a new push drops the oldest and is announced; defaults fill the gaps', async () => {
    const state = await signedIn();
    state.notifications = Array.from({ length: 100 }, (_, i) => local(`old${String(i).padStart(5, '0')}`, i + 1));
    state.handleForegroundFcm({ body: 'Nuevo', admin: 'no' });
    expect(state.notifications).toHaveLength(100);
    const first = state.notifications[0];
    expect(first).toMatchObject({ title: 'Tikora', message: 'Nuevo', icon: 'notifications', link: null, admin: false });
    expect(state.latestNotificationId).toBe(first.id);
    expect(state.notifications[99].id).toBe('old00098');
    await eventually(() => state.notificationsLoaded, 'the refresh');
  });

  test.each([
    ['the text "true" (push data values are texts)', 'true', true],
    ['the boolean true', true, true],
    ['the text "false"', 'false', false],
    ['absent', undefined, false],
  ])('an admin flag given as %s reads as %s', async (_label, admin, expected) => {
    const state = await signedIn();
    state.handleForegroundFcm({ body: 'Compra', admin });
    expect(state.notifications[0].admin).toBe(expected);
    await eventually(() => state.notificationsLoaded, 'the refresh');
  });

  test('a message delivered by the push platform reaches the list through the wiring of the state', async () => {
    const push = new FakePushMessaging({ token: 'tok' });
    const state = await signedIn(push);
    await state.fcm.initialize();
    await eventually(() => state.fcmToken === 'tok', 'the token callback');
    push.deliverForegroundMessage(pushMessage({ link: '/shop/records' }, { title: 'Aviso', body: 'Texto' }));
    expect(state.notifications[0]).toMatchObject({ title: 'Aviso', message: 'Texto', link: '/shop/records' });
    await eventually(() => state.notificationsLoaded, 'the refresh');
  });
});

describe('marking read', () => {
  test.each([
    ['a cloud notification is marked in the cloud too', CLOUD_ID, 1],
    ['a local purchase notice sends nothing', 'abcd1234', 0],
    ['a foreground push copy sends nothing', 'fcm_1734567890123', 0],
  ])('%s', async (_name, id, cloudWrites) => {
    const state = await signedIn();
    if (id === CLOUD_ID) cloudNotification(CLOUD_ID);
    const notification = local(id, 1);
    state.notifications = [notification];
    await state.markNotificationRead(notification);
    expect(state.notifications[0].viewed).toBe(true);
    expect(state.unreadNotifications).toBe(0);
    expect(requestsTo(peers.cloud, 'documents/notifications/', 'PATCH')).toHaveLength(cloudWrites);
    if (cloudWrites) expect(peers.cloud.store.getPlain(`notifications/${CLOUD_ID}`)?.viewed).toBe(true);
  });
});

describe('polling and links', () => {
  test('each tick refreshes the notifications, and for administrators the purchases too', async () => {
    const state = await signedIn();
    state.session = state.session!.copyWith({ roles: ['admin'] });
    cloudNotification(CLOUD_ID);
    state.startNotificationPolling(10);
    await eventually(() => state.notifications.length === 1, 'a tick');
    await eventually(() => requestsTo(peers.cloud, ':runQuery').some((r) => r.body.includes('shopSales')), 'the purchases');
    state.stopNotificationPolling();
    expect(state.notificationTimer).toBeNull();
  });

  test('without a session no poll starts', async () => {
    peers = await startCloudPeers({ cloud: { seed: false } });
    peers.state.startNotificationPolling();
    expect(peers.state.notificationTimer).toBeNull();
  });

  test('a notification tapped while the app was closed sets the pending link shortly after start-up', async () => {
    const push = new FakePushMessaging({ token: 't', initialMessage: pushMessage({ link: '/admin/sales' }) });
    const state = await signedIn(push);
    state.fcm.onOpenLink = state.setPendingNotificationLink;
    await state.fcm.initialize();
    await eventually(() => state.pendingNotificationLink === '/admin/sales', 'the pending link');
    const before = peers.changes();
    state.clearPendingNotificationLink();
    expect(state.pendingNotificationLink).toBeNull();
    expect(peers.changes()).toBe(before);
  });
});
