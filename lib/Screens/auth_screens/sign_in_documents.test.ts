/*
 * Checks the plain maps that sign-in writes, with no back end: inputs go into the builder
 * functions, and the returned objects are compared by key order, values or both. The cases run
 * from a new user's document through the approval settings and a returning user's refresh to the
 * operators' notice and the topic names. A fixed clock and a device without an id are shared by
 * the document cases, so every time stamp can be predicted. Adding a field to a builder, or moving
 * one, means changing the matching key list here.
 */
import { describe, expect, it } from 'vitest';
import {
  accountStatusFor,
  creationFields,
  newUserNotice,
  refreshFields,
  roomTopicId,
  userCounterKeyFor,
  userTopics,
  type DeviceBinding,
} from './sign_in_documents.ts';

/**
 * The id is undefined on purpose: the builders must turn it into null, and the cases below look
 * for that null.
 */
const web: DeviceBinding = { deviceDetails: {}, currentDeviceID: undefined };
const clock = () => 1_700_000_000_000;

// Built once while the tests are being collected and shared by the cases that only read it, so
// none of them may change it.
describe('the creation write', () => {
  const fields = creationFields({
    publicKey: 'P'.repeat(44),
    countryCode: '+90',
    nickname: '',
    photoUrl: null,
    uid: 'uid-1',
    phone: '+905551234567',
    phoneRaw: '5551234567',
    settings: { isaccountapprovalbyadminneeded: true, accountapprovalmessage: 'wait' },
    device: web,
    now: clock,
  });

  it('holds the 25 keys in their order', () => {
    // Comparing the key array rather than the object makes order count, since object equality
    // ignores it. "notificationTokens" is absent because account creation writes it in a later
    // merge, once the push token has been requested.
    expect(Object.keys(fields)).toEqual([
      'block',
      'publicKey',
      'countryCode',
      'nickname',
      'photoUrl',
      'id',
      'phone',
      'phone_raw',
      'authenticationType',
      'aboutMe',
      'accountstatus',
      'actionmessage',
      'lastLogin',
      'joinedOn',
      'searchKey',
      'videoCallMade',
      'videoCallRecieved',
      'audioCallMade',
      'groupsCreated',
      'blockeduserslist',
      'audioCallRecieved',
      'mssgSent',
      'deviceDetails',
      'currentDeviceID',
      'phonenumbervariants',
    ]);
  });

  it('writes null where the web build has no device id, and an empty photo URL for none', () => {
    expect(fields).toMatchObject({ currentDeviceID: null, deviceDetails: {}, photoUrl: '', accountstatus: 'pending', searchKey: 'noname' });
    expect(fields.phonenumbervariants).toHaveLength(14);
    expect(fields.phonenumbervariants[0]).toBe('+905551234567');
  });

  it('writes null for an approval message the settings do not have', () => {
    const without = creationFields({ ...baseInput(), settings: {} });
    expect(without.actionmessage).toBeNull();
  });
});

/**
 * A fresh input on each call, so a case can spread it and replace one setting without touching the
 * others.
 */
function baseInput() {
  return {
    publicKey: 'P',
    countryCode: '+90',
    nickname: '',
    photoUrl: 'https://x/y.png',
    uid: 'u',
    phone: '+905551234567',
    phoneRaw: '5551234567',
    settings: {},
    device: web,
    now: clock,
  };
}

describe('the approval settings', () => {
  // The two functions test opposite values strictly: only true gives "pending", while only false
  // counts as approved. An absent or null flag therefore gives "allowed" yet adds to the pending
  // counter, so one result can't be derived from the other.
  it.each([
    [true, 'pending', 'totalpendingusers'],
    [false, 'allowed', 'totalapprovedusers'],
    [undefined, 'allowed', 'totalpendingusers'],
    [null, 'allowed', 'totalpendingusers'],
  ])('approval needed = %s: %s, counted in %s', (flag, status, counter) => {
    expect(accountStatusFor({ isaccountapprovalbyadminneeded: flag })).toBe(status);
    expect(userCounterKeyFor({ isaccountapprovalbyadminneeded: flag })).toBe(counter);
  });
});

describe('the refresh of a returning user', () => {
  // Has no "deviceDetails", which selects the long refresh; cases for the short one add the key.
  // An empty object is enough, as only the key's presence is tested.
  const found = { countryCode: '+90', phone_raw: '5551234567', lastSeen: 1_600_000_000_000, accountstatus: 'blocked' };
  const base = { nickname: ' ', settings: { isaccountapprovalbyadminneeded: false }, device: web, token: 'tok', now: clock };

  it('is the short one, with 8 keys, for a document that records a device', () => {
    const fields = refreshFields({ ...base, found: { ...found, deviceDetails: {} }, nicknameByPhone: 'ayse' });
    expect(Object.keys(fields)).toEqual([
      'searchKey',
      'nickname',
      'authenticationType',
      'lastLogin',
      'deviceDetails',
      'currentDeviceID',
      'phonenumbervariants',
      'notificationTokens',
    ]);
    // The name comes from the phone query here; the blank nickname in the base input is ignored.
    expect(fields).toMatchObject({ searchKey: 'ayse', nickname: 'ayse', notificationTokens: ['tok'], currentDeviceID: null });
  });

  it('names the user "noname" when the phone query found nothing', () => {
    const fields = refreshFields({ ...base, found: { ...found, deviceDetails: {} }, nicknameByPhone: undefined });
    expect([fields.searchKey, fields.nickname]).toEqual(['noname', 'noname']);
  });

  it('is the long one, with 16 keys, for a document from before devices were recorded', () => {
    const fields = refreshFields({ ...base, found, nicknameByPhone: 'ayse' });
    expect(Object.keys(fields)).toEqual([
      'authenticationType',
      'accountstatus',
      'actionmessage',
      'lastLogin',
      'joinedOn',
      'nickname',
      'searchKey',
      'videoCallMade',
      'videoCallRecieved',
      'audioCallMade',
      'audioCallRecieved',
      'mssgSent',
      'deviceDetails',
      'currentDeviceID',
      'phonenumbervariants',
      'notificationTokens',
    ]);
    // The long refresh does the reverse: it ignores "ayse" and trims the screen's blank nickname
    // to an empty string, which makes the search key "U".
    expect(fields).toMatchObject({ accountstatus: 'allowed', joinedOn: 1_600_000_000_000, nickname: '', searchKey: 'U', mssgSent: 0 });
  });

  it.each([
    [true, clock()],
    [1234, 1234],
    [undefined, null],
  ])('takes "joinedOn" from a "lastSeen" of %s as %s', (lastSeen, joinedOn) => {
    // Removes the key itself, so the undefined row stands for a document that never had
    // "lastSeen".
    const { lastSeen: _drop, ...rest } = found;
    const doc = lastSeen === undefined ? rest : { ...rest, lastSeen };
    expect(refreshFields({ ...base, found: doc, nicknameByPhone: undefined }).joinedOn).toBe(joinedOn);
  });

  it('fails without a stored country code, so the run stops at that step', () => {
    // The number variants are computed before the short or long form is chosen, so having
    // "deviceDetails" doesn't avoid the error. In the sign-in this happens while the update's
    // argument is being built, before anything is written to the user document.
    expect(() => refreshFields({ ...base, found: { deviceDetails: {} }, nicknameByPhone: undefined })).toThrow();
  });
});

describe('the operators’ notice', () => {
  it.each([
    [true, ' has Joined razurazovu. APPROVE the user account. You can view the user profile from All Users List.'],
    [false, ' has Joined razurazovu. You can view the user profile from All Users List.'],
    [undefined, ' has Joined razurazovu. You can view the user profile from All Users List.'],
  ])('with approval needed = %s reads "%s"', (flag, desc) => {
    const notice = newUserNotice({ nickname: '', uid: 'uid-9', settings: { isaccountapprovalbyadminneeded: flag }, now: () => new Date(5000) });
    expect(Object.keys(notice)).toEqual(['action', 'desc', 'title', 'imageurl', 'lastupdated', 'list']);
    expect(notice).toMatchObject({ action: 'PUSH', desc, title: 'New User Joined', imageurl: null, lastupdated: new Date(5000) });
    // "list" holds an array-union marker instead of an array, so the added entry is read from the
    // marker's operand.
    const [entry] = notice.list._operand as Array<Record<string, unknown>>;
    expect(Object.keys(entry!)).toEqual(['docid', 'desc', 'title', 'imageurl', 'lastupdated', 'author']);
    // The entry's id is the notice's own time in milliseconds as text: 5000 becomes "5000".
    expect(entry).toMatchObject({ docid: '5000', desc, author: 'uid-9XXXuserapp' });
  });
});

describe('topics', () => {
  it.each([
    ['android', ['905551234567', 'USERS', 'USERS-ANDROID']],
    ['ios', ['905551234567', 'USERS', 'USERS-IOS']],
    ['web', ['905551234567', 'USERS', 'USERS-WEB']],
  ] as const)('on %s the user topics are %j', (platform, topics) => {
    // Only the plus sign is dropped from the number, and array equality also fixes the order of
    // subscription.
    expect(userTopics('+905551234567', platform)).toEqual(topics);
  });

  it('makes a room topic id without dashes and without the first character', () => {
    expect(roomTopicId('+905551112233--1700000000000')).toBe('9055511122331700000000000');
  });
});
