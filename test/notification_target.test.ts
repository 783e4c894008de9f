/*
 * Pins how a notification's link becomes a screen name or null: a known path is matched anywhere
 * in the text, the sales path counts for administrators alone, and the records path wins over the
 * update path.
 */
import { notificationTarget } from '../src/screens/notifications/notification_target';

describe('notificationTarget', () => {
  test.each([
    ['https://tikora.app/admin/sales', true, 'AdminSalesScreen'],
    ['https://tikora.app/admin/sales', false, null],
    ['/admin/sales?next=/shop/records', false, 'ShopRecordsScreen'],
    ['/admin/sales?next=/shop/records', true, 'AdminSalesScreen'],
    ['/shop/records', false, 'ShopRecordsScreen'],
    ['/settings/update', true, 'UpdateScreen'],
    ['/shop/records/settings/update', false, 'ShopRecordsScreen'],
    ['/otra/pagina', true, null],
    ['', true, null],
    [null, true, null],
  ])('%p for an administrator %p leads to %p', (link, isAdmin, target) => {
    expect(notificationTarget(link, isAdmin)).toBe(target);
  });
});
