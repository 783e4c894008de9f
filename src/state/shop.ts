// The coin shop: recording a purchase, and the administrators' list of purchases with their
// approval and decline.
import type { AppState } from './app_state';
import { AppNotification } from '../models/app_notification';
import { ShopProduct, ShopSale } from '../models/shop';
import { textOf } from '../models/map_values';
import { Fmt } from '../utils/formatters';
import { isCurrent, sessionTicket } from './account_scope';
import { CloudException } from '../services/cloud_service';

/**
 * Caps the query, not the visible list: with 45 purchases stored, the 5 oldest are never loaded,
 * so `pendingShopSales` doesn't count them either.
 */
const SHOP_SALES_LIMIT = 40;
const NOT_AN_ADMIN = 'No tienes permisos de administrador';

export const PURCHASE_REFUSED =
  'No se pudo registrar la compra. Revisa que la fecha y la hora del teléfono sean correctas e inténtalo de nuevo.';

/**
 * The shop writes only the fields the store's rules accept, for the signed-in account, so the
 * rule a refused purchase most likely broke is its date: it comes from the phone's clock and must
 * be within minutes of the store's.
 */
function purchaseFailure(error: unknown): unknown {
  return error instanceof CloudException && error.status === 403 ? new CloudException(PURCHASE_REFUSED, 403) : error;
}

/**
 * Throws before any backend call, so a non-administrator's approval or decline changes nothing;
 * `refreshShopSales` returns quietly instead.
 */
function requireAdmin(state: AppState): void {
  if (!state.isAdmin) throw new Error(NOT_AN_ADMIN);
}

export async function purchaseCoins(
  state: AppState,
  method: Record<string, unknown>,
  product: ShopProduct,
  transferId: string,
): Promise<void> {
  const session = state.session;
  const ticket = sessionTicket(state);
  if (!session || !ticket) throw new Error('Debes iniciar sesión para comprar monedas');
  try {
    await state.cloud.addDocument('shopSales', {
      method,
      transferId: transferId.trim(),
      item: { name: product.name, coins: product.coins, price: product.price, priceBs: product.priceBs },
      // What an approval credits: the package's own coins, whatever the figures above say.
      productId: product.id,
      paid: false,
      createdAt: new Date(),
      user: { uid: session.uid, name: session.displayName, email: session.email },
    });
  } catch (error) {
    throw purchaseFailure(error);
  }
  // The purchase is recorded; its notice belongs to the buyer's list only.
  if (!isCurrent(state, ticket)) return;
  const notice = new AppNotification({
    id: Fmt.rand(8),
    title: 'Compra pendiente por aprobar',
    message: `Tu compra de ${product.name} fue registrada y será revisada por un administrador.`,
    icon: 'receipt',
    link: null,
    viewed: false,
    createdAt: new Date(),
    admin: false,
  });
  state.notifications = [notice, ...state.notifications];
  await state.storage.setNotifications(state.notifications.map((notification) => notification.toMap()));
  state.notifyListeners();
}

export async function refreshShopSales(state: AppState, silent = false): Promise<void> {
  const ticket = sessionTicket(state);
  if (!ticket || !state.isAdmin) return;
  if (!silent) {
    state.loadingShopSales = true;
    state.notifyListeners();
  }
  try {
    const documents = await state.cloud.query('shopSales', {
      orderBy: 'createdAt',
      descending: true,
      limit: SHOP_SALES_LIMIT,
    });
    // Everyone's purchases are for administrators only: an answer that arrives after the
    // administrator signed out must not fill the list again.
    if (!isCurrent(state, ticket)) return;
    const sales = documents.map((document) => ShopSale.fromMap(textOf(document.docId), document)).filter((sale) => sale.uid !== '');
    // The silent refresh is the administrator's 20-second poll: when it brings nothing new, no
    // page is drawn again for it.
    if (silent && JSON.stringify(sales) === JSON.stringify(state.shopSales)) return;
    state.shopSales = sales;
    state.notifyListeners();
  } catch {
    // the list keeps what it had
  } finally {
    if (!silent) {
      state.loadingShopSales = false;
      state.notifyListeners();
    }
  }
}

/**
 * The backend call comes first: if it rejects, the error reaches the caller and none of the
 * refreshes run.
 */
export async function approveShopSale(state: AppState, sale: ShopSale): Promise<void> {
  requireAdmin(state);
  await state.api.approveShopSaleSecure(sale.id);
  await refreshShopSales(state, true);
  await state.refreshCoins();
  await state.refreshNotifications();
  state.notifyListeners();
}

export async function declineShopSale(state: AppState, sale: ShopSale, reason: string): Promise<void> {
  requireAdmin(state);
  await state.api.declineShopSaleSecure(sale.id, reason);
  await refreshShopSales(state, true);
  await state.refreshNotifications();
  state.notifyListeners();
}

/**
 * Counts within the list last loaded, without querying the cloud.
 */
export function pendingShopSales(state: AppState): number {
  return state.shopSales.filter((sale) => sale.isPending).length;
}
