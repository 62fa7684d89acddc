/**
 * What the app's first start may write before anyone signs in: the settings seed, the
 * announcement pages, the counters and the migration of user documents, each with the values the
 * app writes, and the version-7 keys of an older settings document. Kept letter for letter with
 * firestore.rules.
 */
import { Timestamp, valuesEqual, type DocumentData } from '../../lib/platform/embedded/codec.ts';

export const SETTINGS_PATH = 'appsettings/userapp';
export const FIRST_RUN_MARKER = 'usersidesetupdone';
export const V7_MARKER = 'updateV7done';

/** Any text is accepted for these seeded keys (a deployment setting). */
const ANY_TEXT = Symbol('any text');

export const SETTINGS_SEED: Readonly<Record<string, unknown>> = {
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
  newapplinkandroid: ANY_TEXT,
  latestappversionios: '1.0.0',
  newapplinkios: ANY_TEXT,
  latestappversionweb: '1.0.0',
  newapplinkweb: ANY_TEXT,
  isappunderconstructionandroid: false,
  isappunderconstructionios: false,
  isappunderconstructionweb: false,
  isblocknewlogins: false,
  isaccountapprovalbyadminneeded: false,
  accountapprovalmessage: 'Your account is created successfully ! You can start using the account once the admin approves it.',
  isshowerrorlog: false,
  maintainancemessage: 'App under maintainance & will be right back.',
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

export const V7_KEYS = [
  'maxNoOfFilesInMultiSharing',
  'maxNoOfContactsSelectForForward',
  'appShareMessageStringAndroid',
  'appShareMessageStringiOS',
  'isCustomAppShareLink',
  'updateV7done',
] as const;

function seeded(key: string, value: unknown): boolean {
  const expected = SETTINGS_SEED[key];
  return expected === ANY_TEXT ? typeof value === 'string' : valuesEqual(value, expected);
}

/** Only seeded keys change, and every seeded key holds its seed value. */
export function isSettingsSeed(changed: readonly string[], after: DocumentData): boolean {
  const keys = Object.keys(SETTINGS_SEED);
  return changed.every((key) => keys.includes(key)) && keys.every((key) => Object.hasOwn(after, key) && seeded(key, after[key]));
}

export function isV7Update(changed: readonly string[], after: DocumentData): boolean {
  const keys: readonly string[] = V7_KEYS;
  return changed.every((key) => keys.includes(key)) && keys.every((key) => Object.hasOwn(after, key) && seeded(key, after[key]));
}

/** The announcement pages' layout; the four pages differ in where they point. */
type PageTarget = readonly [pageid: string, collection1: string, doc1: string, collection2: string | null, doc2: string | null, topic: string];

export const SEEDED_PAGES: Readonly<Record<string, PageTarget>> = {
  'notifications/adminnotifications': ['adminnotifications', 'notifications', 'adminnotifications', null, null, 'ADMIN'],
  'notifications/usersnotifications': ['usersnotifications', 'notifications', 'usersnotifications', null, null, 'USERS'],
  'history/history': ['history', 'history', 'history', '', '', 'ADMIN'],
};

export function userPageTarget(phone: string): PageTarget {
  return ['users', 'users', phone, 'notifications', 'notifications', 'PUSER'];
}

export function isAnnouncementPage(after: DocumentData | undefined, target: PageTarget): boolean {
  if (!after) return false;
  const [pageid, collection1, doc1, collection2, doc2, topic] = target;
  const expected: DocumentData = {
    isunseen: true,
    title: '',
    desc: '',
    action: 'PUSH',
    imageurl: '',
    comparekey: 'docid',
    compareval: '',
    parentid: '',
    extrafield: '',
    pagetype: 'SingleLISTinDOCSNAP',
    pageid,
    collection1,
    doc1,
    collection2,
    doc2,
    topic,
    list: [],
  };
  const keys = Object.keys(after);
  return (
    keys.length === Object.keys(expected).length + 1 &&
    after.lastupdated instanceof Timestamp &&
    Object.entries(expected).every(([key, value]) => Object.hasOwn(after, key) && valuesEqual(after[key], value))
  );
}

export const COUNTER_SEEDS: Readonly<Record<string, readonly string[]>> = {
  'dashboard/userscount': ['totalapprovedusers', 'totalblockedusers', 'totalpendingusers', 'totalvisitsANDROID', 'totalvisitsIOS'],
  'dashboard/chatdata': ['audiocallsmade', 'videocallsmade', 'mediamessagessent'],
};

/** A counter document set to its seed: exactly its counters, each 0. */
export function isCounterSeed(path: string, after: DocumentData | undefined): boolean {
  const keys = COUNTER_SEEDS[path];
  if (!keys || !after) return false;
  return Object.keys(after).length === keys.length && keys.every((k) => after[k] === 0);
}

const MIGRATED_NUMBERS_ZERO = ['groupsCreated', 'videoCallMade', 'videoCallRecieved', 'audioCallMade', 'audioCallRecieved', 'mssgSent'];
const MIGRATED_TIMES = ['lastLogin', 'lastSeen', 'joinedOn'];

export const MIGRATED_KEYS: readonly string[] = [
  'searchKey',
  'nickname',
  'accountstatus',
  'actionmessage',
  ...MIGRATED_TIMES,
  ...MIGRATED_NUMBERS_ZERO,
  'blockeduserslist',
  'deviceDetails',
  'currentDeviceID',
];

/** The migration's merged set of a user document: only its 16 fields, with the values it writes. */
export function isUserMigration(changed: readonly string[], before: DocumentData, after: DocumentData): boolean {
  if (!changed.every((key) => MIGRATED_KEYS.includes(key))) return false;
  const nicknameKept = Object.hasOwn(before, 'nickname') ? valuesEqual(after.nickname, before.nickname) : after.nickname === 'User';
  return (
    nicknameKept &&
    typeof after.searchKey === 'string' &&
    after.accountstatus === 'allowed' &&
    after.actionmessage === 'Your account is Approved.' &&
    MIGRATED_TIMES.every((k) => Number.isInteger(after[k])) &&
    MIGRATED_NUMBERS_ZERO.every((k) => after[k] === 0) &&
    valuesEqual(after.blockeduserslist, []) &&
    valuesEqual(after.deviceDetails, {}) &&
    after.currentDeviceID === ''
  );
}
