import { describe, expect, it } from 'vitest';
import { doc, getFirestore, setDoc, updateDoc } from '../../platform/firestore.ts';
import { useDefaultAppBackend } from '../../../tests/support/app.ts';
import { AvailableContactsProvider } from './AvailableContactsProvider.ts';

useDefaultAppBackend();

describe('the cached user documents', () => {
  it('answers a second time from the first read, so a later change is not seen', async () => {
    const phone = '+905550000501';
    await setDoc(doc(getFirestore(), 'users', phone), { phone, nickname: 'ayse' });
    const contacts = new AvailableContactsProvider();

    const first = await contacts.getUserDoc(phone);
    await updateDoc(doc(getFirestore(), 'users', phone), { nickname: 'fatma' });
    const second = await contacts.getUserDoc(phone);

    expect(second).toBe(first);
    expect(second.get('nickname')).toBe('ayse');
    expect(contacts.userDocsCache).toHaveLength(1);
  });

  it('reads again for a user whose document did not exist, and finds it once it does', async () => {
    const phone = '+905550000502';
    const contacts = new AvailableContactsProvider();

    expect((await contacts.getUserDoc(phone)).exists()).toBe(false);
    await setDoc(doc(getFirestore(), 'users', phone), { phone, nickname: 'ali' });
    const found = await contacts.getUserDoc(phone);

    expect(found.get('nickname')).toBe('ali');
    expect(await contacts.getUserDoc(phone)).toBe(found);
  });

  it('reads twice when two calls start before either read arrived, and later calls get the first', async () => {
    const phone = '+905550000503';
    await setDoc(doc(getFirestore(), 'users', phone), { phone, nickname: 'can' });
    const contacts = new AvailableContactsProvider();

    const [a, b] = await Promise.all([contacts.getUserDoc(phone), contacts.getUserDoc(phone)]);

    expect(contacts.userDocsCache).toEqual([a, b]);
    expect(await contacts.getUserDoc(phone)).toBe(contacts.userDocsCache[0]);
  });
});
