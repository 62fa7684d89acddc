/**
 * What the first start against an empty project writes, so that the operators' app and the
 * server side find their documents complete: the settings seed, the announcement pages, the
 * dashboard counters, and the migration of every existing user document. The first-run routine
 * that chains these is `HomepageState.setupAdminAppCompatibleDataForFirstTime`.
 */
import { deleteDoc, getDocs, getFirestore, setDoc, writeBatch, type DocumentData, type QueryDocumentSnapshot } from '../../platform/firestore.ts';
import type { BuildContext } from '../../platform/ui/index.ts';
import { userAppSettingsRef, userAppSettingsSeed } from '../../Services/data/appsettings.ts';
import { chatDataRef, chatDataSeed, countInCountry, countInUsers, usersCountRef, usersCountSeed } from '../../Services/data/dashboard.ts';
import { announcementPage, seededAnnouncementPages, userAnnouncementPage, userNotificationsRef } from '../../Services/data/notifications.ts';
import { usersCollection, type UserDocument } from '../../Services/data/users.ts';
import { getTranslated } from '../../Services/localization/demo_localization.ts';
import { errorText } from '../../Utils/utils.ts';

export { storeLink, underconstructionmessage, updateV7Fields, userAppSettingsSeed } from '../../Services/data/appsettings.ts';
export { announcementPage, userAnnouncementPage, type AnnouncementPageTarget } from '../../Services/data/notifications.ts';

/**
 * Writes the seed in one batch: the settings, three announcement pages and two counter
 * documents. The settings are merged, so that keys the operators already keep there
 * ("groupMemberQuota", "adminList", ...) survive; the other five replace whatever was there.
 * Resolves true once the batch has landed and false (with a console line) when it failed, so
 * that the caller does not mark the first run done over a seed that is not there.
 */
export async function batchwrite(): Promise<boolean> {
  const batch = writeBatch(getFirestore());
  batch.set(userAppSettingsRef(), userAppSettingsSeed(), { merge: true });
  for (const page of seededAnnouncementPages) batch.set(page.ref(), announcementPage(page.target));
  batch.set(usersCountRef(), { ...usersCountSeed });
  batch.set(chatDataRef(), { ...chatDataSeed });
  try {
    await batch.commit();
    return true;
  } catch (error) {
    console.error(`SEEDING FAILED WITH ERROR: ${errorText(error)}`);
    return false;
  }
}

function usableNickname(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** The 16 fields the migration merges into a user document, in their order. */
export function migratedUserFields(data: DocumentData): DocumentData {
  const nickname = usableNickname(data['nickname']);
  const lastSeen: unknown = data['lastSeen'];
  return {
    // By code point, so a name that starts with an emoji does not leave half a character.
    searchKey: nickname === null ? 'U' : (Array.from(nickname)[0] as string).toUpperCase(),
    nickname: 'nickname' in data ? data['nickname'] : 'User',
    accountstatus: 'allowed',
    actionmessage: 'Your account is Approved.',
    lastLogin: Date.now(),
    lastSeen: Date.now(),
    joinedOn: lastSeen === undefined || lastSeen === null || lastSeen === true ? Date.now() : lastSeen,
    groupsCreated: 0,
    blockeduserslist: [],
    videoCallMade: 0,
    videoCallRecieved: 0,
    audioCallMade: 0,
    audioCallRecieved: 0,
    mssgSent: 0,
    deviceDetails: {},
    currentDeviceID: '',
  };
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.warn(`${what} failed:`, error);
}

async function migrateUser(user: QueryDocumentSnapshot<UserDocument>): Promise<void> {
  const data: DocumentData = user.data();
  const id = user.id;
  void setDoc(user.ref, migratedUserFields(data), { merge: true }).catch(logFailure(`Migrating users/${id}`));
  if (!('countryCode' in data)) {
    // Issued after the merge above, so the document ends deleted.
    void deleteDoc(user.ref).catch(logFailure(`Deleting users/${id}`));
    return;
  }
  void countInUsers('totalapprovedusers').catch(logFailure('Counting an approved user'));
  void countInCountry(String(data['countryCode'])).catch(logFailure(`Counting a user of ${String(data['countryCode'])}`));
  await setDoc(userNotificationsRef(id), userAnnouncementPage(id));
}

/**
 * Reads every user document and starts its migration without waiting for it. Resolves false
 * (and writes nothing) when the users cannot be read.
 */
export async function writeRequiredNewFieldsAllExistingUsers(): Promise<boolean> {
  let users: QueryDocumentSnapshot<UserDocument>[];
  try {
    users = (await getDocs(usersCollection())).docs;
  } catch (error) {
    console.error(`BRATCH WRITING FAILED WITH ERROR: ${errorText(error)}`);
    return false;
  }
  for (const user of users) void migrateUser(user).catch(logFailure(`Migrating users/${user.id}`));
  return true;
}

/** The push texts the server-side sender shows, in the current language, in their order. */
export const notificationStringKeys = ['ntm', 'nim', 'nvm', 'nam', 'ncm', 'ndm', 'nlm', 'niac', 'nivc', 'ce', 'mc', 'aorc', 'cr'] as const;

export function getTranslateNotificationStringsMap(context: BuildContext): Record<string, string> {
  const map: Record<string, string> = {};
  for (const key of notificationStringKeys) map[key] = getTranslated(context, key);
  return map;
}
