/*
 * Drives the notifications screen inside the running app, against a cloud store that the tests can
 * read and write. Notifications reach the list in two ways: from the cloud through a refresh, or
 * placed straight into the app state, whose listeners are then notified. A tap is judged by its
 * outcome: the current page or the message shown, the row's test ID, which tells read from unread,
 * and the state or store behind the row.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AppNotification } from '../src/models/app_notification';
import { navigationRef } from '../src/navigation';
import type { AppState } from '../src/state/app_state';
import { notificationIcon } from '../src/screens/notifications/notifications_screen';
import { currentPage, openPage, useShopApp } from './support/shop_screens';

const { cloud, openApp } = useShopApp();

/**
 * The given fields are spread last, so a case overrides just what it needs. The defaults make an
 * unread notice without a link, titled from its id: 'c' becomes 'Aviso c'.
 */
function notice(id: string, fields: Partial<ConstructorParameters<typeof AppNotification>[0]> = {}): AppNotification {
  return new AppNotification({ id, title: `Aviso ${id}`, message: 'Mensaje', icon: 'info', link: null, viewed: false, createdAt: new Date(), admin: false, ...fields });
}

/**
 * The listeners are notified after the new array is in place, so they read the new list; act lets
 * the resulting render finish before a test queries the rows.
 */
async function show(state: AppState, notifications: AppNotification[]) {
  await act(async () => {
    state.notifications = notifications;
    state.notifyListeners();
  });
}

/**
 * Queries afresh on every call, because a tap re-renders the row and an element found earlier
 * could be out of date.
 */
const row = (title: string) => screen.getByLabelText(title);

describe('NotificationsScreen', () => {
  // Two words map to an icon of another name; an empty word falls back to the same bell as
  // 'notifications'.
  test.each([
    ['download', 'download'],
    ['receipt', 'receipt'],
    ['warning', 'alert'],
    ['info', 'information-variant'],
    ['notifications', 'bell'],
    ['', 'bell'],
  ])('the icon word %p shows %p', (word, icon) => {
    expect(notificationIcon(word)).toBe(icon);
  });

  test('the cloud notifications: markup stripped in the row and kept in the message of a tap without link', async () => {
    const state = await openApp('operator', 'NotificationsScreen');
    await act(() => state.refreshNotifications());
    const welcome = row('Bienvenida a Tikora');
    expect(welcome.props.testID).toBe('notification-unread');
    expect(within(welcome).getByText('Tu cuenta está lista. Configura tu router para empezar a vender fichas.')).toBeTruthy();
    expect(within(welcome).getByText('hace 2 días')).toBeTruthy();
    expect(within(welcome).getByTestId('notification-icon-information-variant')).toBeTruthy();
    expect(within(row('Nueva versión disponible')).getByTestId('notification-icon-download')).toBeTruthy();

    await fireEvent.press(welcome);
    const message = await screen.findByTestId('message');
    expect(within(message).getByText('Tu cuenta está lista. <b>Configura tu router</b> para empezar a vender fichas.')).toBeTruthy();
    expect(row('Bienvenida a Tikora').props.testID).toBe('notification-read');
    expect(currentPage()).toBe('NotificationsScreen');
    // Read in the cloud too.
    const docs = cloud().store.wherePlain('notifications', 'uid', 'seedOperator');
    expect(docs.find((d) => d.title === 'Bienvenida a Tikora')?.viewed).toBe(true);
  });

  test('an unread notification whose link opens another page turns white all the same', async () => {
    const state = await openApp('operator', 'NotificationsScreen');
    await show(state, [notice('a', { title: 'Compra aprobada', link: '/shop/records', icon: 'receipt' })]);
    await fireEvent.press(row('Compra aprobada'));
    await waitFor(() => expect(currentPage()).toBe('ShopRecordsScreen'));
    // Checked while the records page is still in front: the tap itself marks the notice as read,
    // not the return to the list.
    expect(state.notifications[0].viewed).toBe(true);
    await act(async () => navigationRef.goBack());
    await waitFor(() => expect(currentPage()).toBe('NotificationsScreen'));
    expect(row('Compra aprobada').props.testID).toBe('notification-read');
  });

  // The first two cases differ in the account alone. The third link holds two known paths: an
  // operator may not open the sales page, so the search goes on and the update path decides.
  test.each([
    ['operator', '/admin/sales', null],
    ['admin', '/admin/sales', 'AdminSalesScreen'],
    ['operator', '/admin/sales#/settings/update', 'UpdateScreen'],
  ] as const)('as %p a link %p opens %p', async (account, link, page) => {
    const state = await openApp(account, 'NotificationsScreen');
    await show(state, [notice('b', { title: 'Con enlace', message: 'Hay <i>compras</i> por revisar', link })]);
    await fireEvent.press(row('Con enlace'));
    // A link with no page for this account behaves like no link at all: the message opens over the
    // list, its markup intact.
    if (page === null) {
      expect(within(await screen.findByTestId('message')).getByText('Hay <i>compras</i> por revisar')).toBeTruthy();
      expect(currentPage()).toBe('NotificationsScreen');
    } else {
      await waitFor(() => expect(currentPage()).toBe(page));
    }
  });

  test('clearing asks first; the clear action is disabled on an empty list', async () => {
    const state = await openApp('operator', 'NotificationsScreen');
    await show(state, [notice('c'), notice('d', { viewed: true })]);
    expect(screen.getByTestId('clear-notifications')).not.toBeDisabled();
    await fireEvent.press(screen.getByTestId('clear-notifications'));
    const dialog = await screen.findByTestId('confirm-dialog');
    expect(within(dialog).getByText('¿Deseas borrar todas las notificaciones?')).toBeTruthy();
    expect(within(dialog).getByText('Borrar notificaciones')).toBeTruthy();
    await fireEvent.press(within(dialog).getByText('Cancelar'));
    // The cancelled dialog must be gone before clearing is pressed again, or the next lookup could
    // find the old one.
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
    expect(state.notifications).toHaveLength(2);

    await fireEvent.press(screen.getByTestId('clear-notifications'));
    // A string given to getByText must match the whole text, so this finds the button and not the
    // title 'Borrar notificaciones'.
    await fireEvent.press(within(await screen.findByTestId('confirm-dialog')).getByText('Borrar'));
    expect(await screen.findByText('No hay notificaciones')).toBeTruthy();
    expect(state.notifications).toHaveLength(0);
    expect(screen.getByTestId('clear-notifications')).toBeDisabled();
  });

  test('the refresh action brings a notification that arrived in the cloud', async () => {
    // This account starts with an empty list, so the row found at the end can only be the notice
    // added below.
    await openApp('helper');
    await openPage('NotificationsScreen');
    expect(screen.getByText('No hay notificaciones')).toBeTruthy();
    expect(screen.getByTestId('clear-notifications')).toBeDisabled();
    // Written straight to the store under the helper's uid, without going through the app's own
    // state.
    cloud().store.addPlain('notifications', { uid: 'seedHelper', title: 'Nueva compra', message: 'Revisa', icon: 'receipt', viewed: false, createdAt: new Date() });
    await fireEvent.press(screen.getByLabelText('Actualizar'));
    expect(await screen.findByLabelText('Nueva compra')).toBeTruthy();
  });
});
