// Clients that lose the document database for a while: they go on showing what they know and
// their own writes, and once it is back every write lands exactly once, in order.
import { describe, expect, it } from 'vitest';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  orderBy,
  query,
  setDoc,
  updateDoc,
  writeBatch,
  type Firestore,
  type QuerySnapshot,
} from '../../lib/platform/firestore.ts';
import { ids, listenDoc, listenQuery, type Snapshots } from './firestoreSupport.ts';
import { EMULATOR_RETRY, useTarget } from './target.ts';

const target = useTarget();
const OUTAGE_MS = 3000;
/** The SDK retries with a growing back-off (it may wait half a minute); the embedded client within seconds. */
const RECOVERY_MS = 45_000;
let n = 0;

function freshCollection(): string {
  return `${target.prefix}-outage${++n}`;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The promise's value, or a failure naming what did not happen in time. */
async function within<T>(promise: Promise<T>, what: string, ms = RECOVERY_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`Timed out waiting for ${what}`)), ms)));
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Every document change a listener reports, counted per kind and id, until the check holds. */
class Tally {
  readonly counts = new Map<string, number>();
  last: QuerySnapshot | undefined;
  private readonly snapshots: Snapshots<QuerySnapshot>;
  constructor(snapshots: Snapshots<QuerySnapshot>) {
    this.snapshots = snapshots;
  }

  async until(check: (s: QuerySnapshot) => boolean, what: string, waitMs = RECOVERY_MS): Promise<QuerySnapshot> {
    const deadline = Date.now() + waitMs;
    while (!this.last || !check(this.last)) {
      const snapshot = await this.snapshots.next(what, Math.max(1, deadline - Date.now()));
      for (const c of snapshot.docChanges()) {
        const key = `${c.type} ${c.doc.id}`;
        this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
      }
      this.last = snapshot;
    }
    return this.last;
  }

  /** The kinds of change seen, each with how often. */
  seen(): Record<string, number> {
    return Object.fromEntries([...this.counts].sort(([a], [b]) => a.localeCompare(b)));
  }
}

/** A batch that adds a message and counts it, so that applying it twice would show. */
function sendCounted(db: Firestore, path: string, id: string, order: number): Promise<void> {
  const batch = writeBatch(db);
  batch.set(doc(db, path, id), { n: order, from: id[0] });
  batch.update(doc(db, `${path}-count`, 'c'), { sent: increment(1) });
  return batch.commit();
}

describe('an outage of the document database', { retry: EMULATOR_RETRY }, () => {
  it('shows each client its own writes meanwhile, and lands every write of two clients exactly once after', async () => {
    const path = freshCollection();
    const link = await target.link();
    const a = getFirestore(link.newApp());
    const b = getFirestore(link.newApp());
    const observer = getFirestore(target.newApp());
    await setDoc(doc(observer, `${path}-count`, 'c'), { sent: 0 });
    await setDoc(doc(observer, path, 'x0'), { n: 0, from: 'x' });
    const messages = (db: Firestore) => query(collection(db, path), orderBy('n'));

    const atA = new Tally(listenQuery(messages(a), { includeMetadataChanges: true }));
    const atB = new Tally(listenQuery(messages(b)));
    const atObserver = new Tally(listenQuery(messages(observer)));
    const counter = listenDoc(doc(a, `${path}-count`, 'c'));
    await atA.until((s) => !s.metadata.fromCache, 'the first answer');
    await atB.until((s) => s.size === 1, 'the first answer');
    await atObserver.until((s) => s.size === 1, 'the first answer');
    expect((await counter.next()).data()).toEqual({ sent: 0 });

    await link.cut();
    // Once the client knows it is offline, what it shows is marked as from its cache.
    await atA.until((s) => s.metadata.fromCache, 'the outage noticed', 10_000);
    const writes = [sendCounted(a, path, 'a1', 1), sendCounted(b, path, 'b1', 2), sendCounted(a, path, 'a2', 3), sendCounted(b, path, 'b2', 4)];
    const duringA = await atA.until((s) => s.size === 3, "A's own writes shown");
    expect(ids(duringA)).toEqual(['x0', 'a1', 'a2']);
    expect(duringA.metadata).toMatchObject({ hasPendingWrites: true, fromCache: true });
    expect(duringA.docs.map((d) => d.metadata.hasPendingWrites)).toEqual([false, true, true]);
    expect(ids(await atB.until((s) => s.size === 3, "B's own writes shown"))).toEqual(['x0', 'b1', 'b2']);
    const counted = await counter.next('the counter counting its own writes');
    expect(counted.metadata).toMatchObject({ hasPendingWrites: true, fromCache: true });
    // Listeners started meanwhile show what the client has, and that it has it only from its cache.
    const late = await listenQuery(messages(a)).next('a new listener offline');
    expect(ids(late)).toEqual(['x0', 'a1', 'a2']);
    expect(late.metadata.fromCache).toBe(true);
    const unknown = await listenDoc(doc(a, path, 'never-seen')).next('an unknown document offline');
    expect(unknown.exists()).toBe(false);
    expect(unknown.metadata.fromCache).toBe(true);
    await sleep(OUTAGE_MS);
    expect(ids(await getDocs(messages(observer)))).toEqual(['x0']);

    await link.restore();
    await within(Promise.all(writes), 'the writes to be acknowledged');
    const all = ['x0', 'a1', 'b1', 'a2', 'b2'];
    for (const [tally, name] of [
      [atA, 'A'],
      [atB, 'B'],
      [atObserver, 'the observer'],
    ] as const) {
      // Only A asked for metadata changes; the others may not hear that their last write was confirmed.
      const inStep = (s: QuerySnapshot) => s.size === 5 && (tally !== atA || (!s.metadata.hasPendingWrites && !s.metadata.fromCache));
      const final = await tally.until(inStep, `${name} back in step`);
      expect(ids(final), name).toEqual(all);
      expect(tally.seen(), name).toEqual({ 'added x0': 1, 'added a1': 1, 'added a2': 1, 'added b1': 1, 'added b2': 1 });
    }
    expect((await getDoc(doc(observer, `${path}-count`, 'c'))).data()).toEqual({ sent: 4 });
    expect((await getDocs(messages(observer))).docs.map((d) => d.data())).toEqual([
      { n: 0, from: 'x' },
      { n: 1, from: 'a' },
      { n: 2, from: 'b' },
      { n: 3, from: 'a' },
      { n: 4, from: 'b' },
    ]);
  }, 90_000);

  it('sends the writes made offline once, in the order they were made', async () => {
    const path = freshCollection();
    const link = await target.link();
    const db = getFirestore(link.newApp());
    const ref = doc(db, path, 'x');
    await setDoc(ref, { v: 0 });
    const watched = listenDoc(doc(getFirestore(target.newApp()), ref.path));
    expect((await watched.next()).data()).toEqual({ v: 0 });
    const mine = listenDoc(ref, { includeMetadataChanges: true });
    let state = await mine.next();
    while (state.metadata.fromCache || state.metadata.hasPendingWrites) state = await mine.next('the first answer');
    await link.cut();
    while (!state.metadata.fromCache) state = await mine.next('the outage noticed', 10_000);

    const writes = [
      setDoc(ref, { v: 1 }),
      updateDoc(ref, { v: increment(10) }),
      setDoc(ref, { v: 20 }, { merge: true }),
      updateDoc(ref, { v: increment(1) }),
    ];
    let shown = state;
    while (shown.data()!.v !== 21) shown = await mine.next('the writes shown');
    expect(shown.metadata).toMatchObject({ hasPendingWrites: true, fromCache: true });
    await sleep(OUTAGE_MS);
    await link.restore();
    await within(Promise.all(writes), 'the writes to be acknowledged');

    // Another client may see fewer steps, but never one out of order, and the end is the last.
    const values: number[] = [];
    while (values.at(-1) !== 21) values.push((await watched.next('the writes arriving', RECOVERY_MS)).data()!.v as number);
    expect(values).toEqual([...values].sort((x, y) => x - y));
    expect(values.every((v) => [1, 11, 20, 21].includes(v))).toBe(true);
    await watched.expectNone();
  }, 90_000);
});
