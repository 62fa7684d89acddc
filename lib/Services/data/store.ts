/**
 * What every collection module shares: typed references on the app's default Firestore.
 * Documents are typed as the app writes them; other parties (the operators' app, the server
 * side) write some of them too, so readers still check what they cannot do without.
 */
import {
  collection,
  doc,
  getFirestore,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type FieldValue,
  type Timestamp,
} from '../../platform/firestore.ts';

/** A user id: the full phone number, "+" and digits. */
export type Phone = string;
/** Whole milliseconds since the epoch, from the device clock. */
export type Millis = number;
/** A time the store keeps as a timestamp; written as a `Date` or the server's time. */
export type StoredTime = Timestamp | Date | FieldValue;

/** A document reference typed with the layout its collection module declares. */
export function typedDoc<T extends DocumentData>(...path: [string, ...string[]]): DocumentReference<T> {
  const [first, ...rest] = path;
  return doc(getFirestore(), first, ...rest) as DocumentReference<T>;
}

/** A collection reference typed with the layout its collection module declares. */
export function typedCollection<T extends DocumentData>(...path: [string, ...string[]]): CollectionReference<T> {
  const [first, ...rest] = path;
  return collection(getFirestore(), first, ...rest) as CollectionReference<T>;
}

/** Composite ids join their parts with "--" (rooms, messages, blocks, subscription requests). */
export function compositeId(...parts: ReadonlyArray<string | number>): string {
  return parts.join('--');
}
