import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useDefaultAppBackend } from '../../../tests/support/app.ts';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  writeBatch,
  type DocumentData,
  type Query,
  type QueryDocumentSnapshot,
} from '../../platform/firestore.ts';
import { FirebaseApi } from './FirebaseApi.ts';
import { FirestoreDataProviderMESSAGESforGROUPCHAT } from './FirestoreDataProviderMESSAGESforGROUPCHAT.ts';

useDefaultAppBackend();

const db = () => getFirestore();
const SENDER = '+905550000001';

function chatQuery(groupId: string): Query<DocumentData> {
  return query(collection(db(), 'groups', groupId, 'groupChats'), orderBy('timestamp', 'desc'), limit(20));
}

/** Writes `count` messages 1000 ms apart into the room. */
async function makeRoom(groupId: string, count: number): Promise<void> {
  const batch = writeBatch(db());
  for (let i = 1; i <= count; i++) {
    const timestamp = 1_700_000_000_000 + i * 1000;
    batch.set(doc(db(), 'groups', groupId, 'groupChats', `${timestamp}--${SENDER}`), { timestamp, content: `m${i}`, type: 0 });
  }
  await batch.commit();
}

async function messageSnapshot(groupId: string, i: number): Promise<QueryDocumentSnapshot<DocumentData>> {
  const timestamp = 1_700_000_000_000 + i * 1000;
  const snapshot = await getDoc(doc(db(), 'groups', groupId, 'groupChats', `${timestamp}--${SENDER}`));
  if (!snapshot.exists()) throw new Error(`no message ${i}`);
  return snapshot;
}

function contents(provider: FirestoreDataProviderMESSAGESforGROUPCHAT): unknown[] {
  return provider.recievedDocs.map((d) => d['content']);
}

beforeAll(async () => {
  await makeRoom('room45', 45);
  await makeRoom('room40', 40);
  await makeRoom('room3', 3);
});

afterEach(() => vi.restoreAllMocks());

describe('paging the messages of a room', () => {
  it.each([
    ['room45', [20, 40, 45], [true, true, false]],
    ['room40', [20, 40, 40], [true, true, false]],
  ])('loads %s a page of 20 at a time, newest first, until a short page', async (room, sizes, more) => {
    const provider = new FirestoreDataProviderMESSAGESforGROUPCHAT();
    const q = chatQuery(room);
    await provider.fetchNextData(q, true);
    expect([provider.docs.length, provider.hasNext]).toEqual([sizes[0], more[0]]);
    expect(contents(provider).slice(0, 2)).toEqual([`m${room === 'room45' ? 45 : 40}`, `m${room === 'room45' ? 44 : 39}`]);
    await provider.fetchNextData(q, false);
    expect([provider.docs.length, provider.hasNext]).toEqual([sizes[1], more[1]]);
    await provider.fetchNextData(q, false);
    expect([provider.docs.length, provider.hasNext]).toEqual([sizes[2], more[2]]);
    expect(contents(provider).at(-1)).toBe('m1');
  });

  it('drops a load asked for while one of the same room runs', async () => {
    const provider = new FirestoreDataProviderMESSAGESforGROUPCHAT();
    const read = vi.spyOn(FirebaseApi, 'getFirestoreCOLLECTIONData');
    const q = chatQuery('room45');
    const first = provider.fetchNextData(q, true);
    await provider.fetchNextData(q, false);
    await first;
    expect(read).toHaveBeenCalledTimes(1);
    expect(provider.docs).toHaveLength(20);
    expect(provider.isFetching).toBe(false);
  });

  it('never lets a late answer for the last room into the next room', async () => {
    const provider = new FirestoreDataProviderMESSAGESforGROUPCHAT();
    await provider.fetchNextData(chatQuery('room45'), true);
    let releaseOldPage!: () => void;
    const held = new Promise<void>((resolve) => (releaseOldPage = resolve));
    const real = FirebaseApi.getFirestoreCOLLECTIONData.bind(FirebaseApi);
    vi.spyOn(FirebaseApi, 'getFirestoreCOLLECTIONData').mockImplementationOnce(async (q, after) => {
      const answer = await real(q, after);
      await held;
      return answer;
    });
    const oldPage = provider.fetchNextData(chatQuery('room45'), false);

    // The next chat page opens: its list asks for the first page, then the page resets.
    const newPage = provider.fetchNextData(chatQuery('room3'), true);
    provider.reset();
    await newPage;
    releaseOldPage();
    await oldPage;

    expect(contents(provider)).toEqual(['m3', 'm2', 'm1']);
    expect(provider.hasNext).toBe(false);
    expect(provider.isFetching).toBe(false);
  });

  it('after a failed read only notifies, and is ready to load again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const provider = new FirestoreDataProviderMESSAGESforGROUPCHAT();
    await provider.fetchNextData(chatQuery('room45'), true);
    const heard = vi.fn(() => provider.isFetching);
    provider.addListener(heard);
    vi.spyOn(FirebaseApi, 'getFirestoreCOLLECTIONData').mockRejectedValueOnce(new Error('offline'));

    await provider.fetchNextData(chatQuery('room45'), false);

    expect(heard).toHaveBeenCalledTimes(1);
    expect(heard).toHaveReturnedWith(false);
    expect(provider.docs).toHaveLength(20);
    expect(provider.hasNext).toBe(true);
  });
});

describe('changes from the live listener', () => {
  async function loaded(): Promise<FirestoreDataProviderMESSAGESforGROUPCHAT> {
    const provider = new FirestoreDataProviderMESSAGESforGROUPCHAT();
    await provider.fetchNextData(chatQuery('room3'), true);
    return provider;
  }

  it('puts a new message first, but not one whose "timestamp" is already loaded', async () => {
    const provider = await loaded();
    await makeRoom('room4', 4);
    const newest = await messageSnapshot('room4', 4);
    const sameTimeAsLoaded = await messageSnapshot('room4', 3);

    provider.addDoc(newest);
    provider.addDoc(sameTimeAsLoaded);

    expect(contents(provider)).toEqual(['m4', 'm3', 'm2', 'm1']);
    expect(provider.checkIfDocAlreadyExits(sameTimeAsLoaded)).toBe(true);
  });

  it('replaces a changed message in place and removes a deleted one', async () => {
    const provider = await loaded();
    const changed = await messageSnapshot('room3', 2);
    const replacement = (await getDocs(chatQuery('room3'))).docs[1] as QueryDocumentSnapshot<DocumentData>;
    expect(replacement.id).toBe(changed.id);

    provider.updateparticulardocinProvider(replacement);
    expect(provider.docs[1]).toBe(replacement);

    provider.deleteparticulardocinProvider(changed);
    expect(contents(provider)).toEqual(['m3', 'm1']);
  });

  it('forgets everything on reset', async () => {
    const provider = await loaded();
    provider.reset();
    expect([provider.docs, provider.hasNext, provider.isFetching]).toEqual([[], true, false]);
  });
});
