// Where a tapped row of the notification list leads. Unlike a tapped push message, a link to the
// approval list that the account may not open falls through to the other two kinds of link.
import type { ScreenName } from '../../navigation';

export function notificationTarget(link: string | null, isAdmin: boolean): ScreenName | null {
  const text = link ?? '';
  if (text.includes('/admin/sales') && isAdmin) return 'AdminSalesScreen';
  if (text.includes('/shop/records')) return 'ShopRecordsScreen';
  if (text.includes('/settings/update')) return 'UpdateScreen';
  return null;
}
