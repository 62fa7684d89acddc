import { describe, expect, it, vi } from 'vitest';
import { useDefaultAppBackend } from '../../../tests/support/app.ts';
import { doc, getFirestore, setDoc } from '../../platform/firestore.ts';
import { UserProvider } from './user_provider.ts';

useDefaultAppBackend();

describe('UserProvider.getUserDetails', () => {
  it('loads the user document and notifies', async () => {
    await setDoc(doc(getFirestore(), 'users/+905550000001'), { id: 'u1', phone: '+905550000001', nickname: 'ayse', photoUrl: null });
    const provider = new UserProvider();
    const heard = vi.fn();
    provider.addListener(heard);
    await provider.getUserDetails('+905550000001');
    expect(provider.user?.phone).toBe('+905550000001');
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a number as nickname', '+905550000002', { phone: '+905550000002', nickname: 42 }],
    ['no document', '+905550000003', null],
  ])('fails on %s, leaving the user absent and nobody notified', async (_, phone, data) => {
    if (data) await setDoc(doc(getFirestore(), 'users', phone), data);
    const provider = new UserProvider();
    const heard = vi.fn();
    provider.addListener(heard);
    await expect(provider.getUserDetails(phone)).rejects.toThrow();
    expect(provider.user).toBeUndefined();
    expect(heard).not.toHaveBeenCalled();
  });
});
