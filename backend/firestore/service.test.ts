/*
 * Exercises the Firestore service from three sides: through the app library, through direct calls
 * on the service, and through raw protocol calls that show the wire values. The tests share one
 * running backend and its data, so they keep apart by using different document paths. Apps made
 * along the way are collected and deleted before the backend is disposed of. The last test works
 * on DocumentStore itself, over a second Database on the running backend's folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Database } from '../db.ts';
import { deleteApps, embeddedApp, rawClient, startTestBackend, type TestBackend } from '../../tests/support/backend.ts';
import {
  Timestamp,
  deleteField,
  doc,
  getDoc,
  getFirestore,
  increment,
  onSnapshot,
  setDoc,
  updateDoc,
  type DocumentSnapshot,
} from '../../lib/platform/firestore.ts';
import type { PlatformApp } from '../../lib/platform/app.ts';
import { COMMIT_ID_RETENTION_MS, DocumentStore } from './store.ts';

let backend: TestBackend;
const apps: PlatformApp[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await deleteApps(apps);
  await backend.dispose();
});

function newApp(): PlatformApp {
  const app = embeddedApp(backend);
  apps.push(app);
  return app;
}

describe('the server side', () => {
  it("reads documents in the app's form and writes as the app would", async () => {
    const db = getFirestore(newApp());
    const seen: DocumentSnapshot[] = [];
    const stop = onSnapshot(doc(db, 'settings/main'), (s) => void seen.push(s));
    await setDoc(doc(db, 'settings/main'), { seeded: true, at: new Timestamp(5, 6000), nested: { n: 1 } });

    expect(backend.firestore.getDocument('settings/main')).toEqual({ seeded: true, at: new Timestamp(5, 6000), nested: { n: 1 } });
    expect(backend.firestore.getDocument('settings/missing')).toBeUndefined();

    // Both writes hit one document and apply in order to a working copy, so a single new version
    // is stored. The merge keeps nested.n and at, and increment(2) on the missing nested.m gives
    // 2; the update then removes seeded.
    const time = backend.firestore.commit([
      { kind: 'set', path: 'settings/main', data: { groupMemberQuota: 5, nested: { m: increment(2) } }, merge: true },
      { kind: 'update', path: 'settings/main', fields: [[['seeded'], deleteField()]] },
    ]);
    expect(time).toBeInstanceOf(Timestamp);
    expect(Math.abs(time.toMillis() - Date.now())).toBeLessThan(5000);
    expect((await getDoc(doc(db, 'settings/main'))).data()).toEqual({ at: new Timestamp(5, 6000), nested: { n: 1, m: 2 }, groupMemberQuota: 5 });
    // The listener hears of the commit over its connection, some time after commit() has returned,
    // so its latest snapshot is polled for.
    await expect.poll(() => seen.at(-1)?.data()).toEqual({ at: new Timestamp(5, 6000), nested: { n: 1, m: 2 }, groupMemberQuota: 5 });
    stop();
  });

  it('refuses bad server-side writes with the same errors as a client gets', () => {
    // An update requires the document to exist. The error is thrown while the working copy is
    // being built, before anything is saved.
    expect(() => backend.firestore.commit([{ kind: 'update', path: 'settings/none', fields: [[['a'], 1]] }])).toThrow(
      expect.objectContaining({ code: 'not-found' }),
    );
    // A path of one segment names a collection, not a document.
    expect(() => backend.firestore.commit([{ kind: 'set', path: 'odd', data: {} }])).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('tells commit listeners which documents changed, after the listeners of the apps', async () => {
    const calls: string[][] = [];
    // Commit listeners run synchronously inside the commit, so the write made here finishes, and
    // reports hooks/added, before the outer commit returns. The path check ends the recursion: the
    // inner call does not include hooks/seed.
    const stop = backend.firestore.onCommit((paths) => {
      calls.push(paths);
      // A listener may write in turn; that is a commit of its own.
      if (paths.includes('hooks/seed')) backend.firestore.commit([{ kind: 'set', path: 'hooks/added', data: { by: 'hook' } }]);
    });
    const db = getFirestore(newApp());
    await setDoc(doc(db, 'hooks/seed'), { v: 1 });
    await setDoc(doc(db, 'hooks/seed'), { v: 1 });
    await updateDoc(doc(db, 'hooks/seed'), { v: 2 });
    stop();
    // The write that changed nothing is no commit to report, nor is the hook's repeated one.
    expect(calls).toEqual([['hooks/seed'], ['hooks/added'], ['hooks/seed']]);
    expect(backend.firestore.getDocument('hooks/added')).toEqual({ by: 'hook' });
  });
});

describe('commits', () => {
  it('apply once when the answer was lost and the connection sends them again', async () => {
    const db = getFirestore(newApp());
    const ref = doc(db, 'counters/lost');
    await setDoc(ref, { v: 0 });
    // Counting starts after the initial set, so the count covers increments alone.
    let applied = 0;
    // The fifth increment is applied, then the server goes down before answering it.
    const stop = backend.firestore.onCommit(() => {
      // Commit listeners run after the store's transaction but before the commit returns its time,
      // so at this point the increment is stored and still unanswered. Testing for exactly 5 keeps
      // later increments from restarting the backend again.
      if (++applied === 5) void backend.restart();
    });
    const writes = Array.from({ length: 12 }, () => updateDoc(ref, { v: increment(1) }));
    await expect.poll(() => applied, { timeout: 5000 }).toBeGreaterThanOrEqual(5);
    stop();
    await Promise.all(writes);
    // A write sent again under an id the store remembers gets the earlier commit time back and is
    // not applied. Were the fifth increment applied twice, this would read 13.
    expect(backend.firestore.getDocument('counters/lost')).toEqual({ v: 12 });
  });

  // The sums pass the range by a little: 9223372036854775800 + 100 is 93 above the maximum, and
  // the negative case ends 92 below the minimum. The values travel as decimal strings because a
  // JavaScript number cannot hold them exactly.
  it('saturate integer increments at the ends of the 64-bit range', async () => {
    const client = await rawClient(backend);
    const set = (n: string) => ({ writes: [{ kind: 'set', path: 'counters/big', data: { v: { integerValue: n } } }] });
    const add = (n: string) => ({
      writes: [{ kind: 'update', path: 'counters/big', fields: [{ field: ['v'], value: { transform: 'increment', operand: { integerValue: n } } }] }],
    });
    await client.call('firestore.commit', set('9223372036854775800'));
    await client.call('firestore.commit', add('100'));
    expect((await client.call('firestore.get', { path: 'counters/big' })).result).toMatchObject({
      fields: { v: { integerValue: '9223372036854775807' } },
    });
    await client.call('firestore.commit', set('-9223372036854775800'));
    await client.call('firestore.commit', add('-100'));
    expect((await client.call('firestore.get', { path: 'counters/big' })).result).toMatchObject({
      fields: { v: { integerValue: '-9223372036854775808' } },
    });
    client.close();
  });

  it('stay quick for the largest writes and listens a frame can carry', async () => {
    const client = await rawClient(backend);
    const many = Array.from({ length: 20_000 }, (_, i) => `f${i}`);
    // The clock covers all the commits below as well as the listen, so the limit of four seconds
    // is for their sum.
    const started = performance.now();
    const merge = await client.call('firestore.commit', {
      writes: [{ kind: 'set', path: 'big/merged', merge: true, data: Object.fromEntries(many.map((f) => [f, { integerValue: '1' }])) }],
    });
    const update = await client.call('firestore.commit', {
      writes: [{ kind: 'update', path: 'big/merged', fields: many.map((f) => ({ field: [f], value: { integerValue: '2' } })) }],
    });
    // The union offers the same 20,000 elements in reverse, so none is new. Looking each one up by
    // scanning the list would take about 200 million comparisons, which the time limit is there to
    // catch.
    const elements = many.map((f) => ({ stringValue: f }));
    const union = await client.call('firestore.commit', {
      writes: [
        { kind: 'set', path: 'big/array', data: { list: { arrayValue: { values: elements } } } },
        { kind: 'update', path: 'big/array', fields: [{ field: ['list'], value: { transform: 'arrayUnion', elements: [...elements].reverse() } }] },
      ],
    });
    for (const answer of [merge, update, union]) expect(answer.error).toBeUndefined();

    // A reconnect that claims old versions of five thousand documents.
    const docs = Array.from({ length: 5000 }, (_, i) => `big-list/d${String(i).padStart(5, '0')}`);
    await client.call('firestore.commit', { writes: docs.map((path) => ({ kind: 'set', path, data: {} })) });
    // The claimed update times lie one second after the epoch, so each known document differs from
    // the stored one and has to come back as modified rather than added. The paths are reversed so
    // that they do not line up with the order of the collection.
    const listen = await client.call('firestore.listen', {
      listener: 'big',
      registration: 1,
      target: { query: { collection: 'big-list' } },
      known: [...docs].reverse().map((path) => ({ path, updateTime: { seconds: 1, nanos: 0 } })),
    });
    expect(listen.error).toBeUndefined();
    expect(performance.now() - started).toBeLessThan(4000);
    const snapshot = client.events.at(-1)!.data as { changes: Array<{ type: string }> };
    expect(snapshot.changes.filter((c) => c.type === 'modified')).toHaveLength(5000);
    client.close();
  });

  it('are remembered for a day, then forgotten', () => {
    const db = new Database(backend.dataDir);
    try {
      const store = new DocumentStore(db);
      // With no changes, the save stores just the commit id, stamped with the current time.
      store.save([], store.nextCommitTime(), 'remembered-id');
      const reopened = new DocumentStore(db);
      expect(reopened.appliedCommit('remembered-id')).toBeDefined();
      // The cutoff is the given time less the retention, here about a minute ago, so an id applied
      // just now is still young enough.
      reopened.prune(Date.now() + COMMIT_ID_RETENTION_MS - 60_000);
      expect(reopened.appliedCommit('remembered-id')).toBeDefined();
      // Now the cutoff lies about a minute ahead, and the id is older than it. Ids left in this
      // folder by the earlier tests' commits go as well.
      reopened.prune(Date.now() + COMMIT_ID_RETENTION_MS + 60_000);
      expect(reopened.appliedCommit('remembered-id')).toBeUndefined();
      expect(new DocumentStore(db).appliedCommit('remembered-id')).toBeUndefined();
    } finally {
      db.close();
    }
  });
});
