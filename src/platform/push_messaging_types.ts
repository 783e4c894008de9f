// The push platform (Firebase Cloud Messaging on the phone) as the push service needs it.
// Each platform file exports one `pushMessaging` that implements this interface.

export type PushData = Record<string, unknown>;

/** A push message as delivered to the app. */
export interface PushMessage {
  /** Title and body of the message's notification part; none for a data-only message. */
  notificationTitle: string | null;
  notificationBody: string | null;
  data: PushData;
}

export type Unsubscribe = () => void;

export interface PushMessaging {
  /** Sets the push platform up; later calls do nothing. Fails where there is no push platform. */
  initialize(): Promise<void>;
  /** Asks the user to allow alerts, badges and sounds. */
  requestPermission(): Promise<void>;
  /** Lets notifications that arrive while the app is in the foreground show with alert, badge and sound. */
  presentInForeground(): Promise<void>;
  /** The device's current push token, none when the platform has none yet. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** A notification tapped while the app ran in the background. */
  onNotificationOpened(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Registers the handler run for messages received while the app is in the background or closed. */
  setBackgroundMessageHandler(handler: () => Promise<void>): void;
}
