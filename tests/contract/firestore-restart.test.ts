// The embedded back end keeps its documents in SQLite; these tests restart it under live apps.
import { describe, expect, it } from 'vitest';
import {
  Timestamp,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  type Firestore,
} from '../../lib/platform/firestore.ts';
import { rawClient } from '../support/backend.ts';
import { changes, ids, listenDoc, listenQuery } from './firestoreSupport.ts';
import { targetKind, useTarget } from './target.ts';

const target = useTarget();
let n = 0;

/**
 * Increments the counter before using it, so the first name ends in 1 and no two calls here share
 * a collection. A query over the whole collection therefore finds just what its own test wrote.
 */
function freshCollection(): string {
  return `${target.prefix}-restart${++n}`;
}

/**
 * Asks the target for a new app on every call. After a restart, a test can then read through a
 * handle that took no part in the earlier writes, while the old handle stays usable beside it.
 */
function newDb(): Firestore {
  return getFirestore(target.newApp());
}

// Runs for the embedded target alone, which is why the tests below can assert `target.backend!` to
// be present.
describe.runIf(targetKind === 'embedded')('across a restart of the back end', () => {
  it('keeps every committed document, and queries them as before', async () => {
    const db = newDb();
    const path = freshCollection();
    const data = { whole: 7, half: 0.5, at: new Timestamp(1_700_000_000, 999_999_000), nested: { list: [1, 'a', { b: null }] } };
    await setDoc(doc(db, path, 'a'), { ...data, rank: 2 });
    await setDoc(doc(db, path, 'b'), { rank: 1, at: serverTimestamp() });
    await setDoc(doc(db, path, 'gone'), { rank: 0 });
    await deleteDoc(doc(db, path, 'gone'));
    await setDoc(doc(db, path, 'a', 'sub', 'x'), { deep: true });
    // Read back before the restart, so the later comparison is with the time that was stored and
    // not with a clock in the test.
    const stamped = (await getDoc(doc(db, path, 'b'))).data()!.at as Timestamp;

    await target.backend!.restart();
    const after = newDb();
    expect((await getDoc(doc(after, path, 'a'))).data()).toEqual({ ...data, rank: 2 });
    expect(((await getDoc(doc(after, path, 'b'))).data()!.at as Timestamp).isEqual(stamped)).toBe(true);
    expect((await getDoc(doc(after, path, 'gone'))).exists()).toBe(false);
    expect((await getDoc(doc(after, path, 'a', 'sub', 'x'))).data()).toEqual({ deep: true });
    // `b` has rank 1 and `a` rank 2. Had the delete been lost, `gone` with rank 0 would come
    // first; `x` lives in a subcollection and does not belong to this query.
    expect((await getDocs(query(collection(after, path), orderBy('rank')))).docs.map((d) => d.id)).toEqual(['b', 'a']);
    await updateDoc(doc(after, path, 'a'), { whole: increment(1) });
    // Goes through `db`, opened before the restart, so the older app must reach the back end again
    // to see 7 become 8.
    expect((await getDoc(doc(db, path, 'a'))).data()!.whole).toBe(8);
  });

  it('lets listeners go on with only what changed while they were away', async () => {
    const db = newDb();
    const path = freshCollection();
    for (const [id, rank] of [
      ['a', 10],
      ['b', 20],
      ['c', 30],
      ['e', 40],
    ] as const)
      await setDoc(doc(db, path, id), { rank });
    await setDoc(doc(db, path, 'untouched'), { rank: 99 });
    const window = listenQuery(query(collection(db, path), orderBy('rank'), limit(3)));
    // Descending with a limit of one, this holds `untouched` at rank 99. No write below ranks
    // higher, so the listener has nothing to report.
    const quiet = listenQuery(query(collection(db, path), orderBy('rank', 'desc'), limit(1)));
    const watched = listenDoc(doc(db, path, 'c'));
    const untouched = listenDoc(doc(db, path, 'untouched'));
    expect(ids(await window.next())).toEqual(['a', 'b', 'c']);
    // The first snapshots are taken off the queues here, otherwise `expectNone` at the end would
    // find them there.
    await quiet.next();
    await watched.next();
    await untouched.next();

    await target.backend!.restart();
    // Written before the apps are back (they wait a moment before reconnecting).
    const raw = await rawClient(target.backend!);
    // One commit makes all three changes. The ranks become d 5, a 10, c 30, e 40, so the window of
    // three is d, a, c, and `e` stays outside although `b` has left.
    const written = await raw.call('firestore.commit', {
      writes: [
        { kind: 'delete', path: `${path}/b` },
        { kind: 'update', path: `${path}/c`, fields: [{ field: ['note'], value: { stringValue: 'changed' } }] },
        { kind: 'set', path: `${path}/d`, data: { rank: { integerValue: '5' } } },
      ],
    });
    expect(written.error).toBeUndefined();
    raw.close();

    // One snapshot of just the difference, whose indexes turn what was shown into what is.
    const snapshot = await window.next('the difference after reconnecting');
    const difference = changes(snapshot);
    expect(difference.map(([type, id]) => `${type} ${id}`).sort()).toEqual(['added d', 'modified c', 'removed b']);
    const shown = ['a', 'b', 'c'];
    // Replays the changes in the order given, since each index refers to the list as the earlier
    // changes left it. Taking out `b` at 1 leaves a, c; putting `d` at 0 gives d, a, c; `c` leaves
    // index 2 and returns to it. An added document has no old place and a removed one no new
    // place, hence the two conditions.
    for (const [type, id, oldIndex, newIndex] of difference) {
      if (type !== 'added') expect(shown.splice(oldIndex, 1)).toEqual([id]);
      if (type !== 'removed') shown.splice(newIndex, 0, id);
    }
    expect(shown).toEqual(['d', 'a', 'c']);
    expect(ids(snapshot)).toEqual(['d', 'a', 'c']);
    expect((await watched.next()).data()).toEqual({ rank: 30, note: 'changed' });

    // And the stream goes on as before.
    await setDoc(doc(db, path, 'a'), { rank: 1 });
    // Rank 1 puts `a` ahead of `d` with 5, so it moves from index 1 to 0.
    expect(changes(await window.next())).toEqual([['modified', 'a', 1, 0]]);
    await quiet.expectNone();
    await untouched.expectNone();
    for (const s of [window, quiet, watched, untouched]) s.unsubscribe();
  });

  it('applies writes made while it restarts, each once', async () => {
    const db = newDb();
    const ref = doc(db, freshCollection(), 'counter');
    await setDoc(ref, { v: 0 });
    // Not awaited, so the restart begins with updates outstanding. A lost increment would leave
    // the total under 40, and a repeated one would push it over.
    const writes = Array.from({ length: 40 }, () => updateDoc(ref, { v: increment(1) }));
    await target.backend!.restart();
    await Promise.all(writes);
    expect((await getDoc(doc(newDb(), ref.path))).data()).toEqual({ v: 40 });
  });

  it('shows a listening writer each of its writes once while it restarts, counted up and never past the end', async () => {
    const db = newDb();
    const ref = doc(db, freshCollection(), 'counter');
    await setDoc(ref, { v: 0 });
    // Metadata changes are needed for the loop below: the step from pending to confirmed may leave
    // the data at 40, and would then bring no snapshot without this option.
    const seen = listenDoc(ref, { includeMetadataChanges: true });
    expect((await seen.next()).data()).toEqual({ v: 0 });
    const writes = Array.from({ length: 40 }, () => updateDoc(ref, { v: increment(1) }));
    await target.backend!.restart();
    await Promise.all(writes);
    const values: number[] = [];
    for (;;) {
      const snapshot = await seen.next('the counter');
      values.push(snapshot.data()!.v as number);
      // The value 40 can first appear as the writer's own local result, so the loop goes on until
      // the snapshot has no pending writes and does not come from the cache.
      if (values.at(-1) === 40 && !snapshot.metadata.hasPendingWrites && !snapshot.metadata.fromCache) break;
    }
    // Compared with a sorted copy, so values may repeat but never fall. The numeric comparator
    // matters, because the default sort would put 10 before 2.
    expect(values).toEqual([...values].sort((x, y) => x - y));
    expect(values[0]).toBe(1);
    expect(Math.max(...values)).toBe(40);
    seen.unsubscribe();
  });

  it('recognises a commit id it applied before the restart', async () => {
    const path = `${freshCollection()}/once`;
    // The same id and writes are sent three times. An increment shows up any repeat: applied
    // twice, `v` would be 2.
    const commit = {
      id: `commit-${target.prefix}`,
      writes: [{ kind: 'set', path, data: { v: { transform: 'increment', operand: { integerValue: '1' } } }, merge: true }],
    };
    const client = await rawClient(target.backend!);
    const first = (await client.call('firestore.commit', commit)).result;
    expect(first).toMatchObject({ commitTime: { seconds: expect.any(Number) } });
    expect((await client.call('firestore.commit', commit)).result).toEqual(first);
    client.close();

    await target.backend!.restart();
    const after = await rawClient(target.backend!);
    // A new connection gets the first result again, commit time included, so the back end must
    // have kept the id and its result across the restart.
    expect((await after.call('firestore.commit', commit)).result).toEqual(first);
    expect((await after.call('firestore.get', { path })).result).toMatchObject({ fields: { v: { integerValue: '1' } } });
    after.close();
  });
});
