/*
 * Checks what snapshot listeners report: the first full result, then the changes for each later
 * write, with the indexes a list view would need to follow along. Tests seed a collection from the
 * writing app, start a listener on the reading app, and then alternate one write with one awaited
 * snapshot, so each snapshot can be tied to its cause. Quiet periods are tested as well, because a
 * write that changes nothing in the result must not produce a snapshot. Each test uses a new
 * collection, which keeps its listeners from seeing the writes of other tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  collection,
  deleteDoc,
  doc,
  getFirestore,
  limit,
  limitToLast,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type Firestore,
  type FirestoreError,
  type QuerySnapshot,
} from '../../lib/platform/firestore.ts';
import { changes, ids, listenDoc, listenQuery, type Snapshots } from './firestoreSupport.ts';
import { useTarget } from './target.ts';

const target = useTarget();
/** Listens; writes come from another device, so every snapshot is the server's. */
let reader: Firestore;
let writer: Firestore;
let n = 0;

beforeAll(() => {
  reader = getFirestore(target.newApp());
  writer = getFirestore(target.newApp());
});

/**
 * The counter gives each call a new name, so a test must keep the returned path: calling again
 * would name another, empty collection.
 */
function freshCollection(): string {
  return `${target.prefix}-live${++n}`;
}

/**
 * Writes the documents in one batch, so they appear together. Tests await it before they listen,
 * which is why the first snapshot holds the full set.
 */
async function seed(path: string, docs: Record<string, DocumentData>): Promise<void> {
  const batch = writeBatch(writer);
  for (const [id, data] of Object.entries(docs)) batch.set(doc(writer, path, id), data);
  await batch.commit();
}

/** Reads snapshots until one satisfies the check; for streams whose intermediate steps may vary. */
async function until(snapshots: Snapshots<QuerySnapshot>, check: (s: QuerySnapshot) => boolean): Promise<QuerySnapshot> {
  // Has no limit of its own: if the check never holds, the loop ends when next gives up waiting or
  // the test times out. Snapshots that do not match are used up and cannot be read again.
  for (;;) {
    const snapshot = await snapshots.next('the expected result');
    if (check(snapshot)) return snapshot;
  }
}

describe('document listeners', () => {
  it('report the document or its absence on every change, and nothing for a write that changes nothing', async () => {
    const path = `${freshCollection()}/watched`;
    const snapshots = listenDoc(doc(reader, path));
    // A missing document is reported too, so the listener has a first snapshot before anything is
    // written.
    expect((await snapshots.next()).exists()).toBe(false);

    await setDoc(doc(writer, path), { a: 1 });
    expect((await snapshots.next()).data()).toEqual({ a: 1 });

    // This write repeats the stored data and the next one goes to another document. Neither may
    // cause a snapshot: the one awaited below must already contain b, or the extra one would be
    // taken in its place.
    await setDoc(doc(writer, path), { a: 1 });
    await setDoc(doc(writer, `${path}-other`), { a: 1 });
    await updateDoc(doc(writer, path), { b: 2 });
    expect((await snapshots.next()).data()).toEqual({ a: 1, b: 2 });

    await deleteDoc(doc(writer, path));
    const gone = await snapshots.next();
    expect(gone.exists()).toBe(false);
    expect(gone.id).toBe('watched');

    snapshots.unsubscribe();
    // Written after unsubscribing, so a listener that was still connected would receive it and
    // fail the next line.
    await setDoc(doc(writer, path), { a: 3 });
    await snapshots.expectNone();
  });
});

describe('query listeners', () => {
  it('start with every document added, then report each change with its indexes', async () => {
    const path = freshCollection();
    await seed(path, { a: { rank: 10 }, b: { rank: 20 }, c: { rank: 30 } });
    const snapshots = listenQuery(query(collection(reader, path), orderBy('rank')));
    // Each change is a type, an id, an old index and a new index. An added document has no old
    // place, hence -1, and a removed one has no new place.
    expect(changes(await snapshots.next())).toEqual([
      ['added', 'a', -1, 0],
      ['added', 'b', -1, 1],
      ['added', 'c', -1, 2],
    ]);

    await setDoc(doc(writer, path, 'd'), { rank: 15 });
    // Rank 15 falls between 10 and 20, so d enters at index 1. The documents pushed back by it are
    // not reported as changes.
    expect(changes(await snapshots.next())).toEqual([['added', 'd', -1, 1]]);

    await updateDoc(doc(writer, path, 'c'), { rank: 5 });
    const moved = await snapshots.next();
    // The order was a, d, b, c. With rank 5 the last document moves from index 3 to 0, which is
    // one modification and not a removal with an addition.
    expect(changes(moved)).toEqual([['modified', 'c', 3, 0]]);
    expect(ids(moved)).toEqual(['c', 'a', 'd', 'b']);

    await deleteDoc(doc(writer, path, 'b'));
    expect(changes(await snapshots.next())).toEqual([['removed', 'b', 3, -1]]);

    await updateDoc(doc(writer, path, 'a'), { note: 'x' });
    const modified = await snapshots.next();
    expect(changes(modified)).toEqual([['modified', 'a', 1, 1]]);
    expect(modified.docChanges()[0]!.doc.data()).toEqual({ rank: 10, note: 'x' });
    snapshots.unsubscribe();
  });

  it('report removals, then additions, then modifications, when one batch does all', async () => {
    const path = freshCollection();
    await seed(path, { a: { rank: 1 }, b: { rank: 2 }, c: { rank: 3 }, d: { rank: 4 } });
    const snapshots = listenQuery(query(collection(reader, path), orderBy('rank')));
    await snapshots.next();

    // The writes are queued in a different order than the changes are reported, so the expected
    // order cannot simply come from the batch.
    const batch = writeBatch(writer);
    batch.delete(doc(writer, path, 'c'));
    batch.set(doc(writer, path, 'f'), { rank: 10 });
    batch.update(doc(writer, path, 'd'), { rank: 0.5 });
    batch.set(doc(writer, path, 'e'), { rank: 0 });
    batch.update(doc(writer, path, 'a'), { note: 'changed' });
    await batch.commit();

    const snapshot = await snapshots.next();
    // The indexes hold when the changes are applied one by one. From a, b, c, d, removing c leaves
    // a, b, d; adding e and f gives e, a, b, d, f; then d moves from 3 to 1. That pushes a to
    // index 2, so its own change reads 2 to 2, although a started at 0.
    const expected: Array<[string, string, number, number]> = [
      ['removed', 'c', 2, -1],
      ['added', 'e', -1, 0],
      ['added', 'f', -1, 4],
      ['modified', 'd', 3, 1],
      ['modified', 'a', 2, 2],
    ];
    // A shorter first snapshot is tolerated on this target alone. If all five changes arrive at
    // once, the exact order and indexes are checked there too.
    if (target.kind === 'firebase' && changes(snapshot).length < expected.length) {
      // The Firestore emulator splits one batch across two snapshots, which production
      // Firestore does not; then only each document's change and the end result are checked.
      const seen = changes(snapshot).map(([type, id]) => `${type} ${id}`);
      // Collects the changes of further snapshots until five have been seen, counting those of the
      // first one. The last snapshot then shows the end result, whichever way the batch was split.
      const last = await until(snapshots, (s) => {
        seen.push(...changes(s).map(([type, id]) => `${type} ${id}`));
        return seen.length >= expected.length;
      });
      expect(seen.sort()).toEqual(['added e', 'added f', 'modified a', 'modified d', 'removed c']);
      expect(ids(last)).toEqual(['e', 'd', 'a', 'b', 'f']);
      expect(last.docs[2]!.data()).toEqual({ rank: 1, note: 'changed' });
    } else {
      expect(changes(snapshot)).toEqual(expected);
      expect(ids(snapshot)).toEqual(['e', 'd', 'a', 'b', 'f']);
      expect(snapshot.docs[2]!.data()).toEqual({ rank: 1, note: 'changed' });
    }
    snapshots.unsubscribe();
  });

  it('report documents entering and leaving a limited window', async () => {
    const path = freshCollection();
    await seed(path, { r10: { rank: 10 }, r20: { rank: 20 }, r30: { rank: 30 }, r40: { rank: 40 } });
    const snapshots = listenQuery(query(collection(reader, path), orderBy('rank'), limit(3)));
    expect(ids(await snapshots.next())).toEqual(['r10', 'r20', 'r30']);

    await setDoc(doc(writer, path, 'r15'), { rank: 15 });
    // The window holds three, so r15 pushes out r30. The removal is applied first: without r30 the
    // list is r10, r20, and r15 goes in at index 1.
    expect(changes(await snapshots.next())).toEqual([
      ['removed', 'r30', 2, -1],
      ['added', 'r15', -1, 1],
    ]);

    await deleteDoc(doc(writer, path, 'r10'));
    // The deletion frees a place, and r30, which was still stored behind the window, fills it at
    // the end.
    expect(changes(await snapshots.next())).toEqual([
      ['removed', 'r10', 0, -1],
      ['added', 'r30', -1, 2],
    ]);

    await updateDoc(doc(writer, path, 'r20'), { rank: 50 });
    // The document r20 still exists, but rank 50 puts it behind r40. For the listener that is a
    // removal, and r40 takes the free place.
    expect(changes(await snapshots.next())).toEqual([
      ['removed', 'r20', 1, -1],
      ['added', 'r40', -1, 2],
    ]);

    await updateDoc(doc(writer, path, 'r40'), { rank: 1 });
    const moved = await snapshots.next();
    // Here the document stays inside the window, so it is reported as moved from 2 to 0 and
    // nothing enters or leaves.
    expect(changes(moved)).toEqual([['modified', 'r40', 2, 0]]);
    expect(ids(moved)).toEqual(['r40', 'r15', 'r30']);

    // Changes behind the window are no change to it.
    await setDoc(doc(writer, path, 'r99'), { rank: 99 });
    await snapshots.expectNone();
    snapshots.unsubscribe();
  });

  it('report the window of limitToLast in ascending order', async () => {
    const path = freshCollection();
    await seed(path, { a: { t: 1 }, b: { t: 2 }, c: { t: 3 } });
    const snapshots = listenQuery(query(collection(reader, path), orderBy('t'), limitToLast(2)));
    expect(changes(await snapshots.next())).toEqual([
      ['added', 'b', -1, 0],
      ['added', 'c', -1, 1],
    ]);

    await setDoc(doc(writer, path, 'd'), { t: 4 });
    // The window is the last two by t, so it slides forward: b leaves at the front, c moves up to
    // index 0, and d follows at 1.
    expect(changes(await snapshots.next())).toEqual([
      ['removed', 'b', 0, -1],
      ['added', 'd', -1, 1],
    ]);

    await deleteDoc(doc(writer, path, 'd'));
    // Sliding back, the older b comes in again at the front, at index 0 and not at the end.
    expect(changes(await snapshots.next())).toEqual([
      ['removed', 'd', 1, -1],
      ['added', 'b', -1, 0],
    ]);
    snapshots.unsubscribe();
  });

  it('stay quiet for writes that change nothing they show', async () => {
    const path = freshCollection();
    await seed(path, { a: { kind: 'shown', v: 1 }, b: { kind: 'hidden', v: 1 } });
    const snapshots = listenQuery(query(collection(reader, path), where('kind', '==', 'shown')));
    expect(ids(await snapshots.next())).toEqual(['a']);

    // Three writes that must stay silent: the same data again, a change to a document outside the
    // filter, and a document in a sub-collection, which matches the filter but does not belong to
    // this collection.
    await setDoc(doc(writer, path, 'a'), { kind: 'shown', v: 1 });
    await updateDoc(doc(writer, path, 'b'), { v: 2 });
    await setDoc(doc(writer, path, 'sub', 'x', 'deeper'), { kind: 'shown' });
    await snapshots.expectNone();

    await updateDoc(doc(writer, path, 'b'), { kind: 'shown' });
    // Nothing about b was known to the listener, so its coming to match the filter is an addition.
    // Without an orderBy the documents are ordered by id, which puts b after a.
    expect(changes(await snapshots.next())).toEqual([['added', 'b', -1, 1]]);
    snapshots.unsubscribe();
  });

  it('give each listener of the same query its own full start, and keep them in step', async () => {
    const path = freshCollection();
    await seed(path, { a: { v: 1 } });
    const q = (firestore: Firestore) => query(collection(firestore, path), orderBy('v'));
    const first = listenQuery(q(reader));
    await first.next();
    // Changes the result while the first listener is already running, so the later ones start from
    // a state it reached in two steps.
    await setDoc(doc(writer, path, 'b'), { v: 2 });
    await first.next();

    const second = listenQuery(q(reader));
    const third = listenQuery(q(getFirestore(target.newApp())));
    // The second listener shares the reading app with the first, and the third has an app of its
    // own. Both must get the two documents as additions, not just the latest change.
    for (const s of [second, third])
      expect(changes(await s.next())).toEqual([
        ['added', 'a', -1, 0],
        ['added', 'b', -1, 1],
      ]);

    await setDoc(doc(writer, path, 'c'), { v: 0 });
    for (const s of [first, second, third]) expect(changes(await s.next())).toEqual([['added', 'c', -1, 0]]);
    for (const s of [first, second, third]) s.unsubscribe();
  });

  it('report a query refused by the back end to the error callback', async () => {
    // Waits for the error callback. The snapshot callback does nothing, so a query that was
    // accepted after all would leave the promise pending until the test times out.
    const error = await new Promise<FirestoreError>((resolve) => {
      const refused = query(collection(reader, freshCollection()), where('v', '!=', 1), where('w', '!=', 2));
      onSnapshot(refused, () => undefined, resolve);
    });
    expect(error.code).toBe('invalid-argument');
  });
});

describe('two devices', () => {
  it("see each other's writes", async () => {
    const path = freshCollection();
    const q = (firestore: Firestore) => query(collection(firestore, path), orderBy('at'));
    const atReader = listenQuery(q(reader));
    const atWriter = listenQuery(q(writer));
    // Both empty starts are read before the first write, so that neither listener can miss the
    // change or fold it into its first snapshot.
    expect((await atReader.next()).empty).toBe(true);
    expect((await atWriter.next()).empty).toBe(true);

    await setDoc(doc(writer, path, 'from-writer'), { at: 1, text: 'merhaba' });
    // Waits for the size and not for the next snapshot, since a device that listens to its own
    // writes may get more than one snapshot for a write.
    const seenByReader = await until(atReader, (s) => s.size === 1);
    expect(seenByReader.docs[0]!.data()).toEqual({ at: 1, text: 'merhaba' });

    await setDoc(doc(reader, path, 'from-reader'), { at: 2, text: 'selam' });
    const seenByWriter = await until(atWriter, (s) => s.size === 2);
    expect(ids(seenByWriter)).toEqual(['from-writer', 'from-reader']);
    expect(seenByWriter.docs[1]!.data()).toEqual({ at: 2, text: 'selam' });
    atReader.unsubscribe();
    atWriter.unsubscribe();
  });
});
