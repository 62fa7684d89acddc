/**
 * What the first start against an empty project writes, so that the operators' app and the
 * server side find their documents complete: the settings seed, the announcement pages, the
 * dashboard counters, and the migration of every existing user document. The first-run routine
 * that chains these is `HomepageState.setupAdminAppCompatibleDataForFirstTime`.
 */
import {
  collection,
  deleteDoc,
  doc,
  getDocs,
  getFirestore,
  increment,
  setDoc,
  writeBatch,
  type DocumentData,
  type QueryDocumentSnapshot,
} from '../../platform/firestore.ts';
import type { BuildContext } from '../../platform/ui/index.ts';
import { getTranslated } from '../../Services/localization/demo_localization.ts';
import { errorText } from '../../Utils/utils.ts';

/** The seed of "maintainancemessage". */
export const underconstructionmessage = 'App under maintainance & will be right back.';

const DEFAULT_STORE_LINK = 'https://play.google.com/store/apps/details?id=app.razurazovu.chat';

/** The store page the update dialog opens, seeded into the three "newapplink…" keys. */
export function storeLink(): string {
  const configured: unknown = import.meta.env.VITE_STORE_LINK;
  return typeof configured === 'string' && configured.trim() !== '' ? configured.trim() : DEFAULT_STORE_LINK;
}

/** The 41 keys of appsettings/userapp on the first start, in their order. */
export function userAppSettingsSeed(): DocumentData {
  const link = storeLink();
  return {
    istextmessageallowed: true,
    iscallsallowed: true,
    ismediamessageallowed: true,
    isadmobshow: true,
    isemlalwd: true,
    pplType: 'url',
    ppl: null,
    tncType: 'url',
    tnc: null,
    latestappversionandroid: '1.0.0',
    newapplinkandroid: link,
    latestappversionios: '1.0.0',
    newapplinkios: link,
    latestappversionweb: '1.0.0',
    newapplinkweb: link,
    isappunderconstructionandroid: false,
    isappunderconstructionios: false,
    isappunderconstructionweb: false,
    isblocknewlogins: false,
    isaccountapprovalbyadminneeded: false,
    accountapprovalmessage:
      'Your account is created successfully ! You can start using the account once the admin approves it.',
    isshowerrorlog: false,
    maintainancemessage: underconstructionmessage,
    isAllowCreatingGroups: true,
    isAllowCreatingBroadcasts: true,
    isAllowCreatingStatus: true,
    is24hrsTimeformat: true,
    isPercentProgressShowWhileUploading: true,
    isCallFeatureTotallyHide: false,
    groupmemberslimit: 500,
    broadcastMemberslimit: 500,
    statusDeleteAfterInHours: 24,
    feedbackEmail: '',
    isLogoutButtonShowInSettingsPage: true,
    maxFileSizeAllowedInMB: 60,
    maxNoOfFilesInMultiSharing: 10,
    maxNoOfContactsSelectForForward: 7,
    appShareMessageStringAndroid: '',
    appShareMessageStringiOS: '',
    isCustomAppShareLink: false,
    updateV7done: true,
  };
}

/** The keys the version-7 update adds to a settings document that lacks "updateV7done", in order. */
export const updateV7Fields: Readonly<DocumentData> = Object.freeze({
  maxNoOfFilesInMultiSharing: 10,
  maxNoOfContactsSelectForForward: 7,
  appShareMessageStringAndroid: '',
  appShareMessageStringiOS: '',
  isCustomAppShareLink: false,
  updateV7done: true,
});

/** Where an announcement page points and which push topic feeds it. */
export interface AnnouncementPageTarget {
  pageid: string;
  collection1: string;
  doc1: string;
  collection2: string | null;
  doc2: string | null;
  topic: string;
}

/** The layout shared by the announcement pages, "lastupdated" being the device's time now. */
export function announcementPage(target: AnnouncementPageTarget): DocumentData {
  return {
    isunseen: true,
    title: '',
    desc: '',
    action: 'PUSH',
    imageurl: '',
    lastupdated: new Date(),
    comparekey: 'docid',
    compareval: '',
    parentid: '',
    extrafield: '',
    pagetype: 'SingleLISTinDOCSNAP',
    pageid: target.pageid,
    collection1: target.collection1,
    doc1: target.doc1,
    collection2: target.collection2,
    doc2: target.doc2,
    topic: target.topic,
    list: [],
  };
}

/** The announcement page of one user, users/{id}/notifications/notifications. */
export function userAnnouncementPage(userId: string): DocumentData {
  return announcementPage({
    pageid: 'users',
    collection1: 'users',
    doc1: userId,
    collection2: 'notifications',
    doc2: 'notifications',
    topic: 'PUSER',
  });
}

/**
 * Writes the seed in one batch: the settings, three announcement pages and two counter
 * documents. The settings are merged, so that keys the operators already keep there
 * ("groupMemberQuota", "adminList", ...) survive; the other five replace whatever was there.
 * Resolves true once the batch has landed and false (with a console line) when it failed, so
 * that the caller does not mark the first run done over a seed that is not there.
 */
export async function batchwrite(): Promise<boolean> {
  const db = getFirestore();
  const batch = writeBatch(db);
  batch.set(doc(db, 'appsettings', 'userapp'), userAppSettingsSeed(), { merge: true });
  batch.set(
    doc(db, 'notifications', 'adminnotifications'),
    announcementPage({
      pageid: 'adminnotifications',
      collection1: 'notifications',
      doc1: 'adminnotifications',
      collection2: null,
      doc2: null,
      topic: 'ADMIN',
    }),
  );
  batch.set(
    doc(db, 'notifications', 'usersnotifications'),
    announcementPage({
      pageid: 'usersnotifications',
      collection1: 'notifications',
      doc1: 'usersnotifications',
      collection2: null,
      doc2: null,
      topic: 'USERS',
    }),
  );
  batch.set(
    doc(db, 'history', 'history'),
    announcementPage({ pageid: 'history', collection1: 'history', doc1: 'history', collection2: '', doc2: '', topic: 'ADMIN' }),
  );
  batch.set(doc(db, 'dashboard', 'userscount'), {
    totalapprovedusers: 0,
    totalblockedusers: 0,
    totalpendingusers: 0,
    totalvisitsANDROID: 0,
    totalvisitsIOS: 0,
  });
  batch.set(doc(db, 'dashboard', 'chatdata'), { audiocallsmade: 0, videocallsmade: 0, mediamessagessent: 0 });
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

async function migrateUser(user: QueryDocumentSnapshot<DocumentData>): Promise<void> {
  const db = getFirestore();
  const data = user.data();
  const id = user.id;
  void setDoc(user.ref, migratedUserFields(data), { merge: true }).catch(logFailure(`Migrating users/${id}`));
  if (!('countryCode' in data)) {
    // Issued after the merge above, so the document ends deleted.
    void deleteDoc(user.ref).catch(logFailure(`Deleting users/${id}`));
    return;
  }
  void setDoc(doc(db, 'dashboard', 'userscount'), { totalapprovedusers: increment(1) }, { merge: true }).catch(
    logFailure('Counting an approved user'),
  );
  void setDoc(doc(db, 'countrywisedata', String(data['countryCode'])), { totalusers: increment(1) }, { merge: true }).catch(
    logFailure(`Counting a user of ${String(data['countryCode'])}`),
  );
  await setDoc(doc(db, 'users', id, 'notifications', 'notifications'), userAnnouncementPage(id));
}

/**
 * Reads every user document and starts its migration without waiting for it. Resolves false
 * (and writes nothing) when the users cannot be read.
 */
export async function writeRequiredNewFieldsAllExistingUsers(): Promise<boolean> {
  let users: QueryDocumentSnapshot<DocumentData>[];
  try {
    users = (await getDocs(collection(getFirestore(), 'users'))).docs;
  } catch (error) {
    console.error(`BRATCH WRITING FAILED WITH ERROR: ${errorText(error)}`);
    return false;
  }
  for (const user of users) void migrateUser(user).catch(logFailure(`Migrating users/${user.id}`));
  return true;
}

/** The push texts the server-side sender shows, in the current language, in their order. */
export const notificationStringKeys = [
  'ntm',
  'nim',
  'nvm',
  'nam',
  'ncm',
  'ndm',
  'nlm',
  'niac',
  'nivc',
  'ce',
  'mc',
  'aorc',
  'cr',
] as const;

export function getTranslateNotificationStringsMap(context: BuildContext): Record<string, string> {
  const map: Record<string, string> = {};
  for (const key of notificationStringKeys) map[key] = getTranslated(context, key);
  return map;
}
