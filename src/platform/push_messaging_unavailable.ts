// Where there is no push platform (Node, the browser demo): setting it up fails, so the push
// service stays uninitialised and the app learns of notifications by polling only.
import { PushMessaging } from './push_messaging_types';

const UNAVAILABLE = 'Las notificaciones push no están disponibles en este dispositivo.';

function unavailable(): Promise<never> {
  return Promise.reject(new Error(UNAVAILABLE));
}

export const unavailablePushMessaging: PushMessaging = {
  initialize: unavailable,
  requestPermission: unavailable,
  presentInForeground: unavailable,
  getToken: unavailable,
  onTokenRefresh: () => () => {},
  onForegroundMessage: () => () => {},
  onNotificationOpened: () => () => {},
  getInitialMessage: unavailable,
  setBackgroundMessageHandler: () => {},
};
