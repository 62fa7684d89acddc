/**
 * What a document-database implementation must provide behind the Firestore API of
 * `firestore.ts`. Two implementations exist: the embedded back end's client and the Firebase SDK.
 *
 * Values cross this boundary in their JavaScript form: null, boolean, number, string, Timestamp,
 * arrays and plain objects (maps); writes may also hold FieldValue sentinels, and documents in
 * listeners' snapshots PendingServerTimestamp where a server timestamp is not set yet. Dates
 * have already been turned into Timestamps and undefined values rejected by the public API.
 */
import type { DocumentData, FieldValue, Timestamp, WhereFilterOp } from './firestore.ts';

/** A field path as its segments; ["__name__"] is the document's own path. */
export type FieldSegments = readonly string[];

export interface FilterSpec {
  field: FieldSegments;
  op: WhereFilterOp;
  value: unknown;
}

export interface OrderSpec {
  field: FieldSegments;
  direction: 'asc' | 'desc';
}

/** A query bound: given values for the order-by fields, or a document to take them from. */
export interface CursorSpec {
  inclusive: boolean;
  values?: readonly unknown[];
  doc?: RawDocument;
}

export interface QuerySpec {
  /** Path of the collection, e.g. "groups/abc/groupChats". */
  collection: string;
  filters: readonly FilterSpec[];
  /** The explicit order-by clauses, in the order given. */
  orderBy: readonly OrderSpec[];
  limit?: number;
  limitType?: 'first' | 'last';
  startAt?: CursorSpec;
  endAt?: CursorSpec;
}

export interface RawDocument {
  path: string;
  /** Absent when the document does not exist. */
  data?: DocumentData;
  createTime?: Timestamp;
  updateTime?: Timestamp;
  /** The implementation's own snapshot, kept for cursors. */
  native?: unknown;
  /** In a listener's snapshot: this client's writes to the document are not confirmed yet. */
  hasPendingWrites?: boolean;
}

export interface RawChange {
  type: 'added' | 'modified' | 'removed';
  doc: RawDocument;
  oldIndex: number;
  newIndex: number;
  /** A "modified" in which only the document's metadata changed; reported only with includeMetadataChanges. */
  metadataOnly?: boolean;
}

export interface RawMetadata {
  hasPendingWrites: boolean;
  fromCache: boolean;
}

export type WriteSpec =
  | { kind: 'set'; path: string; data: DocumentData; merge?: boolean; mergeFields?: readonly FieldSegments[] }
  /** Field paths with their new values; a FieldValue may stand for a value. */
  | { kind: 'update'; path: string; fields: ReadonlyArray<readonly [FieldSegments, unknown]> }
  | { kind: 'delete'; path: string };

export interface ListenOptions {
  /** Report snapshots in which only the metadata changed, too. */
  includeMetadataChanges: boolean;
}

export interface DocumentObserver {
  next(doc: RawDocument, metadata: RawMetadata): void;
  error(error: Error): void;
}

export interface QueryObserver {
  /** The full result in query order, and what changed since the previous call. */
  next(docs: RawDocument[], changes: RawChange[], metadata: RawMetadata): void;
  error(error: Error): void;
}

export interface FirestoreDriver {
  getDocument(path: string): Promise<RawDocument>;
  runQuery(query: QuerySpec): Promise<RawDocument[]>;
  /** Applies all writes at once or none; writes of one client are applied in the order issued. */
  commit(writes: readonly WriteSpec[]): Promise<void>;
  /**
   * Listeners behave as the Firebase SDK's: this client's own writes show at once, marked as
   * pending; snapshots made from what the client had are marked fromCache.
   */
  listenDocument(path: string, observer: DocumentObserver, options: ListenOptions): () => void;
  listenQuery(query: QuerySpec, observer: QueryObserver, options: ListenOptions): () => void;
  close(): Promise<void>;
}

export type { FieldValue };
