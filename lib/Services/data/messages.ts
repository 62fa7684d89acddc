/**
 * One-to-one chats, written outside the app and read by `DataModel` only: the user's partners
 * `users/{phone}/chatsWith/chatsWith` (partner phone to chat state) and the messages of a chat
 * `messages/{chatId}/{chatId}`.
 */
import type { CollectionReference, DocumentReference } from '../../platform/firestore.ts';
import { typedCollection, typedDoc, type Millis, type Phone } from './store.ts';

/** Each partner's phone, with the state of the chat with that partner. */
export type ChatsWith = Record<Phone, unknown>;

export type DirectMessage = {
  from: Phone;
  to: Phone;
  timestamp: Millis;
  [other: string]: unknown;
};

export function chatsWithRef(phone: Phone): DocumentReference<ChatsWith> {
  return typedDoc<ChatsWith>('users', phone, 'chatsWith', 'chatsWith');
}

/** The messages of the chat `chatId` (see `getChatId`). */
export function directMessagesCollection(chatId: string): CollectionReference<DirectMessage> {
  return typedCollection<DirectMessage>('messages', chatId, chatId);
}
