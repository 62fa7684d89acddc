/**
 * Messaging against the embedded back end: the token and subscriptions belong to this
 * installation on the server, and pushes arrive over the connection while the app runs. A
 * browser page has no background context here, so only foreground messages ever arrive.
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

class EmbeddedMessaging implements MessagingDriver {
  private readonly connection: Connection;
  private readonly listeners = new Set<MessageListener>();
  private readonly stop: () => void;
  private backgroundHandler: ((message: RemoteMessage) => Promise<void>) | undefined;

  constructor(connection: Connection) {
    this.connection = connection;
    this.stop = connection.on('messaging.message', (data) => {
      const message = data as RemoteMessage;
      for (const listener of [...this.listeners]) {
        try {
          listener(message);
        } catch (e) {
          console.error('message listener failed:', e);
        }
      }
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

  onMessageOpenedApp(_listener: MessageListener): () => void {
    // Nothing here shows a notification the user could tap.
    return () => undefined;
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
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
    this.stop();
    this.listeners.clear();
  }
}

export async function createEmbeddedMessaging(app: PlatformApp): Promise<MessagingDriver> {
  return new EmbeddedMessaging(getConnection(app));
}
