// Phone implementation on expo-notifications. On Android its device push token is the
// Firebase Cloud Messaging registration token, which the cloud addresses messages to.
import { Platform } from 'react-native';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { PushData, PushMessage, PushMessaging } from './push_messaging_types';

export * from './push_messaging_types';

const ANDROID_CHANNEL_ID = 'default';
const BACKGROUND_TASK = 'tikora-background-push';

let initialized = false;

function tokenText(token: Notifications.DevicePushToken): string {
  return typeof token.data === 'string' ? token.data : JSON.stringify(token.data);
}

/** The Firebase message behind a notification when there is one (Android), else the notification's own content. */
function messageOf(notification: Notifications.Notification): PushMessage {
  const { content, trigger } = notification.request;
  const remote = trigger !== null && typeof trigger === 'object' && 'type' in trigger && trigger.type === 'push'
    ? (trigger as Notifications.PushNotificationTrigger).remoteMessage
    : undefined;
  if (remote) {
    return {
      notificationTitle: remote.notification?.title ?? null,
      notificationBody: remote.notification?.body ?? null,
      data: { ...(content.data ?? {}), ...remote.data } as PushData,
    };
  }
  return { notificationTitle: content.title, notificationBody: content.body, data: { ...(content.data ?? {}) } };
}

export const pushMessaging: PushMessaging = {
  async initialize() {
    if (initialized) return;
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync(ANDROID_CHANNEL_ID, {
        name: 'Notificaciones',
        importance: Notifications.AndroidImportance.HIGH,
      });
    }
    initialized = true;
  },

  async requestPermission() {
    await Notifications.requestPermissionsAsync({ ios: { allowAlert: true, allowBadge: true, allowSound: true } });
  },

  async presentInForeground() {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
  },

  async getToken() {
    return tokenText(await Notifications.getDevicePushTokenAsync());
  },

  onTokenRefresh(listener) {
    const subscription = Notifications.addPushTokenListener((token) => listener(tokenText(token)));
    return () => subscription.remove();
  },

  onForegroundMessage(listener) {
    const subscription = Notifications.addNotificationReceivedListener((notification) => listener(messageOf(notification)));
    return () => subscription.remove();
  },

  onNotificationOpened(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
      listener(messageOf(response.notification)),
    );
    return () => subscription.remove();
  },

  async getInitialMessage() {
    const response = Notifications.getLastNotificationResponse();
    return response ? messageOf(response.notification) : null;
  },

  setBackgroundMessageHandler(handler) {
    TaskManager.defineTask(BACKGROUND_TASK, async () => {
      await handler();
      return Notifications.BackgroundNotificationTaskResult.NoData;
    });
    Notifications.registerTaskAsync(BACKGROUND_TASK).catch(() => {});
  },
};
