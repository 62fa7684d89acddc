/**
 * System notifications in a browser, shown through the app's service worker (/app-sw.js):
 * they stay when the page is hidden, and a tap on one brings the page back and hands it what
 * the notification carried, as a tapped notification does on a phone.
 *
 * Nowhere else (phones, Node, jsdom) is this supported; there `show` fails and nothing is
 * ever tapped.
 */
import { isNativePlatform } from './appInfo.ts';
import type { RemoteMessage } from './messaging.ts';

/** Served from the root of the web build, so its scope is the whole app. */
export const SERVICE_WORKER_PATH = '/app-sw.js';

/** What a notification carries back to the page when it is tapped. */
export type WebNotificationData = { kind: 'push'; message: RemoteMessage } | { kind: 'local'; id: number; payload: string | null };

export interface WebNotificationOptions {
  body: string;
  /** A notification with the tag of a shown one replaces it. */
  tag: string;
  data: WebNotificationData;
  /** Stays until the user acts on it (no automatic dismissal by the system). */
  requireInteraction?: boolean;
  icon?: string;
}

export interface WebNotificationCenter {
  /** Whether system notifications can be shown here at all. */
  readonly supported: boolean;
  /** Whether the page is hidden (another tab in front, the window minimised, the screen off). */
  pageHidden(): boolean;
  /** Shows a notification; fails where unsupported or not permitted. */
  show(title: string, options: WebNotificationOptions): Promise<void>;
  /** Closes the shown notifications whose data passes `filter` (all by default). */
  close(filter?: (data: WebNotificationData) => boolean): Promise<void>;
  /** Calls `listener` with the data of every notification the user taps. */
  onTap(listener: (data: WebNotificationData) => void): () => void;
}

/** What the service worker posts to the page after a tap. */
interface TapMessage {
  type: 'notification-tap';
  data: WebNotificationData;
}

function isTapMessage(value: unknown): value is TapMessage {
  return typeof value === 'object' && value !== null && (value as { type?: unknown }).type === 'notification-tap';
}

function browserCenter(): WebNotificationCenter {
  let registration: Promise<ServiceWorkerRegistration> | undefined;
  const ready = (): Promise<ServiceWorkerRegistration> => {
    registration ??= navigator.serviceWorker.register(SERVICE_WORKER_PATH, { scope: '/' }).then(() => navigator.serviceWorker.ready);
    return registration;
  };
  // Registered at once, so it is active by the time the first notification is due.
  ready().catch((error: unknown) => console.warn('The service worker could not be registered:', error));
  return {
    supported: true,
    pageHidden: () => document.visibilityState === 'hidden',
    async show(title, options) {
      if (Notification.permission !== 'granted') throw new Error(`Notifications are not permitted (${Notification.permission})`);
      const worker = await ready();
      const { body, tag, data, requireInteraction = false, icon } = options;
      // renotify: a notification that replaces one with its tag alerts again.
      await worker.showNotification(title, { body, tag, data, requireInteraction, icon, renotify: true } as NotificationOptions);
    },
    async close(filter = () => true) {
      const worker = await ready();
      for (const shown of await worker.getNotifications()) {
        if (filter(shown.data as WebNotificationData)) shown.close();
      }
    },
    onTap(listener) {
      const onMessage = (event: MessageEvent) => {
        if (isTapMessage(event.data)) listener(event.data.data);
      };
      navigator.serviceWorker.addEventListener('message', onMessage);
      return () => navigator.serviceWorker.removeEventListener('message', onMessage);
    },
  };
}

const unsupported: WebNotificationCenter = {
  supported: false,
  pageHidden: () => false,
  show: async () => {
    throw new Error('System notifications are not available here');
  },
  close: async () => undefined,
  onTap: () => () => undefined,
};

function browserSupports(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof Notification !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    window.isSecureContext &&
    !isNativePlatform()
  );
}

let center: WebNotificationCenter | undefined;

/** The page's notification center; the service worker is registered on first use. */
export function webNotifications(): WebNotificationCenter {
  center ??= browserSupports() ? browserCenter() : unsupported;
  return center;
}

/** Replaces the notification center for tests; null restores the platform's own. */
export function setWebNotificationsForTests(fake: WebNotificationCenter | null): void {
  center = fake ?? undefined;
}
