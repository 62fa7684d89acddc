/** The texts a system notification shows for a push. Shared with the messaging worker. */
import type { RemoteMessage } from './messaging.ts';

/** What the tray shows for a push: its notification part, else the texts its data carries. */
export function trayTexts(message: RemoteMessage): { title: string; body: string } {
  const { notification, data } = message;
  return {
    title: notification?.title ?? data.titleMultilang ?? data.title ?? '',
    body: notification?.body ?? data.bodyMultilang ?? data.body ?? '',
  };
}
