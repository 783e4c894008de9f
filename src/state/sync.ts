// Bringing the account's cloud data into the app, and the device's push token on the account.
import type { AppState } from './app_state';
import { config } from '../config';
import { LooseMap, textOf } from '../models/map_values';
import { MkRouterConfig } from '../models/router_config';
import { Plan } from '../models/plan';
import { ShopProduct } from '../models/shop';
import { readSaleRecords } from './sales';

const CLOUD_SALES_LIMIT = 60;
const SHOP_PRODUCTS_LIMIT = 20;
const PAYMENT_METHODS_LIMIT = 20;

function userPath(uid: string): string {
  return `users/${uid}`;
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((item) => textOf(item)) : [];
}

async function adoptPlans(state: AppState, plans: Plan[]): Promise<void> {
  state.plans = plans;
  state._sortPlans();
  await state.storage.setPlans(state.plans.map((plan) => plan.toMap()));
}

async function syncRoles(state: AppState, uid: string): Promise<void> {
  try {
    const user = await state.cloud.getDocument(userPath(uid));
    if (!user) return;
    const roles = Array.isArray(user.roles) ? textList(user.roles) : ['user'];
    const current = state.session;
    // Signed out (or in as someone else) meanwhile: the answer no longer applies.
    if (!current || current.uid !== uid) return;
    state.session = current.copyWith({ roles });
    await state.storage.setSession(state.session.toMap());
  } catch {
    // the roles stay as they were
  }
}

async function syncPushToken(state: AppState): Promise<void> {
  let token = state.fcmToken;
  if (token === null) {
    token = state.fcm.token;
    state.fcmToken = token;
  }
  if (token === null) token = await state.fcm.refreshToken();
  if (token) await registerFcmToken(state, token);
}

async function replacePlansFromCloud(state: AppState, uid: string): Promise<void> {
  const document = await state.cloud.getDocument(`plans/${uid}`);
  if (document && Array.isArray(document.plans)) {
    const plans = Plan.listFromMaps(document.plans);
    if (plans.length === 0) return;
    if (!plans.some((plan) => plan.val === '')) plans.unshift(Plan.defaults()[0]);
    await adoptPlans(state, plans);
    return;
  }
  try {
    await state.api.resetPlansToDefault(uid);
    const reset = await state.cloud.getDocument(`plans/${uid}`);
    if (!reset || !Array.isArray(reset.plans)) return;
    const plans = Plan.listFromMaps(reset.plans);
    // An empty catalogue from the backend would leave the operator with nothing to sell.
    if (plans.length > 0) await adoptPlans(state, plans);
  } catch {
    // the local plans stay
  }
}

function sameRouter(local: MkRouterConfig, cloud: MkRouterConfig): boolean {
  return (
    (local.docId !== null && local.docId === cloud.docId) ||
    (local.routerId !== null && local.routerId === cloud.routerId)
  );
}

async function mergeCloudRouters(state: AppState, uid: string): Promise<void> {
  const documents = await state.cloud.query('routers', { equals: { uid } });
  if (documents.length === 0) return;
  for (const document of documents) {
    const cloudMap: LooseMap = { ...document, id: document.docId };
    const index = state.routers.findIndex((local) => sameRouter(local, MkRouterConfig.fromMap(cloudMap)));
    if (index < 0) {
      state.routers.push(MkRouterConfig.fromMap(cloudMap));
      continue;
    }
    // The cloud document carries neither the API port nor TLS, and the local id is what the
    // active router and the stored lists refer to: those stay; the rest comes from the cloud.
    const local = state.routers[index];
    state.routers[index] = MkRouterConfig.fromMap({ ...local.toMap(), ...cloudMap, id: local.id });
  }
  if (!state.routers.some((router) => router.isDefault)) {
    state.routers[0] = state.routers[0].copyWith({ isDefault: true });
  }
  if (!state.activeRouter) {
    state.activeRouter = state.routers.find((router) => router.isDefault) ?? state.routers[0];
  }
  await state._persistRouters();
  await state.storage.setActiveRouter(state.activeRouter ? state.activeRouter.toMap() : null);
}

async function syncSaleRecords(state: AppState, uid: string): Promise<void> {
  try {
    const documents = await state.cloud.query('sales', { equals: { uid }, limit: CLOUD_SALES_LIMIT });
    if (documents.length === 0) return;
    // A sale not yet delivered is not among the cloud's, and must stay in sight until it is.
    const pending = state.saleLedger.outbox.records(uid).map((record) => record.toMap());
    const records = readSaleRecords([...pending, ...documents.map((document) => ({ ...document, id: document.docId }))]);
    if (records.length === 0) return;
    state.saleRecords = records;
    await state.storage.setSales(records.map((record) => record.toMap()));
  } catch {
    // the local records stay
  }
}

async function syncShopProducts(state: AppState): Promise<void> {
  try {
    const documents = await state.cloud.query('shopProducts', { orderBy: 'coins', limit: SHOP_PRODUCTS_LIMIT });
    state.shopProducts = documents.map((document) => ShopProduct.fromMap(document));
  } catch {
    // the products stay as they were
  }
}

async function syncPaymentMethods(state: AppState): Promise<void> {
  try {
    state.paymentMethods = (await state.cloud.query('paymentMethods', { limit: PAYMENT_METHODS_LIMIT })) as typeof state.paymentMethods;
  } catch {
    state.paymentMethods = [];
  }
}

export async function syncCloud(state: AppState): Promise<void> {
  const uid = state.session?.uid ?? '';
  if (uid === '') return;
  state.syncingCloud = true;
  state.notifyListeners();
  await syncRoles(state, uid);
  try {
    await syncPushToken(state);
    await replacePlansFromCloud(state, uid);
    await mergeCloudRouters(state, uid);
    await state.saleLedger.flush();
    await state.refreshCoins();
    await state.refreshExchangeRates();
    await state.refreshLastSales();
    await state._loadCoinValues();
    await syncSaleRecords(state, uid);
    await syncShopProducts(state);
    await syncPaymentMethods(state);
    await state.refreshNotifications();
    if (state.isAdmin) await state.refreshShopSales();
  } catch {
    // Background work: what was brought in so far stays, the rest keeps its last values.
  } finally {
    state.syncingCloud = false;
    state.notifyListeners();
    state.startNotificationPolling();
    if (state.activeRouter && state.husers.length === 0) void state.refreshAll();
  }
}

export async function registerFcmToken(state: AppState, token: string): Promise<void> {
  if (token === '') return;
  state.fcmToken = token;
  state.notifyListeners();
  const uid = state.session?.uid ?? '';
  if (uid === '') return;
  try {
    const user = await state.cloud.getDocument(userPath(uid));
    const tokens = textList(user?.fcmTokens);
    if (!tokens.includes(token)) tokens.push(token);
    await state.cloud.setDocument(userPath(uid), { fcmTokens: tokens }, true);
  } catch {
    // registered again at the next synchronisation
  }
}

export async function _removeFcmTokenFor(state: AppState, uid: string, token: string): Promise<void> {
  try {
    const user = await state.cloud.getDocument(userPath(uid));
    const tokens = textList(user?.fcmTokens);
    const index = tokens.indexOf(token);
    if (index >= 0) tokens.splice(index, 1);
    await state.cloud.setDocument(userPath(uid), { fcmTokens: tokens }, true);
  } catch {
    // the account keeps a token that no longer reaches this device
  }
}

export async function loadUpdateInfo(state: AppState): Promise<void> {
  state.loadingUpdateInfo = true;
  state.notifyListeners();
  try {
    state.updateInfo = (await state.cloud.getDocument(`updates/${config.updateDocumentId}`)) as typeof state.updateInfo;
  } catch {
    state.updateInfo = null;
  }
  state.loadingUpdateInfo = false;
  state.notifyListeners();
}
