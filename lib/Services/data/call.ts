/**
 * Calls: the signalling documents `call/{phone}` (written by the server side; the one with
 * "has_dialled" false is the called user's), the history entries
 * `users/{phone}/callhistory/{timeepoch}` and `users/{phone}/recent/callended`.
 */
import { deleteDoc, limit, orderBy, query, setDoc, type DocumentReference, type Query } from '../../platform/firestore.ts';
import { typedCollection, typedDoc, type Millis, type Phone, type StoredTime } from './store.ts';

export type CallDocument = {
  caller_id: Phone;
  caller_name: string;
  caller_pic: string;
  receiver_id: Phone;
  receiver_name: string;
  receiver_pic: string;
  channel_id: string;
  /** The call's time in ms; the id of its history entries. */
  timeepoch: Millis;
  /** False on the called user's document. */
  has_dialled: boolean;
  isvideocall: boolean;
};

/** A call-history entry; the server side writes it, the pickup screen marks a rejection. */
export type CallHistoryEntry = {
  TIME?: StoredTime;
  STATUS?: string;
  ENDED?: StoredTime;
  [other: string]: unknown;
};

export type RecentCallEnded = { id: Phone; ENDED: Millis };

export function callRef(phone: Phone): DocumentReference<CallDocument> {
  return typedDoc<CallDocument>('call', phone);
}

export function callHistoryRef(phone: Phone, timeepoch: Millis): DocumentReference<CallHistoryEntry> {
  return typedDoc<CallHistoryEntry>('users', phone, 'callhistory', String(timeepoch));
}

/** The user's newest call-history entries, `count` of them. */
export function callHistoryNewestFirst(phone: Phone, count: number): Query<CallHistoryEntry> {
  return query(typedCollection<CallHistoryEntry>('users', phone, 'callhistory'), orderBy('TIME', 'desc'), limit(count));
}

export function recentCallEndedRef(phone: Phone): DocumentReference<RecentCallEnded> {
  return typedDoc<RecentCallEnded>('users', phone, 'recent', 'callended');
}

/** Deletes `call/{phone}`; fails for a missing phone. */
export async function deleteCall(phone: Phone | null): Promise<void> {
  if (!phone) throw new Error('The call names no user whose call document could be deleted');
  await deleteDoc(callRef(phone));
}

/** Marks a history entry as a rejected call that ended `at`; the rest of the entry stays. */
export function markCallRejected(phone: Phone, timeepoch: Millis, at: Date): Promise<void> {
  return setDoc(callHistoryRef(phone, timeepoch), { STATUS: 'rejected', ENDED: at }, { merge: true });
}

/** Records when the receiver's last call ended, in ms. */
export function writeCallEnded(receiver: Phone, endedMs: Millis): Promise<void> {
  return setDoc(recentCallEndedRef(receiver), { id: receiver, ENDED: endedMs }, { merge: true });
}
