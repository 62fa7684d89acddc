/**
 * Live listeners. Listeners of the same query share one group, which keeps the query's result
 * (its window) and updates it from each commit's changes to its collection; every listener of
 * a group always shows the group's current window, so one set of changes, encoded once, serves
 * them all. Document listeners are kept by path.
 *
 * A group holds only its window. When a change leaves a limited window short and documents
 * outside it may exist, the collection is read again to fill it.
 *
 * Each connection may hold a bounded number of listeners whose results together hold a bounded
 * number of documents: every commit to a collection costs work for each of its listeners.
 */
import { ApiError, type ClientContext } from '../server.ts';
import type { WireChange, WireDocument } from '../../lib/platform/embedded/protocol.ts';
import { computeChanges, type Change, type ViewEntry } from '../../lib/platform/embedded/engine/changes.ts';
import { CompiledQuery } from '../../lib/platform/embedded/engine/query.ts';
import { select, selectInTurns, type Selection } from './select.ts';
import type { DocumentChange, DocumentStore, StoredDocument } from './store.ts';
import { invalid, isRecord, preview } from '../../lib/platform/embedded/engine/input.ts';
import { valuesIdentical } from '../../lib/platform/embedded/engine/order.ts';
import { documentPath } from '../../lib/platform/embedded/engine/paths.ts';

const LISTENER_ID = /^[A-Za-z0-9_.:-]{1,128}$/;

/** The client and commit id of the commit being told to listeners. */
export interface CommitOrigin {
  client: ClientContext;
  id: string;
}

function toWire(changes: ReadonlyArray<Change<StoredDocument>>): WireChange[] {
  return changes.map(({ type, path, oldIndex, newIndex, doc }) =>
    doc ? { type, path, oldIndex, newIndex, document: doc.wire } : { type, path, oldIndex, newIndex },
  );
}

export interface ListenerLimits {
  /** Listeners per connection. */
  maxListeners: number;
  /** Documents the results of one connection's listeners may hold together, when they start. */
  maxListenedDocuments: number;
  /** The largest first result, in bytes of stored documents. */
  maxResultBytes: number;
}

interface Registration {
  client: ClientContext;
  listener: string;
  registration: number;
  /** Documents its result held when it started, as counted against the connection's budget. */
  cost: number;
  group?: QueryGroup;
  documentPath?: string;
}

interface ClientListeners {
  registrations: Map<string, Registration>;
  documents: number;
}

function lowerBound(list: readonly StoredDocument[], doc: StoredDocument, compare: (a: StoredDocument, b: StoredDocument) => number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(list[mid]!, doc) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

class QueryGroup {
  readonly query: CompiledQuery;
  readonly registrations = new Set<Registration>();
  /** The query's result, in query order. */
  window: StoredDocument[];
  /** Whether the window holds every matching document, so that none can come in from outside. */
  private complete: boolean;

  constructor(query: CompiledQuery, { documents, complete }: Selection) {
    this.query = query;
    this.window = documents;
    this.complete = complete;
  }

  /**
   * Takes in the changes of a commit to this collection; returns what changed in the window.
   * rescan reads the collection again, for a window left short.
   */
  update(changes: readonly DocumentChange[], rescan: () => Iterable<StoredDocument>): WireChange[] {
    const { query } = this;
    const compare = query.compare;
    // Documents outside a partial window all sort beyond its edge, so only a document sorting
    // before the edge can be placed; one beyond it joins the unknown rest.
    const edge = this.complete ? undefined : query.limitToLast ? this.window[0] : this.window.at(-1);
    const beyond = (doc: StoredDocument): boolean => edge !== undefined && (query.limitToLast ? compare(doc, edge) < 0 : compare(doc, edge) > 0);
    let next: StoredDocument[] | undefined;
    // Where the last change left and entered the list, for the one-change case below.
    let left = -1;
    let entered = -1;
    for (const { before, after } of changes) {
      if (before) {
        const list = next ?? this.window;
        let i = lowerBound(list, before, compare);
        if (list[i]?.path !== before.path) i = list.findIndex((d) => d.path === before.path);
        if (i >= 0) {
          next ??= this.window.slice();
          next.splice(i, 1);
        }
        left = i;
      }
      if (after && query.matches(after) && !beyond(after)) {
        next ??= this.window.slice();
        entered = lowerBound(next, after, compare);
        next.splice(entered, 0, after);
      }
    }
    if (!next) return [];
    const previous = this.window;
    const limit = query.limit;
    let cut: StoredDocument | undefined;
    if (limit !== undefined && next.length > limit) {
      cut = query.limitToLast ? next[0] : next.at(-1);
      next = query.limitToLast ? next.slice(next.length - limit) : next.slice(0, limit);
      if (query.limitToLast) entered--;
      if (cut === changes[0]!.after) entered = -1;
      this.complete = false;
    } else if (limit !== undefined && next.length < limit && !this.complete) {
      // Already admitted, so its size is not checked again.
      const refilled = select(query, rescan(), Infinity);
      this.window = refilled.documents;
      this.complete = refilled.complete;
      return toWire(
        computeChanges(
          previous.map((doc) => ({ path: doc.path, doc })),
          this.window,
          compare,
        ),
      );
    }
    this.window = next;
    if (changes.length === 1) return singleChange(previous, changes[0]!, left, entered, cut && (query.limitToLast ? 0 : previous.length - 1));
    return toWire(
      computeChanges(
        previous.map((doc) => ({ path: doc.path, doc })),
        next,
        compare,
      ),
    );
  }
}

/**
 * The changes computeChanges would give when one document changed: it left the window at
 * index left (or was not in it), entered the new window at index entered (or is not in it),
 * and cut, if any, was pushed out of the window's far end. Every commit to a listened
 * collection comes here for each of its queries, so this takes no pass over the window.
 */
function singleChange(
  previous: readonly StoredDocument[],
  { path, after }: DocumentChange,
  left: number,
  entered: number,
  cut: number | undefined,
): WireChange[] {
  if (left >= 0 && entered >= 0) {
    if (valuesIdentical(previous[left]!.fields, after!.fields)) return [];
    return [{ type: 'modified', path, oldIndex: left, newIndex: entered, document: after!.wire }];
  }
  if (left >= 0) return [{ type: 'removed', path, oldIndex: left, newIndex: -1 }];
  if (entered < 0) return [];
  const added: WireChange = { type: 'added', path, oldIndex: -1, newIndex: entered, document: after!.wire };
  if (cut === undefined) return [added];
  return [{ type: 'removed', path: previous[cut]!.path, oldIndex: cut, newIndex: -1 }, added];
}

/**
 * JSON of a list of changes, in the shape JSON.stringify gives. A document that many queries
 * report in one commit is encoded once (encoded lives as long as that commit's notification).
 */
function encodeChanges(changes: readonly WireChange[], encoded: Map<WireDocument, string>): string {
  const parts = changes.map((c) => {
    let document = '';
    if (c.document) {
      let text = encoded.get(c.document);
      if (text === undefined) encoded.set(c.document, (text = JSON.stringify(c.document)));
      document = `,"document":${text}`;
    }
    return `{"type":"${c.type}","path":${JSON.stringify(c.path)},"oldIndex":${c.oldIndex},"newIndex":${c.newIndex}${document}}`;
  });
  return `[${parts.join(',')}]`;
}

function toMicros(time: unknown): number | undefined {
  if (!isRecord(time) || typeof time.seconds !== 'number' || typeof time.nanos !== 'number') return undefined;
  return time.seconds * 1e6 + time.nanos / 1000;
}

/** The "known" list of a listen: paths with the update times the client has. */
function parseKnown(known: unknown): Array<{ path: string; updateTime: number }> | undefined {
  if (known === undefined) return undefined;
  if (!Array.isArray(known)) throw invalid('"known" must be a list of documents');
  const seen = new Set<string>();
  return known.map((entry: unknown, i) => {
    const updateTime = isRecord(entry) ? toMicros(entry.updateTime) : undefined;
    if (!isRecord(entry) || updateTime === undefined) throw invalid(`known[${i}] needs a path and an updateTime`);
    const path = documentPath(entry.path);
    if (seen.has(path)) throw invalid(`known[${i}]: "${path}" is listed twice`);
    seen.add(path);
    return { path, updateTime };
  });
}

const UNLIMITED: ListenerLimits = { maxListeners: Infinity, maxListenedDocuments: Infinity, maxResultBytes: Infinity };

export class ListenerRegistry {
  private readonly store: DocumentStore;
  private readonly limits: ListenerLimits;
  /** Query groups by collection, then by query key. */
  private readonly groups = new Map<string, Map<string, QueryGroup>>();
  private readonly documentListeners = new Map<string, Set<Registration>>();
  private readonly byClient = new Map<ClientContext, ClientListeners>();

  constructor(store: DocumentStore, limits: ListenerLimits = UNLIMITED) {
    this.store = store;
    this.limits = limits;
  }

  async listen(client: ClientContext, args: unknown): Promise<void> {
    if (!isRecord(args)) throw invalid('listen needs an object of arguments');
    const { listener, registration, target } = args;
    if (typeof listener !== 'string' || !LISTENER_ID.test(listener)) throw invalid(`Invalid listener id ${preview(listener)}`);
    if (typeof registration !== 'number' || !Number.isSafeInteger(registration) || registration < 0) {
      throw invalid(`Invalid registration ${preview(registration)}`);
    }
    if (!isRecord(target) || 'document' in target === 'query' in target) throw invalid('A listen target needs either "document" or "query"');
    const known = parseKnown(args.known);
    // Everything is checked before the previous registration of this id is dropped.
    const path = 'document' in target ? documentPath(target.document) : undefined;
    const query = path === undefined ? new CompiledQuery(target.query) : undefined;

    // The frames of one connection are handled one at a time, so these stay true across the read below.
    const mine = this.byClient.get(client);
    const replaced = mine?.registrations.get(listener);
    if (!replaced && (mine?.registrations.size ?? 0) >= this.limits.maxListeners) {
      throw new ApiError('resource-exhausted', `A connection may hold at most ${this.limits.maxListeners} listeners`);
    }
    let group = query ? this.groups.get(query.collection)?.get(query.key) : undefined;
    if (query && !group) {
      const selection = await selectInTurns(query, this.store, this.limits.maxResultBytes);
      // Another connection may have started the same query meanwhile.
      group = this.groups.get(query.collection)?.get(query.key) ?? this.addGroup(new QueryGroup(query, selection));
    }
    const cost = group ? group.window.length : 1;
    const budget = this.limits.maxListenedDocuments - ((mine?.documents ?? 0) - (replaced?.cost ?? 0));
    if (cost > budget) {
      if (group && group.registrations.size === 0) this.dropGroup(group);
      throw new ApiError(
        'resource-exhausted',
        `This listener's result holds ${cost} documents; this connection's listeners may hold ${this.limits.maxListenedDocuments} in all`,
      );
    }

    const reg: Registration = { client, listener, registration, cost, group };
    // Joined before the registration it replaces leaves, so a group they share stays.
    group?.registrations.add(reg);
    this.unlisten(client, listener);
    let clientRegs = this.byClient.get(client);
    if (!clientRegs) {
      this.byClient.set(client, (clientRegs = { registrations: new Map(), documents: 0 }));
      client.onClose(() => this.dropClient(client));
    }
    clientRegs.registrations.set(listener, reg);
    clientRegs.documents += cost;

    if (path !== undefined) {
      reg.documentPath = path;
      let set = this.documentListeners.get(path);
      if (!set) this.documentListeners.set(path, (set = new Set()));
      set.add(reg);
      const current = this.store.get(path);
      const stale =
        known === undefined || known.length > 0 !== (current !== undefined) || (current !== undefined && known[0]!.updateTime !== current.updateTime);
      if (stale) this.send(reg, 'document', JSON.stringify(current?.wire ?? ({ path } satisfies WireDocument)));
      return;
    }

    let before: Array<ViewEntry<StoredDocument>> = [];
    if (known) {
      before = known.map(({ path, updateTime }) => {
        const doc = this.store.get(path);
        // A version the client still has is known; a changed one is not (it is only "modified").
        const same = doc !== undefined && doc.updateTime === updateTime && query!.matches(doc);
        return { path, doc: same ? doc : undefined };
      });
    }
    const changes = toWire(computeChanges(before, group!.window, group!.query.compare));
    if (known === undefined || changes.length > 0) this.send(reg, 'changes', JSON.stringify(changes));
  }

  unlisten(client: ClientContext, listener: string): void {
    const mine = this.byClient.get(client);
    const reg = mine?.registrations.get(listener);
    if (!mine || !reg) return;
    mine.registrations.delete(listener);
    mine.documents -= reg.cost;
    if (reg.group) {
      reg.group.registrations.delete(reg);
      if (reg.group.registrations.size === 0) this.dropGroup(reg.group);
    }
    if (reg.documentPath !== undefined) {
      const set = this.documentListeners.get(reg.documentPath);
      set?.delete(reg);
      if (set?.size === 0) this.documentListeners.delete(reg.documentPath);
    }
  }

  /**
   * Sends each listener what a commit changed for it. The committing client's own listeners
   * are told which of its commits this was, so that it stops showing that write as pending.
   */
  notify(changes: readonly DocumentChange[], origin?: CommitOrigin): void {
    const byCollection = new Map<string, DocumentChange[]>();
    for (const change of changes) {
      const collection = (change.after ?? change.before)!.collection;
      let list = byCollection.get(collection);
      if (!list) byCollection.set(collection, (list = []));
      list.push(change);
      this.notifyDocument(change, origin);
    }
    const documents = new Map<WireDocument, string>();
    for (const [collection, list] of byCollection) {
      for (const group of this.groups.get(collection)?.values() ?? []) {
        const windowChanges = group.update(list, () => this.store.collection(collection));
        if (windowChanges.length === 0) continue;
        const encoded = encodeChanges(windowChanges, documents);
        for (const reg of group.registrations) this.send(reg, 'changes', encoded, origin);
      }
    }
  }

  private notifyDocument({ path, before, after }: DocumentChange, origin: CommitOrigin | undefined): void {
    const regs = this.documentListeners.get(path);
    if (!regs) return;
    const same = before && after ? valuesIdentical(before.fields, after.fields) : before === after;
    if (same) return;
    const document = JSON.stringify(after?.wire ?? ({ path } satisfies WireDocument));
    for (const reg of regs) this.send(reg, 'document', document, origin);
  }

  private addGroup(group: QueryGroup): QueryGroup {
    let groups = this.groups.get(group.query.collection);
    if (!groups) this.groups.set(group.query.collection, (groups = new Map()));
    groups.set(group.query.key, group);
    return group;
  }

  private dropGroup(group: QueryGroup): void {
    const groups = this.groups.get(group.query.collection);
    groups?.delete(group.query.key);
    if (groups?.size === 0) this.groups.delete(group.query.collection);
  }

  private dropClient(client: ClientContext): void {
    for (const listener of [...(this.byClient.get(client)?.registrations.keys() ?? [])]) this.unlisten(client, listener);
    this.byClient.delete(client);
  }

  /** Sends a snapshot whose body (a document or a list of changes) is JSON already. */
  private send(reg: Registration, kind: 'document' | 'changes', body: string, origin?: CommitOrigin): void {
    // The shape of WireSnapshot, written out so that a body shared by many listeners is encoded once.
    const commit = origin && origin.client === reg.client ? `,"commit":${JSON.stringify(origin.id)}` : '';
    const snapshot = `{"listener":${JSON.stringify(reg.listener)},"registration":${reg.registration}${commit},"${kind}":${body}}`;
    try {
      reg.client.emitEncoded('firestore.snapshot', snapshot);
    } catch (e) {
      // One connection failing to take an event must not keep it from the others.
      console.error('sending a snapshot failed:', e);
    }
  }
}
