// A client's own writes in its own listeners: shown at once as pending, then confirmed by the
// server or taken back, with the metadata and server-timestamp options of the Firebase SDK.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  Timestamp,
  collection,
  deleteDoc,
  arrayUnion,
  doc,
  getFirestore,
  increment,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
  type QuerySnapshot,
} from '../../lib/platform/firestore.ts';
import { changes, firestoreError, ids, listenDoc, listenQuery, type Snapshots } from './firestoreSupport.ts';
import { EMULATOR_RETRY, useTarget } from './target.ts';

/**
 * Set up once for the whole file; the collection prefix and the new apps both come from it.
 */
const target = useTarget();
/** The client whose own writes are watched. */
let db: Firestore;
/** Another client, for writes that are not the watched client's own. */
let other: Firestore;
/**
 * Goes up by one with each call of freshCollection and is never reset, so the tests of this file
 * do not share a path.
 */
let n = 0;

// New clients for every test, so that a test tried again does not inherit a stalled one.
beforeEach(() => {
  // Both variables are filled only here, so they can be read inside a test body but not while the
  // describe blocks are being set up.
  db = getFirestore(target.newApp());
  other = getFirestore(target.newApp());
});

/**
 * The counter is raised before it is used, so the first path ends in "own1". A test that runs
 * again gets a new path and does not meet the documents of its earlier attempt.
 */
function freshCollection(): string {
  return `${target.prefix}-own${++n}`;
}

/**
 * Writes through the other client, so the watched client has nothing pending of its own and must
 * learn these documents from the server. One batch makes them appear together, so a listener
 * opened afterwards cannot see half of the set.
 */
async function seed(path: string, docs: Record<string, DocumentData>): Promise<void> {
  const batch = writeBatch(other);
  for (const [id, data] of Object.entries(docs)) batch.set(doc(other, path, id), data);
  await batch.commit();
}

/** The next snapshot, which must come before the write is acknowledged. */
async function beforeAcknowledged<S>(snapshots: Snapshots<S>, write: Promise<unknown>): Promise<S> {
  // The write is mapped to a fixed word so that the winner of the race can be told apart from a
  // snapshot. Should the write fail first, its own error rejects the race and reaches the caller.
  const first = await Promise.race([snapshots.next('the write shown'), write.then(() => 'acknowledged' as const)]);
  if (first === 'acknowledged') throw new Error('The write was acknowledged before its own listener showed it');
  return first;
}

/**
 * The ids come in the order of the query result, not in the order the writes were made.
 */
function pendingIds(snapshot: QuerySnapshot): string[] {
  return snapshot.docs.filter((d) => d.metadata.hasPendingWrites).map((d) => d.id);
}

describe("a client's own write", { retry: EMULATOR_RETRY }, () => {
  it('shows in its document listener before the server confirms it, then only its metadata changes', async () => {
    const ref = doc(db, freshCollection(), 'd');
    // The other client makes this write: from the watched client it could leave a pending state
    // that would blur the snapshots checked below.
    await setDoc(doc(other, ref.path), { v: 1 });
    const plain = listenDoc(ref);
    const withMetadata = listenDoc(ref, { includeMetadataChanges: true });
    // The opening snapshot of each listener has to be taken before the write, or the next one read
    // would be the old state and not the write.
    expect((await plain.next()).data()).toEqual({ v: 1 });
    let first = await withMetadata.next();
    // The SDK may first show what its cache holds, then the server's confirmation of it.
    if (first.metadata.fromCache) first = await withMetadata.next();
    expect(first.metadata).toMatchObject({ hasPendingWrites: false, fromCache: false });

    // Not awaited on purpose: the test needs the promise still open, to race it against the
    // listener.
    const write = setDoc(ref, { v: 2 });
    const shown = await beforeAcknowledged(plain, write);
    expect(shown.data()).toEqual({ v: 2 });
    // The two flags are independent. The listener is in step with the server, so fromCache stays
    // false while a local write lies on top of the server's state.
    expect(shown.metadata).toMatchObject({ hasPendingWrites: true, fromCache: false });
    // Takes the pending snapshot off this listener, so that the next one read after the write is
    // the confirmation.
    expect((await withMetadata.next()).metadata.hasPendingWrites).toBe(true);
    await write;

    const confirmed = await withMetadata.next('the confirmation');
    expect(confirmed.data()).toEqual({ v: 2 });
    expect(confirmed.metadata).toMatchObject({ hasPendingWrites: false, fromCache: false });
    // Without includeMetadataChanges a confirmation that changes no field is not news.
    await plain.expectNone();
    plain.unsubscribe();
    withMetadata.unsubscribe();
  });

  it('shows a delete at once as a missing document, with nothing pending to show', async () => {
    const ref = doc(db, freshCollection(), 'd');
    await setDoc(doc(other, ref.path), { v: 1 });
    const snapshots = listenDoc(ref);
    await snapshots.next();
    const write = deleteDoc(ref);
    const gone = await beforeAcknowledged(snapshots, write);
    expect(gone.exists()).toBe(false);
    // The flag tells of pending writes on a document that is shown. A deleted one reads as missing
    // with the flag false, even though the server has not answered yet.
    expect(gone.metadata.hasPendingWrites).toBe(false);
    await write;
    // The document was already shown as missing, so the server's agreement changes nothing and
    // brings no second snapshot.
    await snapshots.expectNone();
    snapshots.unsubscribe();
  });

  it('enters a limited window at once, pushing the last one out, which comes back when it leaves again', async () => {
    const path = freshCollection();
    // The gaps of ten leave room for rank 15 between two documents, and r40 lies just outside the
    // window of three.
    await seed(path, { r10: { rank: 10 }, r20: { rank: 20 }, r30: { rank: 30 }, r40: { rank: 40 } });
    const snapshots = listenQuery(query(collection(db, path), orderBy('rank'), limit(3)));
    expect(ids(await snapshots.next())).toEqual(['r10', 'r20', 'r30']);

    const add = setDoc(doc(db, path, 'r15'), { rank: 15 });
    const added = await beforeAcknowledged(snapshots, add);
    // The indexes follow the changes one after another. Taking r30 from index 2 leaves r10 and
    // r20; putting r15 in at index 1 gives r10, r15, r20. An index of -1 means the document was
    // not in the window before, or is not in it after.
    expect(changes(added)).toEqual([
      ['removed', 'r30', 2, -1],
      ['added', 'r15', -1, 1],
    ]);
    expect(pendingIds(added)).toEqual(['r15']);
    expect(added.metadata.hasPendingWrites).toBe(true);
    // The add is settled first, so that the delete below is the only write still open when its
    // snapshot is checked.
    await add;

    // The client still knows the document it pushed out, and fills the window with it at once.
    const remove = deleteDoc(doc(db, path, 'r15'));
    const removed = await beforeAcknowledged(snapshots, remove);
    // Taking r15 from index 1 leaves r10 and r20, and r30 returns behind them at index 2.
    expect(changes(removed)).toEqual([
      ['removed', 'r15', 1, -1],
      ['added', 'r30', -1, 2],
    ]);
    // The only document with a pending write has left the window, and r30 came back unwritten, so
    // nothing in the result is pending.
    expect(removed.metadata.hasPendingWrites).toBe(false);
    await remove;
    snapshots.unsubscribe();
  });

  it('leaves a limited window short until the server names the next document', async () => {
    const path = freshCollection();
    await seed(path, { r10: { rank: 10 }, r20: { rank: 20 }, r30: { rank: 30 }, r40: { rank: 40 } });
    const snapshots = listenQuery(query(collection(db, path), orderBy('rank'), limit(3)));
    expect(ids(await snapshots.next())).toEqual(['r10', 'r20', 'r30']);

    // The client never saw what lies beyond the window.
    const drop = deleteDoc(doc(db, path, 'r20'));
    // Only the removal is reported: the window holds r10 and r30, one fewer than its limit, since
    // r40 was never delivered to this client.
    expect(changes(await beforeAcknowledged(snapshots, drop))).toEqual([['removed', 'r20', 1, -1]]);
    await drop;
    const filled = await snapshots.next('the window filled in');
    // Here r40 comes as a change of its own, at index 2 behind r10 and r30.
    expect(changes(filled)).toEqual([['added', 'r40', -1, 2]]);
    expect(ids(filled)).toEqual(['r10', 'r30', 'r40']);
    snapshots.unsubscribe();
  });

  it('moves a document within the window at once and marks only that one as pending', async () => {
    const path = freshCollection();
    await seed(path, { a: { rank: 1 }, b: { rank: 2 }, c: { rank: 3 } });
    const snapshots = listenQuery(query(collection(db, path), orderBy('rank')), { includeMetadataChanges: true });
    let first = await snapshots.next();
    // With metadata changes on, answers from the cache may come first. Reading on to the first one
    // in step with the server makes the move the next thing the listener reports.
    while (first.metadata.fromCache) first = await snapshots.next();

    // Rank 0 is below the 1 of document a, so c goes from the last place to the first, index 2 to
    // 0.
    const move = updateDoc(doc(db, path, 'c'), { rank: 0 });
    const moved = await beforeAcknowledged(snapshots, move);
    expect(changes(moved)).toEqual([['modified', 'c', 2, 0]]);
    expect(ids(moved)).toEqual(['c', 'a', 'b']);
    expect(pendingIds(moved)).toEqual(['c']);
    await move;

    const confirmed = await snapshots.next('the confirmation');
    expect(confirmed.metadata.hasPendingWrites).toBe(false);
    // The fields and the order are as before, so the plain call lists no change. The call below,
    // which asks for metadata, lists c as modified in place, from 0 to 0.
    expect(confirmed.docChanges()).toEqual([]);
    expect(confirmed.docChanges({ includeMetadataChanges: true }).map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
      ['modified', 'c', 0, 0],
    ]);
    snapshots.unsubscribe();
  });

  it('brings a document another of its listeners knows into a query it now matches, at once', async () => {
    const path = freshCollection();
    await seed(path, { room: { name: 'kedi', members: ['ayse'] } });
    const rooms = listenQuery(collection(db, path));
    const mine = listenQuery(query(collection(db, path), where('members', 'array-contains', 'ali')));
    // This listener must have its answer before the update. It gives the client the room's full
    // contents, and without them the client could not tell that the changed document matches the
    // second query.
    expect(ids(await rooms.next())).toEqual(['room']);
    expect(ids(await mine.next())).toEqual([]);

    const join = updateDoc(doc(db, path, 'room'), { members: arrayUnion('ali') });
    const joined = await beforeAcknowledged(mine, join);
    expect(changes(joined)).toEqual([['added', 'room', -1, 0]]);
    // The whole document is shown, not only the changed field: the name comes from what the client
    // knew, and 'ali' is added behind 'ayse'.
    expect(joined.docs[0]!.data()).toEqual({ name: 'kedi', members: ['ayse', 'ali'] });
    expect(joined.metadata.hasPendingWrites).toBe(true);
    await join;
    rooms.unsubscribe();
    mine.unsubscribe();
  });

  it('counts each of its own increments once, from the first shown to the last confirmed', async () => {
    const ref = doc(db, freshCollection(), 'counter');
    await setDoc(ref, { v: 0 });
    const snapshots = listenDoc(ref, { includeMetadataChanges: true });
    let state = await snapshots.next();
    // All twenty are started without waiting, so that confirmations of early ones can arrive while
    // later ones are still pending.
    const writes = Array.from({ length: 20 }, () => updateDoc(ref, { v: increment(1) }));
    const seen: number[] = [];
    // Both conditions are needed. The value reaches 20 as soon as the last increment is applied
    // locally, which may be well before the last confirmation.
    while (state.metadata.hasPendingWrites || state.data()!.v !== 20) {
      state = await snapshots.next('the increments');
      seen.push(state.data()!.v as number);
    }
    await Promise.all(writes);
    // Comparing with a sorted copy allows repeats, as when only metadata changed, but no step
    // back. A drop would mean that a confirmed value had replaced the pending increments instead
    // of carrying them.
    expect(seen).toEqual([...seen].sort((x, y) => x - y));
    // An increment counted both as confirmed and as still pending would push the highest value
    // past 20.
    expect(Math.max(...seen)).toBe(20);
    expect(seen[0]).toBe(1);
    snapshots.unsubscribe();
  });

  it('refuses metadata changes from a listener that did not ask for them', async () => {
    const snapshots = listenQuery(collection(db, freshCollection()));
    // Listening itself is allowed; it is docChanges on the snapshot that throws. The async wrapper
    // turns that throw into a rejection.
    const error = await firestoreError(async () => (await snapshots.next()).docChanges({ includeMetadataChanges: true }));
    expect(error.code).toBe('invalid-argument');
    snapshots.unsubscribe();
  });
});

describe('a pending server timestamp', { retry: EMULATOR_RETRY }, () => {
  it('reads as null, an estimate or the earlier value until the server sets it', async () => {
    const ref = doc(db, freshCollection(), 'd');
    const before = Timestamp.fromMillis(1_000_000);
    await setDoc(doc(other, ref.path), { v: 1, at: before, nested: { at: before } });
    const snapshots = listenDoc(ref);
    await snapshots.next();

    // Read before the write, so that it is a lower bound for the estimate made while writing.
    const start = Date.now();
    // The dotted key changes only the field inside the map, so both a top-level and a nested
    // timestamp are tested.
    const write = updateDoc(ref, { v: 2, at: serverTimestamp(), 'nested.at': serverTimestamp() });
    const pending: DocumentSnapshot = await beforeAcknowledged(snapshots, write);
    expect(pending.metadata.hasPendingWrites).toBe(true);
    expect(pending.data()).toEqual({ v: 2, at: null, nested: { at: null } });
    expect(pending.get('at')).toBeNull();
    // Only the timestamps fall back to their earlier value; v already shows the new 2.
    expect(pending.data({ serverTimestamps: 'previous' })).toEqual({ v: 2, at: before, nested: { at: before } });
    const estimate = pending.get('nested.at', { serverTimestamps: 'estimate' });
    expect(estimate).toBeInstanceOf(Timestamp);
    // The SDK's estimate is this device's clock, which it may round down to the second.
    expect((estimate as Timestamp).toMillis()).toBeGreaterThanOrEqual(Math.floor(start / 1000) * 1000);
    // The upper bound is read from the same clock after the estimate was made, so the estimate
    // cannot lie beyond it.
    expect((estimate as Timestamp).toMillis()).toBeLessThanOrEqual(Date.now());
    await write;

    // The server's value changes the fields, so it comes without asking for metadata changes.
    const set = await snapshots.next('the server value');
    expect(set.metadata.hasPendingWrites).toBe(false);
    const at = set.get('at') as Timestamp;
    expect(at).toBeInstanceOf(Timestamp);
    expect(set.data({ serverTimestamps: 'estimate' })).toEqual(set.data());
    // Once the server has set the time there is nothing left to stand in for, so 'previous' gives
    // the new value and not the one from before the write.
    expect(set.data({ serverTimestamps: 'previous' })).toEqual({ v: 2, at, nested: { at } });
    snapshots.unsubscribe();
  });

  it('reads as null under "previous" where the field had no value', async () => {
    const ref = doc(db, freshCollection(), 'd');
    const snapshots = listenDoc(ref);
    // The document does not exist yet, so there is no earlier value to fall back on.
    expect((await snapshots.next()).exists()).toBe(false);
    const write = setDoc(ref, { at: serverTimestamp() });
    const pending = await beforeAcknowledged(snapshots, write);
    // The field is present with null, not left out.
    expect(pending.data({ serverTimestamps: 'previous' })).toEqual({ at: null });
    await write;
    snapshots.unsubscribe();
  });

  it('sorts after every timestamp and matches no range of timestamps', async () => {
    const path = freshCollection();
    await seed(path, { a: { t: Timestamp.fromMillis(1000) }, b: { t: Timestamp.fromMillis(2000) } });
    const ascending = listenQuery(query(collection(db, path), orderBy('t')));
    const newest = listenQuery(query(collection(db, path), orderBy('t', 'desc'), limit(2)));
    const ranged = listenQuery(query(collection(db, path), where('t', '>=', Timestamp.fromMillis(0))));
    expect(ids(await ascending.next())).toEqual(['a', 'b']);
    expect(ids(await newest.next())).toEqual(['b', 'a']);
    expect(ids(await ranged.next())).toEqual(['a', 'b']);

    const write = setDoc(doc(db, path, 'c'), { t: serverTimestamp() });
    // A pending time sorts behind both stored ones, so c enters at index 2.
    expect(changes(await beforeAcknowledged(ascending, write))).toEqual([['added', 'c', -1, 2]]);
    // Descending, the pending time comes first: a leaves index 1, then c enters at index 0, and
    // the window of two reads c, b.
    expect(changes(await newest.next())).toEqual([
      ['removed', 'a', 1, -1],
      ['added', 'c', -1, 0],
    ]);
    await write;
    // This listener stayed silent while the time was pending, so its next snapshot is the one
    // where c has its server value and falls in the range.
    const inRange = await ranged.next('the document with its server time');
    expect(changes(inRange)).toEqual([['added', 'c', -1, 2]]);
    expect(inRange.docs[2]!.metadata.hasPendingWrites).toBe(false);
    for (const s of [ascending, newest, ranged]) s.unsubscribe();
  });
});

describe('a write the server refuses', { retry: EMULATOR_RETRY }, () => {
  it('is taken back from the listeners that showed it, and its promise fails', async () => {
    const path = freshCollection();
    await seed(path, { x: { v: 1 } });
    const all = listenQuery(query(collection(db, path), orderBy('v')));
    const watched = listenDoc(doc(db, path, 'x'));
    expect(ids(await all.next())).toEqual(['x']);
    expect((await watched.next()).data()).toEqual({ v: 1 });

    // The update of a missing document fails the whole batch, on the server.
    const batch = writeBatch(db);
    // A v of 0 sorts before x, so the refused document takes index 0 and pushes x to index 1.
    batch.set(doc(db, path, 'a'), { v: 0 });
    batch.update(doc(db, path, 'x'), { v: 5 });
    batch.update(doc(db, path, 'missing'), { v: 3 });
    const write = batch.commit();
    // The failure is swallowed only for the race, so a refusal that comes too early is reported as
    // an early acknowledgement. The original promise is kept, and its error is checked below.
    const shown = await beforeAcknowledged(
      all,
      write.catch(() => undefined),
    );
    // The update of the missing document shows nothing, because there is no known document to
    // apply it to.
    expect(ids(shown)).toEqual(['a', 'x']);
    expect(pendingIds(shown)).toEqual(['a', 'x']);
    expect((await watched.next()).data()).toEqual({ v: 5 });

    expect((await firestoreError(write)).code).toBe('not-found');
    const undone = await all.next('the batch taken back');
    // Once a is gone from index 0, x has already moved up to 0. Its change is therefore listed as
    // 0 to 0, though it stood at index 1 in the snapshot before.
    expect(changes(undone)).toEqual([
      ['removed', 'a', 0, -1],
      ['modified', 'x', 0, 0],
    ]);
    // The batch fails as a whole, so x goes from 5 back to 1 although its own update was valid.
    expect(undone.docs[0]!.data()).toEqual({ v: 1 });
    expect(undone.metadata.hasPendingWrites).toBe(false);
    const restored = await watched.next('the document taken back');
    expect(restored.data()).toEqual({ v: 1 });
    expect(restored.metadata.hasPendingWrites).toBe(false);
    all.unsubscribe();
    watched.unsubscribe();
  });
});
