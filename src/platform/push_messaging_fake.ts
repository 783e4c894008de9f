// A push platform driven by hand, for tests and the browser demo: it hands out the token it is
// given and delivers token refreshes, foreground messages, taps and a launching message on demand.
import { PushData, PushMessage, PushMessaging, Unsubscribe } from './push_messaging_types';

type Listener<T> = (value: T) => void;

function subscribe<T>(listeners: Set<Listener<T>>, listener: Listener<T>): Unsubscribe {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export interface FakePushMessagingOptions {
  token?: string | null;
  /** The message whose notification "launched" the app. */
  initialMessage?: PushMessage | null;
  /** An error thrown by `initialize`, to stand for a device whose push set-up fails. */
  initializeError?: Error;
}

export class FakePushMessaging implements PushMessaging {
  token: string | null;
  initialMessage: PushMessage | null;
  initializeError: Error | undefined;
  /** Failures for `getToken` to throw, one per call. */
  readonly tokenErrors: Error[] = [];
  initializeCalls = 0;
  permissionRequested = false;
  presentingInForeground = false;
  backgroundHandler: (() => Promise<void>) | null = null;

  private readonly tokenListeners = new Set<Listener<string>>();
  private readonly foregroundListeners = new Set<Listener<PushMessage>>();
  private readonly openedListeners = new Set<Listener<PushMessage>>();

  constructor(options: FakePushMessagingOptions = {}) {
    this.token = options.token ?? null;
    this.initialMessage = options.initialMessage ?? null;
    this.initializeError = options.initializeError;
  }

  async initialize(): Promise<void> {
    this.initializeCalls++;
    if (this.initializeError) throw this.initializeError;
  }

  async requestPermission(): Promise<void> {
    this.permissionRequested = true;
  }

  async presentInForeground(): Promise<void> {
    this.presentingInForeground = true;
  }

  async getToken(): Promise<string | null> {
    const error = this.tokenErrors.shift();
    if (error) throw error;
    return this.token;
  }

  onTokenRefresh(listener: Listener<string>): Unsubscribe {
    return subscribe(this.tokenListeners, listener);
  }

  onForegroundMessage(listener: Listener<PushMessage>): Unsubscribe {
    return subscribe(this.foregroundListeners, listener);
  }

  onNotificationOpened(listener: Listener<PushMessage>): Unsubscribe {
    return subscribe(this.openedListeners, listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return this.initialMessage;
  }

  setBackgroundMessageHandler(handler: () => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  /** The platform rolls the token. */
  deliverToken(token: string): void {
    this.token = token;
    for (const listener of [...this.tokenListeners]) listener(token);
  }

  deliverForegroundMessage(message: PushMessage): void {
    for (const listener of [...this.foregroundListeners]) listener(message);
  }

  /** The user taps a notification while the app runs in the background. */
  tapNotification(message: PushMessage): void {
    for (const listener of [...this.openedListeners]) listener(message);
  }
}

/** A push message with a notification part (when a title or body is given) and data. */
export function pushMessage(data: PushData, notification: { title?: string; body?: string } = {}): PushMessage {
  return { notificationTitle: notification.title ?? null, notificationBody: notification.body ?? null, data };
}
