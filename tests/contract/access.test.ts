// Who may read and write what (ACCESS.md): one table of allowed and refused operations, each as
// the app's flows make it or as an attacker would try it, run in order against one world of
// users, rooms and calls that the operators' path puts in place.
import { beforeAll, describe, expect, it } from 'vitest';
import type { PlatformApp } from '../../lib/platform/app.ts';
import {
  arrayRemove,
  arrayUnion,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  collection,
  getFirestore,
  increment,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  type DocumentData,
  type Firestore,
} from '../../lib/platform/firestore.ts';
import { announcementPage } from '../../lib/Services/data/notifications.ts';
import { getChatId } from '../../lib/Utils/utils.ts';
import { getMessaging, subscribeToTopic, unsubscribeFromTopic, deleteToken } from '../../lib/platform/messaging.ts';
import { deleteObject, getDownloadURL, getStorage, ref, uploadBytesResumable } from '../../lib/platform/storage.ts';
import { signInAs, uniquePhoneNumber, useTarget } from './target.ts';
import { expectOutcome } from './accessSupport.ts';

const target = useTarget();

type Actor = 'out' | 'a' | 'b' | 'admin' | 'newcomer';
const phones = { a: uniquePhoneNumber(), b: uniquePhoneNumber(), admin: uniquePhoneNumber(), newcomer: uniquePhoneNumber() };
const uids: Record<string, string> = {};
const db = {} as Record<Actor, Firestore>;
const apps = {} as Record<Actor, PlatformApp>;
let operators: Firestore;

const { a: A, b: B, admin: ADMIN } = phones;
const T = 1_700_000_000_000 + Math.floor(Math.random() * 1e9);
/** A's room, with B and the administrator in it; B's room, which A may join; a room of B's that A stays out of. */
const ROOM = `${A}--${T}`;
const B_ROOM = `${B}--${T + 1}`;
const CLOSED_ROOM = `${B}--${T + 2}`;
/**
 * A room of B's whose other member is away and never wrote a subscription request; A, away too,
 * is out of it but still has a time field, and the administrator, not away, has one too.
 */
const SWEPT_ROOM = `${B}--${T + 7}`;
const MINUTE = 60_000;

const topicId = (room: string): string => room.replaceAll('-', '').slice(1);
const ago = (ms: number): Timestamp => Timestamp.fromMillis(Date.now() - ms);

function room(creator: string, created: number, members: string[]): DocumentData {
  const id = `${creator}--${created}`;
  const data: DocumentData = {
    hidden: false,
    description: '',
    createdon: Timestamp.fromMillis(created),
    createdby: '',
    name: 'futbol',
    iDfltrd: topicId(id),
    istypingID: '',
    adminlist: [''],
    id,
    photourl: null,
    memberslist: members,
    latesttimestamp: created,
    type: 'Both User & Admin Messages Allowed',
  };
  for (const m of members) Object.assign(data, { [m]: created, [`${m}-joinedOn`]: created });
  return data;
}

function createdGroup(creator: string, created: number): DocumentData {
  return { content: '', list: [], timestamp: created, sendby: creator, isDeleted: false, type: 'createdgroup', viewed: [creator] };
}

function message(sender: string, timestamp: number, extra: DocumentData = {}): DocumentData {
  return { content: 'merhaba', isDeleted: false, list: [], timestamp, sendby: sender, type: 0, viewed: arrayUnion(sender), ...extra };
}

function user(phone: string, extra: DocumentData = {}): DocumentData {
  return { phone, id: uids[phone] ?? 'unknown', nickname: 'kisi', countryCode: '+90', accountstatus: 'allowed', block: false, lastSeen: 1, ...extra };
}

const write = (path: string, data: DocumentData) => setDoc(doc(operators, path), data);

beforeAll(async () => {
  operators = getFirestore(target.privilegedApp());
  apps.out = target.newApp();
  db.out = getFirestore(apps.out);
  for (const who of ['a', 'b', 'admin', 'newcomer'] as const) {
    const app: PlatformApp = target.newApp();
    const { user: signedIn } = await signInAs(target, app, phones[who]);
    uids[phones[who]] = signedIn.uid;
    db[who] = getFirestore(app);
    apps[who] = app;
  }
  await write('appsettings/userapp', {
    usersidesetupdone: true,
    updateV7done: true,
    adminList: [ADMIN],
    adminPhone1: ADMIN,
    maxFileSizeAllowedInMB: 1,
    isaccountapprovalbyadminneeded: false,
  });
  await write(`users/${A}`, user(A));
  await write(`users/${B}`, user(B, { lastSeen: true, lastTimeOnline: Date.now() - 20 * MINUTE }));
  await write(`users/${ADMIN}`, user(ADMIN, { lastSeen: true, lastTimeOnline: Date.now() }));
  await write(`groups/${ROOM}`, room(A, T, [A, B, ADMIN]));
  await write(`groups/${ROOM}/groupChats/${T}--${A}`, createdGroup(A, T));
  await write(`groups/${B_ROOM}`, room(B, T + 1, [B]));
  await write(`groups/${B_ROOM}/groupChats/${T + 1}--${B}`, createdGroup(B, T + 1));
  await write(`groups/${CLOSED_ROOM}`, room(B, T + 2, [B]));
  await write(`groups/${SWEPT_ROOM}`, { ...room(B, T + 7, [B, phones.newcomer]), [A]: T + 7, [ADMIN]: T + 7 });
  for (const away of [phones.newcomer, A]) {
    await write(`groups/${SWEPT_ROOM}/afkUsers/${away}`, { id: away, groupId: SWEPT_ROOM, leaveTime: ago(3 * MINUTE) });
  }
  await write(`groups/${ROOM}/afkUsers/${B}`, { id: B, groupId: ROOM, leaveTime: ago(3 * MINUTE) });
  await write(`groups/${ROOM}/afkUsers/${ADMIN}`, { id: ADMIN, groupId: ROOM, leaveTime: ago(10_000) });
  for (const member of [B, ADMIN]) {
    await write(`tempUnsubscribeTokens/${member}--${T}`, { iDfltrd: topicId(ROOM), notificationTokens: ['t'], type: 'subscribe' });
  }
  const call = {
    caller_id: B,
    caller_name: 'b',
    caller_pic: '',
    receiver_id: A,
    receiver_name: 'a',
    receiver_pic: '',
    channel_id: 'c',
    timeepoch: T,
    isvideocall: false,
  };
  await write(`call/${A}`, { ...call, has_dialled: false });
  await write(`call/${B}`, { ...call, has_dialled: true });
  await write(`users/${A}/callhistory/${T}`, { TIME: T });
  await write(`users/${B}/callhistory/${T}`, { TIME: T });
  await write(`users/${B}/callhistory/${T + 9}`, { TIME: T + 9 });
  await write(`status/${B}`, { expiringOn: ago(MINUTE * 5) });
  await write(`status/${A}`, { expiringOn: ago(-MINUTE * 60) });
  await write('dashboard/userscount', { totalapprovedusers: 0, totalpendingusers: 0, totalvisitsANDROID: 3, totalvisitsIOS: 0 });
  await write('dashboard/chatdata', { audiocallsmade: 0, videocallsmade: 0, mediamessagessent: 0 });
  await write(
    'notifications/adminnotifications',
    announcementPage({
      pageid: 'adminnotifications',
      collection1: 'notifications',
      doc1: 'adminnotifications',
      collection2: null,
      doc2: null,
      topic: 'ADMIN',
    }),
  );
  await write(`messages/${getChatId(A, B)}/${getChatId(A, B)}/m1`, { from: B, to: A, timestamp: T });
});

type Operation = (db: Firestore) => Promise<unknown>;
const get =
  (path: string): Operation =>
  (d) =>
    getDoc(doc(d, path));
const list =
  (path: string): Operation =>
  (d) =>
    getDocs(collection(d, path));
const set =
  (path: string, data: DocumentData, merge = false): Operation =>
  (d) =>
    setDoc(doc(d, path), data, { merge });
const update =
  (path: string, data: DocumentData): Operation =>
  (d) =>
    updateDoc(doc(d, path), data);
const remove =
  (path: string): Operation =>
  (d) =>
    deleteDoc(doc(d, path));

const ME_LEAVES = (phone: string) => ({ memberslist: arrayRemove(phone), [phone]: deleteField(), [`${phone}-joinedOn`]: deleteField() });
const SENT = T + 500;
const VISITS = 'dashboard/userscount';

// [what, who, operation, allowed]; in order: earlier allowed writes shape what later cases find.
const cases: Array<[string, Actor, Operation, boolean]> = [
  // The attacks that started this: a client that never signed in, and users acting for others.
  ['a signed-out client reads a user', 'out', get(`users/${A}`), false],
  ['a signed-out client lists the users', 'out', list('users'), false],
  ['a signed-out client lists the rooms', 'out', list('groups'), false],
  ['a signed-out client replaces the administrators', 'out', set('appsettings/userapp', { adminList: [B] }, true), false],
  ['a user makes themselves an administrator', 'b', set('appsettings/userapp', { adminList: [B] }, true), false],
  ["a user rewrites another's device and account status", 'a', update(`users/${B}`, { currentDeviceID: 'x', accountstatus: 'blocked' }), false],
  ['a signed-out client deletes a user', 'out', remove(`users/${A}`), false],
  ['a user deletes another user', 'a', remove(`users/${B}`), false],
  // The start-up gate, presence and the clean-ups.
  ['a signed-out client reads the settings for the start-up gate', 'out', get('appsettings/userapp'), true],
  ['a signed-out client lists the settings collection', 'out', list('appsettings'), false],
  ['a user writes their own presence', 'a', update(`users/${A}`, { lastSeen: true, lastTimeOnline: Date.now() }), true],
  ['a user reads another user', 'a', get(`users/${B}`), true],
  ['a user marks another, quiet for 20 minutes, offline', 'a', update(`users/${B}`, { lastSeen: Date.now() }), true],
  ['a user marks another, online a moment ago, offline', 'a', update(`users/${ADMIN}`, { lastSeen: Date.now() }), false],
  ['the clean-up also changes other fields', 'admin', update(`users/${B}`, { lastSeen: Date.now(), nickname: 'x' }), false],
  ["a user deletes another's expired status", 'a', remove(`status/${B}`), true],
  ['a user deletes a status that has not expired', 'a', remove(`status/${A}`), false],
  ['a user writes a status', 'a', set(`status/${A}`, { expiringOn: Timestamp.now() }), false],
  // Own account, bans.
  ['a user approves themselves against the settings', 'a', update(`users/${A}`, { accountstatus: 'pending' }), false],
  ['an administrator bans a user', 'admin', update(`users/${B}`, { block: true }), true],
  ['a user who is not an administrator bans another', 'a', update(`users/${ADMIN}`, { block: true }), false],
  ['a banned user lifts their own ban', 'b', update(`users/${B}`, { block: false }), false],
  ['a banned user signs in again with the new-user write', 'b', set(`users/${B}`, { block: false, accountstatus: 'allowed' }, true), false],
  [
    'a newcomer creates their user document',
    'newcomer',
    (d) => setDoc(doc(d, `users/${phones.newcomer}`), { ...user(phones.newcomer), id: uids[phones.newcomer] }, { merge: true }),
    true,
  ],
  ['a newcomer names another uid as theirs', 'newcomer', update(`users/${phones.newcomer}`, { id: 'someone-else' }), false],
  ["a user creates another's user document", 'a', set(`users/${uniquePhoneNumber()}`, { phone: A }), false],
  // Rooms: joining, messages, seen marks.
  ["a user joins another's room", 'a', update(`groups/${B_ROOM}`, { [A]: T, [`${A}-joinedOn`]: T, memberslist: arrayUnion(A) }), true],
  [
    "the joiner adds themselves to the room's first message",
    'a',
    update(`groups/${B_ROOM}/groupChats/${T + 1}--${B}`, { list: arrayUnion(A) }),
    true,
  ],
  ['a user adds someone else to a room', 'a', update(`groups/${CLOSED_ROOM}`, { memberslist: arrayUnion(ADMIN) }), false],
  [
    'a joiner writes their subscription request',
    'a',
    set(`tempUnsubscribeTokens/${A}--${T + 1}`, { iDfltrd: topicId(B_ROOM), notificationTokens: ['ta'], type: 'subscribe' }),
    true,
  ],
  [
    'a user requests a room they are not in',
    'a',
    set(`tempUnsubscribeTokens/${A}--${T + 2}`, { iDfltrd: topicId(CLOSED_ROOM), notificationTokens: ['ta'], type: 'subscribe' }),
    false,
  ],
  [
    'a user writes a request for another',
    'a',
    set(`tempUnsubscribeTokens/${ADMIN}--${T + 1}`, { iDfltrd: topicId(B_ROOM), notificationTokens: ['ta'], type: 'subscribe' }),
    false,
  ],
  ['a member sends a message', 'a', set(`groups/${ROOM}/groupChats/${SENT}--${A}`, message(A, SENT), true), true],
  ["the room's latest time follows the message", 'a', update(`groups/${ROOM}`, { latesttimestamp: SENT }), true],
  ['the latest time without a message', 'a', update(`groups/${ROOM}`, { latesttimestamp: SENT + 1 }), false],
  ['a member sends a message in the name of another', 'a', set(`groups/${ROOM}/groupChats/${SENT + 2}--${B}`, message(B, SENT + 2), true), false],
  ['a user posts in a room they are not in', 'a', set(`groups/${CLOSED_ROOM}/groupChats/${SENT}--${A}`, message(A, SENT), true), false],
  ['a member marks a message seen', 'b', update(`groups/${ROOM}/groupChats/${SENT}--${A}`, { viewed: arrayUnion(B) }), true],
  [
    'the sender sends again in the same millisecond, merging over their message',
    'a',
    set(`groups/${ROOM}/groupChats/${SENT}--${A}`, message(A, SENT, { content: 'https://media.giphy.com/x.gif', type: 1 }), true),
    true,
  ],
  [
    "the sender's second send takes the others' seen marks away",
    'a',
    set(`groups/${ROOM}/groupChats/${SENT}--${A}`, message(A, SENT, { viewed: [A] }), true),
    false,
  ],
  ["the creator writes a message over the room's first one", 'a', set(`groups/${ROOM}/groupChats/${T}--${A}`, message(A, T), true), false],
  ["a member takes another's seen mark away", 'b', update(`groups/${ROOM}/groupChats/${SENT}--${A}`, { viewed: [B] }), false],
  ["a member changes another's message", 'b', update(`groups/${ROOM}/groupChats/${SENT}--${A}`, { content: 'değişti' }), false],
  [
    "a member deletes another's message for everyone",
    'b',
    update(`groups/${ROOM}/groupChats/${SENT}--${A}`, { isDeleted: true, content: '' }),
    false,
  ],
  ['the sender deletes their message for everyone', 'a', update(`groups/${ROOM}/groupChats/${SENT}--${A}`, { isDeleted: true, content: '' }), true],
  ['the sender writes over their message deleted for everyone', 'a', set(`groups/${ROOM}/groupChats/${SENT}--${A}`, message(A, SENT), true), false],
  ['a member writes their own time field', 'b', update(`groups/${ROOM}`, { [B]: Date.now() }), true],
  // Away marks and the sweep.
  [
    'a member writes their away mark with the server time',
    'a',
    set(`groups/${B_ROOM}/afkUsers/${A}`, { id: A, groupId: B_ROOM, leaveTime: serverTimestamp() }),
    true,
  ],
  ['a member backdates their away mark', 'a', set(`groups/${B_ROOM}/afkUsers/${A}`, { id: A, groupId: B_ROOM, leaveTime: ago(5 * MINUTE) }), false],
  ['a user writes an away mark for another', 'a', set(`groups/${ROOM}/afkUsers/${B}`, { id: B, groupId: ROOM, leaveTime: serverTimestamp() }), false],
  [
    'the sweep turns away a member gone for seconds',
    'a',
    set(`tempUnsubscribeTokens/${ADMIN}--${T}`, { notificationTokens: ['t'], iDfltrd: topicId(ROOM), type: 'unsubscribe' }),
    false,
  ],
  ['the sweep removes a member gone for seconds', 'a', update(`groups/${ROOM}`, ME_LEAVES(ADMIN)), false],
  ['the sweep deletes a mark only seconds old', 'a', remove(`groups/${ROOM}/afkUsers/${ADMIN}`), false],
  [
    "the sweep turns a member's request with other tokens",
    'a',
    set(`tempUnsubscribeTokens/${B}--${T}`, { notificationTokens: ['mine'], iDfltrd: topicId(ROOM), type: 'unsubscribe' }),
    false,
  ],
  [
    "the sweep turns a member's request, away three minutes, to unsubscribe",
    'a',
    set(`tempUnsubscribeTokens/${B}--${T}`, { notificationTokens: ['t'], iDfltrd: topicId(ROOM), type: 'unsubscribe' }),
    true,
  ],
  ['the sweep removes that member from the room', 'a', update(`groups/${ROOM}`, ME_LEAVES(B)), true],
  ["the sweep deletes that member's mark", 'a', remove(`groups/${ROOM}/afkUsers/${B}`), true],
  [
    'a second sweep turns the request again after the first deleted the mark',
    'admin',
    set(`tempUnsubscribeTokens/${B}--${T}`, { notificationTokens: ['t'], iDfltrd: topicId(ROOM), type: 'unsubscribe' }),
    true,
  ],
  ['a second sweep takes the member out again, to no change', 'admin', update(`groups/${ROOM}`, ME_LEAVES(B)), true],
  ['the swept member comes back into the room', 'b', update(`groups/${ROOM}`, { [B]: T, [`${B}-joinedOn`]: T, memberslist: arrayUnion(B) }), true],
  ['another user takes out a member whose old request says unsubscribe, with no away mark', 'a', update(`groups/${ROOM}`, ME_LEAVES(B)), false],
  ['the member who came back leaves at once', 'b', update(`groups/${ROOM}`, ME_LEAVES(B)), true],
  ['the sweep removes an away member who has no request', 'a', update(`groups/${SWEPT_ROOM}`, ME_LEAVES(phones.newcomer)), true],
  ["the sweep then deletes that member's mark", 'a', remove(`groups/${SWEPT_ROOM}/afkUsers/${phones.newcomer}`), true],
  ["the sweep deletes the time field an away user's page wrote after they were out", 'b', update(`groups/${SWEPT_ROOM}`, ME_LEAVES(A)), true],
  ['a user deletes the time field of someone out of the room and not away', 'a', update(`groups/${SWEPT_ROOM}`, ME_LEAVES(ADMIN)), false],
  ['a member deletes their own mark on coming back', 'a', remove(`groups/${B_ROOM}/afkUsers/${A}`), true],
  ['a member leaves a room at once', 'a', update(`groups/${B_ROOM}`, ME_LEAVES(A)), true],
  ['the leaver deletes their request', 'a', remove(`tempUnsubscribeTokens/${A}--${T + 1}`), true],
  ["a user deletes another's request", 'a', remove(`tempUnsubscribeTokens/${ADMIN}--${T}`), false],
  // Administrators hide rooms; anyone creates one of their own.
  ['an administrator hides a room', 'admin', update(`groups/${ROOM}`, { hidden: true }), true],
  ['a user who is not an administrator hides a room', 'a', update(`groups/${B_ROOM}`, { hidden: true }), false],
  ['a user creates a room of their own', 'a', set(`groups/${A}--${T + 3}`, room(A, T + 3, [A])), true],
  ['a user creates a room in the name of another', 'a', set(`groups/${B}--${T + 4}`, room(B, T + 4, [B])), false],
  ['a user creates a room with another member in it', 'a', set(`groups/${A}--${T + 5}`, room(A, T + 5, [A, B])), false],
  [
    "a user's new room names someone else as its admin",
    'a',
    set(`groups/${A}--${T + 6}`, { ...room(A, T + 6, [A]), createdby: B, adminlist: [B] }),
    false,
  ],
  // Blocks and complaints.
  ['a user blocks another', 'a', set(`blocks/${A}--${B}`, { id: `${A}--${B}`, fromBlock: A, toBlock: B, time: serverTimestamp() }), true],
  ['a user reads the block records', 'b', list('blocks'), true],
  [
    'a user writes a block in the name of another',
    'a',
    set(`blocks/${B}--${A}`, { id: `${B}--${A}`, fromBlock: B, toBlock: A, time: serverTimestamp() }),
    false,
  ],
  ["the blocked user lifts another's block", 'b', remove(`blocks/${A}--${B}`), false],
  ['a user lifts their own block', 'a', remove(`blocks/${A}--${B}`), true],
  [
    'a user reports a message',
    'a',
    (d) => {
      const ref = doc(collection(d, `complaints/${A}/userComplaints`));
      return setDoc(ref, { compID: ref.id, fromPhone: A, byPostPhone: B, groupID: ROOM, message: 'x', type: 'userMessage', time: serverTimestamp() });
    },
    true,
  ],
  [
    'a user reports a room',
    'a',
    (d) => {
      const ref = doc(collection(d, `complaints/${A}/userComplaints`));
      return setDoc(ref, { compID: ref.id, phone: A, groupID: ROOM, type: 'group', time: serverTimestamp() });
    },
    true,
  ],
  [
    'a user files a report under another',
    'a',
    (d) => {
      const ref = doc(collection(d, `complaints/${B}/userComplaints`));
      return setDoc(ref, { compID: ref.id, phone: B, groupID: ROOM, type: 'group', time: serverTimestamp() });
    },
    false,
  ],
  ['a user reads the reports', 'a', list(`complaints/${A}/userComplaints`), false],
  // Calls: only the called user rejects, marking both parties.
  ['the called user reads their call', 'a', get(`call/${A}`), true],
  ["a user reads another's call", 'b', get(`call/${A}`), false],
  ['a user deletes a call that does not name them', 'admin', remove(`call/${B}`), false],
  ["the called user deletes the caller's call document", 'a', remove(`call/${B}`), true],
  ['the called user deletes their own call document', 'a', remove(`call/${A}`), true],
  [
    "the called user marks the caller's history entry rejected",
    'a',
    set(`users/${B}/callhistory/${T}`, { STATUS: 'rejected', ENDED: Timestamp.now() }, true),
    true,
  ],
  [
    'the called user marks their own entry rejected',
    'a',
    set(`users/${A}/callhistory/${T}`, { STATUS: 'rejected', ENDED: Timestamp.now() }, true),
    true,
  ],
  ['the called user notes the ended call', 'a', set(`users/${A}/recent/callended`, { id: A, ENDED: Date.now() }, true), true],
  [
    'a user marks an entry of a call that is not theirs',
    'a',
    set(`users/${B}/callhistory/${T + 9}`, { STATUS: 'rejected', ENDED: Timestamp.now() }, true),
    false,
  ],
  ["a user reads another's call history", 'b', list(`users/${A}/callhistory`), false],
  ['a user reads their own call history', 'a', list(`users/${A}/callhistory`), true],
  // Counters and the operators' notice.
  ['a user counts a visit', 'a', set(VISITS, { totalvisitsANDROID: increment(1) }, true), true],
  ['a user sets a counter at will', 'a', set(VISITS, { totalvisitsANDROID: 1000 }, true), false],
  ['a user counts a media message', 'a', set('dashboard/chatdata', { mediamessagessent: increment(1) }, true), true],
  ['a user counts a call', 'a', set('dashboard/chatdata', { audiocallsmade: increment(1) }, true), false],
  ['a user counts a new user in a country', 'a', set('countrywisedata/+90', { totalusers: increment(1) }, true), true],
  ['a user reads the counters', 'a', get(VISITS), false],
  [
    'a user tells the operators of their joining',
    'a',
    (d) =>
      updateDoc(doc(d, 'notifications/adminnotifications'), {
        action: 'PUSH',
        desc: 'x',
        title: 'New User Joined',
        imageurl: null,
        lastupdated: new Date(),
        list: arrayUnion({
          docid: '1',
          desc: 'x',
          title: 'New User Joined',
          imageurl: null,
          lastupdated: new Date(),
          author: `${uids[A]}XXXuserapp`,
        }),
      }),
    true,
  ],
  ["a user empties the operators' notices", 'a', update('notifications/adminnotifications', { list: [] }), false],
  ['a user reads the announcements', 'a', get('notifications/usersnotifications'), true],
  ['a signed-out client reads the announcements', 'out', get('notifications/usersnotifications'), false],
  // Settings after the first run, and what is read only.
  ['a user writes the version-7 keys once they are there', 'a', update('appsettings/userapp', { maxNoOfFilesInMultiSharing: 10 }), false],
  ['a user reads their one-to-one chat', 'b', list(`messages/${getChatId(A, B)}/${getChatId(A, B)}`), true],
  ["a user reads others' one-to-one chat", 'admin', list(`messages/${getChatId(A, B)}/${getChatId(A, B)}`), false],
  ['a user writes into a collection the app does not have', 'a', set('elsewhere/x', { a: 1 }), false],
];

describe('who may read and write what', () => {
  it.each(cases.map(([what, who, operation, allowed]) => [what, who, allowed, operation] as const))(
    '%s (%s): allowed %s',
    async (_what, who, allowed, operation) => {
      await expectOutcome(operation(db[who]), allowed);
    },
  );

  it('leaves the swept member out of the room and their request turned, and the rejected call gone', async () => {
    const roomNow = (await getDoc(doc(operators, `groups/${ROOM}`))).data();
    expect(roomNow?.memberslist).toEqual([A, ADMIN]);
    expect(roomNow).not.toHaveProperty(B);
    expect((await getDoc(doc(operators, `tempUnsubscribeTokens/${B}--${T}`))).data()).toEqual({
      notificationTokens: ['t'],
      iDfltrd: topicId(ROOM),
      type: 'unsubscribe',
    });
    expect((await getDoc(doc(operators, `call/${A}`))).exists()).toBe(false);
    const sweptRoom = (await getDoc(doc(operators, `groups/${SWEPT_ROOM}`))).data();
    expect(sweptRoom?.memberslist).toEqual([B]);
    expect(sweptRoom).not.toHaveProperty(A);
    expect(sweptRoom).toHaveProperty(ADMIN);
    // The second send of the millisecond merged over the first, keeping the other's seen mark.
    expect((await getDoc(doc(operators, `groups/${ROOM}/groupChats/${SENT}--${A}`))).data()).toMatchObject({ type: 1, viewed: [A, B] });
    expect((await getDoc(doc(operators, VISITS))).data()?.totalvisitsANDROID).toBe(4);
  });
});

// Storage rules are evaluated here on the embedded back end only: the Firebase CLI's Storage
// emulator runs rules on Java 21, and this machine's runs a signed-in-only stand-in.
describe.runIf(target.kind === 'embedded')('who may store what', () => {
  const media = (owner: string, n: number, inRoom = ROOM): string => `+00_GROUP_MEDIA/${inRoom}/${owner}-${n}`;
  const avatar = (owner: string, n: number): string => `profil_foto/${owner.slice(1)}-${n}`;
  const put =
    (path: string, size = 100) =>
    (who: PlatformApp) =>
      uploadBytesResumable(ref(getStorage(who), path), new Uint8Array(size)).then(() => undefined);
  const url = (path: string) => (who: PlatformApp) => getDownloadURL(ref(getStorage(who), path));
  const drop = (path: string) => (who: PlatformApp) => deleteObject(ref(getStorage(who), path));

  const storageCases: Array<[string, Actor, (app: PlatformApp) => Promise<unknown>, boolean | string]> = [
    ['a member uploads room media under their own name', 'a', put(media(A, 1)), true],
    ['a member uploads room media under the name of another', 'a', put(media(ADMIN, 1)), false],
    ['a user uploads into a room they are not in', 'a', put(media(A, 2, CLOSED_ROOM)), false],
    ["a member uploads a file over the settings' limit", 'a', put(media(A, 3), 1024 * 1024 + 1), 'storage/file-too-large'],
    ['a user uploads their avatar', 'a', put(avatar(A, 7)), true],
    ["a user replaces another's avatar", 'b', put(avatar(A, 7)), false],
    ["a user uploads outside the app's folders", 'a', put('elsewhere/x'), false],
    ["a user looks up the download token of another's object", 'admin', url(media(A, 1)), false],
    ["a user deletes another's object", 'admin', drop(media(A, 1)), false],
    ['the uploader looks up their download URL', 'a', url(media(A, 1)), true],
    ['the uploader deletes their object', 'a', drop(media(A, 1)), true],
    ['a signed-out client uploads', 'out', put(avatar(A, 8)), 'storage/unauthenticated'],
  ];

  it.each(storageCases.map(([what, who, operation, allowed]) => [what, who, allowed, operation] as const))(
    '%s (%s): allowed %s',
    async (_what, who, allowed, operation) => {
      await expectOutcome(operation(apps[who]), allowed === true, typeof allowed === 'string' ? allowed : 'storage/unauthorized');
    },
  );

  it('serves an object to anyone holding its URL', async () => {
    const link = await getDownloadURL(ref(getStorage(apps.a), avatar(A, 7)));
    expect((await fetch(link)).status).toBe(200);
  });
});

describe.runIf(target.kind === 'embedded')('who may subscribe to what', () => {
  const messaging = (who: Actor) => getMessaging(apps[who]);
  const messagingCases: Array<[string, Actor, () => Promise<unknown>, boolean]> = [
    ["a signed-out installation subscribes to everyone's topic", 'out', () => subscribeToTopic(messaging('out'), 'USERS'), false],
    ['a signed-out installation unsubscribes', 'out', () => unsubscribeFromTopic(messaging('out'), 'USERS'), true],
    ['a signed-out installation deletes its token', 'out', () => deleteToken(messaging('out')), true],
    ["a user subscribes to their own phone's topic", 'a', () => subscribeToTopic(messaging('a'), A.slice(1)), true],
    ["a user subscribes to everyone's topics", 'a', () => subscribeToTopic(messaging('a'), 'USERS-WEB'), true],
    ["a user subscribes to another's phone topic", 'a', () => subscribeToTopic(messaging('a'), B.slice(1)), false],
    ["a member subscribes to their room's topic", 'a', () => subscribeToTopic(messaging('a'), `GROUP${topicId(ROOM)}`), true],
    ['a user subscribes to a room they are not in', 'a', () => subscribeToTopic(messaging('a'), `GROUP${topicId(CLOSED_ROOM)}`), false],
    ['a user subscribes to a topic the app does not have', 'a', () => subscribeToTopic(messaging('a'), 'ADMIN'), false],
    ['a user unsubscribes', 'a', () => unsubscribeFromTopic(messaging('a'), 'USERS-WEB'), true],
  ];

  it.each(messagingCases.map(([what, who, operation, allowed]) => [what, who, allowed, operation] as const))(
    '%s (%s): allowed %s',
    async (_what, _who, allowed, operation) => {
      await expectOutcome(operation(), allowed, 'messaging/permission-denied');
    },
  );
});
