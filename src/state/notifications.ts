// The account's notifications: cloud documents polled every 20 seconds and push messages
// received while the app is open, merged into one list kept on the phone.
import type { AppState } from './app_state';
import {
  AppNotification,
  DEFAULT_NOTIFICATION_ICON,
  FOREGROUND_PUSH_ID_PREFIX,
  sortNewestFirst,
} from '../models/app_notification';
import { textOf } from '../models/map_values';
import { isCurrent, sessionTicket } from './account_scope';

export const NOTIFICATION_POLL_INTERVAL_MS = 20_000;
const CLOUD_NOTIFICATIONS_LIMIT = 40;
const KEPT_NOTIFICATIONS = 100;
/** Cloud document ids have 20 characters; local notices have 8. */
const MIN_CLOUD_ID_LENGTH = 15;

function storeNotifications(state: AppState): Promise<void> {
  return state.storage.setNotifications(state.notifications.map((notification) => notification.toMap()));
}

/** What a foreground push copy and the cloud notification it announced have in common. */
function sameContentKey(notification: AppNotification): string {
  return `${notification.title}|${notification.link ?? ''}`;
}

function sameNotifications(a: readonly AppNotification[], b: readonly AppNotification[]): boolean {
  return a.length === b.length && a.every((notification, at) => JSON.stringify(notification.toMap()) === JSON.stringify(b[at].toMap()));
}

function optionalText(value: unknown): string | null {
  return value === undefined || value === null ? null : textOf(value);
}

export async function refreshNotifications(state: AppState): Promise<void> {
  const ticket = sessionTicket(state);
  if (!ticket) return;
  try {
    const documents = await state.cloud.query('notifications', {
      equals: { uid: ticket.uid, viewed: false },
      limit: CLOUD_NOTIFICATIONS_LIMIT,
    });
    if (!isCurrent(state, ticket)) return;
    const fetched = new Map<string, AppNotification>();
    for (const document of documents) {
      const id = textOf(document.docId);
      if (id !== '') fetched.set(id, AppNotification.fromCloudDocument(id, document));
    }
    const currentIds = new Set(state.notifications.map((notification) => notification.id));
    const fresh = sortNewestFirst([...fetched.values()].filter((notification) => !currentIds.has(notification.id)));
    const wasLoaded = state.notificationsLoaded;
    const fetchedKeys = new Set([...fetched.values()].map(sameContentKey));

    const merged = new Map<string, AppNotification>();
    for (const notification of state.notifications) {
      if (notification.isForegroundPush && fetchedKeys.has(sameContentKey(notification))) continue;
      merged.set(notification.id, notification);
    }
    for (const [id, notification] of fetched) merged.set(id, notification);

    const notifications = sortNewestFirst([...merged.values()]);
    // The poll runs every 20 seconds for as long as the app is open; when it brings nothing new,
    // the phone's storage is not written again and no page is drawn again for it.
    if (wasLoaded && sameNotifications(notifications, state.notifications)) return;
    const previous = state.notifications;
    state.notifications = notifications;
    try {
      await storeNotifications(state);
    } catch (error) {
      // What is shown stays what is stored (storage full, say), so the next poll finds the list
      // changed and writes it again, rather than taking it for already there.
      if (state.notifications === notifications) state.notifications = previous;
      throw error;
    }
    if (wasLoaded && fresh.length > 0) state.latestNotificationId = fresh[0].id;
    state.notificationsLoaded = true;
    state.notifyListeners();
  } catch {
    // the list stays as it was; the next tick tries again
  }
}

export function handleForegroundFcm(state: AppState, data: Record<string, unknown>): void {
  const body = textOf(data.body);
  // A message that reaches the phone after its account signed out is no one's to see here.
  if (body !== '' && state.session) {
    const notification = new AppNotification({
      id: `${FOREGROUND_PUSH_ID_PREFIX}${Date.now()}`,
      title: textOf(data.title, 'Tikora'),
      message: body,
      icon: textOf(data.icon, DEFAULT_NOTIFICATION_ICON),
      link: optionalText(data.link),
      viewed: false,
      createdAt: new Date(),
      // Push data values arrive as texts.
      admin: data.admin === true || data.admin === 'true',
    });
    state.notifications = [notification, ...state.notifications].slice(0, KEPT_NOTIFICATIONS);
    state.latestNotificationId = notification.id;
    storeNotifications(state).catch(() => {});
    state.notifyListeners();
  }
  void refreshNotifications(state);
}

export async function markNotificationRead(state: AppState, notification: AppNotification): Promise<void> {
  const index = state.notifications.findIndex((entry) => entry.id === notification.id);
  if (index >= 0) {
    const read = notification.copyWith({ viewed: true });
    state.notifications = state.notifications.map((entry, i) => (i === index ? read : entry));
    await storeNotifications(state);
    state.notifyListeners();
  }
  // A foreground push copy has no cloud document; writing its id would create a stray one.
  if (!state.session || notification.id.length < MIN_CLOUD_ID_LENGTH || notification.isForegroundPush) return;
  try {
    await state.cloud.setDocument(`notifications/${notification.id}`, { viewed: true }, true);
  } catch {
    // read on this phone; the cloud copy comes back unread at the next refresh
  }
}

export async function clearNotifications(state: AppState): Promise<void> {
  state.notifications = [];
  await storeNotifications(state);
  state.notifyListeners();
}

export function unreadNotifications(state: AppState): number {
  return state.notifications.filter((notification) => !notification.viewed).length;
}

export function startNotificationPolling(state: AppState, intervalMs = NOTIFICATION_POLL_INTERVAL_MS): void {
  if (!state.session) return;
  stopNotificationPolling(state);
  state.notificationTimer = setInterval(() => {
    void state.refreshNotifications();
    if (state.isAdmin) void state.refreshShopSales(true);
  }, intervalMs);
}

export function stopNotificationPolling(state: AppState): void {
  if (state.notificationTimer !== null) clearInterval(state.notificationTimer);
  state.notificationTimer = null;
}

export function setPendingNotificationLink(state: AppState, link: string): void {
  state.pendingNotificationLink = link;
  state.notifyListeners();
}

export function clearPendingNotificationLink(state: AppState): void {
  state.pendingNotificationLink = null;
}
