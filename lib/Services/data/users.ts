/**
 * `users/{phone}`: one document per user, its id the user id. Sign-in creates and refreshes
 * it; the start-up gate, the clean-ups, the user-name screen and the profile write the fields
 * they own. Its sub-collections belong to other modules: "notifications" (notifications.ts),
 * "callhistory" and "recent" (call.ts), "chatsWith" (messages.ts).
 */
import { getDocs, limit, query, updateDoc, where, type DocumentReference, type FieldValue, type Query } from '../../platform/firestore.ts';
import { typedCollection, typedDoc, type Millis, type Phone } from './store.ts';

/** The device details sign-in records, keys as the operators' app lists them. */
export type DeviceDetails = Record<string, unknown>;

/** Whether an account may use the app: the operators approve "pending" ones. */
export type AccountStatus = 'pending' | 'allowed' | (string & {});

/** The visit counters, one per platform family (every platform but Android counts as iOS). */
export type VisitKey = 'totalvisitsANDROID' | 'totalvisitsIOS';

export type UserDocument = {
  /** True while an app administrator has banned the user. */
  block: boolean;
  /** The X25519 public key, standard base64 with its pad (44 characters). */
  publicKey: string;
  /** Never written by the app (the private key stays in secure storage); older documents may hold one. */
  privateKey?: string;
  countryCode: string;
  /** The user name; "noname" or "" until the user has chosen one. */
  nickname: string;
  photoUrl: string;
  /** The Firebase uid. */
  id: string;
  phone: Phone;
  /** The national number as typed. */
  phone_raw: string;
  authenticationType: number;
  aboutMe: string;
  accountstatus: AccountStatus;
  actionmessage: string | null;
  lastLogin: Millis;
  joinedOn: Millis | null;
  searchKey: string;
  videoCallMade: number;
  videoCallRecieved: number;
  audioCallMade: number;
  audioCallRecieved: number;
  groupsCreated: number;
  blockeduserslist: string[];
  mssgSent: number;
  deviceDetails: DeviceDetails;
  /** This device's id; null on a platform without one (the web). */
  currentDeviceID: string | null;
  /** The 14 spellings of the number. */
  phonenumbervariants: string[];
  /** This device's push token, one element; emptied at sign-out. */
  notificationTokens: string[];
  /** True while the app is in the foreground, else the last-seen time. */
  lastSeen: true | Millis;
  /** When the app last became active. */
  lastTimeOnline: Millis;
  isMultiLangNotifEnabled: boolean;
  /** The translated push texts for the server-side sender, by their short keys. */
  notificationsMap: Record<string, string>;
  totalvisitsANDROID: number;
  totalvisitsIOS: number;
};

/** A write of some of the fields, each its value or a transform. */
export type UserFields = { [K in keyof UserDocument]?: UserDocument[K] | FieldValue };

export function userRef(phone: Phone): DocumentReference<UserDocument> {
  return typedDoc<UserDocument>('users', phone);
}

export function usersCollection() {
  return typedCollection<UserDocument>('users');
}

/** The user documents whose "phone" is `phone` (the home page follows the user's own this way). */
export function usersByPhone(phone: Phone | null): Query<UserDocument> {
  return query(usersCollection(), where('phone', '==', phone));
}

/** The user documents of the Firebase account `uid` (a returning user at sign-in). */
export function usersByUid(uid: string): Query<UserDocument> {
  return query(usersCollection(), where('id', '==', uid));
}

/** The user documents whose user name is `nickname`. */
export function usersNamed(nickname: string): Query<UserDocument> {
  return query(usersCollection(), where('nickname', '==', nickname));
}

/** Users still marked online whose last activity is older than `before`. */
export function staleOnlineUsers(before: Millis, count: number): Query<UserDocument> {
  return query(usersCollection(), where('lastSeen', '==', true), where('lastTimeOnline', '<', before), limit(count));
}

/** Whether some user already has `nickname` as user name. */
export async function isUserNameTaken(nickname: string): Promise<boolean> {
  return !(await getDocs(usersNamed(nickname))).empty;
}

/** The user is online: "lastSeen" true and "lastTimeOnline" now. */
export function writePresence(phone: Phone, now: Millis): Promise<void> {
  return updateDoc(userRef(phone), { lastSeen: true, lastTimeOnline: now });
}

/** The user went away at `now`. */
export function writeLastSeen(phone: Phone, now: Millis): Promise<void> {
  return updateDoc(userRef(phone), { lastSeen: now });
}

/** No push reaches this user's devices any more (sign-out). */
export function emptyNotificationTokens(phone: Phone): Promise<void> {
  return updateDoc(userRef(phone), { notificationTokens: [] });
}

export function writeNickname(phone: Phone, nickname: string): Promise<void> {
  return updateDoc(userRef(phone), { nickname });
}

/** The user's new picture; nothing else of the document changes. */
export function writePhotoUrl(phone: Phone, photoUrl: string): Promise<void> {
  return updateDoc(userRef(phone), { photoUrl });
}
