// Which voucher a page was opened for. The router's `.id` survives a rename, so a page opened
// before an edit still finds its voucher; the name serves where the router gave no id (a voucher
// just created that the list did not show yet).
import { useRoute } from '@react-navigation/native';
import type { HotspotUser } from '../../models/hotspot_models';

export type VoucherRoute = {
  id: string;
  name: string;
};

/** The page parameters that open a page for `user`. */
export function voucherRoute(user: HotspotUser): VoucherRoute {
  return { id: user.id, name: user.name };
}

export function findVoucher(husers: readonly HotspotUser[], route: VoucherRoute): HotspotUser | null {
  if (route.id !== '') return husers.find((user) => user.id === route.id) ?? null;
  return husers.find((user) => user.name === route.name) ?? null;
}

/** The voucher a page was opened for, from its parameters. */
export function useVoucherRoute(): VoucherRoute {
  const params = useRoute().params as { id?: unknown; name?: unknown } | undefined;
  return {
    id: typeof params?.id === 'string' ? params.id : '',
    name: typeof params?.name === 'string' ? params.name : '',
  };
}
