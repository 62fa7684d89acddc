/*
 * Checks the order and the atomicity of writes with two apps: `db` makes them, and `other` mostly
 * reads or listens, so the results come by way of the back end and not from the writer's local
 * state. The first group sends writes without waiting and requires the outcome of the order in
 * which they were made. The second covers batches: one snapshot for all their changes, nothing
 * kept after a failure, later writes building on earlier ones, and a single commit. Listeners are
 * opened and their first snapshot is taken before the writes under test begin.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  collection,
  deleteDoc,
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
} from '../../lib/platform/firestore.ts';
import { changes, firestoreError, listenDoc, listenQuery } from './firestoreSupport.ts';
import { useTarget } from './target.ts';

const target = useTarget();
let db: Firestore;
let other: Firestore;
let n = 0;

beforeAll(() => {
  db = getFirestore(target.newApp());
  other = getFirestore(target.newApp());
});

function freshCollection(): string {
  return `${target.prefix}-writes${++n}`;
}

describe('write order', () => {
  it('applies writes that are not awaited in the order they were made', async () => {
    const ref = doc(db, freshCollection(), 'counter');
    const seen = listenDoc(doc(other, ref.path));
    // Takes the snapshot of the document not existing yet. Left in the queue, it would set
    // `deleted` in the loop below, which would then reject every value under 61.
    await seen.next();

    const writes: Array<Promise<void>> = [];
    for (let i = 1; i <= 60; i++) writes.push(setDoc(ref, { i, history: [i] }));
    writes.push(updateDoc(ref, { extra: true }));
    writes.push(deleteDoc(ref));
    writes.push(setDoc(ref, { i: 61 }));
    // Only the right order ends at exactly `{ i: 62 }`: the delete clears `history` and `extra`,
    // the set writes 61 and the increment adds one.
    writes.push(updateDoc(ref, { i: increment(1) }));
    await Promise.all(writes);
    expect((await getDoc(doc(other, ref.path))).data()).toEqual({ i: 62 });

    // Another device may see fewer steps, but never one out of order.
    let last = 0;
    let deleted = false;
    for (;;) {
      const snapshot = await seen.next();
      if (!snapshot.exists()) {
        deleted = true;
        continue;
      }
      const i = snapshot.data()!.i as number;
      // Once the delete has been seen, only 61 and 62 may follow. Before that a value may repeat,
      // since the update of `extra` leaves `i` at 60, but it may not drop.
      expect(i).toBeGreaterThanOrEqual(deleted ? 61 : last);
      last = i;
      if (i === 62) break;
    }
    seen.unsubscribe();
  });

  it('keeps the order across documents, batches and deletes', async () => {
    const path = freshCollection();
    // The elements are evaluated from top to bottom, so each write is issued before the next and
    // none is awaited. The function is called on the spot to put the batch's promise in its place.
    // Its update of `a` needs the set before it and must come ahead of the delete, or it would
    // fail with 'not-found'.
    const writes = [
      setDoc(doc(db, path, 'a'), { v: 1 }),
      (() => {
        const batch = writeBatch(db);
        batch.update(doc(db, path, 'a'), { v: 2 });
        batch.set(doc(db, path, 'b'), { copiedAfter: 2 });
        return batch.commit();
      })(),
      deleteDoc(doc(db, path, 'a')),
      updateDoc(doc(db, path, 'b'), { v: 3 }),
    ];
    await Promise.all(writes);
    const docs = (await getDocs(collection(other, path))).docs.map((d) => [d.id, d.data()]);
    expect(docs).toEqual([['b', { copiedAfter: 2, v: 3 }]]);
  });
});

describe('batches', () => {
  it('apply all at once: a listener sees the whole batch in one snapshot', async () => {
    const path = freshCollection();
    await setDoc(doc(db, path, 'keep'), { n: 0 });
    await setDoc(doc(db, path, 'drop'), { n: 5 });
    const snapshots = listenQuery(query(collection(other, path), orderBy('n')));
    await snapshots.next();

    const batch = writeBatch(db);
    // The digit in the id serves as `n`, so `x1` to `x3` sort as 1, 2, 3, ahead of `keep` once
    // that has 4.
    for (const id of ['x1', 'x2', 'x3']) batch.set(doc(db, path, id), { n: Number(id[1]) });
    batch.delete(doc(db, path, 'drop'));
    batch.update(doc(db, path, 'keep'), { n: 4 });
    await batch.commit();

    // The listener last showed keep, drop. Removing `drop` at 1 leaves `keep` alone at 0, the
    // three new documents go in at 1, 2 and 3, and `keep` then moves from 0 to 3.
    const snapshot = await snapshots.next();
    // "keep" holds its old place (n: 0) until its own change moves it.
    const expected: Array<[string, string, number, number]> = [
      ['removed', 'drop', 1, -1],
      ['added', 'x1', -1, 1],
      ['added', 'x2', -1, 2],
      ['added', 'x3', -1, 3],
      ['modified', 'keep', 0, 3],
    ];
    if (target.kind === 'firebase' && changes(snapshot).length < expected.length) {
      // The Firestore emulator splits one batch across two snapshots, which production
      // Firestore does not; then only each document's change and the end result are checked.
      const seen = changes(snapshot).map(([type, id]) => `${type} ${id}`);
      let last = snapshot;
      // Collects changes until there are five. If the rest never comes, `next` throws after its
      // wait, so the loop cannot hang.
      while (seen.length < expected.length) {
        last = await snapshots.next('the rest of the batch');
        seen.push(...changes(last).map(([type, id]) => `${type} ${id}`));
      }
      expect(seen.sort()).toEqual(['added x1', 'added x2', 'added x3', 'modified keep', 'removed drop']);
      expect(last.docs.map((d) => [d.id, d.get('n')])).toEqual([
        ['x1', 1],
        ['x2', 2],
        ['x3', 3],
        ['keep', 4],
      ]);
    } else {
      expect(changes(snapshot)).toEqual(expected);
    }
    await snapshots.expectNone();
    snapshots.unsubscribe();
  });

  it('apply nothing when one write fails', async () => {
    const path = freshCollection();
    await setDoc(doc(db, path, 'existing'), { v: 1 });
    const snapshots = listenQuery(collection(other, path));
    await snapshots.next();

    const batch = writeBatch(db);
    batch.set(doc(db, path, 'new'), { v: 1 });
    batch.update(doc(db, path, 'existing'), { v: 2 });
    batch.delete(doc(db, path, 'existing'));
    // The other three writes are valid, so it is this last one that fails the batch. Neither `new`
    // nor the change and delete of `existing` may remain, and the listener must hear of none of
    // them.
    batch.update(doc(db, path, 'never-written'), { v: 3 });
    expect((await firestoreError(batch.commit())).code).toBe('not-found');

    const docs = (await getDocs(collection(other, path))).docs.map((d) => [d.id, d.data()]);
    expect(docs).toEqual([['existing', { v: 1 }]]);
    await snapshots.expectNone();
    snapshots.unsubscribe();
  });

  it('let later writes of a batch build on earlier ones to the same document', async () => {
    const ref = doc(db, freshCollection(), 'built');
    const batch = writeBatch(db);
    batch.set(ref, { a: 1, list: ['x'] });
    batch.update(ref, { b: 2 });
    batch.set(ref, { c: 3 }, { merge: true });
    // The delete clears `a`, `list`, `b` and `c` in mid-batch. What follows starts from nothing,
    // so the increment sets the missing `n` to 1.
    batch.delete(ref);
    batch.set(ref, { fresh: true });
    batch.update(ref, { n: increment(1) });
    await batch.commit();
    expect((await getDoc(doc(other, ref.path))).data()).toEqual({ fresh: true, n: 1 });
  });

  it('can be committed once only', async () => {
    const batch = writeBatch(db);
    batch.set(doc(db, freshCollection(), 'once'), { v: 1 });
    await batch.commit();
    expect((await firestoreError(batch.commit())).code).toBe('failed-precondition');
    // Passed as a function because `set` may throw at once instead of returning a promise;
    // `firestoreError` calls it inside its own `try`.
    expect((await firestoreError(() => batch.set(doc(db, freshCollection(), 'again'), { v: 1 }))).code).toBe('failed-precondition');
  });
});
