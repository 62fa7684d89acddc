/**
 * Cloud Firestore for the app, named after the Firebase modular SDK so that screens read like
 * ordinary Firebase code. Which implementation serves a call depends on the app's back end
 * (see app.ts); the implementation is loaded on first use.
 */
import { appService, getApp, type PlatformApp } from './app.ts';
import { LazyDriver, type DriverFactories } from './lazyDriver.ts';
import type {
  CursorSpec,
  FieldSegments,
  FilterSpec,
  FirestoreDriver,
  OrderSpec,
  QuerySpec,
  RawChange,
  RawDocument,
  RawMetadata,
  WriteSpec,
} from './firestoreDriver.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type DocumentData = { [field: string]: any };
export type WhereFilterOp = '<' | '<=' | '==' | '!=' | '>=' | '>' | 'array-contains' | 'in' | 'array-contains-any' | 'not-in';
export type OrderByDirection = 'asc' | 'desc';
export type Unsubscribe = () => void;

export type FirestoreErrorCode =
  | 'cancelled'
  | 'unknown'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'aborted'
  | 'out-of-range'
  | 'unimplemented'
  | 'internal'
  | 'unavailable'
  | 'data-loss'
  | 'unauthenticated';

const ERROR_CODES: ReadonlySet<string> = new Set<FirestoreErrorCode>([
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
]);

/** A Firestore error code as given, or "unknown" when it is none of them. */
export function firestoreErrorCode(code: string): FirestoreErrorCode {
  return (ERROR_CODES.has(code) ? code : 'unknown') as FirestoreErrorCode;
}

export class FirestoreError extends Error {
  readonly code: FirestoreErrorCode;
  constructor(code: FirestoreErrorCode, message: string) {
    super(message);
    this.name = 'FirebaseError';
    this.code = code;
  }
  override toString(): string {
    return `FirebaseError: [code=${this.code}]: ${this.message}`;
  }
}

function invalid(message: string): FirestoreError {
  return new FirestoreError('invalid-argument', message);
}

// ---------------------------------------------------------------------------------------------
// Values

const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z
const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z

export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
      throw invalid(`Timestamp seconds out of range: ${seconds}`);
    }
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw invalid(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(milliseconds: number): Timestamp {
    const seconds = Math.floor(milliseconds / 1000);
    const nanos = Math.floor((milliseconds - seconds * 1000) * 1e6);
    return new Timestamp(seconds, nanos);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  /** A text that sorts like the timestamp, so that `<` and `>` work on Timestamps. */
  valueOf(): string {
    const adjusted = this.seconds - MIN_SECONDS;
    return `${String(adjusted).padStart(12, '0')}.${String(this.nanoseconds).padStart(9, '0')}`;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }

  toJSON(): { seconds: number; nanoseconds: number; type: string } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds, type: 'firestore/timestamp/1.0' };
  }
}

export class FieldPath {
  readonly segments: readonly string[];
  constructor(...segments: string[]) {
    if (segments.length === 0 || segments.some((s) => typeof s !== 'string' || s === '')) {
      throw invalid('A field path needs non-empty segments');
    }
    this.segments = segments;
  }
  isEqual(other: FieldPath): boolean {
    return other instanceof FieldPath && other.segments.length === this.segments.length && other.segments.every((s, i) => s === this.segments[i]);
  }
}

const DOCUMENT_ID = new FieldPath('__name__');

/** The document id (its full path, for ordering and cursors) as a field. */
export function documentId(): FieldPath {
  return DOCUMENT_ID;
}

export type FieldValueKind = 'delete' | 'serverTimestamp' | 'increment' | 'arrayUnion' | 'arrayRemove';

/** A write sentinel: replaced on the server by a field transform or a field delete. */
export class FieldValue {
  readonly _kind: FieldValueKind;
  readonly _operand: unknown;
  constructor(kind: FieldValueKind, operand?: unknown) {
    this._kind = kind;
    this._operand = operand;
  }
  isEqual(other: FieldValue): boolean {
    return other instanceof FieldValue && other._kind === this._kind && valuesEqual(other._operand, this._operand);
  }
}

export function deleteField(): FieldValue {
  return new FieldValue('delete');
}
export function serverTimestamp(): FieldValue {
  return new FieldValue('serverTimestamp');
}
export function increment(n: number): FieldValue {
  if (typeof n !== 'number') throw invalid('increment() needs a number');
  return new FieldValue('increment', n);
}
export function arrayUnion(...elements: unknown[]): FieldValue {
  return new FieldValue(
    'arrayUnion',
    elements.map((e) => normaliseValue(e, 'arrayUnion() element', false)),
  );
}
export function arrayRemove(...elements: unknown[]): FieldValue {
  return new FieldValue(
    'arrayRemove',
    elements.map((e) => normaliseValue(e, 'arrayRemove() element', false)),
  );
}

/**
 * @internal Stands in a driver's document data for a server timestamp that the server has not
 * set yet; snapshots resolve it by their `serverTimestamps` option.
 */
export class PendingServerTimestamp {
  /** When this client wrote it. */
  readonly estimate: Timestamp;
  /** The field's value before the write; null when it had none. */
  readonly previous: unknown;
  constructor(estimate: Timestamp, previous: unknown) {
    this.estimate = estimate;
    this.previous = previous;
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * Checks a value for writing and turns Dates into Timestamps. Sentinels are allowed only where
 * a field value stands (not inside arrays).
 */
function normaliseValue(value: unknown, where: string, sentinelAllowed: boolean): unknown {
  if (value === undefined) throw invalid(`Unsupported field value: undefined (found in ${where})`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return value;
  if (value instanceof Timestamp) return value;
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw invalid(`Invalid Date (found in ${where})`);
    return Timestamp.fromDate(value);
  }
  if (value instanceof FieldValue) {
    if (!sentinelAllowed) throw invalid(`${value._kind}() cannot be used inside an array (found in ${where})`);
    return value;
  }
  if (Array.isArray(value)) {
    return value.map((element, i) => {
      if (Array.isArray(element)) throw invalid(`Nested arrays are not supported (found in ${where}[${i}])`);
      return normaliseValue(element, `${where}[${i}]`, false);
    });
  }
  if (isPlainObject(value)) {
    const out: DocumentData = {};
    for (const [key, v] of Object.entries(value)) {
      if (key === '') throw invalid(`Empty field names are not allowed (found in ${where})`);
      out[key] = normaliseValue(v, `${where}.${key}`, sentinelAllowed);
    }
    return out;
  }
  throw invalid(`Unsupported field value: ${typeof value} (found in ${where})`);
}

function normaliseData(data: unknown, fn: string): DocumentData {
  if (!isPlainObject(data)) throw invalid(`${fn}() needs an object of fields`);
  return normaliseValue(data, 'document', true) as DocumentData;
}

/** Equality of two plain values as Firestore sees it (1 equals 1.0, NaN equals NaN). */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (typeof a === 'number' && typeof b === 'number') return a === b || (Number.isNaN(a) && Number.isNaN(b));
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => valuesEqual(x, b[i]));
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    return ka.length === kb.length && ka.every((k) => k in b && valuesEqual(a[k], b[k]));
  }
  return a === b;
}

// ---------------------------------------------------------------------------------------------
// Instances, references and queries

const driverFactories: DriverFactories<FirestoreDriver> = {
  embedded: async (app) => (await import('./embedded/firestore.ts')).createEmbeddedFirestore(app),
  firebase: async (app) => (await import('./firebase/firestore.ts')).createFirebaseFirestore(app),
};

export class Firestore {
  readonly type = 'firestore';
  readonly app: PlatformApp;
  readonly #driver: LazyDriver<FirestoreDriver>;

  constructor(app: PlatformApp) {
    this.app = app;
    this.#driver = new LazyDriver(app, driverFactories);
  }

  /** @internal */
  _driver(): Promise<FirestoreDriver> {
    return this.#driver.get();
  }

  /** @internal Called by deleteApp. */
  async _close(): Promise<void> {
    await this.#driver.close();
  }
}

export function getFirestore(app: PlatformApp = getApp()): Firestore {
  return appService(app, 'firestore', () => new Firestore(app));
}

function splitPath(path: string): string[] {
  if (typeof path !== 'string') throw invalid('A path must be text');
  const segments = path.split('/').filter((s) => s !== '');
  return segments;
}

function checkSegments(segments: readonly string[], what: string): void {
  for (const s of segments) {
    if (s === '.' || s === '..' || /^__.*__$/.test(s)) throw invalid(`Invalid ${what} path segment "${s}"`);
  }
}

export class DocumentReference<T extends DocumentData = DocumentData> {
  readonly type = 'document';
  readonly firestore: Firestore;
  readonly path: string;
  /** Phantom: lets typed references carry their data type. */
  declare readonly _data?: T;

  constructor(firestore: Firestore, path: string) {
    this.firestore = firestore;
    this.path = path;
  }
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
  get parent(): CollectionReference {
    return new CollectionReference(this.firestore, this.path.slice(0, this.path.lastIndexOf('/')));
  }
}

export class Query<T extends DocumentData = DocumentData> {
  readonly type: 'query' | 'collection' = 'query';
  readonly firestore: Firestore;
  /** @internal */
  readonly _spec: QuerySpec;
  declare readonly _data?: T;

  constructor(firestore: Firestore, spec: QuerySpec) {
    this.firestore = firestore;
    this._spec = spec;
  }
}

export class CollectionReference<T extends DocumentData = DocumentData> extends Query<T> {
  override readonly type = 'collection';
  readonly path: string;

  constructor(firestore: Firestore, path: string) {
    super(firestore, { collection: path, filters: [], orderBy: [] });
    this.path = path;
  }
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
  get parent(): DocumentReference | null {
    const i = this.path.lastIndexOf('/');
    return i < 0 ? null : new DocumentReference(this.firestore, this.path.slice(0, i));
  }
}

const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random 20-character id, as Firestore makes for new documents. */
export function autoId(): string {
  const bytes = new Uint8Array(40);
  crypto.getRandomValues(bytes);
  let id = '';
  for (const b of bytes) {
    // Reject bytes that would bias the choice (248 is the largest multiple of 62 below 256).
    if (b < 248) id += AUTO_ID_CHARS[b % 62];
    if (id.length === 20) return id;
  }
  return id + autoId().slice(0, 20 - id.length);
}

export function doc(firestore: Firestore, path: string, ...pathSegments: string[]): DocumentReference;
export function doc(reference: CollectionReference, path?: string, ...pathSegments: string[]): DocumentReference;
export function doc(parent: Firestore | CollectionReference, path?: string, ...pathSegments: string[]): DocumentReference {
  const base = parent instanceof Firestore ? [] : splitPath(parent.path);
  if (parent instanceof Firestore && path === undefined) throw invalid('doc() needs a path');
  const rel = path === undefined ? [autoId()] : [...splitPath(path), ...pathSegments.flatMap(splitPath)];
  if (path !== undefined && (path === '' || pathSegments.some((s) => s === ''))) {
    throw invalid('doc() path segments must not be empty');
  }
  const segments = [...base, ...rel];
  if (segments.length === 0 || segments.length % 2 !== 0) {
    throw invalid(
      `Invalid document reference. Document references must have an even number of segments, but ${segments.join('/')} has ${segments.length}.`,
    );
  }
  checkSegments(segments, 'document');
  const firestore = parent instanceof Firestore ? parent : parent.firestore;
  return new DocumentReference(firestore, segments.join('/'));
}

export function collection(firestore: Firestore, path: string, ...pathSegments: string[]): CollectionReference;
export function collection(reference: DocumentReference, path: string, ...pathSegments: string[]): CollectionReference;
export function collection(parent: Firestore | DocumentReference, path: string, ...pathSegments: string[]): CollectionReference {
  if (path === '' || pathSegments.some((s) => s === '')) throw invalid('collection() path segments must not be empty');
  const base = parent instanceof Firestore ? [] : splitPath(parent.path);
  const segments = [...base, ...splitPath(path), ...pathSegments.flatMap(splitPath)];
  if (segments.length % 2 !== 1) {
    throw invalid(
      `Invalid collection reference. Collection references must have an odd number of segments, but ${segments.join('/')} has ${segments.length}.`,
    );
  }
  checkSegments(segments, 'collection');
  const firestore = parent instanceof Firestore ? parent : parent.firestore;
  return new CollectionReference(firestore, segments.join('/'));
}

function toSegments(field: string | FieldPath): FieldSegments {
  if (field instanceof FieldPath) return field.segments;
  if (typeof field !== 'string' || field === '' || field.split('.').some((s) => s === '')) {
    throw invalid(`Invalid field path "${String(field)}"`);
  }
  return field.split('.');
}

export type QueryConstraint =
  | { kind: 'where'; filter: FilterSpec }
  | { kind: 'orderBy'; order: OrderSpec }
  | { kind: 'limit'; limit: number; limitType: 'first' | 'last' }
  | { kind: 'cursor'; end: boolean; cursor: CursorSpec };

const LIST_OPS: readonly WhereFilterOp[] = ['in', 'not-in', 'array-contains-any'];

export function where(field: string | FieldPath, op: WhereFilterOp, value: unknown): QueryConstraint {
  const segments = toSegments(field);
  const ops: readonly WhereFilterOp[] = ['<', '<=', '==', '!=', '>=', '>', 'array-contains', 'in', 'array-contains-any', 'not-in'];
  if (!ops.includes(op)) throw invalid(`Invalid query operator "${op}"`);
  if (LIST_OPS.includes(op)) {
    if (!Array.isArray(value) || value.length === 0 || value.length > 30) {
      throw invalid(`A '${op}' filter needs a list of 1 to 30 values`);
    }
  }
  let normalised: unknown;
  if (segments.length === 1 && segments[0] === '__name__') {
    // Document ids may be given as plain ids; they are kept as ids and resolved by the driver.
    normalised = value;
  } else if (LIST_OPS.includes(op)) {
    // The elements of a list operand may themselves be arrays.
    normalised = (value as unknown[]).map((v, i) => normaliseValue(v, `where() value [${i}]`, false));
  } else {
    normalised = normaliseValue(value, 'where()', false);
  }
  return { kind: 'where', filter: { field: segments, op, value: normalised } };
}

export function orderBy(field: string | FieldPath, direction: OrderByDirection = 'asc'): QueryConstraint {
  if (direction !== 'asc' && direction !== 'desc') throw invalid(`Invalid order direction "${String(direction)}"`);
  return { kind: 'orderBy', order: { field: toSegments(field), direction } };
}

export function limit(n: number): QueryConstraint {
  if (!Number.isInteger(n) || n <= 0) throw invalid(`limit() needs a positive whole number, not ${n}`);
  return { kind: 'limit', limit: n, limitType: 'first' };
}

export function limitToLast(n: number): QueryConstraint {
  if (!Number.isInteger(n) || n <= 0) throw invalid(`limitToLast() needs a positive whole number, not ${n}`);
  return { kind: 'limit', limit: n, limitType: 'last' };
}

function cursor(end: boolean, inclusive: boolean, args: unknown[]): QueryConstraint {
  const [first] = args;
  if (args.length === 1 && first instanceof DocumentSnapshot) {
    if (!first.exists()) throw invalid("Can't use a DocumentSnapshot that doesn't exist for a query cursor");
    return { kind: 'cursor', end, cursor: { inclusive, doc: first._raw } };
  }
  if (args.length === 0) throw invalid('A query cursor needs a snapshot or values');
  return { kind: 'cursor', end, cursor: { inclusive, values: args.map((v) => normaliseValue(v, 'cursor', false)) } };
}

export function startAt(...values: unknown[]): QueryConstraint {
  return cursor(false, true, values);
}
export function startAfter(...values: unknown[]): QueryConstraint {
  return cursor(false, false, values);
}
export function endAt(...values: unknown[]): QueryConstraint {
  return cursor(true, true, values);
}
export function endBefore(...values: unknown[]): QueryConstraint {
  return cursor(true, false, values);
}

export function query<T extends DocumentData>(base: Query<T>, ...constraints: QueryConstraint[]): Query<T> {
  const spec: QuerySpec = { ...base._spec, filters: [...base._spec.filters], orderBy: [...base._spec.orderBy] };
  const filters = spec.filters as FilterSpec[];
  const orders = spec.orderBy as OrderSpec[];
  for (const c of constraints) {
    switch (c.kind) {
      case 'where':
        filters.push(c.filter);
        break;
      case 'orderBy':
        if (spec.startAt || spec.endAt) throw invalid('orderBy() must come before startAt()/endAt() constraints');
        orders.push(c.order);
        break;
      case 'limit':
        spec.limit = c.limit;
        spec.limitType = c.limitType;
        break;
      case 'cursor':
        if (c.end) spec.endAt = c.cursor;
        else spec.startAt = c.cursor;
        break;
    }
  }
  return new Query<T>(base.firestore, spec);
}

// ---------------------------------------------------------------------------------------------
// Snapshots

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

// ---------------------------------------------------------------------------------------------
// Reads and writes

export async function getDoc<T extends DocumentData>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  const driver = await ref.firestore._driver();
  return new DocumentSnapshot<T>(ref.firestore, await driver.getDocument(ref.path));
}

export async function getDocs<T extends DocumentData>(q: Query<T>): Promise<QuerySnapshot<T>> {
  const driver = await q.firestore._driver();
  const docs = await driver.runQuery(q._spec);
  return new QuerySnapshot<T>(
    q,
    docs,
    docs.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i })),
  );
}

export interface SetOptions {
  merge?: boolean;
  mergeFields?: Array<string | FieldPath>;
}

function setWrite(ref: DocumentReference, data: unknown, options?: SetOptions): WriteSpec {
  const normalised = normaliseData(data, 'setDoc');
  if (options?.mergeFields) {
    return { kind: 'set', path: ref.path, data: normalised, mergeFields: options.mergeFields.map(toSegments) };
  }
  if (!options?.merge) assertNoDeleteSentinel(normalised, 'setDoc');
  return options?.merge ? { kind: 'set', path: ref.path, data: normalised, merge: true } : { kind: 'set', path: ref.path, data: normalised };
}

function assertNoDeleteSentinel(data: DocumentData, fn: string): void {
  for (const value of Object.values(data)) {
    if (value instanceof FieldValue && value._kind === 'delete') {
      throw invalid(`deleteField() can only be used with update() and set() with {merge:true} (found in ${fn}())`);
    }
    if (isPlainObject(value)) assertNoDeleteSentinel(value, fn);
  }
}

type UpdateArgs = [data: DocumentData] | [field: string | FieldPath, value: unknown, ...moreFieldsAndValues: unknown[]];

function updateWrite(ref: DocumentReference, args: UpdateArgs): WriteSpec {
  const fields: Array<readonly [FieldSegments, unknown]> = [];
  const [first] = args;
  if (args.length === 1) {
    if (!isPlainObject(first)) throw invalid('updateDoc() needs an object of field paths');
    for (const [key, value] of Object.entries(first)) {
      fields.push([toSegments(key), normaliseValue(value, key, true)]);
    }
  } else {
    if (args.length % 2 !== 0) throw invalid('updateDoc() needs pairs of field paths and values');
    for (let i = 0; i < args.length; i += 2) {
      const key = args[i] as string | FieldPath;
      fields.push([toSegments(key), normaliseValue(args[i + 1], String(key), true)]);
    }
  }
  if (fields.length === 0) throw invalid('updateDoc() needs at least one field');
  return { kind: 'update', path: ref.path, fields };
}

async function commitOne(firestore: Firestore, write: WriteSpec): Promise<void> {
  const driver = await firestore._driver();
  await driver.commit([write]);
}

export function setDoc(ref: DocumentReference, data: DocumentData, options?: SetOptions): Promise<void> {
  try {
    return commitOne(ref.firestore, setWrite(ref, data, options));
  } catch (e) {
    return Promise.reject(e);
  }
}

export function updateDoc(ref: DocumentReference, ...args: UpdateArgs): Promise<void> {
  try {
    return commitOne(ref.firestore, updateWrite(ref, args));
  } catch (e) {
    return Promise.reject(e);
  }
}

export function deleteDoc(ref: DocumentReference): Promise<void> {
  return commitOne(ref.firestore, { kind: 'delete', path: ref.path });
}

export async function addDoc(ref: CollectionReference, data: DocumentData): Promise<DocumentReference> {
  const created = doc(ref);
  await setDoc(created, data);
  return created;
}

export class WriteBatch {
  private readonly firestore: Firestore;
  private readonly writes: WriteSpec[] = [];
  private committed = false;

  constructor(firestore: Firestore) {
    this.firestore = firestore;
  }
  private add(write: WriteSpec): this {
    if (this.committed) throw new FirestoreError('failed-precondition', 'A write batch can no longer be used after commit() has been called.');
    this.writes.push(write);
    return this;
  }
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): this {
    return this.add(setWrite(ref, data, options));
  }
  update(ref: DocumentReference, ...args: UpdateArgs): this {
    return this.add(updateWrite(ref, args));
  }
  delete(ref: DocumentReference): this {
    return this.add({ kind: 'delete', path: ref.path });
  }
  async commit(): Promise<void> {
    if (this.committed) throw new FirestoreError('failed-precondition', 'A write batch can no longer be used after commit() has been called.');
    this.committed = true;
    if (this.writes.length === 0) return;
    const driver = await this.firestore._driver();
    await driver.commit(this.writes);
  }
}

export function writeBatch(firestore: Firestore): WriteBatch {
  return new WriteBatch(firestore);
}

// ---------------------------------------------------------------------------------------------
// Listeners

export interface SnapshotListenOptions {
  /** Also report snapshots in which only the metadata changed (a write confirmed, the server reached again). */
  includeMetadataChanges?: boolean;
}

interface Observer<S> {
  next?: (snapshot: S) => void;
  error?: (error: FirestoreError) => void;
  complete?: () => void;
}

type ListenArgs<S> =
  | [observer: Observer<S>]
  | [onNext: (snapshot: S) => void, onError?: (error: FirestoreError) => void]
  | [options: SnapshotListenOptions, observer: Observer<S>]
  | [options: SnapshotListenOptions, onNext: (snapshot: S) => void, onError?: (error: FirestoreError) => void];

function isObserver(arg: object): boolean {
  return 'next' in arg || 'error' in arg || 'complete' in arg;
}

function observerOf<S>(args: ListenArgs<S>): { observer: Observer<S>; options: SnapshotListenOptions } {
  const withOptions = args.length > 0 && typeof args[0] === 'object' && !isObserver(args[0]);
  const options = (withOptions ? args[0] : {}) as SnapshotListenOptions;
  const [a, b] = (withOptions ? args.slice(1) : args) as [unknown, unknown];
  if (typeof a === 'function') return { observer: { next: a as (s: S) => void, error: b as ((e: FirestoreError) => void) | undefined }, options };
  return { observer: (a ?? {}) as Observer<S>, options };
}

function asFirestoreError(error: unknown): FirestoreError {
  if (error instanceof FirestoreError) return error;
  const e = error as { code?: string; message?: string };
  const code = firestoreErrorCode((e?.code ?? 'unknown').replace(/^firestore\//, ''));
  return new FirestoreError(code, e?.message ?? String(error));
}

export function onSnapshot<T extends DocumentData>(ref: DocumentReference<T>, ...args: ListenArgs<DocumentSnapshot<T>>): Unsubscribe;
export function onSnapshot<T extends DocumentData>(q: Query<T>, ...args: ListenArgs<QuerySnapshot<T>>): Unsubscribe;
export function onSnapshot(target: DocumentReference | Query, ...args: ListenArgs<never>): Unsubscribe {
  const { observer: given, options } = observerOf(args);
  const observer = given as Observer<DocumentSnapshot | QuerySnapshot>;
  const listen = { includeMetadataChanges: options.includeMetadataChanges === true };
  let stopped = false;
  let stop: (() => void) | undefined;
  const firestore = target.firestore;
  const report = (error: unknown): void => {
    if (stopped) return;
    stopped = true;
    const e = asFirestoreError(error);
    if (observer.error) observer.error(e);
    else console.error('Uncaught error in snapshot listener:', e);
  };
  firestore._driver().then((driver) => {
    if (stopped) return;
    if (target instanceof DocumentReference) {
      stop = driver.listenDocument(
        target.path,
        {
          next: (raw, meta) => {
            if (!stopped) observer.next?.(new DocumentSnapshot(firestore, raw, meta));
          },
          error: report,
        },
        listen,
      );
    } else {
      stop = driver.listenQuery(
        target._spec,
        {
          next: (docs, changes, meta) => {
            if (!stopped) observer.next?.(new QuerySnapshot(target, docs, changes, meta, listen.includeMetadataChanges));
          },
          error: report,
        },
        listen,
      );
    }
  }, report);
  return () => {
    stopped = true;
    stop?.();
  };
}
