/**
 * The embedded back end's Cloud Firestore: documents by path, queries, batched writes with
 * field transforms, and live listeners, over the ops described in protocol.ts. Everything a
 * commit does happens synchronously, so commits apply in the order their frames arrived and
 * listeners see each commit whole.
 */
import { appFields, encodeWrite, fromWireTime, type DocumentData, type Timestamp, type WriteSpec } from '../../lib/platform/embedded/codec.ts';
import type { WireDocument, WireTime } from '../../lib/platform/embedded/protocol.ts';
import type { BackendServer, ClientContext, Service } from '../server.ts';
import { ListenerRegistry } from './listeners.ts';
import { CompiledQuery } from '../../lib/platform/embedded/engine/query.ts';
import { selectInTurns } from './select.ts';
import { DocumentStore, StoredDocument, type DocumentChange } from './store.ts';
import { ApiError, invalid, isRecord, preview } from '../../lib/platform/embedded/engine/input.ts';
import { valuesIdentical } from '../../lib/platform/embedded/engine/order.ts';
import { documentPath } from '../../lib/platform/embedded/engine/paths.ts';
import { MAX_DOCUMENT_BYTES, TimestampValue, documentSize, type MapValue } from '../../lib/platform/embedded/engine/values.ts';
import { applyWrite, parseWrite } from '../../lib/platform/embedded/engine/writes.ts';

const COMMIT_ID = /^[A-Za-z0-9_-]{1,128}$/;
const PRUNE_INTERVAL_MS = 60 * 60_000;

export type CommitListener = (paths: string[]) => void;

function argsObject(args: unknown, op: string): Record<string, unknown> {
  if (!isRecord(args)) throw invalid(`${op} needs an object of arguments`);
  return args;
}

export class FirestoreService implements Service {
  private store!: DocumentStore;
  private listeners!: ListenerRegistry;
  private readonly commitListeners = new Set<CommitListener>();
  private pruneTimer: ReturnType<typeof setInterval> | undefined;

  install(server: BackendServer): void {
    const { settings } = server;
    this.store = new DocumentStore(server.db, settings);
    this.listeners = new ListenerRegistry(this.store, settings);
    server.registerOp('firestore.get', (args): WireDocument => {
      const path = documentPath(argsObject(args, 'firestore.get').path);
      return this.store.get(path)?.wire ?? { path };
    });
    server.registerOp('firestore.query', async (args): Promise<{ documents: WireDocument[] }> => {
      const query = new CompiledQuery(argsObject(args, 'firestore.query').query);
      const { documents } = await selectInTurns(query, this.store, settings.maxResultBytes);
      return { documents: documents.map((d) => d.wire) };
    });
    server.registerOp('firestore.commit', (args, client): { commitTime: WireTime } => {
      const { id, writes } = argsObject(args, 'firestore.commit');
      if (id !== undefined && (typeof id !== 'string' || !COMMIT_ID.test(id))) throw invalid(`Invalid commit id ${preview(id)}`);
      return { commitTime: TimestampValue.fromMicros(this.commitWire(writes, id, client)).toWire() };
    });
    server.registerOp('firestore.listen', async (args, client) => {
      await this.listeners.listen(client, args);
      return null;
    });
    server.registerOp('firestore.unlisten', (args, client) => {
      const { listener } = argsObject(args, 'firestore.unlisten');
      if (typeof listener !== 'string') throw invalid('unlisten needs the listener id');
      this.listeners.unlisten(client, listener);
      return null;
    });
    this.pruneTimer = setInterval(() => this.store.prune(), PRUNE_INTERVAL_MS);
    this.pruneTimer.unref();
  }

  close(): void {
    clearInterval(this.pruneTimer);
  }

  /** A document's fields in the app's JavaScript form, or undefined when it does not exist. */
  getDocument(path: string): DocumentData | undefined {
    const doc = this.store.get(documentPath(path));
    return doc && appFields(doc.fields);
  }

  /** Applies writes of the server side (as the app's driver would send them); returns the commit time. */
  commit(writes: readonly WriteSpec[]): Timestamp {
    const micros = this.commitWire(writes.map(encodeWrite), undefined, undefined);
    return fromWireTime(TimestampValue.fromMicros(micros).toWire());
  }

  /** Calls listener with the paths of the documents each commit changed, after its listeners were told. */
  onCommit(listener: CommitListener): () => void {
    this.commitListeners.add(listener);
    return () => this.commitListeners.delete(listener);
  }

  /** Applies all writes or none; returns the commit time in microseconds. */
  private commitWire(wireWrites: unknown, id: string | undefined, client: ClientContext | undefined): number {
    if (id !== undefined) {
      const applied = this.store.appliedCommit(id);
      if (applied !== undefined) return applied;
    }
    if (!Array.isArray(wireWrites)) throw invalid('A commit needs a list of writes');
    const writes = wireWrites.map(parseWrite);
    const commitTime = this.store.nextCommitTime();
    const time = TimestampValue.fromMicros(commitTime);

    // The writes apply one after another to a working copy; the store sees only the end result.
    const working = new Map<string, { fields: MapValue | undefined; recreated: boolean }>();
    for (const write of writes) {
      const state = working.get(write.path);
      const current = state ? state.fields : this.store.get(write.path)?.fields;
      if (write.mustExist && current === undefined) throw new ApiError('not-found', `No document to update: ${write.path}`);
      const fields = applyWrite(write, current, () => time);
      working.set(write.path, { fields, recreated: (state?.recreated ?? false) || fields === undefined });
    }
    const changes: DocumentChange[] = [];
    for (const [path, { fields, recreated }] of working) {
      const before = this.store.get(path);
      if (fields === undefined) {
        if (before) changes.push({ path, before, after: undefined });
        continue;
      }
      const size = documentSize(path, fields);
      if (size > MAX_DOCUMENT_BYTES) {
        throw invalid(
          `Document "${path}" cannot be written because its size (${size} bytes) exceeds the maximum allowed size of ${MAX_DOCUMENT_BYTES} bytes.`,
        );
      }
      // A write that leaves the document as it was makes no new version, as in Firestore.
      if (before && !recreated && valuesIdentical(before.fields, fields)) continue;
      const createTime = before && !recreated ? before.createTime : commitTime;
      changes.push({ path, before, after: new StoredDocument(path, fields, createTime, commitTime) });
    }

    this.store.save(changes, commitTime, id);
    this.listeners.notify(changes, client && id !== undefined ? { client, id } : undefined);
    if (changes.length > 0) {
      const paths = changes.map((c) => c.path);
      for (const listener of [...this.commitListeners]) {
        try {
          listener(paths);
        } catch (e) {
          console.error('a commit listener failed:', e);
        }
      }
    }
    return commitTime;
  }
}
