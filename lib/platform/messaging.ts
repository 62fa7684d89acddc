/**
 * Firebase Cloud Messaging as the app uses it: the push token, the notification permission,
 * topic subscriptions and the four ways a push reaches the app.
 */
import { appService, getApp, type PlatformApp } from './app.ts';
import { LazyDriver, type DriverFactories } from './lazyDriver.ts';
import type { RemoteMessage } from './embedded/protocol.ts';

// A push's shape is the embedded back end's wire form too, so it is declared with the protocol.
export type { RemoteMessage, RemoteNotification } from './embedded/protocol.ts';

export type PermissionState = 'granted' | 'denied' | 'prompt';

export interface PermissionRequest {
  alert?: boolean;
  badge?: boolean;
  sound?: boolean;
  announcement?: boolean;
  carPlay?: boolean;
  criticalAlert?: boolean;
  provisional?: boolean;
}

export class MessagingError extends Error {
  /** E.g. "messaging/unsupported-platform" for what a browser cannot do. */
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'FirebaseError';
    this.code = code;
  }
}

export type MessageListener = (message: RemoteMessage) => void;

export interface MessagingDriver {
  getToken(): Promise<string>;
  deleteToken(): Promise<void>;
  requestPermission(request: PermissionRequest): Promise<PermissionState>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  onMessage(listener: MessageListener): () => void;
  onMessageOpenedApp(listener: MessageListener): () => void;
  getInitialMessage(): Promise<RemoteMessage | null>;
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void;
  close(): Promise<void>;
}

const driverFactories: DriverFactories<MessagingDriver> = {
  embedded: async (app) => (await import('./embedded/messaging.ts')).createEmbeddedMessaging(app),
  firebase: async (app) => (await import('./firebase/messaging.ts')).createFirebaseMessaging(app),
};

export class Messaging {
  readonly app: PlatformApp;
  readonly #driver: LazyDriver<MessagingDriver>;
  constructor(app: PlatformApp) {
    this.app = app;
    this.#driver = new LazyDriver(app, driverFactories);
  }
  /** @internal */
  _driver(): Promise<MessagingDriver> {
    return this.#driver.get();
  }
  /** @internal */
  async _close(): Promise<void> {
    await this.#driver.close();
  }
}

export function getMessaging(app: PlatformApp = getApp()): Messaging {
  return appService(app, 'messaging', () => new Messaging(app));
}

const TOPIC = /^[a-zA-Z0-9-_.~%]{1,900}$/;

function checkTopic(topic: string): void {
  if (typeof topic !== 'string' || !TOPIC.test(topic)) {
    throw new MessagingError('messaging/invalid-argument', `Invalid topic name: ${String(topic)}`);
  }
}

export async function getToken(messaging: Messaging): Promise<string> {
  return (await messaging._driver()).getToken();
}

export async function deleteToken(messaging: Messaging): Promise<void> {
  await (await messaging._driver()).deleteToken();
}

export async function requestPermission(messaging: Messaging, request: PermissionRequest = {}): Promise<PermissionState> {
  return (await messaging._driver()).requestPermission(request);
}

export async function subscribeToTopic(messaging: Messaging, topic: string): Promise<void> {
  checkTopic(topic);
  await (await messaging._driver()).subscribeToTopic(topic);
}

export async function unsubscribeFromTopic(messaging: Messaging, topic: string): Promise<void> {
  checkTopic(topic);
  await (await messaging._driver()).unsubscribeFromTopic(topic);
}

function listen(messaging: Messaging, attach: (d: MessagingDriver) => () => void): () => void {
  let stop: (() => void) | undefined;
  let stopped = false;
  void messaging._driver().then((d) => {
    if (!stopped) stop = attach(d);
  });
  return () => {
    stopped = true;
    stop?.();
  };
}

/** Pushes received while the app is in the foreground. */
export function onMessage(messaging: Messaging, listener: MessageListener): () => void {
  return listen(messaging, (d) => d.onMessage(listener));
}

/** Pushes the user tapped while the app ran in the background. */
export function onMessageOpenedApp(messaging: Messaging, listener: MessageListener): () => void {
  return listen(messaging, (d) => d.onMessageOpenedApp(listener));
}

/** The push whose tap launched the app, if any. */
export async function getInitialMessage(messaging: Messaging): Promise<RemoteMessage | null> {
  return (await messaging._driver()).getInitialMessage();
}

/** Runs apart from the screens for pushes that arrive while the app is not in the foreground. */
export function setBackgroundMessageHandler(messaging: Messaging, handler: (message: RemoteMessage) => Promise<void>): void {
  void messaging._driver().then((d) => d.setBackgroundMessageHandler(handler));
}
