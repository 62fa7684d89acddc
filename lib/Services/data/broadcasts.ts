/** `broadcasts`: broadcast lists, read only (nothing in the app shows them). */
import { query, where, type Query } from '../../platform/firestore.ts';
import { typedCollection, type Phone } from './store.ts';

export type BroadcastDocument = {
  createdby: Phone;
  [other: string]: unknown;
};

/** The broadcasts created by `phone`. */
export function broadcastsBy(phone: Phone): Query<BroadcastDocument> {
  return query(typedCollection<BroadcastDocument>('broadcasts'), where('createdby', '==', phone));
}
