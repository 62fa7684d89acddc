/**
 * The Firestore driver for the embedded back end, over the app's one connection.
 *
 * Commits carry an id of their own, so the connection may send an unanswered one again after
 * a reconnect. Listeners keep what they last reported; after a reconnect each is registered
 * again with that state, the server answers with the difference only, and the app sees one
 * continuous stream of snapshots.
 */
import type { PlatformApp } from '../app.ts';
import { FirestoreError, firestoreErrorCode } from '../firestore.ts';
import type { DocumentObserver, FirestoreDriver, QueryObserver, RawChange, RawDocument, RawMetadata } from '../firestoreDriver.ts';
import { decodeDocument, encodeQuery, encodeWrite, sameFields } from './codec.ts';
import { getConnection, newRequestId, RemoteError, type Connection } from './connection.ts';
import type { WireDocument, WireKnownDocument, WireListenArgs, WireQuery, WireSnapshot } from './protocol.ts';

/** Any failure of a request (or of encoding one) as the FirestoreError the app expects. */
export function toFirestoreError(error: unknown): FirestoreError {
  if (error instanceof FirestoreError) return error;
  if (error instanceof RemoteError) {
    return new FirestoreError(firestoreErrorCode(error.code), error.message);
  }
  return new FirestoreError('unknown', String((error as Error | undefined)?.message ?? error));
}

/** Everything this driver reports comes from the server: nothing pending, nothing cached. */
const METADATA: RawMetadata = { hasPendingWrites: false, fromCache: false };

interface Entry {
  wire: WireDocument;
  raw: RawDocument;
}

function entryOf(wire: WireDocument): Entry {
  return { wire, raw: decodeDocument(wire) };
}

abstract class Listener {
  readonly id: string;
  registration = 0;
  stopped = false;
  constructor(id: string) {
    this.id = id;
  }
  abstract readonly target: WireListenArgs['target'];
  /** What this listener already reported, for registering again; undefined before its first snapshot. */
  abstract known(): WireKnownDocument[] | undefined;
  /** Takes a snapshot event; false when it does not fit what was reported before. */
  abstract take(snapshot: WireSnapshot): boolean;
  abstract fail(error: FirestoreError): void;
}

class DocumentListener extends Listener {
  readonly target: { document: string };
  private readonly observer: DocumentObserver;
  /** undefined before the first snapshot, null while the document does not exist. */
  private current: Entry | null | undefined;

  constructor(id: string, path: string, observer: DocumentObserver) {
    super(id);
    this.target = { document: path };
    this.observer = observer;
  }

  known(): WireKnownDocument[] | undefined {
    if (this.current === undefined) return undefined;
    return this.current ? [{ path: this.current.wire.path, updateTime: this.current.wire.updateTime! }] : [];
  }

  take(snapshot: WireSnapshot): boolean {
    if (!('document' in snapshot)) return false;
    const { document } = snapshot;
    const previous = this.current;
    const exists = document.fields !== undefined;
    this.current = exists ? entryOf(document) : null;
    const unchanged = previous !== undefined && (previous === null ? !exists : exists && sameFields(previous.wire.fields, document.fields));
    if (!unchanged) this.observer.next(this.current ? this.current.raw : { path: document.path }, METADATA);
    return true;
  }

  fail(error: FirestoreError): void {
    this.observer.error(error);
  }
}

class QueryListener extends Listener {
  readonly target: { query: WireQuery };
  private readonly observer: QueryObserver;
  private docs: Entry[] | undefined;

  constructor(id: string, query: WireQuery, observer: QueryObserver) {
    super(id);
    this.target = { query };
    this.observer = observer;
  }

  known(): WireKnownDocument[] | undefined {
    return this.docs?.map((e) => ({ path: e.wire.path, updateTime: e.wire.updateTime! }));
  }

  take(snapshot: WireSnapshot): boolean {
    if (!('changes' in snapshot)) return false;
    const first = this.docs === undefined;
    const docs = this.docs ? [...this.docs] : [];
    const changes: RawChange[] = [];
    for (const c of snapshot.changes) {
      if (c.type !== 'added') {
        if (docs[c.oldIndex]?.wire.path !== c.path) return false;
        const [old] = docs.splice(c.oldIndex, 1);
        if (c.type === 'removed') {
          changes.push({ type: 'removed', doc: old!.raw, oldIndex: c.oldIndex, newIndex: -1 });
          continue;
        }
        if (!c.document || c.newIndex < 0 || c.newIndex > docs.length) return false;
        const entry = entryOf(c.document);
        docs.splice(c.newIndex, 0, entry);
        // After a reconnect the server knows only that a version changed; a rewrite with the
        // same fields that kept its place is no change to report.
        if (c.oldIndex !== c.newIndex || !sameFields(old!.wire.fields, c.document.fields)) {
          changes.push({ type: 'modified', doc: entry.raw, oldIndex: c.oldIndex, newIndex: c.newIndex });
        }
        continue;
      }
      if (!c.document || c.newIndex < 0 || c.newIndex > docs.length) return false;
      const entry = entryOf(c.document);
      docs.splice(c.newIndex, 0, entry);
      changes.push({ type: 'added', doc: entry.raw, oldIndex: -1, newIndex: c.newIndex });
    }
    this.docs = docs;
    if (first || changes.length > 0) this.observer.next(docs.map((e) => e.raw), changes, METADATA);
    return true;
  }

  fail(error: FirestoreError): void {
    this.observer.error(error);
  }
}

class EmbeddedFirestore implements FirestoreDriver {
  private readonly connection: Connection;
  private readonly listeners = new Map<string, Listener>();
  private readonly stops: Array<() => void>;
  private nextListener = 1;

  constructor(connection: Connection) {
    this.connection = connection;
    this.stops = [
      connection.on('firestore.snapshot', (data) => this.onSnapshot(data as WireSnapshot)),
      // Runs before the queued requests go out again, so listens follow the resent commits.
      connection.onReconnect(() => {
        for (const listener of this.listeners.values()) this.register(listener);
      }),
    ];
  }

  async getDocument(path: string): Promise<RawDocument> {
    try {
      return decodeDocument(await this.connection.request<WireDocument>('firestore.get', { path }));
    } catch (e) {
      throw toFirestoreError(e);
    }
  }

  async runQuery(spec: Parameters<FirestoreDriver['runQuery']>[0]): Promise<RawDocument[]> {
    try {
      const result = await this.connection.request<{ documents: WireDocument[] }>('firestore.query', { query: encodeQuery(spec) });
      return result.documents.map(decodeDocument);
    } catch (e) {
      throw toFirestoreError(e);
    }
  }

  async commit(writes: Parameters<FirestoreDriver['commit']>[0]): Promise<void> {
    try {
      // Encoded and queued before the first await, so commits go out in the order issued.
      await this.connection.request('firestore.commit', { id: newRequestId(), writes: writes.map(encodeWrite) });
    } catch (e) {
      throw toFirestoreError(e);
    }
  }

  listenDocument(path: string, observer: DocumentObserver): () => void {
    return this.start(new DocumentListener(this.newListenerId(), path, observer));
  }

  listenQuery(spec: Parameters<FirestoreDriver['listenQuery']>[0], observer: QueryObserver): () => void {
    let query: WireQuery;
    try {
      query = encodeQuery(spec);
    } catch (e) {
      queueMicrotask(() => observer.error(toFirestoreError(e)));
      return () => undefined;
    }
    return this.start(new QueryListener(this.newListenerId(), query, observer));
  }

  async close(): Promise<void> {
    for (const listener of [...this.listeners.values()]) this.stop(listener);
    for (const stop of this.stops.splice(0)) stop();
  }

  private newListenerId(): string {
    return `l${this.nextListener++}`;
  }

  private start(listener: Listener): () => void {
    this.listeners.set(listener.id, listener);
    this.register(listener);
    return () => this.stop(listener);
  }

  private register(listener: Listener): void {
    const registration = ++listener.registration;
    const args: WireListenArgs = { listener: listener.id, registration, target: listener.target };
    const known = listener.known();
    if (known) args.known = known;
    this.connection.request('firestore.listen', args).catch((e: unknown) => {
      if (listener.stopped || registration !== listener.registration) return;
      // The app is being deleted; its listeners end without an error, as after terminate().
      if (e instanceof RemoteError && e.code === 'cancelled') return;
      this.listeners.delete(listener.id);
      listener.stopped = true;
      listener.fail(toFirestoreError(e));
    });
  }

  private stop(listener: Listener): void {
    if (listener.stopped) return;
    listener.stopped = true;
    this.listeners.delete(listener.id);
    this.connection.request('firestore.unlisten', { listener: listener.id }).catch(() => undefined);
  }

  private onSnapshot(snapshot: WireSnapshot): void {
    const listener = this.listeners.get(snapshot.listener);
    if (!listener || listener.stopped || snapshot.registration !== listener.registration) return;
    if (!listener.take(snapshot)) {
      // Should never happen; registering again with what was reported brings it back in step.
      console.error(`Firestore listener ${listener.id} got a snapshot that does not fit; registering it again`);
      this.register(listener);
    }
  }
}

/** The Firestore driver of an app whose back end is the embedded one; shares the app's connection. */
export async function createEmbeddedFirestore(app: PlatformApp): Promise<FirestoreDriver> {
  return new EmbeddedFirestore(getConnection(app));
}
