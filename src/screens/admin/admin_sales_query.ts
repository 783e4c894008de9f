// Which purchases the approval list shows, and how it names their buyers.
import type { ShopSale } from '../../models/shop';

export type SalesFilter = 'pending' | 'all';

/** Newest first; only the purchases still waiting for an administrator when `filter` is "pending". */
export function _filtered(sales: readonly ShopSale[], filter: SalesFilter): ShopSale[] {
  const sorted = [...sales].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  return filter === 'pending' ? sorted.filter((sale) => sale.isPending) : sorted;
}

/** The buyer's display name, else the e-mail. */
export function buyerName(sale: ShopSale): string {
  return sale.name === '' ? sale.email : sale.name;
}
