// The first start against an empty project seeds and migrates before anyone signs in: open
// while the settings lack their marker, and only with what the app writes; closed after.
import { beforeAll, describe, it } from 'vitest';
import {
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDocs,
  getFirestore,
  increment,
  setDoc,
  updateDoc,
  writeBatch,
  type DocumentData,
  type Firestore,
} from '../../lib/platform/firestore.ts';
import { chatDataSeed, usersCountSeed } from '../../lib/Services/data/dashboard.ts';
import { announcementPage, seededAnnouncementPages, userAnnouncementPage } from '../../lib/Services/data/notifications.ts';
import { migratedUserFields, updateV7Fields, userAppSettingsSeed } from '../../lib/Screens/homepage/Setupdata.ts';
import { expectOutcome } from './accessSupport.ts';
import { uniquePhoneNumber, useTarget } from './target.ts';

const target = useTarget();
let out: Firestore;
let operators: Firestore;

const KEPT = uniquePhoneNumber();
const DROPPED = uniquePhoneNumber();
const OLD: DocumentData = { phone: KEPT, nickname: ' ayse', countryCode: '+90', lastSeen: 1_600_000_000_000 };

beforeAll(async () => {
  out = getFirestore(target.newApp());
  operators = getFirestore(target.privilegedApp());
  // Users an earlier version of the app left behind.
  await setDoc(doc(operators, `users/${KEPT}`), OLD);
  await setDoc(doc(operators, `users/${DROPPED}`), { phone: DROPPED, nickname: 'x' });
});

function seedBatch(db: Firestore, settings: DocumentData = userAppSettingsSeed()): Promise<void> {
  const batch = writeBatch(db);
  batch.set(doc(db, 'appsettings/userapp'), settings, { merge: true });
  for (const page of seededAnnouncementPages) batch.set(doc(db, page.ref().path), announcementPage(page.target));
  batch.set(doc(db, 'dashboard/userscount'), { ...usersCountSeed });
  batch.set(doc(db, 'dashboard/chatdata'), { ...chatDataSeed });
  return batch.commit();
}

const migrate = (db: Firestore) => setDoc(doc(db, `users/${KEPT}`), migratedUserFields(OLD), { merge: true });

const cases: Array<[string, () => Promise<unknown>, boolean]> = [
  ['seeding with a value of its own', () => seedBatch(out, { ...userAppSettingsSeed(), isemlalwd: false }), false],
  ['seeding with a key of its own', () => seedBatch(out, { ...userAppSettingsSeed(), adminList: ['+905550000009'] }), false],
  ['the seed: settings, pages and counters in one batch', () => seedBatch(out), true],
  ['reading every user to migrate them', () => getDocs(collection(out, 'users')), true],
  ['migrating a user', () => migrate(out), true],
  ['a migration that approves a ban away', () => setDoc(doc(out, `users/${KEPT}`), { block: false }, { merge: true }), false],
  [
    'a migration that names a device',
    () => setDoc(doc(out, `users/${KEPT}`), { ...migratedUserFields(OLD), currentDeviceID: 'mine' }, { merge: true }),
    false,
  ],
  ['counting a migrated user', () => setDoc(doc(out, 'dashboard/userscount'), { totalapprovedusers: increment(1) }, { merge: true }), true],
  ["counting the user's country", () => setDoc(doc(out, 'countrywisedata/+90'), { totalusers: increment(1) }, { merge: true }), true],
  ["the user's announcement page", () => setDoc(doc(out, `users/${KEPT}/notifications/notifications`), userAnnouncementPage(KEPT)), true],
  ['deleting a user with a country code', () => deleteDoc(doc(out, `users/${KEPT}`)), false],
  ['deleting a user without a country code', () => deleteDoc(doc(out, `users/${DROPPED}`)), true],
  ['the marker with another key', () => updateDoc(doc(out, 'appsettings/userapp'), { usersidesetupdone: true, isemlalwd: false }), false],
  ['the marker', () => updateDoc(doc(out, 'appsettings/userapp'), { usersidesetupdone: true }), true],
  // Once marked, the first run's writes are closed.
  ['seeding again', () => seedBatch(out), false],
  ['migrating again', () => migrate(out), false],
  ['reading the users', () => getDocs(collection(out, 'users')), false],
  ['counting without a session', () => setDoc(doc(out, 'dashboard/userscount'), { totalapprovedusers: increment(1) }, { merge: true }), false],
  // An older settings document gets the version-7 keys once.
  ['the operators take the version-7 marker away', () => updateDoc(doc(operators, 'appsettings/userapp'), { updateV7done: deleteField() }), true],
  [
    'the version-7 keys with a value of its own',
    () => updateDoc(doc(out, 'appsettings/userapp'), { ...updateV7Fields, maxNoOfFilesInMultiSharing: 99 }),
    false,
  ],
  ['the version-7 keys', () => updateDoc(doc(out, 'appsettings/userapp'), { ...updateV7Fields }), true],
  ['the version-7 keys again', () => updateDoc(doc(out, 'appsettings/userapp'), { isCustomAppShareLink: false }), false],
];

describe("the first run's writes", () => {
  it.each(cases)('%s: allowed %s', async (_what, operation, allowed) => {
    await expectOutcome(operation(), allowed);
  });
});
