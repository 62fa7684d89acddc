/**
 * Cloud Messaging on Firebase.
 *
 * Android and iOS: the native plugin. Pushes received in the foreground go to onMessage; a tap on
 * a notification goes to onMessageOpenedApp, except the tap that launched the app, which is
 * kept for getInitialMessage (the plugin delivers it as soon as we listen, before the app does).
 * The background handler: the plugin has no JavaScript context while the app is not running, so
 * there the system tray shows notification pushes and nothing of ours runs; data-only pushes
 * reach JavaScript only while the web view is alive. A push the plugin reports while the page is
 * hidden (app in the background, web view alive) goes to the background handler when one is set.
 *
 * Web build: the web SDK with the build's web push key and the messaging worker
 * (/firebase-messaging-sw.js, see messagingWorker.ts), which shows the pushes that arrive while
 * no page is in front; a tap on one reaches onMessageOpenedApp. The web SDK cannot subscribe to
 * topics; that is the server's job for browsers.
 *
 * Node (tests): no push service; every call is rejected as unsupported and listeners never fire.
 */
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { Notification as PluginNotification } from '@capacitor-firebase/messaging';
import type { PlatformApp } from '../app.ts';
import { MessagingError, type MessageListener, type MessagingDriver, type PermissionState, type RemoteMessage } from '../messaging.ts';
import { acquireFirebaseApp, firebaseConfigOf, type FirebaseAppLease } from './app.ts';
import { webNotifications } from '../webNotifications.ts';
import { fromWebPayload } from './webPayload.ts';

export { fromWebPayload };

function unsupported(what: string): MessagingError {
  return new MessagingError('messaging/unsupported-platform', `${what} is not available on this platform`);
}

function toMessagingError(error: unknown): MessagingError {
  if (error instanceof MessagingError) return error;
  const e = error as { code?: unknown; message?: unknown } | null;
  const message = typeof e?.message === 'string' ? e.message : String(error);
  const code = typeof e?.code === 'string' && e.code.startsWith('messaging/') ? e.code : 'messaging/unknown';
  return new MessagingError(code, message);
}

function stringData(data: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (data && typeof data === 'object') {
    for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
      // FCM data values are strings; a platform may have parsed some of them already.
      out[k] = typeof v === 'string' ? v : JSON.stringify(v);
    }
  }
  return out;
}

export function fromPluginNotification(n: PluginNotification): RemoteMessage {
  const message: RemoteMessage = { data: stringData(n.data) };
  if (n.id !== undefined) message.messageId = n.id;
  if (n.title !== undefined || n.body !== undefined) {
    message.notification = {};
    if (n.title !== undefined) message.notification.title = n.title;
    if (n.body !== undefined) message.notification.body = n.body;
    const platformPart: Record<string, unknown> = {};
    for (const key of ['image', 'link', 'clickAction', 'tag', 'subtitle'] as const) {
      if (n[key] !== undefined) platformPart[key] = n[key];
    }
    if (Object.keys(platformPart).length > 0) {
      if (Capacitor.getPlatform() === 'ios') message.notification.apple = platformPart;
      else message.notification.android = platformPart;
    }
  }
  return message;
}

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

class Listeners {
  private readonly set = new Set<MessageListener>();
  add(listener: MessageListener): () => void {
    this.set.add(listener);
    return () => void this.set.delete(listener);
  }
  get size(): number {
    return this.set.size;
  }
  emit(message: RemoteMessage): void {
    for (const l of [...this.set]) {
      try {
        l(message);
      } catch (e) {
        console.error('Uncaught error in a push listener:', e);
      }
    }
  }
}

export async function createFirebaseMessaging(app: PlatformApp): Promise<MessagingDriver> {
  firebaseConfigOf(app);
  if (Capacitor.isNativePlatform()) return createNativeMessaging();
  const web = await import('firebase/messaging');
  if (typeof window === 'undefined' || !(await web.isSupported())) return createUnsupportedMessaging();
  return createWebMessaging(app, acquireFirebaseApp(app), web);
}

async function createNativeMessaging(): Promise<MessagingDriver> {
  const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
  const foreground = new Listeners();
  const opened = new Listeners();
  let background: ((message: RemoteMessage) => Promise<void>) | undefined;
  let launch: RemoteMessage | null = null;
  // Until the app listens for taps, the first one is the tap that launched it.
  let appListening = false;
  let launchSettled = false;

  const handles: PluginListenerHandle[] = [
    await FirebaseMessaging.addListener('notificationReceived', (event) => {
      const message = fromPluginNotification(event.notification);
      if (background && pageHidden()) {
        background(message).catch((e: unknown) => console.error('Background push handler failed:', e));
      } else {
        foreground.emit(message);
      }
    }),
    await FirebaseMessaging.addListener('notificationActionPerformed', (event) => {
      const message = fromPluginNotification(event.notification);
      if (!appListening && !launchSettled) {
        launchSettled = true;
        launch = message;
        return;
      }
      opened.emit(message);
    }),
  ];
  // A tap that launched the app is delivered as soon as the listener is added; let it arrive.
  const launchKnown = new Promise<void>((resolve) => setTimeout(resolve, 0));

  return {
    async getToken() {
      try {
        return (await FirebaseMessaging.getToken()).token;
      } catch (e) {
        throw toMessagingError(e);
      }
    },
    async deleteToken() {
      try {
        await FirebaseMessaging.deleteToken();
      } catch (e) {
        throw toMessagingError(e);
      }
    },
    async requestPermission() {
      try {
        const status = await FirebaseMessaging.requestPermissions();
        return (status.receive === 'prompt-with-rationale' ? 'prompt' : status.receive) as PermissionState;
      } catch (e) {
        throw toMessagingError(e);
      }
    },
    async subscribeToTopic(topic) {
      try {
        await FirebaseMessaging.subscribeToTopic({ topic });
      } catch (e) {
        throw toMessagingError(e);
      }
    },
    async unsubscribeFromTopic(topic) {
      try {
        await FirebaseMessaging.unsubscribeFromTopic({ topic });
      } catch (e) {
        throw toMessagingError(e);
      }
    },
    onMessage: (listener) => foreground.add(listener),
    onMessageOpenedApp(listener) {
      appListening = true;
      return opened.add(listener);
    },
    async getInitialMessage() {
      await launchKnown;
      launchSettled = true;
      return launch;
    },
    setBackgroundMessageHandler(handler) {
      background = handler;
    },
    async close() {
      await Promise.all(handles.splice(0).map((h) => h.remove()));
    },
  };
}

async function createWebMessaging(app: PlatformApp, lease: FirebaseAppLease, web: typeof import('firebase/messaging')): Promise<MessagingDriver> {
  const messaging = web.getMessaging(lease.app);
  const vapidKey = firebaseConfigOf(app).options.vapidKey;
  const foreground = new Listeners();
  const stopForeground = web.onMessage(messaging, (payload) => foreground.emit(fromWebPayload(payload)));

  return {
    async getToken() {
      try {
        return await web.getToken(messaging, vapidKey ? { vapidKey } : {});
      } catch (e) {
        throw toMessagingError(e);
      }
    },
    async deleteToken() {
      try {
        await web.deleteToken(messaging);
      } catch (e) {
        throw toMessagingError(e);
      }
    },
    async requestPermission() {
      const result = await Notification.requestPermission();
      return result === 'default' ? 'prompt' : result;
    },
    subscribeToTopic: async () => {
      throw unsupported('Subscribing to a topic from a browser');
    },
    unsubscribeFromTopic: async () => {
      throw unsupported('Unsubscribing from a topic in a browser');
    },
    onMessage: (listener) => foreground.add(listener),
    // The messaging worker shows the pushes that come while no page is in front; a tap on one
    // brings the page back, and the worker posts it the push.
    onMessageOpenedApp: (listener) =>
      webNotifications().onTap((tapped) => {
        if (tapped.kind === 'push') listener(tapped.message);
      }),
    getInitialMessage: async () => null,
    // Background pushes in a browser are handled by the service worker, not by the page.
    setBackgroundMessageHandler: () => undefined,
    async close() {
      stopForeground();
      await lease.release();
    },
  };
}

function createUnsupportedMessaging(): MessagingDriver {
  const reject = async (): Promise<never> => {
    throw unsupported('Cloud Messaging');
  };
  return {
    getToken: reject,
    deleteToken: reject,
    requestPermission: reject,
    subscribeToTopic: reject,
    unsubscribeFromTopic: reject,
    onMessage: () => () => undefined,
    onMessageOpenedApp: () => () => undefined,
    getInitialMessage: async () => null,
    setBackgroundMessageHandler: () => undefined,
    close: async () => undefined,
  };
}
