// The push service: the device's push token and its refreshes, messages received while the app
// is open, and the links of tapped notifications, handed to the application state by callbacks.
import { pushMessaging, PushMessage, PushMessaging } from '../platform/push_messaging';
import { textOf } from '../models/map_values';

export type ForegroundPushData = Record<string, unknown>;

function linkOf(message: PushMessage): string {
  return textOf(message.data.link);
}

/** A foreground message as the state wants it: its data, with the notification's title and body over the data's own. */
function foregroundData(message: PushMessage): ForegroundPushData {
  return {
    ...message.data,
    title: message.notificationTitle ?? message.data.title ?? null,
    body: message.notificationBody ?? message.data.body ?? null,
  };
}

/** Callbacks may be asynchronous; their failures are theirs to handle and never reach the push platform. */
function run(callback: (() => unknown) | null): void {
  if (!callback) return;
  try {
    Promise.resolve(callback()).catch(() => {});
  } catch {
    // a callback that throws outright is treated like one whose promise fails
  }
}

export class FcmService {
  /** The push platform was set up successfully. */
  initialized = false;
  /** The last push token obtained. */
  token: string | null = null;
  onToken: ((token: string) => unknown) | null = null;
  onForegroundMessage: ((data: ForegroundPushData) => unknown) | null = null;
  onOpenLink: ((link: string) => unknown) | null = null;

  private listening = false;

  constructor(private readonly messaging: PushMessaging = pushMessaging) {}

  /** Sets the push platform up and starts listening. A failure leaves `initialized` false; it is not reported. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    try {
      await this.messaging.initialize();
      await this.messaging.requestPermission();
      await this.messaging.presentInForeground();
      const token = await this.messaging.getToken();
      this.token = token;
      if (token !== null) run(() => this.onToken?.(token));
      this.listen();
      const launching = await this.messaging.getInitialMessage();
      const launchLink = launching ? linkOf(launching) : '';
      if (launchLink !== '') setTimeout(() => run(() => this.onOpenLink?.(launchLink)), 0);
      this.initialized = true;
    } catch {
      // push stays off for this run; notifications still arrive through polling
    }
  }

  /** The current push token; none when push is not set up or the platform fails. */
  async refreshToken(): Promise<string | null> {
    if (!this.initialized) return null;
    try {
      this.token = await this.messaging.getToken();
      return this.token;
    } catch {
      return null;
    }
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.messaging.onTokenRefresh((token) => {
      this.token = token;
      run(() => this.onToken?.(token));
    });
    this.messaging.onForegroundMessage((message) => {
      run(() => this.onForegroundMessage?.(foregroundData(message)));
    });
    this.messaging.onNotificationOpened((message) => {
      const link = linkOf(message);
      if (link !== '') run(() => this.onOpenLink?.(link));
    });
  }
}

/**
 * Runs for messages received while the app is in the background or closed, before any app
 * state exists. It keeps nothing: the notification list learns of them through polling.
 */
export async function fcmBackgroundHandler(messaging: PushMessaging = pushMessaging): Promise<void> {
  try {
    await messaging.initialize();
  } catch {
    // nothing to do without a push platform
  }
}

/** Registers the background handler with the push platform; called once at start-up. */
export function registerFcmBackgroundHandler(messaging: PushMessaging = pushMessaging): void {
  try {
    messaging.setBackgroundMessageHandler(() => fcmBackgroundHandler(messaging));
  } catch {
    // a platform that cannot run background handlers still shows the notifications itself
  }
}
