/** A web push as the Firebase SDK hands it over, in the app's own form. Shared with the messaging worker. */
import type { MessagePayload } from 'firebase/messaging';
import type { RemoteMessage } from '../messaging.ts';

export function fromWebPayload(p: MessagePayload): RemoteMessage {
  const message: RemoteMessage = { data: { ...(p.data ?? {}) } };
  if (p.messageId) message.messageId = p.messageId;
  if (p.from) message.from = p.from;
  if (p.notification) {
    message.notification = {};
    if (p.notification.title !== undefined) message.notification.title = p.notification.title;
    if (p.notification.body !== undefined) message.notification.body = p.notification.body;
  }
  return message;
}
