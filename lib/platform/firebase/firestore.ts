/**
 * The Firestore driver on the Firebase SDK: our query and write descriptions become SDK calls,
 * SDK snapshots come back as RawDocuments that keep the SDK snapshot for cursors.
 */
import {
  Bytes,
  DocumentReference as SdkDocumentReference,
  DocumentSnapshot as SdkDocumentSnapshot,
  FieldPath as SdkFieldPath,
  GeoPoint,
  Timestamp as SdkTimestamp,
  VectorValue,
  arrayRemove,
  arrayUnion,
  collection,
  connectFirestoreEmulator,
  deleteField,
  doc,
  documentId,
  endAt,
  endBefore,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  initializeFirestore,
  limit,
  limitToLast,
  memoryLocalCache,
  onSnapshot,
  orderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  query,
  serverTimestamp,
  startAfter,
  startAt,
  terminate,
  where,
  writeBatch,
  type DocumentChange as SdkDocumentChange,
  type QuerySnapshot as SdkQuerySnapshot,
  type DocumentData as SdkDocumentData,
  type Firestore as SdkFirestore,
  type FieldValue as SdkFieldValue,
  type Query as SdkQuery,
  type QueryConstraint as SdkQueryConstraint,
  type SnapshotMetadata as SdkSnapshotMetadata,
  type WriteBatch as SdkWriteBatch,
} from 'firebase/firestore';
import type { PlatformApp } from '../app.ts';
import {
  DocumentReference,
  FieldValue,
  FirestoreError,
  PendingServerTimestamp,
  firestoreErrorCode,
  Timestamp,
  type DocumentData,
} from '../firestore.ts';
import type { CursorSpec, FieldSegments, FirestoreDriver, QuerySpec, RawChange, RawDocument, RawMetadata, WriteSpec } from '../firestoreDriver.ts';
import { acquireFirebaseApp, emulatorHost, keepsStateInPage } from './app.ts';

/** Any failure of the SDK as our FirestoreError with the same code. */
export function toFirestoreError(error: unknown): FirestoreError {
  if (error instanceof FirestoreError) return error;
  const e = error as { code?: unknown; message?: unknown } | null;
  const raw = typeof e?.code === 'string' ? e.code.replace(/^firestore\//, '') : 'unknown';
  const code = firestoreErrorCode(raw);
  const message = typeof e?.message === 'string' ? e.message : String(error);
  return new FirestoreError(code, message);
}

// ---------------------------------------------------------------------------------------------
// Values

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A value of ours (already checked by the public API) in the SDK's form. */
export function toSdkValue(value: unknown): unknown {
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof FieldValue) return toSdkSentinel(value);
  if (Array.isArray(value)) return value.map(toSdkValue);
  if (isPlainObject(value)) {
    const out: SdkDocumentData = {};
    for (const [k, v] of Object.entries(value)) out[k] = toSdkValue(v);
    return out;
  }
  return value;
}

function toSdkSentinel(value: FieldValue): SdkFieldValue {
  switch (value._kind) {
    case 'delete':
      return deleteField();
    case 'serverTimestamp':
      return serverTimestamp();
    case 'increment':
      return increment(value._operand as number);
    case 'arrayUnion':
      return arrayUnion(...(value._operand as unknown[]).map(toSdkValue));
    case 'arrayRemove':
      return arrayRemove(...(value._operand as unknown[]).map(toSdkValue));
  }
}

/**
 * A value read by the SDK in our form. Types this app never writes (written by other tools)
 * are kept readable: references as their path, bytes as Uint8Array, points and vectors plainly.
 */
export function fromSdkValue(value: unknown): unknown {
  if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromSdkValue);
  if (value instanceof SdkDocumentReference) return value.path;
  if (value instanceof Bytes) return value.toUint8Array();
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (value instanceof VectorValue) return value.toArray();
  if (isPlainObject(value)) {
    const out: DocumentData = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromSdkValue(v);
    return out;
  }
  return value;
}

/** Puts PendingServerTimestamp where the SDK's data has a server timestamp it only estimates. */
function markPending(none: unknown, estimate: unknown, previous: unknown): unknown {
  if (none === null && estimate instanceof Timestamp) return new PendingServerTimestamp(estimate, previous);
  if (isPlainObject(none) && isPlainObject(estimate) && isPlainObject(previous)) {
    const out: DocumentData = {};
    for (const [k, v] of Object.entries(none)) out[k] = markPending(v, estimate[k], previous[k]);
    return out;
  }
  return none;
}

function toRaw(snapshot: SdkDocumentSnapshot): RawDocument {
  const data = snapshot.data();
  if (data === undefined) return { path: snapshot.ref.path, native: snapshot };
  const raw: RawDocument = { path: snapshot.ref.path, data: fromSdkValue(data) as DocumentData, native: snapshot };
  if (snapshot.metadata.hasPendingWrites) {
    raw.hasPendingWrites = true;
    const estimate = fromSdkValue(snapshot.data({ serverTimestamps: 'estimate' }));
    const previous = fromSdkValue(snapshot.data({ serverTimestamps: 'previous' }));
    raw.data = markPending(raw.data, estimate, previous) as DocumentData;
  }
  return raw;
}

function toMetadata(metadata: SdkSnapshotMetadata): RawMetadata {
  return { hasPendingWrites: metadata.hasPendingWrites, fromCache: metadata.fromCache };
}

// ---------------------------------------------------------------------------------------------
// Queries

function isDocumentName(field: FieldSegments): boolean {
  return field.length === 1 && field[0] === '__name__';
}

function sdkField(field: FieldSegments): SdkFieldPath {
  return isDocumentName(field) ? documentId() : new SdkFieldPath(...field);
}

/**
 * A document-id operand: a plain id stays as it is (the SDK reads it against the query's
 * collection); a full path or one of our references becomes an SDK reference.
 */
function documentNameValue(db: SdkFirestore, value: unknown): unknown {
  if (value instanceof DocumentReference) return doc(db, value.path);
  if (typeof value === 'string' && value.includes('/')) return doc(db, value);
  return value;
}

function filterValue(db: SdkFirestore, field: FieldSegments, value: unknown): unknown {
  if (!isDocumentName(field)) return toSdkValue(value);
  return Array.isArray(value) ? value.map((v) => documentNameValue(db, v)) : documentNameValue(db, value);
}

async function cursorArgs(db: SdkFirestore, spec: QuerySpec, cursor: CursorSpec): Promise<unknown[]> {
  if (cursor.doc) {
    const native = cursor.doc.native;
    if (native instanceof SdkDocumentSnapshot) return [native];
    // A document read some other way: the SDK needs its own snapshot to take the values from.
    const snapshot = await getDoc(doc(db, cursor.doc.path));
    if (!snapshot.exists()) {
      throw new FirestoreError('invalid-argument', `Can't use a document that doesn't exist for a query cursor (${cursor.doc.path})`);
    }
    return [snapshot];
  }
  return (cursor.values ?? []).map((value, i) => {
    const field = spec.orderBy[i]?.field;
    return field && isDocumentName(field) ? documentNameValue(db, value) : toSdkValue(value);
  });
}

export async function toSdkQuery(db: SdkFirestore, spec: QuerySpec): Promise<SdkQuery> {
  const constraints: SdkQueryConstraint[] = [];
  for (const f of spec.filters) constraints.push(where(sdkField(f.field), f.op, filterValue(db, f.field, f.value)));
  for (const o of spec.orderBy) constraints.push(orderBy(sdkField(o.field), o.direction));
  if (spec.startAt) {
    const args = await cursorArgs(db, spec, spec.startAt);
    constraints.push(spec.startAt.inclusive ? startAt(...args) : startAfter(...args));
  }
  if (spec.endAt) {
    const args = await cursorArgs(db, spec, spec.endAt);
    constraints.push(spec.endAt.inclusive ? endAt(...args) : endBefore(...args));
  }
  if (spec.limit !== undefined) constraints.push(spec.limitType === 'last' ? limitToLast(spec.limit) : limit(spec.limit));
  return query(collection(db, spec.collection), ...constraints);
}

// ---------------------------------------------------------------------------------------------
// Writes

function addWrite(db: SdkFirestore, batch: SdkWriteBatch, write: WriteSpec): void {
  const ref = doc(db, write.path);
  switch (write.kind) {
    case 'set': {
      const data = toSdkValue(write.data) as SdkDocumentData;
      if (write.mergeFields) batch.set(ref, data, { mergeFields: write.mergeFields.map((f) => new SdkFieldPath(...f)) });
      else if (write.merge) batch.set(ref, data, { merge: true });
      else batch.set(ref, data);
      return;
    }
    case 'update': {
      const [first, ...rest] = write.fields;
      if (!first) throw new FirestoreError('invalid-argument', 'An update needs at least one field');
      const more = rest.flatMap(([field, value]) => [new SdkFieldPath(...field), toSdkValue(value)]);
      batch.update(ref, new SdkFieldPath(...first[0]), toSdkValue(first[1]), ...more);
      return;
    }
    case 'delete':
      batch.delete(ref);
      return;
  }
}

// ---------------------------------------------------------------------------------------------
// The driver

function changeOf(change: SdkDocumentChange): RawChange {
  return { type: change.type, doc: toRaw(change.doc), oldIndex: change.oldIndex, newIndex: change.newIndex };
}

/** A snapshot's changes; with metadata ones (which the SDK reports as plain "modified") marked. */
function changesOf(snapshot: SdkQuerySnapshot, includeMetadataChanges: boolean): RawChange[] {
  const changes = snapshot.docChanges().map(changeOf);
  if (!includeMetadataChanges) return changes;
  const changed = new Set(changes.map((c) => c.doc.path));
  return snapshot.docChanges({ includeMetadataChanges: true }).map((c) => {
    const raw = changeOf(c);
    if (!changed.has(raw.doc.path)) raw.metadataOnly = true;
    return raw;
  });
}

export async function createFirebaseFirestore(app: PlatformApp): Promise<FirestoreDriver> {
  const lease = acquireFirebaseApp(app);
  let db: SdkFirestore;
  try {
    // In a browser or on a phone the cache survives restarts, so the app opens with its last
    // rooms and queues writes while offline; tests and Node keep it in memory.
    db = initializeFirestore(lease.app, {
      localCache: keepsStateInPage(app) ? persistentLocalCache({ tabManager: persistentMultipleTabManager() }) : memoryLocalCache(),
    });
  } catch {
    // Already initialised for this Firebase app (by code outside this layer): use that one.
    db = getFirestore(lease.app);
  }
  const emulator = emulatorHost(app, 'firestore');
  if (emulator) connectFirestoreEmulator(db, emulator.host, emulator.port);

  const listeners = new Set<() => void>();
  let closed = false;

  /** Starts a listener once its query is built; stops it if unsubscribed before that. */
  function track(start: () => Promise<() => void>, onError: (e: Error) => void): () => void {
    let stop: (() => void) | undefined;
    let stopped = false;
    const unsubscribe = (): void => {
      stopped = true;
      listeners.delete(unsubscribe);
      stop?.();
    };
    listeners.add(unsubscribe);
    start().then(
      (s) => {
        if (stopped) s();
        else stop = s;
      },
      (e: unknown) => {
        if (!stopped) onError(toFirestoreError(e));
        unsubscribe();
      },
    );
    return unsubscribe;
  }

  return {
    async getDocument(path) {
      try {
        return toRaw(await getDoc(doc(db, path)));
      } catch (e) {
        throw toFirestoreError(e);
      }
    },

    async runQuery(spec) {
      try {
        const snapshot = await getDocs(await toSdkQuery(db, spec));
        return snapshot.docs.map(toRaw);
      } catch (e) {
        throw toFirestoreError(e);
      }
    },

    async commit(writes) {
      try {
        const batch = writeBatch(db);
        for (const w of writes) addWrite(db, batch, w);
        await batch.commit();
      } catch (e) {
        throw toFirestoreError(e);
      }
    },

    listenDocument(path, observer, options) {
      return track(
        async () =>
          onSnapshot(
            doc(db, path),
            { includeMetadataChanges: options.includeMetadataChanges },
            (snapshot) => observer.next(toRaw(snapshot), toMetadata(snapshot.metadata)),
            (error) => observer.error(toFirestoreError(error)),
          ),
        (e) => observer.error(e),
      );
    },

    listenQuery(spec, observer, options) {
      return track(
        async () =>
          onSnapshot(
            await toSdkQuery(db, spec),
            { includeMetadataChanges: options.includeMetadataChanges },
            (snapshot) => observer.next(snapshot.docs.map(toRaw), changesOf(snapshot, options.includeMetadataChanges), toMetadata(snapshot.metadata)),
            (error) => observer.error(toFirestoreError(error)),
          ),
        (e) => observer.error(e),
      );
    },

    async close() {
      if (closed) return;
      closed = true;
      for (const stop of [...listeners]) stop();
      await terminate(db);
      await lease.release();
    },
  };
}
