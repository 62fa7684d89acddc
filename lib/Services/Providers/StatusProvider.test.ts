import { describe, expect, it } from 'vitest';
import { collection, deleteDoc, doc, getDoc, getDocs, getFirestore, setDoc, Timestamp } from '../../platform/firestore.ts';
import { useDefaultAppBackend } from '../../../tests/support/app.ts';
import { StatusProvider } from './StatusProvider.ts';

useDefaultAppBackend();

const NOW = Date.UTC(2025, 4, 1, 12, 0, 0);
const MINUTE = 60_000;

async function clearCollection(name: string): Promise<void> {
  const all = await getDocs(collection(getFirestore(), name));
  await Promise.all(all.docs.map((d) => deleteDoc(d.ref)));
}

async function putStatus(phone: string, expiresAt: number): Promise<void> {
  await setDoc(doc(getFirestore(), 'status', phone), { expiringOn: Timestamp.fromMillis(expiresAt) });
}

async function statusExists(phone: string): Promise<boolean> {
  return (await getDoc(doc(getFirestore(), 'status', phone))).exists();
}

/** Waits until `check` holds, for the writes the clean-ups start without waiting. */
async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`Never happened: ${what}`);
}

/** Lets the writes started without waiting reach the back end. */
async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 150));
}

describe('the own status clean-up', () => {
  it('deletes the own status once expired and keeps one that expires later', async () => {
    const provider = new StatusProvider(() => NOW);
    await putStatus('+905550000101', NOW - MINUTE);
    await putStatus('+905550000102', NOW + MINUTE);

    await provider.triggerDeleteMyExpiredStatus('+905550000101');
    await provider.triggerDeleteMyExpiredStatus('+905550000102');
    await provider.triggerDeleteMyExpiredStatus('+905550000103');

    await eventually(async () => !(await statusExists('+905550000101')), 'the expired status was deleted');
    expect(await statusExists('+905550000102')).toBe(true);
  });
});

describe('the clean-up of other statuses and stale presence', () => {
  it('deletes two of five expired statuses per run, and never a live one', async () => {
    await clearCollection('status');
    for (let i = 0; i < 5; i++) await putStatus(`+90555000020${i}`, NOW - (i + 1) * MINUTE);
    await putStatus('+905550000299', NOW + MINUTE);
    const provider = new StatusProvider(() => NOW);

    await provider.triggerDeleteOtherUsersExpiredStatus('+905550000999');
    await eventually(async () => (await getDocs(collection(getFirestore(), 'status'))).size === 4, 'two statuses were deleted');
    await settle();

    const left = (await getDocs(collection(getFirestore(), 'status'))).docs.map((d) => d.id);
    expect(left).toHaveLength(4);
    expect(left).toContain('+905550000299');
  });

  it('marks at most ten stale users offline per run, with the time of the run', async () => {
    await clearCollection('status');
    await clearCollection('users');
    const db = getFirestore();
    const staleSince = NOW - 11 * MINUTE;
    for (let i = 0; i < 12; i++) {
      const phone = `+9055500003${10 + i}`;
      await setDoc(doc(db, 'users', phone), { phone, lastSeen: true, lastTimeOnline: staleSince + i });
    }
    await setDoc(doc(db, 'users', '+905550000390'), { phone: '+905550000390', lastSeen: true, lastTimeOnline: NOW - MINUTE });
    await setDoc(doc(db, 'users', '+905550000391'), { phone: '+905550000391', lastSeen: NOW - 20 * MINUTE, lastTimeOnline: staleSince });

    await new StatusProvider(() => NOW).triggerDeleteOtherUsersExpiredStatus('+905550000300');

    const offline = async () => (await getDocs(collection(db, 'users'))).docs.filter((d) => d.get('lastSeen') === NOW);
    await eventually(async () => (await offline()).length === 10, 'ten stale users were marked offline');
    await settle();
    expect((await offline()).length).toBe(10);
    expect((await getDoc(doc(db, 'users', '+905550000390'))).get('lastSeen')).toBe(true);
    expect((await getDoc(doc(db, 'users', '+905550000391'))).get('lastSeen')).toBe(NOW - 20 * MINUTE);
  });

  it("never marks the user's own document offline, even when it looks stale", async () => {
    await clearCollection('status');
    await clearCollection('users');
    const db = getFirestore();
    const me = '+905550000400';
    const other = '+905550000401';
    for (const phone of [me, other]) await setDoc(doc(db, 'users', phone), { phone, lastSeen: true, lastTimeOnline: NOW - 30 * MINUTE });

    await new StatusProvider(() => NOW).triggerDeleteOtherUsersExpiredStatus(me);

    await eventually(async () => (await getDoc(doc(db, 'users', other))).get('lastSeen') === NOW, 'the other user went offline');
    await settle();
    expect((await getDoc(doc(db, 'users', me))).get('lastSeen')).toBe(true);
  });
});
