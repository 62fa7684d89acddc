/*
 * Checks what the back end stores when a write carries a transform instead of a plain value:
 * numbers added, array elements joined or removed, and the commit time filled in. Nearly every
 * test takes a new document from `fresh`, writes a starting state, sends the transform and
 * compares what `dataOf` reads back. The tests share one `db`, which the `beforeAll` hook sets
 * before they run. The last group sends the same transforms through set, merge, `mergeFields`,
 * update and batch, where the kind of write decides which old value they start from.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  Timestamp,
  arrayRemove,
  arrayUnion,
  deleteField,
  doc,
  getDoc,
  getFirestore,
  increment,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
  type DocumentData,
  type Firestore,
} from '../../lib/platform/firestore.ts';
import { firestoreError } from './firestoreSupport.ts';
import { useTarget } from './target.ts';

const target = useTarget();
let db: Firestore;
let n = 0;

// The tables given to `it.each` are built while the file loads, before this hook runs, so they can
// hold transforms and plain values but nothing that needs `db`.
beforeAll(() => {
  db = getFirestore(target.privilegedApp());
});

/**
 * All documents share one collection and differ by the counter in their id, so tests do not meet
 * each other's data.
 */
function fresh() {
  return doc(db, `${target.prefix}-transforms`, `d${++n}`);
}

/**
 * Gives undefined when the document does not exist, so callers that expect one add `!`.
 */
async function dataOf(ref: ReturnType<typeof fresh>): Promise<DocumentData | undefined> {
  return (await getDoc(ref)).data();
}

describe('increment', () => {
  // A number is added to, as in 5 + 0.5 = 5.5. A start value that is no number counts for nothing
  // and the operand takes its place, so 'five' with `increment(3)` gives 3.
  it.each([
    ['an integer by an integer', 5, increment(3), 8],
    ['an integer by a double', 5, increment(0.5), 5.5],
    ['a double by an integer', 0.5, increment(2), 2.5],
    ['a negative step', 1, increment(-4), -3],
    ['a string, which becomes the operand', 'five', increment(3), 3],
    ['a map, which becomes the operand', { a: 1 }, increment(0.5), 0.5],
  ])('adds to %s', async (_name, start, step, expected) => {
    const ref = fresh();
    await setDoc(ref, { v: start });
    await updateDoc(ref, { v: step });
    expect((await dataOf(ref))!.v).toBe(expected);
  });

  it('sets a missing field to the operand', async () => {
    const ref = fresh();
    await setDoc(ref, { other: 1 });
    await updateDoc(ref, { v: increment(7) });
    expect(await dataOf(ref)).toEqual({ other: 1, v: 7 });
  });

  it('keeps integer arithmetic exact past the doubles (integers stay integers)', async () => {
    const ref = fresh();
    await setDoc(ref, { v: Number.MAX_SAFE_INTEGER });
    // As doubles, 2^53 + 1 rounds back to 2^53 and the sum would stick there.
    for (let i = 0; i < 3; i++) await updateDoc(ref, { v: increment(1) });
    // The start is 2^53 - 1, and three steps give 2^53 + 2. That sum is even and so has an exact
    // double, which lets the test read it back as an ordinary number.
    expect((await dataOf(ref))!.v).toBe(9007199254740994);
  });

  it('adds up increments sent without waiting', async () => {
    const ref = fresh();
    await setDoc(ref, { v: 0 });
    // All 25 updates are outstanding together; if two started from the same old value, the total
    // would fall short of 50.
    await Promise.all(Array.from({ length: 25 }, () => updateDoc(ref, { v: increment(2) })));
    expect((await dataOf(ref))!.v).toBe(50);
  });
});

describe('arrayUnion and arrayRemove', () => {
  // Equality goes by type and whole value. In the first row `b`, `a` and the second `c` are
  // skipped, leaving `c` and `d` to append. Removing 1 keeps the string '1', and removing `{ x: 1
  // }` keeps `{ x: 1, y: 0 }`.
  it.each([
    ['appends missing elements in order, once each', ['a', 'b'], arrayUnion('b', 'c', 'a', 'd', 'c'), ['a', 'b', 'c', 'd']],
    ['compares maps and arrays by value', [{ x: 1 }], arrayUnion({ x: 1 }, { x: 2 }), [{ x: 1 }, { x: 2 }]],
    ['replaces a value that is not an array', 'text', arrayUnion(1, 1), [1]],
    ['removes every equal element', [1, 2, 1, 3, '1', 1], arrayRemove(1, 3), [2, '1']],
    ['removes maps equal by value', [{ x: 1 }, { x: 2 }, { x: 1, y: 0 }], arrayRemove({ x: 1 }), [{ x: 2 }, { x: 1, y: 0 }]],
    ['leaves an array without the elements alone', ['a'], arrayRemove('b'), ['a']],
    ['turns a value that is not an array into an empty one', 7, arrayRemove(7), []],
  ])('%s', async (_name, start, transform, expected) => {
    const ref = fresh();
    await setDoc(ref, { list: start });
    await updateDoc(ref, { list: transform });
    expect((await dataOf(ref))!.list).toEqual(expected);
  });

  it('makes missing fields arrays', async () => {
    const ref = fresh();
    await setDoc(ref, {});
    // Both transforms treat a missing field as an empty array, so even the removal creates its
    // field, with `[]` in it.
    await updateDoc(ref, { added: arrayUnion('x'), removed: arrayRemove('x') });
    expect(await dataOf(ref)).toEqual({ added: ['x'], removed: [] });
  });
});

describe('serverTimestamp', () => {
  it('stores the commit time, the same for every field of one commit', async () => {
    const ref = fresh();
    // The two local readings enclose the write, so the stored time must fall between them, give or
    // take the tolerance below.
    const before = Date.now();
    await setDoc(ref, { at: serverTimestamp(), nested: { at: serverTimestamp() }, text: 'x' });
    const after = Date.now();
    const data = (await dataOf(ref))!;
    expect(data.at).toBeInstanceOf(Timestamp);
    expect(data.nested.at).toEqual(data.at);
    const millis = (data.at as Timestamp).toMillis();
    // The server's clock, which may differ a little from this one.
    expect(millis).toBeGreaterThan(before - 5000);
    expect(millis).toBeLessThan(after + 5000);
  });

  it('grows from one commit to the next', async () => {
    const ref = fresh();
    await setDoc(ref, { at: serverTimestamp() });
    const first = (await dataOf(ref))!.at as Timestamp;
    await updateDoc(ref, { at: serverTimestamp() });
    const second = (await dataOf(ref))!.at as Timestamp;
    // `toMillis` drops the part below a millisecond, so two quick commits may give the same
    // number. Subtracting 1 allows that tie but no step backwards, and `isEqual` then demands that
    // the full timestamps differ.
    expect(second.toMillis()).toBeGreaterThan(first.toMillis() - 1);
    expect(second.isEqual(first)).toBe(false);
  });
});

describe('transforms inside every kind of write', () => {
  it('applies them in a plain set, which starts from nothing', async () => {
    const ref = fresh();
    await setDoc(ref, { n: 100, list: ['old'], keep: 'gone' });
    // Without merge the old document is dropped first: `n` becomes 5 and not 105, 'old' is absent
    // from the list and `keep` disappears.
    await setDoc(ref, { n: increment(5), list: arrayUnion('new'), at: serverTimestamp() });
    const data = (await dataOf(ref))!;
    expect(data).toEqual({ n: 5, list: ['new'], at: expect.any(Timestamp) });
  });

  it('applies them in a merge, inside nested maps, next to deletes', async () => {
    const ref = fresh();
    await setDoc(ref, { stats: { count: 1, seen: ['a'], note: 'x' }, other: true });
    // A merge reaches into `stats` field by field, so `count` goes from 1 to 2 and `seen` keeps
    // 'a'. `note` is deleted, and `other`, which the write does not name, stays.
    await setDoc(ref, { stats: { count: increment(1), seen: arrayUnion('b'), note: deleteField(), at: serverTimestamp() } }, { merge: true });
    const data = (await dataOf(ref))!;
    expect(data).toEqual({ stats: { count: 2, seen: ['a', 'b'], at: expect.any(Timestamp) }, other: true });
  });

  it('applies them in an update of a map value after the map is replaced', async () => {
    const ref = fresh();
    await setDoc(ref, { stats: { count: 1, old: true } });
    // The key `stats` names the whole map, so the update replaces it. The increment finds no
    // earlier `count` and gives 10, not 11, and `old` is gone.
    await updateDoc(ref, { stats: { count: increment(10) } });
    expect(await dataOf(ref)).toEqual({ stats: { count: 10 } });
  });

  it('applies them only through the fields of mergeFields', async () => {
    const ref = fresh();
    await setDoc(ref, { a: 1, b: 1, c: { d: 1 } });
    // `b` carries a transform too, but the field list leaves it out, so it keeps its 1.
    await setDoc(ref, { a: serverTimestamp(), b: serverTimestamp(), c: { d: serverTimestamp() } }, { mergeFields: ['a', 'c'] });
    expect(await dataOf(ref)).toEqual({ a: expect.any(Timestamp), b: 1, c: { d: expect.any(Timestamp) } });
  });

  it('applies them in a batch, to each write in turn', async () => {
    const ref = fresh();
    const batch = writeBatch(db);
    batch.set(ref, { n: 1, list: [] });
    batch.update(ref, { n: increment(1), list: arrayUnion('a') });
    // Each write starts from the result of the one before: `n` goes 1, 2, 3 and the list gains 'a'
    // and then 'b'. The document need not exist beforehand, because the batch's own set creates it
    // for the updates.
    batch.update(ref, { n: increment(1), list: arrayUnion('b'), at: serverTimestamp() });
    await batch.commit();
    expect(await dataOf(ref)).toEqual({ n: 3, list: ['a', 'b'], at: expect.any(Timestamp) });
  });

  it('applies nothing of an update on a missing document', async () => {
    const ref = fresh();
    expect((await firestoreError(updateDoc(ref, { n: increment(1), at: serverTimestamp() }))).code).toBe('not-found');
    // An increment on a missing field would work, but an update needs the document itself. This
    // confirms that the failed write did not create one.
    expect((await getDoc(ref)).exists()).toBe(false);
  });
});
