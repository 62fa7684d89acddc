/**
 * The Firestore driver for the embedded back end, over the app's one connection.
 *
 * It behaves as the Firebase SDK does for the writer: a commit shows at once in this client's
 * listeners, marked as pending, and is confirmed by the server's answer or, if refused, taken
 * back. While the back end is unreachable commits wait in order and listeners show what this
 * client knows, marked as from the cache.
 *
 * Commits carry an id of their own, so the connection may send an unanswered one again after
 * a reconnect. Listeners keep what the server sent them; after a reconnect each is registered
 * again with that state, the server answers with the difference only, and the app sees one
 * continuous stream of snapshots.
 */
import type { PlatformApp } from '../app.ts';
import { FirestoreError, firestoreErrorCode } from '../firestore.ts';
import type { DocumentObserver, FirestoreDriver, ListenOptions, QueryObserver, RawDocument } from '../firestoreDriver.ts';
import { decodeDocument, encodeQuery, encodeWrite } from './codec.ts';
import { getConnection, newRequestId, RemoteError, type Connection } from './connection.ts';
import { DocumentListener, QueryListener, type CachedCopy, type Listener, type ListenerContext } from './listeners.ts';
import { PendingWrites, type LocalCommit } from './pendingWrites.ts';
import type { WireDocument, WireListenArgs, WireQuery, WireSnapshot } from './protocol.ts';

/** Any failure of a request (or of encoding one) as the FirestoreError the app expects. */
export function toFirestoreError(error: unknown): FirestoreError {
  if (error instanceof FirestoreError) return error;
  if (error instanceof RemoteError) {
    return new FirestoreError(firestoreErrorCode(error.code), error.message);
  }
  return new FirestoreError('unknown', String((error as Error | undefined)?.message ?? error));
}

class EmbeddedFirestore implements FirestoreDriver, ListenerContext {
  readonly writes = new PendingWrites();
  private readonly connection: Connection;
  private readonly listeners = new Map<string, Listener>();
  private readonly stops: Array<() => void>;
  private nextListener = 1;
  /** Snapshot events taken so far: tells the fresher of two listeners' copies of a document. */
  private arrivals = 0;

  constructor(connection: Connection) {
    this.connection = connection;
    this.stops = [
      connection.on('firestore.snapshot', (data) => this.onSnapshot(data as WireSnapshot)),
      // Runs before the queued requests go out again, so listens follow the resent commits:
      // each listener's first snapshot then includes every commit made before it.
      connection.onReconnect(() => {
        for (const listener of this.listeners.values()) this.register(listener);
      }),
      connection.onLost(() => {
        for (const listener of [...this.listeners.values()]) {
          listener.synced = false;
          listener.refresh();
        }
      }),
    ];
  }

  get offline(): boolean {
    return this.connection.isOffline;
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
      return result.documents.map((d) => decodeDocument(d));
    } catch (e) {
      throw toFirestoreError(e);
    }
  }

  /**
   * Shows the writes in this client's listeners at once and sends them; resolves when the
   * server has applied them. While the back end is unreachable the commit waits, in order,
   * and goes out when it is back.
   */
  async commit(writes: Parameters<FirestoreDriver['commit']>[0]): Promise<void> {
    try {
      const wire = writes.map(encodeWrite);
      const id = newRequestId();
      const local = this.writes.add(id, wire);
      // Queued before the first await, so commits go out in the order issued.
      const answered = this.connection.request('firestore.commit', { id, writes: wire }, { onAnswer: (error) => this.settle(local, !error) });
      // Shown after the caller's current step, one commit at a time, as the SDK shows them.
      queueMicrotask(() => this.refreshConcerned(local, local.seq));
      try {
        await answered;
      } catch (e) {
        // Never sent or never answered (the app is being deleted): it is not shown any longer.
        if (local.state === 'pending') this.settle(local, false);
        throw e;
      }
    } catch (e) {
      throw toFirestoreError(e);
    }
  }

  listenDocument(path: string, observer: DocumentObserver, options: ListenOptions): () => void {
    return this.start(new DocumentListener(this.newListenerId(), path, observer, this, options.includeMetadataChanges));
  }

  listenQuery(spec: Parameters<FirestoreDriver['listenQuery']>[0], observer: QueryObserver, options: ListenOptions): () => void {
    let query: WireQuery;
    try {
      query = encodeQuery(spec);
    } catch (e) {
      queueMicrotask(() => observer.error(toFirestoreError(e)));
      return () => undefined;
    }
    return this.start(new QueryListener(this.newListenerId(), query, observer, this, options.includeMetadataChanges));
  }

  async close(): Promise<void> {
    for (const listener of [...this.listeners.values()]) this.stop(listener);
    for (const stop of this.stops.splice(0)) stop();
  }

  cached(path: string, asking: Listener): CachedCopy | undefined {
    let best: CachedCopy | undefined;
    for (const listener of this.listeners.values()) {
      if (listener === asking) continue;
      const copy = listener.copyOf(path);
      if (copy && (!best || copy.arrived > best.arrived)) best = copy;
    }
    return best;
  }

  cachedIn(collection: string, asking: Listener): Iterable<CachedCopy> {
    const best = new Map<string, CachedCopy>();
    for (const listener of this.listeners.values()) {
      if (listener === asking) continue;
      for (const copy of listener.copiesIn(collection)) {
        const known = best.get(copy.path);
        if (!known || copy.arrived > known.arrived) best.set(copy.path, copy);
      }
    }
    return best.values();
  }

  private newListenerId(): string {
    return `l${this.nextListener++}`;
  }

  private start(listener: Listener): () => void {
    this.listeners.set(listener.id, listener);
    this.register(listener);
    // What this client already knows may show before the server answers, as the SDK shows its cache.
    queueMicrotask(() => {
      if (!listener.stopped) listener.refresh();
    });
    return () => this.stop(listener);
  }

  private register(listener: Listener): void {
    const registration = ++listener.registration;
    listener.synced = false;
    const args: WireListenArgs = { listener: listener.id, registration, target: listener.target };
    const known = listener.known();
    if (known) args.known = known;
    const current = (): boolean => !listener.stopped && registration === listener.registration;
    const onAnswer = (error: RemoteError | undefined): void => {
      // A listen the server answered without a snapshot found nothing new to send.
      if (!error && current() && !listener.synced) {
        this.inStep(listener);
        listener.refresh();
        this.prune();
      }
    };
    this.connection.request('firestore.listen', args, { onAnswer }).catch((e: unknown) => {
      if (!current()) return;
      // The app is being deleted; its listeners end without an error, as after terminate().
      if (e instanceof RemoteError && e.code === 'cancelled') return;
      this.listeners.delete(listener.id);
      listener.stopped = true;
      listener.fail(toFirestoreError(e));
      this.prune();
    });
  }

  /** The listener's registration is answered: its server view now includes every commit answered so far. */
  private inStep(listener: Listener): void {
    listener.synced = !this.connection.isOffline;
    listener.serverUpTo = Math.max(listener.serverUpTo, this.writes.lastAnswered);
  }

  private stop(listener: Listener): void {
    if (listener.stopped) return;
    listener.stopped = true;
    this.listeners.delete(listener.id);
    this.connection.request('firestore.unlisten', { listener: listener.id }).catch(() => undefined);
    this.prune();
  }

  private onSnapshot(snapshot: WireSnapshot): void {
    const listener = this.listeners.get(snapshot.listener);
    if (!listener || listener.stopped || snapshot.registration !== listener.registration) return;
    if (!listener.take(snapshot, ++this.arrivals)) {
      // Should never happen; registering again with what was reported brings it back in step.
      console.error(`Firestore listener ${listener.id} got a snapshot that does not fit; registering it again`);
      this.register(listener);
      return;
    }
    const own = snapshot.commit === undefined ? undefined : this.writes.seqOf(snapshot.commit);
    if (own !== undefined) listener.serverUpTo = Math.max(listener.serverUpTo, own);
    this.inStep(listener);
    listener.update();
    this.prune();
  }

  /** The server answered a commit: it is no longer pending, or (failed) no longer shown. */
  private settle(local: LocalCommit, ok: boolean): void {
    this.writes.settle(local, ok);
    if (ok) {
      // Its snapshots came before this answer; a listener in step that got none was not changed by it.
      for (const listener of this.listeners.values()) {
        if (listener.synced) listener.serverUpTo = Math.max(listener.serverUpTo, local.seq);
      }
    }
    this.refreshConcerned(local);
    this.prune();
  }

  private refreshConcerned(local: LocalCommit, horizon?: number): void {
    for (const listener of [...this.listeners.values()]) {
      if (!listener.stopped && listener.concerns(local.collections, local.paths)) listener.refresh(horizon);
    }
  }

  /** Forgets answered commits that every listener's server view includes. */
  private prune(): void {
    if (this.writes.size === 0) return;
    let upTo = this.writes.lastAnswered;
    for (const listener of this.listeners.values()) upTo = Math.min(upTo, listener.serverUpTo);
    for (const commit of this.writes.prune(upTo)) {
      for (const listener of this.listeners.values()) for (const path of commit.paths) listener.forget(path, commit.seq);
    }
  }
}

/** The Firestore driver of an app whose back end is the embedded one; shares the app's connection. */
export async function createEmbeddedFirestore(app: PlatformApp): Promise<FirestoreDriver> {
  return new EmbeddedFirestore(getConnection(app));
}
