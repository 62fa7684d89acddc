/** What reads and listeners hand out: document and query snapshots with their metadata. */
import type { FieldSegments, RawChange, RawDocument, RawMetadata } from '../firestoreDriver.ts';
import { invalid } from './errors.ts';
import type { Firestore } from './instance.ts';
import { DocumentReference, type Query } from './references.ts';
import { isPlainObject, PendingServerTimestamp, toSegments, type DocumentData, type FieldPath } from './values.ts';

export class SnapshotMetadata {
  /** This client has written to the document (or, for a query, to one of its documents) and the server has not confirmed it yet. */
  readonly hasPendingWrites: boolean;
  /** The snapshot was made from what this client had, not (or not only) from the server's current answer. */
  readonly fromCache: boolean;
  constructor(meta: RawMetadata) {
    this.hasPendingWrites = meta.hasPendingWrites;
    this.fromCache = meta.fromCache;
  }
  isEqual(other: SnapshotMetadata): boolean {
    return this.hasPendingWrites === other.hasPendingWrites && this.fromCache === other.fromCache;
  }
}

const NO_PENDING: RawMetadata = { hasPendingWrites: false, fromCache: false };

/**
 * How a snapshot shows a server timestamp that the server has not set yet: as null (the
 * default), as this client's estimate of it, or as the field's value before the write.
 */
export interface SnapshotOptions {
  serverTimestamps?: 'estimate' | 'previous' | 'none';
}

function fieldOf(data: DocumentData | undefined, segments: FieldSegments): unknown {
  let value: unknown = data;
  for (const s of segments) {
    if (!isPlainObject(value)) return undefined;
    value = value[s];
  }
  return value;
}

export class DocumentSnapshot<T extends DocumentData = DocumentData> {
  readonly ref: DocumentReference<T>;
  readonly metadata: SnapshotMetadata;
  /** @internal */
  readonly _raw: RawDocument;

  constructor(firestore: Firestore, raw: RawDocument, metadata: RawMetadata = NO_PENDING) {
    this.ref = new DocumentReference<T>(firestore, raw.path);
    this._raw = raw;
    this.metadata = new SnapshotMetadata(metadata);
  }
  get id(): string {
    return this.ref.id;
  }
  exists(): this is QueryDocumentSnapshot<T> {
    return this._raw.data !== undefined;
  }
  /** A fresh copy of the fields, or undefined when the document does not exist. */
  data(options?: SnapshotOptions): T | undefined {
    return this._raw.data === undefined ? undefined : (copyValue(this._raw.data, options) as T);
  }
  get(field: string | FieldPath, options?: SnapshotOptions): unknown {
    return copyValue(fieldOf(this._raw.data, toSegments(field)), options);
  }
}

export class QueryDocumentSnapshot<T extends DocumentData = DocumentData> extends DocumentSnapshot<T> {
  override data(options?: SnapshotOptions): T {
    return super.data(options) as T;
  }
}

/** A fresh copy of a value, with pending server timestamps shown as the options say. */
function copyValue(value: unknown, options: SnapshotOptions | undefined): unknown {
  if (Array.isArray(value)) return value.map((v) => copyValue(v, options));
  if (isPlainObject(value)) {
    const out: DocumentData = {};
    for (const [k, v] of Object.entries(value)) out[k] = copyValue(v, options);
    return out;
  }
  if (value instanceof PendingServerTimestamp) {
    if (options?.serverTimestamps === 'estimate') return value.estimate;
    if (options?.serverTimestamps === 'previous') return copyValue(value.previous ?? null, options);
    return null;
  }
  return value;
}

export interface DocumentChange<T extends DocumentData = DocumentData> {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: QueryDocumentSnapshot<T>;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export class QuerySnapshot<T extends DocumentData = DocumentData> {
  readonly query: Query<T>;
  readonly docs: QueryDocumentSnapshot<T>[];
  readonly metadata: SnapshotMetadata;
  private readonly rawChanges: RawChange[];
  private readonly includesMetadataChanges: boolean;
  private readonly changes = new Map<boolean, DocumentChange<T>[]>();

  /** includesMetadataChanges: the listener asked for them, so docChanges() may list them. */
  constructor(q: Query<T>, docs: RawDocument[], changes: RawChange[], metadata: RawMetadata = NO_PENDING, includesMetadataChanges = false) {
    this.query = q;
    this.metadata = new SnapshotMetadata(metadata);
    this.docs = docs.map((d) => new QueryDocumentSnapshot<T>(q.firestore, d, documentMetadata(d, metadata)));
    this.rawChanges = changes;
    this.includesMetadataChanges = includesMetadataChanges;
  }
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(callback: (doc: QueryDocumentSnapshot<T>) => void): void {
    this.docs.forEach(callback);
  }
  /** What changed since the listener's previous snapshot; changes of metadata alone only when asked for. */
  docChanges(options?: SnapshotListenOptions): DocumentChange<T>[] {
    const withMetadata = options?.includeMetadataChanges === true;
    if (withMetadata && !this.includesMetadataChanges) {
      throw invalid('To include metadata changes with your document changes, you must also pass { includeMetadataChanges:true } to onSnapshot().');
    }
    let list = this.changes.get(withMetadata);
    if (!list) {
      list = this.rawChanges
        .filter((c) => withMetadata || !c.metadataOnly)
        .map((c) => ({
          type: c.type,
          doc: new QueryDocumentSnapshot<T>(this.query.firestore, c.doc, documentMetadata(c.doc, this.metadata)),
          oldIndex: c.oldIndex,
          newIndex: c.newIndex,
        }));
      this.changes.set(withMetadata, list);
    }
    return list;
  }
}

/** A query result's document has pending writes of its own; whether it comes from the cache is the query's. */
function documentMetadata(doc: RawDocument, query: RawMetadata): RawMetadata {
  return { hasPendingWrites: doc.hasPendingWrites ?? false, fromCache: query.fromCache };
}

export interface SnapshotListenOptions {
  /** Also report snapshots in which only the metadata changed (a write confirmed, the server reached again). */
  includeMetadataChanges?: boolean;
}
