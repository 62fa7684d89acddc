/** Document and collection references, the paths they stand for, and new documents' ids. */
import type { QuerySpec } from '../firestoreDriver.ts';
import { invalid } from './errors.ts';
import { Firestore } from './instance.ts';
import type { DocumentData } from './values.ts';

/**
 * Drops empty segments, so "/users//a/" gives ["users", "a"]. Callers that want to refuse an empty
 * argument must test for it themselves.
 */
function splitPath(path: string): string[] {
  if (typeof path !== 'string') throw invalid('A path must be text');
  const segments = path.split('/').filter((s) => s !== '');
  return segments;
}

/**
 * Refuses ".", ".." and names with two underscores at both ends: "__name__" fails, "__name"
 * passes.
 */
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

  /**
   * Stores the path unchecked. doc() is what ensures an even number of segments, on which id and
   * parent rely.
   */
  constructor(firestore: Firestore, path: string) {
    this.firestore = firestore;
    this.path = path;
  }
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
  /**
   * Cuts off the last segment: "users/a/posts/p" gives the collection "users/a/posts".
   */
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

  /**
   * The spec is kept by reference, so it must not be changed afterwards; query() copies it before
   * adding constraints.
   */
  constructor(firestore: Firestore, spec: QuerySpec) {
    this.firestore = firestore;
    this._spec = spec;
  }
}

export class CollectionReference<T extends DocumentData = DocumentData> extends Query<T> {
  override readonly type = 'collection';
  readonly path: string;

  constructor(firestore: Firestore, path: string) {
    // A collection is a query without filters or orders, which is why it can be passed wherever a
    // Query is taken.
    super(firestore, { collection: path, filters: [], orderBy: [] });
    this.path = path;
  }
  get id(): string {
    // For a top-level collection lastIndexOf() gives -1, so the slice starts at 0 and the id is
    // the whole path.
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
  get parent(): DocumentReference | null {
    const i = this.path.lastIndexOf('/');
    // A top-level collection has no parent document; "users/a/posts" gives "users/a".
    return i < 0 ? null : new DocumentReference(this.firestore, this.path.slice(0, i));
  }
}

const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random 20-character id, as Firestore makes for new documents. */
export function autoId(): string {
  // Twice the bytes needed, since some are rejected below.
  const bytes = new Uint8Array(40);
  crypto.getRandomValues(bytes);
  let id = '';
  for (const b of bytes) {
    // Reject bytes that would bias the choice (248 is the largest multiple of 62 below 256).
    if (b < 248) id += AUTO_ID_CHARS[b % 62];
    if (id.length === 20) return id;
  }
  // Reached only when more than 20 of the 40 bytes were rejected; another call fills up the rest.
  return id + autoId().slice(0, 20 - id.length);
}

export function doc(firestore: Firestore, path: string, ...pathSegments: string[]): DocumentReference;
export function doc(reference: CollectionReference, path?: string, ...pathSegments: string[]): DocumentReference;
export function doc(parent: Firestore | CollectionReference, path?: string, ...pathSegments: string[]): DocumentReference {
  const base = parent instanceof Firestore ? [] : splitPath(parent.path);
  if (parent instanceof Firestore && path === undefined) throw invalid('doc() needs a path');
  // Without a path the document gets a new random id. Each argument may itself contain slashes:
  // doc(db, "users", "a/posts", "p") gives four segments.
  const rel = path === undefined ? [autoId()] : [...splitPath(path), ...pathSegments.flatMap(splitPath)];
  // splitPath() would silently drop an empty argument, so that doc(db, "users", "", "a") would
  // point to "users/a"; it is refused here instead.
  if (path !== undefined && (path === '' || pathSegments.some((s) => s === ''))) {
    throw invalid('doc() path segments must not be empty');
  }
  const segments = [...base, ...rel];
  // Collections and documents alternate along a path, so a document has an even number of
  // segments. Zero is even as well and needs its own test: the path "/" leaves no segments.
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
  // Under the document "users/a", "posts" makes three segments and passes. No segments at all
  // leaves a remainder of 0, so this test covers that case too.
  if (segments.length % 2 !== 1) {
    throw invalid(
      `Invalid collection reference. Collection references must have an odd number of segments, but ${segments.join('/')} has ${segments.length}.`,
    );
  }
  checkSegments(segments, 'collection');
  const firestore = parent instanceof Firestore ? parent : parent.firestore;
  return new CollectionReference(firestore, segments.join('/'));
}
