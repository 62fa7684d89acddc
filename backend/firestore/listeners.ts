/**
 * Live listeners. Listeners of the same query share one group, which keeps the query's
 * matching documents sorted and updates them from each commit's changes to its collection;
 * every listener of a group always shows the group's current window, so one set of changes
 * serves them all. Document listeners are kept by path.
 */
import type { ClientContext } from '../server.ts';
import type { WireChange, WireDocument, WireSnapshot } from '../../lib/platform/embedded/protocol.ts';
import { computeChanges, type Change, type ViewEntry } from '../../lib/platform/embedded/engine/changes.ts';
import { CompiledQuery } from '../../lib/platform/embedded/engine/query.ts';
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

interface Registration {
  client: ClientContext;
  listener: string;
  registration: number;
  group?: QueryGroup;
  documentPath?: string;
}

class QueryGroup {
  readonly query: CompiledQuery;
  readonly registrations = new Set<Registration>();
  /** Every matching document of the collection, in query order; the limit applies on top. */
  private readonly matching: StoredDocument[];
  window: StoredDocument[];

  constructor(query: CompiledQuery, docs: Iterable<StoredDocument>) {
    this.query = query;
    this.matching = [...docs].filter((d) => query.matches(d)).sort(query.compare);
    this.window = query.window(this.matching);
  }

  /** Takes in the changes of a commit to this collection; returns what changed in the window. */
  update(changes: readonly DocumentChange[]): WireChange[] {
    let touched = false;
    for (const { before, after } of changes) {
      if (before && this.query.matches(before)) {
        this.remove(before);
        touched = true;
      }
      if (after && this.query.matches(after)) {
        this.matching.splice(this.lowerBound(after), 0, after);
        touched = true;
      }
    }
    if (!touched) return [];
    const previous = this.window;
    this.window = this.query.window(this.matching);
    return toWire(computeChanges(previous.map((doc) => ({ path: doc.path, doc })), this.window, this.query.compare));
  }

  private lowerBound(doc: StoredDocument): number {
    let lo = 0;
    let hi = this.matching.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.query.compare(this.matching[mid]!, doc) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private remove(doc: StoredDocument): void {
    let i = this.lowerBound(doc);
    if (this.matching[i]?.path !== doc.path) i = this.matching.findIndex((d) => d.path === doc.path);
    if (i >= 0) this.matching.splice(i, 1);
  }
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

export class ListenerRegistry {
  private readonly store: DocumentStore;
  /** Query groups by collection, then by query key. */
  private readonly groups = new Map<string, Map<string, QueryGroup>>();
  private readonly documentListeners = new Map<string, Set<Registration>>();
  private readonly byClient = new Map<ClientContext, Map<string, Registration>>();

  constructor(store: DocumentStore) {
    this.store = store;
  }

  listen(client: ClientContext, args: unknown): void {
    if (!isRecord(args)) throw invalid('listen needs an object of arguments');
    const { listener, registration, target } = args;
    if (typeof listener !== 'string' || !LISTENER_ID.test(listener)) throw invalid(`Invalid listener id ${preview(listener)}`);
    if (typeof registration !== 'number' || !Number.isSafeInteger(registration) || registration < 0) {
      throw invalid(`Invalid registration ${preview(registration)}`);
    }
    if (!isRecord(target) || ('document' in target) === ('query' in target)) throw invalid('A listen target needs either "document" or "query"');
    const known = parseKnown(args.known);
    // Everything is checked before the previous registration of this id is dropped.
    const path = 'document' in target ? documentPath(target.document) : undefined;
    const query = path === undefined ? new CompiledQuery(target.query) : undefined;

    this.unlisten(client, listener);
    const reg: Registration = { client, listener, registration };
    let clientRegs = this.byClient.get(client);
    if (!clientRegs) {
      this.byClient.set(client, (clientRegs = new Map()));
      client.onClose(() => this.dropClient(client));
    }
    clientRegs.set(listener, reg);

    if (path !== undefined) {
      reg.documentPath = path;
      let set = this.documentListeners.get(path);
      if (!set) this.documentListeners.set(path, (set = new Set()));
      set.add(reg);
      const current = this.store.get(path);
      const stale = known === undefined || (known.length > 0) !== (current !== undefined) || (current !== undefined && known[0]!.updateTime !== current.updateTime);
      if (stale) this.send(reg, { document: current?.wire ?? { path } });
      return;
    }

    const group = this.groupFor(query!);
    reg.group = group;
    group.registrations.add(reg);
    let before: Array<ViewEntry<StoredDocument>> = [];
    if (known) {
      before = known.map(({ path, updateTime }) => {
        const doc = this.store.get(path);
        // A version the client still has is known; a changed one is not (it is only "modified").
        const same = doc !== undefined && doc.updateTime === updateTime && query!.matches(doc);
        return { path, doc: same ? doc : undefined };
      });
    }
    const changes = toWire(computeChanges(before, group.window, group.query.compare));
    if (known === undefined || changes.length > 0) this.send(reg, { changes });
  }

  unlisten(client: ClientContext, listener: string): void {
    const reg = this.byClient.get(client)?.get(listener);
    if (!reg) return;
    this.byClient.get(client)!.delete(listener);
    if (reg.group) {
      reg.group.registrations.delete(reg);
      if (reg.group.registrations.size === 0) {
        const groups = this.groups.get(reg.group.query.collection);
        groups?.delete(reg.group.query.key);
        if (groups?.size === 0) this.groups.delete(reg.group.query.collection);
      }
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
    for (const [collection, list] of byCollection) {
      for (const group of this.groups.get(collection)?.values() ?? []) {
        const windowChanges = group.update(list);
        if (windowChanges.length === 0) continue;
        for (const reg of group.registrations) this.send(reg, { changes: windowChanges }, origin);
      }
    }
  }

  private notifyDocument({ path, before, after }: DocumentChange, origin: CommitOrigin | undefined): void {
    const regs = this.documentListeners.get(path);
    if (!regs) return;
    const same = before && after ? valuesIdentical(before.fields, after.fields) : before === after;
    if (same) return;
    const document: WireDocument = after?.wire ?? { path };
    for (const reg of regs) this.send(reg, { document }, origin);
  }

  private groupFor(query: CompiledQuery): QueryGroup {
    let groups = this.groups.get(query.collection);
    if (!groups) this.groups.set(query.collection, (groups = new Map()));
    let group = groups.get(query.key);
    if (!group) groups.set(query.key, (group = new QueryGroup(query, this.store.collection(query.collection))));
    return group;
  }

  private dropClient(client: ClientContext): void {
    for (const listener of [...(this.byClient.get(client)?.keys() ?? [])]) this.unlisten(client, listener);
    this.byClient.delete(client);
  }

  private send(reg: Registration, body: { document: WireDocument } | { changes: WireChange[] }, origin?: CommitOrigin): void {
    const snapshot = { listener: reg.listener, registration: reg.registration, ...body } as WireSnapshot;
    if (origin && origin.client === reg.client) snapshot.commit = origin.id;
    try {
      reg.client.emit('firestore.snapshot', snapshot);
    } catch (e) {
      // One connection failing to take an event must not keep it from the others.
      console.error('sending a snapshot failed:', e);
    }
  }
}
