/**
 * Cloud Firestore for the app, named after the Firebase modular SDK so that screens read like
 * ordinary Firebase code. Which implementation serves a call depends on the app's back end
 * (see app.ts); the implementation is loaded on first use.
 *
 * This module is what the app imports; its parts live in firestore/, one module per concern.
 */
export { FirestoreError, firestoreErrorCode, type FirestoreErrorCode } from './firestore/errors.ts';
export {
  arrayRemove,
  arrayUnion,
  deleteField,
  documentId,
  FieldPath,
  FieldValue,
  increment,
  PendingServerTimestamp,
  serverTimestamp,
  Timestamp,
  valuesEqual,
  type DocumentData,
  type FieldValueKind,
} from './firestore/values.ts';
export { Firestore, getFirestore } from './firestore/instance.ts';
export { autoId, collection, CollectionReference, doc, DocumentReference, Query } from './firestore/references.ts';
export {
  endAt,
  endBefore,
  limit,
  limitToLast,
  orderBy,
  query,
  startAfter,
  startAt,
  where,
  type OrderByDirection,
  type QueryConstraint,
  type WhereFilterOp,
} from './firestore/queries.ts';
export {
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
  type DocumentChange,
  type SnapshotListenOptions,
  type SnapshotOptions,
} from './firestore/snapshots.ts';
export { getDoc, getDocs } from './firestore/reads.ts';
export { addDoc, deleteDoc, setDoc, updateDoc, WriteBatch, writeBatch, type SetOptions } from './firestore/writes.ts';
export { onSnapshot, type Unsubscribe } from './firestore/listeners.ts';
