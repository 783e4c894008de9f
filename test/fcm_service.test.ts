import { FcmService, fcmBackgroundHandler, registerFcmBackgroundHandler } from '../src/services/fcm_service';
import { FakePushMessaging, pushMessage } from '../src/platform/push_messaging_fake';
import { pushMessaging as nodePushMessaging } from '../src/platform/push_messaging';

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function serviceOver(messaging: FakePushMessaging) {
  const fcm = new FcmService(messaging);
  const tokens: string[] = [];
  const messages: Record<string, unknown>[] = [];
  const links: string[] = [];
  fcm.onToken = (token) => tokens.push(token);
  fcm.onForegroundMessage = (data) => messages.push(data);
  fcm.onOpenLink = (link) => links.push(link);
  return { fcm, tokens, messages, links };
}

describe('FcmService', () => {
  test('set-up asks for permission, presents in the foreground and hands out the token', async () => {
    const messaging = new FakePushMessaging({ token: 'tok-1' });
    const { fcm, tokens } = serviceOver(messaging);
    await fcm.initialize();
    expect(fcm.initialized).toBe(true);
    expect(messaging.permissionRequested).toBe(true);
    expect(messaging.presentingInForeground).toBe(true);
    expect(fcm.token).toBe('tok-1');
    expect(tokens).toEqual(['tok-1']);
  });

  test('without a push platform (Node) set-up fails quietly and no token can be had', async () => {
    const fcm = new FcmService(nodePushMessaging);
    await fcm.initialize();
    expect(fcm.initialized).toBe(false);
    await expect(fcm.refreshToken()).resolves.toBeNull();
  });

  test('a refreshed token is kept and announced', async () => {
    const messaging = new FakePushMessaging({ token: 'tok-1' });
    const { fcm, tokens } = serviceOver(messaging);
    await fcm.initialize();
    messaging.deliverToken('tok-2');
    expect(fcm.token).toBe('tok-2');
    expect(tokens).toEqual(['tok-1', 'tok-2']);
    await expect(fcm.refreshToken()).resolves.toBe('tok-2');
  });

  test('refreshToken yields none when the platform fails', async () => {
    const messaging = new FakePushMessaging({ token: 'tok-1' });
    const { fcm } = serviceOver(messaging);
    await fcm.initialize();
    messaging.tokenErrors.push(new Error('SERVICE_NOT_AVAILABLE'));
    await expect(fcm.refreshToken()).resolves.toBeNull();
  });

  test.each([
    ['notification part wins over data', { title: 'N', body: 'NB' }, { title: 'D', body: 'DB', link: '/shop/records' }, 'N', 'NB'],
    ['data-only message', {}, { title: 'D', body: 'DB', admin: 'true' }, 'D', 'DB'],
    ['nothing at all', {}, { icon: 'info' }, null, null],
  ])('a foreground message: %s', async (_name, notification, data, title, body) => {
    const messaging = new FakePushMessaging({ token: 't' });
    const { fcm, messages } = serviceOver(messaging);
    await fcm.initialize();
    messaging.deliverForegroundMessage(pushMessage(data, notification));
    expect(messages).toEqual([{ ...data, title, body }]);
  });

  test('a tapped notification opens its link; one without a link opens nothing', async () => {
    const messaging = new FakePushMessaging({ token: 't' });
    const { fcm, links } = serviceOver(messaging);
    await fcm.initialize();
    messaging.tapNotification(pushMessage({ title: 'x' }));
    messaging.tapNotification(pushMessage({ link: '/admin/sales' }));
    expect(links).toEqual(['/admin/sales']);
  });

  test('the launching message opens its link right after set-up, not during it', async () => {
    const messaging = new FakePushMessaging({ token: 't', initialMessage: pushMessage({ link: '/settings/update' }) });
    const { fcm, links } = serviceOver(messaging);
    await fcm.initialize();
    expect(links).toEqual([]);
    await nextTask();
    expect(links).toEqual(['/settings/update']);
  });

  test('a failing token callback does not undo the set-up', async () => {
    const messaging = new FakePushMessaging({ token: 't' });
    const fcm = new FcmService(messaging);
    fcm.onToken = async () => {
      throw new Error('cloud down');
    };
    await fcm.initialize();
    expect(fcm.initialized).toBe(true);
  });

  test('a failure part-way leaves it uninitialised and a second attempt can succeed', async () => {
    const messaging = new FakePushMessaging({ token: 't' });
    messaging.tokenErrors.push(new Error('no token yet'));
    const { fcm, tokens } = serviceOver(messaging);
    await fcm.initialize();
    expect(fcm.initialized).toBe(false);
    await fcm.initialize();
    expect(fcm.initialized).toBe(true);
    expect(tokens).toEqual(['t']);
  });
});

describe('background handler', () => {
  test('is registered with the platform and only initialises it', async () => {
    const messaging = new FakePushMessaging();
    registerFcmBackgroundHandler(messaging);
    expect(messaging.backgroundHandler).not.toBeNull();
    await messaging.backgroundHandler!();
    expect(messaging.initializeCalls).toBe(1);
  });

  test('ignores a platform that cannot be set up', async () => {
    const messaging = new FakePushMessaging({ initializeError: new Error('no play services') });
    await expect(fcmBackgroundHandler(messaging)).resolves.toBeUndefined();
  });
});
