/**
 * This client's commits, from when they are made until every listener shows the server's
 * version of them, and what they do to documents meanwhile: the writer sees its own writes at
 * once, as the Firebase SDK shows them, applied with the same write logic the back end runs.
 *
 * Commits are numbered in the order they are made, which is the order the connection sends
 * them and the server applies and answers them. A server version of a document "includes"
 * commits up to some number (see the listeners); later commits are applied on top of it.
 */
import { parentOf } from './engine/paths.ts';
import { PendingTimestampValue, TimestampValue, type MapValue } from './engine/values.ts';
import { applyWrite, parseWrite, type ServerTime, type Write } from './engine/writes.ts';
import type { WireWrite } from './protocol.ts';

export interface LocalCommit {
  readonly seq: number;
  readonly id: string;
  readonly paths: ReadonlySet<string>;
  readonly collections: ReadonlySet<string>;
  /** When it was made: the estimate of its server timestamps. */
  readonly localTime: TimestampValue;
  state: 'pending' | 'acknowledged' | 'failed';
}

/** A document with this client's later writes applied. */
export interface Overlaid {
  /** undefined when the document is missing. */
  fields: MapValue | undefined;
  /** Some write was applied. */
  changed: boolean;
  /** Some write applied is not acknowledged yet. */
  pending: boolean;
}

export class PendingWrites {
  private readonly commits: LocalCommit[] = [];
  private readonly byId = new Map<string, LocalCommit>();
  /** Wire writes not parsed yet: most commits concern no listener and are never applied here. */
  private readonly wire = new Map<LocalCommit, readonly WireWrite[]>();
  /** Parsed writes; null when they fail the local checks: they show nothing, the server's answer tells. */
  private readonly parsed = new Map<LocalCommit, readonly Write[] | null>();
  private nextSeq = 1;
  /** The last commit the server answered. */
  lastAnswered = 0;

  get size(): number {
    return this.commits.length;
  }

  add(id: string, wire: readonly WireWrite[]): LocalCommit {
    const paths = new Set(wire.map((w) => w.path));
    const commit: LocalCommit = {
      seq: this.nextSeq++,
      id,
      paths,
      collections: new Set([...paths].map(parentOf)),
      localTime: TimestampValue.fromMicros(Date.now() * 1000),
      state: 'pending',
    };
    this.commits.push(commit);
    this.byId.set(id, commit);
    this.wire.set(commit, wire);
    return commit;
  }

  private writesOf(commit: LocalCommit): readonly Write[] | null {
    let writes = this.parsed.get(commit);
    if (writes === undefined) {
      try {
        writes = this.wire.get(commit)!.map((w, i) => parseWrite(w, i));
      } catch {
        writes = null;
      }
      this.parsed.set(commit, writes);
      this.wire.delete(commit);
    }
    return writes;
  }

  /** The number of one of this client's commits, while it is kept. */
  seqOf(id: string): number | undefined {
    return this.byId.get(id)?.seq;
  }

  /** Records the server's answer; a failed commit stops showing at once. */
  settle(commit: LocalCommit, ok: boolean): void {
    commit.state = ok ? 'acknowledged' : 'failed';
    this.lastAnswered = Math.max(this.lastAnswered, commit.seq);
    if (!ok) this.drop(commit);
  }

  /** Whether commits after upTo (up to horizon) write into the collection. */
  affects(collection: string, upTo: number, horizon = Infinity): boolean {
    return this.commits.some((c) => c.seq > upTo && c.seq <= horizon && c.collections.has(collection));
  }

  /** The documents of the collection that commits after upTo (up to horizon) write. */
  pathsIn(collection: string, upTo: number, horizon = Infinity): Set<string> {
    const paths = new Set<string>();
    for (const c of this.commits) {
      if (c.seq <= upTo || c.seq > horizon || !c.collections.has(collection)) continue;
      for (const path of c.paths) if (parentOf(path) === collection) paths.add(path);
    }
    return paths;
  }

  /** A document's fields after the commits later than upTo (and not after horizon). */
  apply(path: string, base: MapValue | undefined, upTo: number, horizon = Infinity): Overlaid {
    const result: Overlaid = { fields: base, changed: false, pending: false };
    for (const commit of this.commits) {
      if (commit.seq <= upTo || commit.seq > horizon || !commit.paths.has(path)) continue;
      const serverTime: ServerTime = (previous) => new PendingTimestampValue(commit.localTime, previous);
      for (const write of this.writesOf(commit) ?? []) {
        if (write.path !== path) continue;
        result.fields = applyWrite(write, result.fields, serverTime);
        result.changed = true;
        if (commit.state === 'pending') result.pending = true;
      }
    }
    return result;
  }

  /** Forgets the answered commits that every listener includes (seq at most upTo); returns them. */
  prune(upTo: number): LocalCommit[] {
    const done = this.commits.filter((c) => c.seq <= upTo && c.state !== 'pending');
    for (const c of done) this.drop(c);
    return done;
  }

  private drop(commit: LocalCommit): void {
    const i = this.commits.indexOf(commit);
    if (i >= 0) this.commits.splice(i, 1);
    this.byId.delete(commit.id);
    this.wire.delete(commit);
    this.parsed.delete(commit);
  }
}
