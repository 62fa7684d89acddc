import { describe, expect, it, vi } from 'vitest';
import { collection, doc, getFirestore, limit, orderBy, query, setDoc, writeBatch } from '../../platform/firestore.ts';
import { useDefaultAppBackend } from '../../../tests/support/app.ts';
import { FirestoreDataProviderCALLHISTORY } from './FirestoreDataProviderCALLHISTORY.ts';

useDefaultAppBackend();

let nextUser = 600;

/** A user with `count` call-history entries, TIME 1..count; returns the history collection. */
async function historyWith(count: number) {
  const db = getFirestore();
  const phone = `+905550000${nextUser++}`;
  const batch = writeBatch(db);
  for (let i = 1; i <= count; i++) batch.set(doc(db, 'users', phone, 'callhistory', String(1_700_000_000_000 + i)), { TIME: i });
  await batch.commit();
  return collection(db, 'users', phone, 'callhistory');
}

function newestFirst(history: ReturnType<typeof collection>, size: number) {
  return query(history, orderBy('TIME', 'desc'), limit(size));
}

describe('the call-history pages', () => {
  it.each([
    [10, 10, true],
    [9, 10, false],
    [20, 14, true],
    [0, 10, false],
  ])('with %i entries, a page of at most %i leaves hasNext %s', async (entries, size, hasNext) => {
    const provider = new FirestoreDataProviderCALLHISTORY();
    const notified = vi.fn();
    provider.addListener(notified);

    await provider.fetchNextData(newestFirst(await historyWith(entries), size), true);

    expect(provider.docs).toHaveLength(Math.min(entries, size));
    expect(provider.docs[0]?.get('TIME') ?? null).toBe(entries === 0 ? null : entries);
    expect(provider.hasNext).toBe(hasNext);
    expect(provider.isFetching).toBe(false);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('ends a load quietly when the provider was disposed meanwhile', async () => {
    const provider = new FirestoreDataProviderCALLHISTORY();
    const loading = provider.fetchNextData(newestFirst(await historyWith(3), 10), true);
    provider.dispose();
    await expect(loading).resolves.toBeUndefined();
  });

  it('continues after the last loaded entry without refresh, and starts over with it', async () => {
    const history = await historyWith(15);
    const provider = new FirestoreDataProviderCALLHISTORY();

    await provider.fetchNextData(newestFirst(history, 10), true);
    await provider.fetchNextData(newestFirst(history, 10), false);
    expect(provider.docs.map((d) => d.get('TIME'))).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(provider.hasNext).toBe(false);

    // hasNext false does not stop a later load.
    await provider.fetchNextData(newestFirst(history, 10), true);
    expect(provider.docs).toHaveLength(10);
    expect(provider.hasNext).toBe(true);
  });

  it('keeps the loaded entries when a load fails, notifies, and leaves hasNext true', async () => {
    const history = await historyWith(9);
    const provider = new FirestoreDataProviderCALLHISTORY();
    await provider.fetchNextData(newestFirst(history, 10), true);
    expect(provider.hasNext).toBe(false);
    const notified = vi.fn();
    provider.addListener(notified);
    vi.spyOn(provider, 'getFirestoreCOLLECTIONData').mockRejectedValueOnce(new Error('offline'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});

    await provider.fetchNextData(newestFirst(history, 10), true);

    expect(provider.docs).toHaveLength(9);
    expect(provider.hasNext).toBe(true);
    expect(provider.isFetching).toBe(false);
    expect(notified).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });

  it('drops a load asked for while one runs', async () => {
    const first = await historyWith(3);
    const second = await historyWith(12);
    const provider = new FirestoreDataProviderCALLHISTORY();

    await Promise.all([provider.fetchNextData(newestFirst(first, 10), true), provider.fetchNextData(newestFirst(second, 14), true)]);

    expect(provider.docs.map((d) => d.get('TIME'))).toEqual([3, 2, 1]);
    await setDoc(doc(second, 'extra'), { TIME: 99 });
    await provider.fetchNextData(newestFirst(second, 14), true);
    expect(provider.docs).toHaveLength(13);
  });
});
