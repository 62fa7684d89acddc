/**
 * What sign-in writes into the user document and the operators' documents, as plain maps so
 * that their keys, order and values can be checked without a back end. Key order matters to
 * the operators' app, which lists the fields as written.
 */
import { arrayUnion, type DocumentData } from '../../platform/firestore.ts';
import { phoneNumberVariantsList } from '../../Utils/phonenumberVariantsGenerator.ts';

/** The sign-up settings the screen was given; each may be absent. */
export interface SignUpSettings {
  isaccountapprovalbyadminneeded?: boolean | null;
  accountapprovalmessage?: string | null;
}

/** This device as sign-in records it. */
export interface DeviceBinding {
  deviceDetails: Record<string, unknown>;
  /** Absent on the web; stored as null there, which the store accepts and the gate matches. */
  currentDeviceID: string | undefined;
}

export function accountStatusFor(settings: SignUpSettings): 'pending' | 'allowed' {
  return settings.isaccountapprovalbyadminneeded === true ? 'pending' : 'allowed';
}

/** Only an explicit "no approval needed" counts as approved; absent counts as pending. */
export function userCounterKeyFor(settings: SignUpSettings): 'totalapprovedusers' | 'totalpendingusers' {
  return settings.isaccountapprovalbyadminneeded === false ? 'totalapprovedusers' : 'totalpendingusers';
}

export interface CreationInput {
  publicKey: string;
  countryCode: string;
  nickname: string;
  photoUrl: string | null;
  uid: string;
  phone: string;
  /** The number field's text at the time of writing. */
  phoneRaw: string;
  settings: SignUpSettings;
  device: DeviceBinding;
  now: () => number;
}

/** The 25 keys of a new user's document, in their order (written as one merged set). */
export function creationFields(input: CreationInput): DocumentData {
  return {
    block: false,
    publicKey: input.publicKey,
    countryCode: input.countryCode,
    nickname: input.nickname,
    photoUrl: input.photoUrl ?? '',
    id: input.uid,
    phone: input.phone,
    phone_raw: input.phoneRaw,
    authenticationType: 0,
    aboutMe: '',
    accountstatus: accountStatusFor(input.settings),
    actionmessage: input.settings.accountapprovalmessage ?? null,
    lastLogin: input.now(),
    joinedOn: input.now(),
    searchKey: 'noname',
    videoCallMade: 0,
    videoCallRecieved: 0,
    audioCallMade: 0,
    groupsCreated: 0,
    blockeduserslist: [],
    audioCallRecieved: 0,
    mssgSent: 0,
    deviceDetails: input.device.deviceDetails,
    currentDeviceID: input.device.currentDeviceID ?? null,
    phonenumbervariants: phoneNumberVariantsList(input.countryCode, input.phoneRaw),
  };
}

export interface RefreshInput {
  /** The document found by the uid query. */
  found: DocumentData;
  /** The "nickname" of the first document of the phone query; undefined when it found none. */
  nicknameByPhone: unknown;
  /** The screen's user name. */
  nickname: string;
  settings: SignUpSettings;
  device: DeviceBinding;
  /** This device's push token; null when none could be had. */
  token: string | null;
  now: () => number;
}

/** The "notificationTokens" of a sign-in: this device's token alone, or none when it has none. */
export function notificationTokensOf(token: string | null): string[] {
  return token === null ? [] : [token];
}

/**
 * A returning user's refresh: the short one for a document that already records a device, the
 * long one for a document from before devices were recorded.
 */
export function refreshFields(input: RefreshInput): DocumentData {
  const { found, device } = input;
  const variants = phoneNumberVariantsList(found.countryCode as string | undefined, found.phone_raw as string | undefined);
  if (Object.hasOwn(found, 'deviceDetails')) {
    const name = typeof input.nicknameByPhone === 'string' ? input.nicknameByPhone : 'noname';
    return {
      searchKey: name,
      nickname: name,
      authenticationType: 0,
      lastLogin: input.now(),
      deviceDetails: device.deviceDetails,
      currentDeviceID: device.currentDeviceID ?? null,
      phonenumbervariants: variants,
      notificationTokens: notificationTokensOf(input.token),
    };
  }
  const nickname = input.nickname.trim();
  const lastSeen: unknown = found.lastSeen;
  return {
    authenticationType: 0,
    accountstatus: accountStatusFor(input.settings),
    actionmessage: input.settings.accountapprovalmessage ?? null,
    lastLogin: input.now(),
    // A document without "lastSeen" has no join time to carry over: null, as the store needs a value.
    joinedOn: lastSeen === true ? input.now() : (lastSeen ?? null),
    nickname,
    // The screen never has a user name, so the first letter is usually missing; "U" as for users
    // without a name elsewhere.
    searchKey: nickname === '' ? 'U' : nickname.charAt(0).toUpperCase(),
    videoCallMade: 0,
    videoCallRecieved: 0,
    audioCallMade: 0,
    audioCallRecieved: 0,
    mssgSent: 0,
    deviceDetails: device.deviceDetails,
    currentDeviceID: device.currentDeviceID ?? null,
    phonenumbervariants: variants,
    notificationTokens: notificationTokensOf(input.token),
  };
}

export const PRODUCT_NAME = 'razurazovu';

/** The operators' notice of a new user, as an update of `notifications/adminnotifications`. */
export function newUserNotice(input: { nickname: string; uid: string; settings: SignUpSettings; now: () => Date }): DocumentData {
  const desc =
    `${input.nickname.trim()} has Joined ${PRODUCT_NAME}` +
    (input.settings.isaccountapprovalbyadminneeded === true
      ? '. APPROVE the user account. You can view the user profile from All Users List.'
      : '. You can view the user profile from All Users List.');
  const title = 'New User Joined';
  const lastupdated = input.now();
  return {
    action: 'PUSH',
    desc,
    title,
    imageurl: null,
    lastupdated,
    list: arrayUnion({
      docid: String(lastupdated.getTime()),
      desc,
      title,
      imageurl: null,
      lastupdated,
      author: `${input.uid}XXXuserapp`,
    }),
  };
}

/** The three topics of a user, in the order they are subscribed. */
export function userTopics(phone: string, platform: 'android' | 'ios' | 'web'): string[] {
  const own = phone.replace('+', '');
  return [own, 'USERS', platform === 'android' ? 'USERS-ANDROID' : platform === 'ios' ? 'USERS-IOS' : 'USERS-WEB'];
}

/** A room's topic id: its "id" without dashes and without the first character. */
export { roomTopicId } from '../../Services/data/groups.ts';
