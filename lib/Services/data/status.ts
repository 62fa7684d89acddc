/** `status/{phone}`: a user's status, written by the server side; the clean-ups delete expired ones. */
import { limit, query, Timestamp, where, type DocumentReference, type Query } from '../../platform/firestore.ts';
import { typedCollection, typedDoc, type Millis, type Phone } from './store.ts';

export type StatusDocument = {
  /** The moment the status expires. */
  expiringOn: Timestamp;
  [other: string]: unknown;
};

export function statusRef(phone: Phone): DocumentReference<StatusDocument> {
  return typedDoc<StatusDocument>('status', phone);
}

/** Statuses that expired before `now`, at most `count`. */
export function expiredStatuses(now: Millis, count: number): Query<StatusDocument> {
  return query(typedCollection<StatusDocument>('status'), where('expiringOn', '<', Timestamp.fromMillis(now)), limit(count));
}
