import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDefaultAppBackend } from '../../tests/support/app.ts';
import { activeListeners } from '../../tests/support/listeners.ts';
import { deleteDoc, doc, getFirestore, setDoc, updateDoc, type DocumentData } from '../platform/firestore.ts';
import { openJsonStore, setJsonFilesForTests, type JsonFiles } from '../platform/jsonStore.ts';
import { getChatId } from '../Utils/utils.ts';
import { DataModel } from './DataModel.ts';

useDefaultAppBackend();

const db = () => getFirestore();
const models: DataModel[] = [];
let nextNumber = 100;

/** A phone no other test uses, so listeners of earlier tests never see its documents. */
function freshPhone(): string {
  nextNumber += 1;
  return `+90555000${String(nextNumber).padStart(4, '0')}`;
}

function model(phone?: string): DataModel {
  const made = new DataModel(phone);
  models.push(made);
  return made;
}

function localFiles(contents: Record<string, unknown> | 'unreadable' = {}): void {
  const files: JsonFiles = {
    read: async () => {
      if (contents === 'unreadable') throw new Error('the disk is gone');
      return JSON.stringify(contents);
    },
    write: async () => {},
  };
  setJsonFilesForTests(files);
}

async function message(phone: string, peer: string, id: string, fields: DocumentData): Promise<void> {
  const chatId = getChatId(phone, peer);
  await setDoc(doc(db(), 'messages', chatId, chatId, id), fields);
}

beforeEach(() => localFiles());

afterEach(() => {
  for (const made of models.splice(0)) made.dispose();
  setJsonFilesForTests(null);
  vi.restoreAllMocks();
});

describe('DataModel', () => {
  it('follows the user document', async () => {
    const phone = freshPhone();
    const m = model(phone);
    await vi.waitFor(() => expect(m.loaded).toBe(true));
    expect(m.currentUser).toBeUndefined();

    await setDoc(doc(db(), 'users', phone), { phone, nickname: 'noname' });
    await vi.waitFor(() => expect(m.currentUser).toEqual({ phone, nickname: 'noname' }));
    await updateDoc(doc(db(), 'users', phone), { nickname: 'ayse' });
    await vi.waitFor(() => expect(m.currentUser?.['nickname']).toBe('ayse'));
    await deleteDoc(doc(db(), 'users', phone));
    await vi.waitFor(() => expect(m.currentUser).toBeUndefined());
  });

  it('is loaded after the first answer even without chat partners, holding none', async () => {
    const phone = freshPhone();
    const m = model(phone);
    const heard = vi.fn();
    m.addListener(heard);
    await vi.waitFor(() => expect(m.loaded).toBe(true));
    expect(m.userData).toEqual({});
    expect(m.lastSpokenAt).toEqual({});
    expect(heard).toHaveBeenCalled();
  });

  it('follows two chat partners with their status, the local overrides and the last message of each chat', async () => {
    const phone = freshPhone();
    const ali = freshPhone();
    const zeynep = freshPhone();
    localFiles({ [zeynep]: { nickname: 'X' } });
    await setDoc(doc(db(), 'users', ali), { phone: ali, nickname: 'ali' });
    await setDoc(doc(db(), 'users', zeynep), { phone: zeynep, nickname: 'zeynep' });
    await message(phone, ali, '1000--a', { from: phone, to: ali, timestamp: 1000 });
    await message(phone, ali, '2000--b', { from: ali, to: phone, timestamp: 2000 });
    await message(phone, zeynep, '1500--c', { from: phone, to: zeynep, timestamp: 1500 });
    await setDoc(doc(db(), 'users', phone, 'chatsWith', 'chatsWith'), { [ali]: 'accepted', [zeynep]: 'pending' });

    const m = model(phone);
    await vi.waitFor(() => {
      expect(m.userData[ali]).toEqual({ phone: ali, nickname: 'ali', chatStatus: 'accepted' });
      expect(m.userData[zeynep]).toEqual({ phone: zeynep, nickname: 'X', chatStatus: 'pending' });
      expect(m.lastSpokenAt).toEqual({ [ali]: 2000, [zeynep]: 1500 });
    });

    await message(phone, zeynep, '3000--d', { from: zeynep, to: phone, timestamp: 3000 });
    await vi.waitFor(() => expect(m.lastSpokenAt[zeynep]).toBe(3000));
  });

  it('drops a partner that leaves the chat list, for good', async () => {
    const phone = freshPhone();
    const ali = freshPhone();
    const zeynep = freshPhone();
    await setDoc(doc(db(), 'users', ali), { phone: ali, nickname: 'ali' });
    await setDoc(doc(db(), 'users', zeynep), { phone: zeynep, nickname: 'zeynep' });
    await setDoc(doc(db(), 'users', phone, 'chatsWith', 'chatsWith'), { [ali]: 'accepted', [zeynep]: 'accepted' });
    const m = model(phone);
    await vi.waitFor(() => expect(Object.keys(m.userData).sort()).toEqual([ali, zeynep].sort()));

    await setDoc(doc(db(), 'users', phone, 'chatsWith', 'chatsWith'), { [ali]: 'accepted' });
    await vi.waitFor(() => expect(Object.keys(m.userData)).toEqual([ali]));
    // The earlier partner list's listener must not write zeynep back. The user's own document,
    // written after, arrives after every change to zeynep has.
    await updateDoc(doc(db(), 'users', zeynep), { nickname: 'zeynep2' });
    await setDoc(doc(db(), 'users', phone), { phone, tick: 1 });
    await vi.waitFor(() => expect(m.currentUser?.['tick']).toBe(1));
    expect(Object.keys(m.userData)).toEqual([ali]);
  });

  it.each([
    ['deleted', (path: string) => deleteDoc(doc(db(), path))],
    ['emptied', (path: string) => setDoc(doc(db(), path), {})],
  ])('stops following the partners when the chat list is %s', async (_how, removeList) => {
    const phone = freshPhone();
    const ali = freshPhone();
    await setDoc(doc(db(), 'users', ali), { phone: ali, nickname: 'ali' });
    await message(phone, ali, '1000--a', { from: ali, to: phone, timestamp: 1000 });
    const listPath = `users/${phone}/chatsWith/chatsWith`;
    await setDoc(doc(db(), listPath), { [ali]: 'accepted' });
    const active = await activeListeners();
    const m = model(phone);
    await vi.waitFor(() => expect(Object.keys(m.userData)).toEqual([ali]));
    await vi.waitFor(() => expect(active.has(`users/${ali}`)).toBe(true));

    await removeList(listPath);

    await vi.waitFor(() => expect(m.userData).toEqual({}));
    expect([...active.keys()].filter((path) => path !== `users/${phone}` && path !== listPath)).toEqual([]);
  });

  it('stops every listener when it is disposed', async () => {
    const phone = freshPhone();
    const ali = freshPhone();
    await setDoc(doc(db(), 'users', ali), { phone: ali, nickname: 'ali' });
    await setDoc(doc(db(), 'users', phone, 'chatsWith', 'chatsWith'), { [ali]: 'accepted' });
    const active = await activeListeners();
    const m = model(phone);
    await vi.waitFor(() => expect(active.size).toBe(4));

    m.dispose();

    expect([...active.keys()]).toEqual([]);
  });

  it('without a phone holds no user and starts no listener', async () => {
    const m = model();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(m.currentUser).toBeUndefined();
    expect(m.loaded).toBe(false);
    expect(m.userData).toEqual({});
  });

  it('follows only the user document when the local store is unusable', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    localFiles('unreadable');
    const phone = freshPhone();
    await setDoc(doc(db(), 'users', phone), { phone, nickname: 'ayse' });
    const m = model(phone);
    await vi.waitFor(() => expect(m.currentUser?.['nickname']).toBe('ayse'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(m.loaded).toBe(false);
  });

  it('shares one local store between every model', () => {
    expect(model(freshPhone()).localStorage).toBe(model().localStorage);
    expect(model().localStorage).toBe(openJsonStore('model'));
  });
});
