/**
 * `appsettings/userapp`: the operators' settings document. One declared list of its fields
 * gives the first-run seed (keys in this order), the keys of the version-7 update, the
 * fields of `Observer` with their defaults, and the type every read checks. The collection's
 * first document also holds the operators' phones ("adminPhone1", "adminList").
 */
import {
  getDoc,
  getDocs,
  limit,
  query,
  updateDoc,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
} from '../../platform/firestore.ts';
import { typedCollection, typedDoc, type Phone } from './store.ts';

export type SettingType = 'bool' | 'text' | 'int';
type ValueOf<K extends SettingType> = K extends 'bool' ? boolean : K extends 'text' ? string : number;

/** Stands for the store link in the seed; the link is a deployment setting. */
const STORE_LINK = Symbol('the store link');

/** The seed of "maintainancemessage". */
export const underconstructionmessage = 'App under maintainance & will be right back.';

const DEFAULT_STORE_LINK = 'https://play.google.com/store/apps/details?id=app.razurazovu.chat';

/** The store page the update dialog opens, seeded into the three "newapplink…" keys. */
export function storeLink(): string {
  const configured: unknown = import.meta.env.VITE_STORE_LINK;
  return typeof configured === 'string' && configured.trim() !== '' ? configured.trim() : DEFAULT_STORE_LINK;
}

interface SettingField {
  readonly key: string;
  readonly type: SettingType;
  /** The first-run value; null is stored as null. */
  readonly seed: boolean | string | number | null | typeof STORE_LINK;
  /** The `Observer` field that keeps the key's value. */
  readonly observer?: string;
  /** `Observer`'s value before the settings arrive, where it is not the seed. */
  readonly observerDefault?: boolean | string | number | null;
  /** One of the keys the version-7 update adds. */
  readonly v7?: true;
}

/** The seeded settings, in the order they are written. */
export const SETTINGS_FIELDS = [
  { key: 'istextmessageallowed', type: 'bool', seed: true, observer: 'istextmessageallowed' },
  { key: 'iscallsallowed', type: 'bool', seed: true, observer: 'iscallsallowed' },
  { key: 'ismediamessageallowed', type: 'bool', seed: true, observer: 'ismediamessageallowed' },
  { key: 'isadmobshow', type: 'bool', seed: true, observer: 'isadmobshow', observerDefault: false },
  { key: 'isemlalwd', type: 'bool', seed: true },
  { key: 'pplType', type: 'text', seed: 'url', observer: 'privacypolicyType', observerDefault: null },
  { key: 'ppl', type: 'text', seed: null, observer: 'privacypolicy' },
  { key: 'tncType', type: 'text', seed: 'url', observer: 'tncType', observerDefault: null },
  { key: 'tnc', type: 'text', seed: null, observer: 'tnc' },
  { key: 'latestappversionandroid', type: 'text', seed: '1.0.0' },
  { key: 'newapplinkandroid', type: 'text', seed: STORE_LINK, observer: 'androidapplink', observerDefault: null },
  { key: 'latestappversionios', type: 'text', seed: '1.0.0' },
  { key: 'newapplinkios', type: 'text', seed: STORE_LINK, observer: 'iosapplink', observerDefault: null },
  { key: 'latestappversionweb', type: 'text', seed: '1.0.0' },
  { key: 'newapplinkweb', type: 'text', seed: STORE_LINK },
  { key: 'isappunderconstructionandroid', type: 'bool', seed: false },
  { key: 'isappunderconstructionios', type: 'bool', seed: false },
  { key: 'isappunderconstructionweb', type: 'bool', seed: false },
  { key: 'isblocknewlogins', type: 'bool', seed: false },
  { key: 'isaccountapprovalbyadminneeded', type: 'bool', seed: false },
  {
    key: 'accountapprovalmessage',
    type: 'text',
    seed: 'Your account is created successfully ! You can start using the account once the admin approves it.',
  },
  { key: 'isshowerrorlog', type: 'bool', seed: false },
  { key: 'maintainancemessage', type: 'text', seed: underconstructionmessage },
  { key: 'isAllowCreatingGroups', type: 'bool', seed: true, observer: 'isAllowCreatingGroups' },
  { key: 'isAllowCreatingBroadcasts', type: 'bool', seed: true, observer: 'isAllowCreatingBroadcasts' },
  { key: 'isAllowCreatingStatus', type: 'bool', seed: true, observer: 'isAllowCreatingStatus' },
  { key: 'is24hrsTimeformat', type: 'bool', seed: true, observer: 'is24hrsTimeformat' },
  { key: 'isPercentProgressShowWhileUploading', type: 'bool', seed: true, observer: 'isPercentProgressShowWhileUploading' },
  { key: 'isCallFeatureTotallyHide', type: 'bool', seed: false, observer: 'isCallFeatureTotallyHide' },
  { key: 'groupmemberslimit', type: 'int', seed: 500, observer: 'groupMemberslimit' },
  { key: 'broadcastMemberslimit', type: 'int', seed: 500, observer: 'broadcastMemberslimit' },
  { key: 'statusDeleteAfterInHours', type: 'int', seed: 24, observer: 'statusDeleteAfterInHours' },
  { key: 'feedbackEmail', type: 'text', seed: '', observer: 'feedbackEmail' },
  { key: 'isLogoutButtonShowInSettingsPage', type: 'bool', seed: true, observer: 'isLogoutButtonShowInSettingsPage' },
  { key: 'maxFileSizeAllowedInMB', type: 'int', seed: 60, observer: 'maxFileSizeAllowedInMB' },
  { key: 'maxNoOfFilesInMultiSharing', type: 'int', seed: 10, observer: 'maxNoOfFilesInMultiSharing', v7: true },
  { key: 'maxNoOfContactsSelectForForward', type: 'int', seed: 7, observer: 'maxNoOfContactsSelectForForward', v7: true },
  { key: 'appShareMessageStringAndroid', type: 'text', seed: '', observer: 'appShareMessageStringAndroid', v7: true },
  { key: 'appShareMessageStringiOS', type: 'text', seed: '', observer: 'appShareMessageStringiOS', v7: true },
  { key: 'isCustomAppShareLink', type: 'bool', seed: false, observer: 'isCustomAppShareLink', v7: true },
  { key: 'updateV7done', type: 'bool', seed: true, v7: true },
] as const satisfies readonly SettingField[];

type Field = (typeof SETTINGS_FIELDS)[number];
export type SettingKey = Field['key'];
type FieldOf<K extends SettingKey> = Extract<Field, { key: K }>;
/** The value a seeded key holds; "text" keys seeded with null may hold null. */
export type SettingValue<K extends SettingKey> = ValueOf<FieldOf<K>['type']> | (FieldOf<K>['seed'] extends null ? null : never);

type ObserverField = Extract<Field, { observer: string }>;
/** The settings `Observer` keeps, by its field names. */
export type ObserverSettings = {
  -readonly [F in ObserverField as F['observer']]:
    ValueOf<F['type']> | (F extends { observerDefault: null } ? null : never) | (F['seed'] extends null ? null : never);
};

/**
 * The settings document as the app knows it: the seeded keys, the first-run marker, and the
 * keys only the operators' app writes.
 */
export type UserAppSettings = { [K in SettingKey]: SettingValue<K> } & {
  /** Written once the first run has seeded and migrated. */
  usersidesetupdone?: boolean;
  /** The most members a room may have. */
  groupMemberQuota?: number;
  /** Only printed by the sweep; its limit is a constant. */
  afkTimeLimit?: number;
};

/** The operators' part of the collection's first document. */
export type OperatorSettings = {
  /** The phone rooms name as their creator and admin. */
  adminPhone1?: Phone;
  /** The app administrators, who may ban users and hide rooms. */
  adminList?: Phone[];
};

export function userAppSettingsRef(): DocumentReference<UserAppSettings> {
  return typedDoc<UserAppSettings>('appsettings', 'userapp');
}

export function readUserAppSettings(): Promise<DocumentData | undefined> {
  return getDoc(userAppSettingsRef()).then((snapshot) => snapshot.data());
}

/** The settings collection; its first document holds the operators' phones too. */
export function appSettingsCollection(): CollectionReference<UserAppSettings & OperatorSettings> {
  return typedCollection<UserAppSettings & OperatorSettings>('appsettings');
}

/** The collection's first document, in document-id order, where the operators keep their phones. */
export async function readFirstSettingsDocument(): Promise<(UserAppSettings & OperatorSettings) | undefined> {
  const answer = await getDocs(query(appSettingsCollection(), limit(1)));
  return answer.docs[0]?.data();
}

/** The first-run seed: every declared key with its seed value, in the declared order. */
export function userAppSettingsSeed(): DocumentData {
  const link = storeLink();
  const seed: DocumentData = {};
  for (const field of SETTINGS_FIELDS) seed[field.key] = field.seed === STORE_LINK ? link : field.seed;
  return seed;
}

/** The keys the version-7 update adds to a settings document that lacks "updateV7done", in order. */
export const updateV7Fields: Readonly<DocumentData> = Object.freeze(
  Object.fromEntries(SETTINGS_FIELDS.filter((field) => 'v7' in field).map((field) => [field.key, field.seed])),
);

export function writeUpdateV7Fields(): Promise<void> {
  return updateDoc(userAppSettingsRef(), { ...updateV7Fields });
}

export function markFirstRunDone(): Promise<void> {
  return updateDoc(userAppSettingsRef(), { usersidesetupdone: true });
}

/** `Observer`'s values before the settings arrive. */
export function observerDefaults(): ObserverSettings {
  const defaults: Record<string, unknown> = {};
  for (const field of SETTINGS_FIELDS) {
    if (!('observer' in field)) continue;
    defaults[field.observer] = 'observerDefault' in field ? field.observerDefault : field.seed;
  }
  return defaults as ObserverSettings;
}

function fits(value: unknown, type: SettingType): boolean {
  if (type === 'bool') return typeof value === 'boolean';
  if (type === 'text') return typeof value === 'string';
  return Number.isInteger(value);
}

const fieldByKey = new Map<string, SettingField>(SETTINGS_FIELDS.map((field) => [field.key, field]));

/**
 * A settings value of its declared type, or null when it is stored as null. A missing key or a
 * value of another type throws, as a document the operators broke should fail the gate.
 */
export function readSetting<K extends SettingKey>(data: DocumentData, key: K): SettingValue<K> | null {
  const field = fieldByKey.get(key) as SettingField;
  if (!Object.hasOwn(data, key)) throw new Error(`The settings have no "${key}"`);
  const value: unknown = data[key];
  if (value === null) return null;
  if (!fits(value, field.type)) throw new TypeError(`"${key}" is ${JSON.stringify(value)}, not a ${field.type}`);
  return value as SettingValue<K>;
}

/** Every `Observer` field read from the settings; null where the document stores null. */
export function readObserverSettings(data: DocumentData): { [F in keyof ObserverSettings]: ObserverSettings[F] | null } {
  const values: Record<string, unknown> = {};
  for (const field of SETTINGS_FIELDS) {
    if ('observer' in field) values[field.observer] = readSetting(data, field.key);
  }
  return values as { [F in keyof ObserverSettings]: ObserverSettings[F] | null };
}
