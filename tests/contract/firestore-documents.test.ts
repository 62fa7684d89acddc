/*
 * Checks reading and writing single documents: which values survive a round trip, how set, merge
 * and update combine old and new data, and where a write is refused. Two apps of the same target
 * act as two devices; writes go through the first, and several tests read through the second so
 * that the result cannot come from the writer's own memory. Each test makes its own documents
 * under the prefix of the run, so the tests do not depend on each other's data. Refusals are
 * checked by error code and often by reading the document again.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  FieldPath,
  Timestamp,
  addDoc,
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  setDoc,
  updateDoc,
  type Firestore,
} from '../../lib/platform/firestore.ts';
import { firestoreError } from './firestoreSupport.ts';
import { useTarget } from './target.ts';

const target = useTarget();
let db: Firestore;
let other: Firestore;
/**
 * Shared by the whole file and never reset, so that no two calls of fresh give the same id,
 * whatever collection name they use.
 */
let n = 0;

beforeAll(() => {
  db = getFirestore(target.newApp());
  other = getFirestore(target.newApp());
});

/** A fresh document in this run's part of the database. */
function fresh(name = 'docs') {
  return doc(db, `${target.prefix}-${name}`, `d${++n}`);
}

/**
 * One value for each kind and for its edges: the largest integer a double holds exactly together
 * with its neighbours, the smallest positive double, empty containers, and null inside a list. The
 * timestamps are whole microseconds; the one before 1970 is -1 s plus 999,999,000 ns, that is one
 * microsecond before the epoch.
 */
const nested = {
  nullable: null,
  flags: [true, false],
  whole: 42,
  negative: -7,
  largest: Number.MAX_SAFE_INTEGER,
  fraction: 0.25,
  tiny: 5e-324,
  text: 'Merhaba dünya, 你好, 😀',
  empty: '',
  at: new Timestamp(1_700_000_000, 123_456_000),
  before1970: new Timestamp(-1, 999_999_000),
  list: [1, 'two', { three: 3 }, null, new Timestamp(5, 0)],
  map: { inner: { deeper: { deepest: 'yes' } }, emptyMap: {}, emptyList: [] },
};

describe('documents', () => {
  it('reads back every kind of value it wrote, from another device too', async () => {
    const ref = fresh();
    await setDoc(ref, nested);
    // The reference is rebuilt from its path for each app, since a reference belongs to the
    // Firestore instance it was made with.
    for (const firestore of [db, other]) {
      const snapshot = await getDoc(doc(firestore, ref.path));
      expect(snapshot.exists()).toBe(true);
      expect(snapshot.id).toBe(ref.id);
      expect(snapshot.data()).toEqual(nested);
      // Checked apart because comparing contents does not by itself show that the value came back
      // as the Timestamp class with its methods.
      expect(snapshot.get('at')).toBeInstanceOf(Timestamp);
      expect(snapshot.get('map.inner.deeper.deepest')).toBe('yes');
    }
  });

  it.each([
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['-0', -0],
  ])('keeps the double %s', async (_name, value) => {
    const ref = fresh();
    await setDoc(ref, { value, list: [value] });
    const data = (await getDoc(doc(other, ref.path))).data()!;
    // Object.is treats NaN as equal to itself and tells -0 from 0; the === operator does neither.
    // The value is also checked inside a list, where it is encoded as an element.
    expect(Object.is(data.value, value)).toBe(true);
    expect(Object.is(data.list[0], value)).toBe(true);
  });

  it('reports a missing document as not existing', async () => {
    const snapshot = await getDoc(fresh());
    expect(snapshot.exists()).toBe(false);
    expect(snapshot.data()).toBeUndefined();
  });

  it('keeps sub-collections apart from their parents, which need not exist', async () => {
    const room = fresh('rooms');
    const message = doc(db, room.path, 'messages', 'm1');
    await setDoc(message, { text: 'hi' });
    // Writing the message creates no room document: the path through the room is just a name. The
    // room must be missing from a read and from the list of its collection alike.
    expect((await getDoc(room)).exists()).toBe(false);
    expect((await getDocs(collection(db, room.path, 'messages'))).docs.map((d) => d.id)).toEqual(['m1']);
    expect((await getDocs(collection(db, room.parent.path))).docs.map((d) => d.id)).not.toContain(room.id);

    await setDoc(room, { name: 'room' });
    await deleteDoc(room);
    // Deleting a document leaves its sub-collections.
    expect((await getDoc(message)).data()).toEqual({ text: 'hi' });
  });

  it('adds documents with generated ids', async () => {
    const rooms = collection(db, `${target.prefix}-added`);
    const a = await addDoc(rooms, { n: 1 });
    const b = await addDoc(rooms, { n: 2 });
    expect(a.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(a.id).not.toBe(b.id);
    // Sorted because generated ids are random, so the order in which the query returns the two
    // documents says nothing about which was added first.
    expect((await getDocs(rooms)).docs.map((d) => d.data().n).sort()).toEqual([1, 2]);
  });

  it('deletes, and deleting a missing document is no error', async () => {
    const ref = fresh();
    await setDoc(ref, { a: 1 });
    await deleteDoc(ref);
    expect((await getDoc(ref)).exists()).toBe(false);
    // The await is the check: a rejection here would fail the test.
    await deleteDoc(ref);
  });
});

describe('set and merge', () => {
  const base = { name: 'Ada', profile: { city: 'İzmir', age: 30, tags: ['a'] }, score: 1 };

  // Each row starts from the same base document and gives the data, the options and the full
  // document expected. In the first row the plain set drops name, score, city and tags, because it
  // names none of them; with merge the same data would have changed the age alone.
  it.each([
    ['a plain set replaces the whole document', { profile: { age: 31 } }, undefined, { profile: { age: 31 } }],
    [
      'merge recurses into maps and keeps the other fields',
      { profile: { age: 31, zip: '35000' } },
      { merge: true },
      { name: 'Ada', profile: { city: 'İzmir', age: 31, tags: ['a'], zip: '35000' }, score: 1 },
    ],
    ['merge with an empty map replaces the field with it', { profile: {} }, { merge: true }, { name: 'Ada', profile: {}, score: 1 }],
    ['merge replaces arrays whole', { profile: { tags: ['b'] } }, { merge: true }, { ...base, profile: { ...base.profile, tags: ['b'] } }],
    [
      'merge with deleteField removes the field',
      { profile: { city: deleteField() }, score: deleteField() },
      { merge: true },
      { name: 'Ada', profile: { age: 30, tags: ['a'] } },
    ],
    [
      'mergeFields writes only the fields named',
      { name: 'Grace', profile: { city: 'Ankara', age: 99 } },
      { mergeFields: ['profile.city'] },
      { ...base, profile: { ...base.profile, city: 'Ankara' } },
    ],
    [
      'mergeFields with a map field replaces it whole',
      { profile: { city: 'Ankara' }, score: 5 },
      { mergeFields: ['profile'] },
      { name: 'Ada', profile: { city: 'Ankara' }, score: 1 },
    ],
    ['mergeFields can delete', { score: deleteField() }, { mergeFields: [new FieldPath('score')] }, { name: 'Ada', profile: base.profile }],
  ])('%s', async (_name, data, options, expected) => {
    const ref = fresh();
    await setDoc(ref, base);
    await setDoc(ref, data, options);
    // Read through the other app, so the comparison is with what the back end stored and not with
    // what the writer merged locally.
    expect((await getDoc(doc(other, ref.path))).data()).toEqual(expected);
  });

  it('creates a missing document with merge', async () => {
    const ref = fresh();
    await setDoc(ref, { a: { b: 1 } }, { merge: true });
    expect((await getDoc(ref)).data()).toEqual({ a: { b: 1 } });
  });

  it('refuses a mergeFields path that the data does not have', async () => {
    const ref = fresh();
    // The field b is named in the mask but absent from the data. The whole write is refused, so a
    // is not written either and the document stays missing.
    expect((await firestoreError(setDoc(ref, { a: 1 }, { mergeFields: ['b'] }))).code).toBe('invalid-argument');
    expect((await getDoc(ref)).exists()).toBe(false);
  });

  it('refuses deleteField in a plain set', async () => {
    // The call is passed as a function, so that an error thrown straight away, before there is a
    // promise, does not end the test outside the helper.
    expect((await firestoreError(() => setDoc(fresh(), { a: deleteField() }))).code).toBe('invalid-argument');
  });
});

describe('update', () => {
  it('sets dotted paths inside maps and replaces a map given as a value whole', async () => {
    const ref = fresh();
    await setDoc(ref, { profile: { city: 'İzmir', age: 30 }, settings: { sound: true, vibrate: true } });
    // A dotted key changes one field and keeps its neighbours, so city survives, and missing maps
    // on the way, such as new, are created. The key settings has no dot: its value replaces the
    // map and vibrate is gone.
    await updateDoc(ref, { 'profile.age': 31, 'profile.new.deep': 'x', settings: { sound: false } });
    expect((await getDoc(ref)).data()).toEqual({
      profile: { city: 'İzmir', age: 31, new: { deep: 'x' } },
      settings: { sound: false },
    });
  });

  it('takes field paths with dots in a name, and pairs of paths and values', async () => {
    const ref = fresh();
    await setDoc(ref, { 'a.b': 1, a: { b: 2 } });
    // A FieldPath with one argument is one name, so this means the top-level field called a.b. The
    // plain string a.c is split at the dot and reaches into the map a, whose b stays 2.
    await updateDoc(ref, new FieldPath('a.b'), 10, 'a.c', 3);
    expect((await getDoc(ref)).data()).toEqual({ 'a.b': 10, a: { b: 2, c: 3 } });
  });

  it('removes fields with deleteField, also nested ones', async () => {
    const ref = fresh();
    await setDoc(ref, { a: 1, b: { c: 2, d: 3 } });
    // The path x.y does not exist. Deleting it is no error and must not leave an empty map x
    // behind.
    await updateDoc(ref, { a: deleteField(), 'b.c': deleteField(), 'x.y': deleteField() });
    expect((await getDoc(ref)).data()).toEqual({ b: { d: 3 } });
  });

  it('replaces a value that is not a map when a path goes through it', async () => {
    const ref = fresh();
    await setDoc(ref, { a: 'text' });
    // The text under a cannot hold a field b, so it is replaced by a map; the old text is lost
    // without an error.
    await updateDoc(ref, { 'a.b': 1 });
    expect((await getDoc(ref)).data()).toEqual({ a: { b: 1 } });
  });

  it('fails with not-found on a missing document and creates nothing', async () => {
    const ref = fresh();
    const e = await firestoreError(updateDoc(ref, { a: 1 }));
    expect(e.code).toBe('not-found');
    expect((await getDoc(ref)).exists()).toBe(false);
  });
});

describe('limits', () => {
  it('refuses a document over 1 MiB and keeps the old version', async () => {
    const ref = fresh();
    await setDoc(ref, { text: 'small' });
    // The text alone is 1,048,576 bytes, exactly 1 MiB, so the field name and the rest of the
    // document's size push it over.
    const e = await firestoreError(setDoc(ref, { text: 'x'.repeat(1_048_576) }));
    expect(e.code).toBe('invalid-argument');
    expect((await getDoc(ref)).data()).toEqual({ text: 'small' });
  });

  it('takes a document just under the limit', async () => {
    const ref = fresh();
    // Leaves about 48,000 bytes for the name and other overhead. Together with the test above this
    // brackets the limit from both sides.
    await setDoc(ref, { text: 'x'.repeat(1_000_000) });
    expect(((await getDoc(doc(other, ref.path))).data()!.text as string).length).toBe(1_000_000);
  });
});
