/**
 * The embedded driver's listeners. Each keeps two things apart: what the server last sent it
 * (its "server view", which it tells the server again after a reconnect) and what it last
 * showed the app, which is the server view with this client's writes that the view does not
 * include yet applied on top, and documents other listeners hold where those are all it has
 * (offline, or before the server's first answer). The app gets a snapshot whenever what it
 * is shown changes, and when only the metadata changes if it asked for that.
 *
 * Which of this client's commits a server view includes is counted, not guessed: a snapshot
 * caused by one of them names it; any other reflects every commit answered before it arrived
 * (the server answers a commit right after telling its listeners); and once a listener is in
 * step, a commit that is answered without a snapshot for it changed nothing it shows.
 */
import type { FirestoreError } from '../firestore.ts';
import type { DocumentObserver, QueryObserver, RawChange, RawDocument } from '../firestoreDriver.ts';
import { appFields, decodeDocument } from './codec.ts';
import { computeChanges, type Change } from './engine/changes.ts';
import { valuesIdentical } from './engine/order.ts';
import { parentOf } from './engine/paths.ts';
import { CompiledQuery, type QueryDocument } from './engine/query.ts';
import { decodeFields, type MapValue } from './engine/values.ts';
import type { PendingWrites } from './pendingWrites.ts';
import type { WireDocument, WireKnownDocument, WireListenArgs, WireQuery, WireSnapshot } from './protocol.ts';

/** One version of a document as the server sent it. */
export class ServerDocument implements QueryDocument {
  readonly path: string;
  readonly wire: WireDocument;
  /** When it arrived, counted over all listeners: of two copies, the later is the fresher. */
  readonly arrived: number;
  readonly pending = false;
  private decoded: MapValue | undefined;
  private appForm: RawDocument | undefined;

  constructor(wire: WireDocument, arrived: number) {
    this.path = wire.path;
    this.wire = wire;
    this.arrived = arrived;
  }

  get fields(): MapValue {
    this.decoded ??= decodeFields(this.wire.fields ?? {}, 'document');
    return this.decoded;
  }

  get raw(): RawDocument {
    this.appForm ??= decodeDocument(this.wire, this.decoded);
    return this.appForm;
  }
}

/** A document as this client shows it, changed by its own writes. */
class LocalDocument implements QueryDocument {
  readonly path: string;
  readonly fields: MapValue;
  readonly pending: boolean;
  private readonly base: ServerDocument | undefined;
  private appForm: RawDocument | undefined;

  constructor(path: string, fields: MapValue, pending: boolean, base: ServerDocument | undefined) {
    this.path = path;
    this.fields = fields;
    this.pending = pending;
    this.base = base;
  }

  get raw(): RawDocument {
    if (!this.appForm) {
      this.appForm = { path: this.path, data: appFields(this.fields) };
      if (this.pending) this.appForm.hasPendingWrites = true;
      const created = this.base?.raw.createTime;
      if (created) this.appForm.createTime = created;
    }
    return this.appForm;
  }
}

type Shown = ServerDocument | LocalDocument;

/** A copy of a document that some listener holds; doc null: known to be missing. */
export interface CachedCopy {
  path: string;
  doc: ServerDocument | null;
  /** The last of this client's commits that the copy includes. */
  upTo: number;
  arrived: number;
}

/** What listeners need from their driver. */
export interface ListenerContext {
  readonly writes: PendingWrites;
  /** The back end could not be reached at the last try. */
  readonly offline: boolean;
  /** The freshest copy of a document that another listener holds. */
  cached(path: string, asking: Listener): CachedCopy | undefined;
  /** The freshest copies of a collection's documents that other listeners hold, missing ones included. */
  cachedIn(collection: string, asking: Listener): Iterable<CachedCopy>;
}

function differs(before: Shown, after: Shown): 'fields' | 'metadata' | false {
  if (before === after) return false;
  if (!valuesIdentical(before.fields, after.fields)) return 'fields';
  return before.pending !== after.pending ? 'metadata' : false;
}

export abstract class Listener {
  readonly id: string;
  registration = 0;
  stopped = false;
  /** The current registration is answered and the connection is up: the server view is current. */
  synced = false;
  /** The last of this client's commits that the server view includes. */
  serverUpTo: number;
  readonly includeMetadataChanges: boolean;
  protected readonly context: ListenerContext;

  constructor(id: string, context: ListenerContext, includeMetadataChanges: boolean) {
    this.id = id;
    this.context = context;
    this.includeMetadataChanges = includeMetadataChanges;
    this.serverUpTo = context.writes.lastAnswered;
  }

  abstract readonly target: WireListenArgs['target'];
  /** What this listener already has from the server, for registering again; undefined before its first snapshot. */
  abstract known(): WireKnownDocument[] | undefined;
  /** Takes a snapshot event into the server view; false when it does not fit what came before. */
  abstract take(snapshot: WireSnapshot, arrived: number): boolean;
  /** Reports what the snapshot taken last changed for the app. */
  abstract update(): void;
  /** Works out what to show now and reports it if that is news; horizon: the last commit to show. */
  abstract refresh(horizon?: number): void;
  /** Whether one of the collection's or the document's writes concerns this listener. */
  abstract concerns(collections: ReadonlySet<string>, paths: ReadonlySet<string>): boolean;
  /** This listener's copy of a document as the server sent it to this listener, if it has one. */
  abstract copyOf(path: string): CachedCopy | undefined;
  /** This listener's copies of a collection's documents as the server sent them to this listener. */
  abstract copiesIn(collection: string): CachedCopy[];
  /** Drops copies of the document that are older than the commit that wrote it, which is now forgotten. */
  forget(_path: string, _seq: number): void {}
  abstract fail(error: FirestoreError): void;
}

interface DocumentState {
  fields: MapValue | undefined;
  pending: boolean;
  fromCache: boolean;
}

export class DocumentListener extends Listener {
  readonly target: { document: string };
  private readonly path: string;
  private readonly observer: DocumentObserver;
  /** undefined before the first snapshot, null while the document does not exist. */
  private server: ServerDocument | null | undefined;
  private serverArrived = 0;
  /** What the app was last shown; undefined before the first report. */
  private shown: DocumentState | undefined;

  constructor(id: string, path: string, observer: DocumentObserver, context: ListenerContext, includeMetadataChanges: boolean) {
    super(id, context, includeMetadataChanges);
    this.path = path;
    this.target = { document: path };
    this.observer = observer;
  }

  known(): WireKnownDocument[] | undefined {
    if (this.server === undefined) return undefined;
    return this.server ? [{ path: this.path, updateTime: this.server.wire.updateTime! }] : [];
  }

  take(snapshot: WireSnapshot, arrived: number): boolean {
    if (!('document' in snapshot)) return false;
    this.server = snapshot.document.fields !== undefined ? new ServerDocument(snapshot.document, arrived) : null;
    this.serverArrived = arrived;
    return true;
  }

  update(): void {
    this.refresh();
  }

  concerns(_collections: ReadonlySet<string>, paths: ReadonlySet<string>): boolean {
    return paths.has(this.path);
  }

  copyOf(path: string): CachedCopy | undefined {
    if (path !== this.path || this.server === undefined) return undefined;
    return { path, doc: this.server, upTo: this.serverUpTo, arrived: this.serverArrived };
  }

  copiesIn(collection: string): CachedCopy[] {
    const copy = parentOf(this.path) === collection ? this.copyOf(this.path) : undefined;
    return copy ? [copy] : [];
  }

  refresh(horizon = Infinity): void {
    const { writes, offline } = this.context;
    const base: CachedCopy | undefined =
      this.server !== undefined
        ? { path: this.path, doc: this.server, upTo: this.serverUpTo, arrived: this.serverArrived }
        : this.context.cached(this.path, this);
    const overlaid = writes.apply(this.path, base?.doc?.fields, base?.upTo ?? this.serverUpTo, horizon);
    const exists = overlaid.fields !== undefined;
    const next: DocumentState = { fields: overlaid.fields, pending: exists && overlaid.pending, fromCache: !this.synced };
    const previous = this.shown;
    // Before the server answers, only a document known here is worth showing, or the lack of one when offline.
    if (!previous && !this.synced && !exists && !offline) return;
    this.shown = next;
    if (previous) {
      const fieldsChanged =
        (previous.fields === undefined) !== (next.fields === undefined) ||
        (previous.fields !== undefined &&
          next.fields !== undefined &&
          previous.fields !== next.fields &&
          !valuesIdentical(previous.fields, next.fields));
      const metadataChanged = previous.pending !== next.pending || previous.fromCache !== next.fromCache;
      if (!fieldsChanged && !(metadataChanged && this.includeMetadataChanges)) return;
    }
    let raw: RawDocument;
    if (!exists) raw = { path: this.path };
    else if (!overlaid.changed && base?.doc) raw = base.doc.raw;
    else raw = new LocalDocument(this.path, overlaid.fields!, next.pending, base?.doc ?? undefined).raw;
    this.observer.next(raw, { hasPendingWrites: next.pending, fromCache: next.fromCache });
  }

  fail(error: FirestoreError): void {
    this.observer.error(error);
  }
}

interface Departed {
  doc: ServerDocument;
  upTo: number;
}

export class QueryListener extends Listener {
  readonly target: { query: WireQuery };
  readonly collection: string;
  private readonly observer: QueryObserver;
  /** The query, to evaluate here; undefined when it fails the local checks (the server will say why). */
  private readonly compiled: CompiledQuery | undefined;
  /** The server view: the documents in query order; undefined before the first snapshot. */
  private window: ServerDocument[] | undefined;
  /**
   * Documents that left a full limited window at its end, pushed out by others: still there,
   * just beyond it, as far as this client knows, so they may fill it in when this client's own
   * write makes room (as the SDK fills it from its cache).
   */
  private readonly departed = new Map<string, Departed>();
  /** What the app was last shown; undefined before the first report. */
  private shown: Shown[] | undefined;
  private shownFromCache = false;
  private shownPending = false;
  /** What was shown is exactly the server view. */
  private shownIsServer = true;

  constructor(id: string, query: WireQuery, observer: QueryObserver, context: ListenerContext, includeMetadataChanges: boolean) {
    super(id, context, includeMetadataChanges);
    this.target = { query };
    this.collection = query.collection;
    this.observer = observer;
    let compiled: CompiledQuery | undefined;
    try {
      compiled = new CompiledQuery(query);
    } catch {
      compiled = undefined;
    }
    this.compiled = compiled;
  }

  known(): WireKnownDocument[] | undefined {
    return this.window?.map((d) => ({ path: d.path, updateTime: d.wire.updateTime! }));
  }

  concerns(collections: ReadonlySet<string>): boolean {
    return collections.has(this.collection);
  }

  // Documents that left the window are this listener's guess, not the server's word: kept to itself.
  copyOf(path: string): CachedCopy | undefined {
    const doc = this.window?.find((d) => d.path === path);
    return doc && { path, doc, upTo: this.serverUpTo, arrived: doc.arrived };
  }

  copiesIn(collection: string): CachedCopy[] {
    if (collection !== this.collection) return [];
    return (this.window ?? []).map((doc) => ({ path: doc.path, doc, upTo: this.serverUpTo, arrived: doc.arrived }));
  }

  override forget(path: string, seq: number): void {
    const departed = this.departed.get(path);
    if (departed && departed.upTo < seq) this.departed.delete(path);
  }

  /**
   * Applies the server's changes to the server view. When nothing of this client's is in the
   * way, they are also exactly what the app is told, and are reported straight away.
   */
  take(snapshot: WireSnapshot, arrived: number): boolean {
    if (!('changes' in snapshot)) return false;
    const first = this.window === undefined;
    const docs = this.window ? [...this.window] : [];
    const changes: RawChange[] = [];
    const removed: ServerDocument[] = [];
    for (const c of snapshot.changes) {
      if (c.type !== 'removed') this.departed.delete(c.path);
      if (c.type !== 'added') {
        if (docs[c.oldIndex]?.path !== c.path) return false;
        const [old] = docs.splice(c.oldIndex, 1);
        if (c.type === 'removed') {
          removed.push(old!);
          changes.push({ type: 'removed', doc: old!.raw, oldIndex: c.oldIndex, newIndex: -1 });
          continue;
        }
        if (!c.document || c.newIndex < 0 || c.newIndex > docs.length) return false;
        const doc = new ServerDocument(c.document, arrived);
        docs.splice(c.newIndex, 0, doc);
        // After a reconnect the server knows only that a version changed; a rewrite with the
        // same fields that kept its place is no change to report.
        if (c.oldIndex !== c.newIndex || !valuesIdentical(old!.fields, doc.fields)) {
          changes.push({ type: 'modified', doc: doc.raw, oldIndex: c.oldIndex, newIndex: c.newIndex });
        }
        continue;
      }
      if (!c.document || c.newIndex < 0 || c.newIndex > docs.length) return false;
      const doc = new ServerDocument(c.document, arrived);
      docs.splice(c.newIndex, 0, doc);
      changes.push({ type: 'added', doc: doc.raw, oldIndex: -1, newIndex: c.newIndex });
    }
    this.window = docs;
    this.keepDeparted(removed, this.serverUpTo);
    this.serverChanges = first || changes.length > 0 ? changes : [];
    return true;
  }

  /** The server's changes of the snapshot taken last, as the app would be told them. */
  private serverChanges: RawChange[] = [];

  /** Passes the server's changes on as they are, unless this client's writes are in the way. */
  update(): void {
    const changes = this.serverChanges;
    this.serverChanges = [];
    if (!this.compiled) {
      if (this.synced) this.reportServerView(changes);
    } else if (this.synced && this.shownIsServer && !this.context.writes.affects(this.collection, this.serverUpTo)) {
      this.reportServerView(changes);
    } else {
      this.refresh();
    }
  }

  private reportServerView(changes: RawChange[]): void {
    const first = this.shown === undefined;
    this.shown = this.window!;
    this.shownFromCache = false;
    this.shownPending = false;
    this.shownIsServer = true;
    if (first || changes.length > 0)
      this.observer.next(
        this.window!.map((d) => d.raw),
        changes,
        { hasPendingWrites: false, fromCache: false },
      );
  }

  private keepDeparted(removed: readonly ServerDocument[], upTo: number): void {
    const query = this.compiled;
    const window = this.window!;
    if (!query || query.limit === undefined || removed.length === 0) return;
    if (window.length < query.limit) {
      // Nothing lies beyond a window that is not full.
      this.departed.clear();
      return;
    }
    const edge = query.limitToLast ? window[0]! : window.at(-1)!;
    for (const doc of removed) {
      const beyond = query.limitToLast ? query.compare(doc, edge) < 0 : query.compare(doc, edge) > 0;
      if (!beyond) continue;
      this.departed.set(doc.path, { doc, upTo });
      // The latest pushed out lie nearest the window (a new message pushes out the oldest shown).
      if (this.departed.size > query.limit) this.departed.delete(this.departed.keys().next().value!);
    }
  }

  refresh(horizon = Infinity): void {
    const query = this.compiled;
    if (!query) return;
    const { writes, offline } = this.context;
    const inWindow = new Map((this.window ?? []).map((d) => [d.path, d]));
    const candidates = new Map<string, CachedCopy>();
    for (const doc of inWindow.values()) candidates.set(doc.path, { path: doc.path, doc, upTo: this.serverUpTo, arrived: doc.arrived });
    const touched = writes.pathsIn(this.collection, this.serverUpTo, horizon);
    if (!this.synced || touched.size > 0) {
      // What else this client knows of the collection may show, or fill in a window its writes make room in.
      const others = new Map<string, CachedCopy>();
      for (const { doc, upTo } of this.departed.values()) others.set(doc.path, { path: doc.path, doc, upTo, arrived: doc.arrived });
      for (const copy of this.context.cachedIn(this.collection, this)) {
        const known = others.get(copy.path);
        if (!known || copy.arrived > known.arrived) others.set(copy.path, copy);
      }
      for (const copy of others.values()) if (!candidates.has(copy.path)) candidates.set(copy.path, copy);
    }
    for (const path of touched) {
      if (!candidates.has(path)) candidates.set(path, { path, doc: null, upTo: this.serverUpTo, arrived: 0 });
    }

    const matching: Shown[] = [];
    for (const copy of candidates.values()) {
      const overlaid = writes.apply(copy.path, copy.doc?.fields, copy.upTo, horizon);
      if (overlaid.fields === undefined) continue;
      const doc = !overlaid.changed && copy.doc ? copy.doc : new LocalDocument(copy.path, overlaid.fields, overlaid.pending, copy.doc ?? undefined);
      if (query.matches(doc)) matching.push(doc);
    }
    const next = query.window(matching.sort(query.compare));
    // A document shown from elsewhere that the server has not put in this view is unconfirmed.
    const fromCache = !this.synced || next.some((d) => !d.pending && !inWindow.has(d.path));
    const pending = next.some((d) => d.pending);

    const previous = this.shown;
    if (!previous && !this.synced && next.length === 0 && !offline) return;
    const changes = previous
      ? computeChanges(
          previous.map((doc) => ({ path: doc.path, doc })),
          next,
          query.compare,
          differs,
        )
      : computeChanges([], next, query.compare);
    const metadataChanged = this.shownFromCache !== fromCache || this.shownPending !== pending;
    this.shown = next;
    this.shownFromCache = fromCache;
    this.shownPending = pending;
    this.shownIsServer = this.synced && !fromCache && !pending && next.length === inWindow.size && next.every((d) => d === inWindow.get(d.path));
    const news = changes.some((c) => !c.metadataOnly);
    if (previous && !news && !(this.includeMetadataChanges && (changes.length > 0 || metadataChanged))) return;
    const removedDocs = new Map(previous?.map((d) => [d.path, d]));
    this.observer.next(
      next.map((d) => d.raw),
      changes.map((c) => rawChange(c, removedDocs)),
      { hasPendingWrites: pending, fromCache },
    );
  }

  fail(error: FirestoreError): void {
    this.observer.error(error);
  }
}

function rawChange(change: Change<Shown>, previous: ReadonlyMap<string, Shown>): RawChange {
  const doc = change.doc ?? previous.get(change.path)!;
  const raw: RawChange = { type: change.type, doc: doc.raw, oldIndex: change.oldIndex, newIndex: change.newIndex };
  if (change.metadataOnly) raw.metadataOnly = true;
  return raw;
}
