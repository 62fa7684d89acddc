/**
 * Messaging against the embedded back end: the token and subscriptions belong to this
 * installation on the server, and pushes arrive over the connection while the page is open.
 * While the page is shown they go to the foreground listeners. While it is hidden the page
 * shows them as system notifications instead, as a phone's tray would, and a tap on one goes
 * to the opened-app listeners with the push. A closed page receives nothing, so there is no
 * launch push in a browser.
 */
import type { PlatformApp } from '../app.ts';
import {
  MessagingError,
  type MessageListener,
  type MessagingDriver,
  type PermissionRequest,
  type PermissionState,
  type RemoteMessage,
} from '../messaging.ts';
import { webNotifications, type WebNotificationCenter } from '../webNotifications.ts';
import { getConnection, RemoteError, type Connection } from './connection.ts';

function toMessagingError(e: unknown): MessagingError {
  if (e instanceof MessagingError) return e;
  if (e instanceof RemoteError) {
    const code =
      e.code === 'invalid-argument'
        ? 'messaging/invalid-argument'
        : e.code === 'unavailable' || e.code === 'cancelled'
          ? 'messaging/network-error'
          : 'messaging/internal-error';
    return new MessagingError(code, e.message);
  }
  return new MessagingError('messaging/internal-error', String((e as Error)?.message ?? e));
}

function emit(listeners: Set<MessageListener>, message: RemoteMessage): void {
  for (const listener of [...listeners]) {
    try {
      listener(message);
    } catch (e) {
      console.error('message listener failed:', e);
    }
  }
}

/** What the tray shows for a push: its notification part, else the texts its data carries. */
function trayTexts(message: RemoteMessage): { title: string; body: string } {
  const { notification, data } = message;
  return {
    title: notification?.title ?? data.titleMultilang ?? data.title ?? '',
    body: notification?.body ?? data.bodyMultilang ?? data.body ?? '',
  };
}

let trayCount = 0;

class EmbeddedMessaging implements MessagingDriver {
  private readonly connection: Connection;
  private readonly listeners = new Set<MessageListener>();
  private readonly openedListeners = new Set<MessageListener>();
  private readonly stops: Array<() => void>;
  private readonly tray: WebNotificationCenter;
  private backgroundHandler: ((message: RemoteMessage) => Promise<void>) | undefined;

  constructor(connection: Connection) {
    this.connection = connection;
    this.tray = webNotifications();
    this.stops = [
      connection.on('messaging.message', (data) => this.receive(data as RemoteMessage)),
      this.tray.onTap((tapped) => {
        if (tapped.kind === 'push') emit(this.openedListeners, tapped.message);
      }),
    ];
  }

  private receive(message: RemoteMessage): void {
    if (!this.tray.supported || !this.tray.pageHidden()) {
      emit(this.listeners, message);
      return;
    }
    const { title, body } = trayTexts(message);
    // Each push is a notification of its own, as in a phone's tray.
    const tag = `push-${message.messageId ?? ++trayCount}`;
    this.tray.show(title, { body, tag, data: { kind: 'push', message } }).catch((e: unknown) => {
      console.warn('A push that arrived while the page was hidden could not be shown:', e);
    });
  }

  private async request<T>(op: string, args?: unknown): Promise<T> {
    try {
      return await this.connection.request<T>(op, args);
    } catch (e) {
      throw toMessagingError(e);
    }
  }

  getToken(): Promise<string> {
    return this.request<string>('messaging.getToken');
  }

  async deleteToken(): Promise<void> {
    await this.request('messaging.deleteToken');
  }

  async requestPermission(_request: PermissionRequest): Promise<PermissionState> {
    // Pushes reach the page over its own connection, so no permission is needed to receive
    // them; the browser's answer matters only for showing notifications.
    if (typeof Notification === 'undefined') return 'granted';
    let permission = Notification.permission;
    if (permission === 'default') {
      try {
        permission = await Notification.requestPermission();
      } catch {
        // Old browsers only take a callback; treat them as not asked.
      }
    }
    return permission === 'granted' ? 'granted' : permission === 'denied' ? 'denied' : 'prompt';
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await this.request('messaging.subscribe', { topic });
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    await this.request('messaging.unsubscribe', { topic });
  }

  onMessage(listener: MessageListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  onMessageOpenedApp(listener: MessageListener): () => void {
    this.openedListeners.add(listener);
    return () => void this.openedListeners.delete(listener);
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    // A push reaches an open page only, so none can have started the app.
    return null;
  }

  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  /** @internal The handler kept by setBackgroundMessageHandler. */
  get _backgroundHandler(): ((message: RemoteMessage) => Promise<void>) | undefined {
    return this.backgroundHandler;
  }

  async close(): Promise<void> {
    for (const stop of this.stops) stop();
    this.listeners.clear();
    this.openedListeners.clear();
  }
}

export async function createEmbeddedMessaging(app: PlatformApp): Promise<MessagingDriver> {
  return new EmbeddedMessaging(getConnection(app));
}
