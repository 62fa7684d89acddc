/*
 * Checks the document and collection paths that the data modules' reference helpers build, and the
 * room-id helpers that split an id or derive a topic and field name from it. One default app is
 * set up before the tests and deleted after them, and all cases share it. Expected paths are
 * spelled out as text, so a renamed collection or swapped id part fails here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_APP_NAME, deleteApp, getApp, initializeApp, memoryPersistence } from '../../platform/app.ts';
import { userAppSettingsRef } from './appsettings.ts';
import { blockRef } from './blocks.ts';
import { callHistoryRef, callRef, recentCallEndedRef } from './call.ts';
import { newComplaintRef } from './complaints.ts';
import { countryDataRef, usersCountRef } from './dashboard.ts';
import { afkUserRef, createdGroupMessageRef, groupMessageRef, groupRef, joinedOnKey, roomId, roomIdParts, roomTopic } from './groups.ts';
import { appSettingsCollection } from './appsettings.ts';
import { chatsWithRef, directMessagesCollection } from './messages.ts';
import { historyRef, userNotificationsRef } from './notifications.ts';
import { statusRef } from './status.ts';
import { subscriptionRequestRef } from './tempUnsubscribeTokens.ts';
import { userRef } from './users.ts';

// The references are only built, never read: an app that points nowhere is enough.
beforeAll(() => {
  // Registered under the default name because the teardown calls getApp() without a name.
  initializeApp({ kind: 'embedded', url: 'http://127.0.0.1:9' }, DEFAULT_APP_NAME, memoryPersistence());
});
afterAll(async () => {
  await deleteApp(getApp());
});

const ME = '+905551112233';
const YOU = '+905554445566';
/**
 * Message cases use CREATED + 5, so a message's own time can't be confused with the room's
 * creation time.
 */
const CREATED = 1_700_000_000_000;

describe('the documents of each collection', () => {
  // Each row holds a function, not a finished path: the table is evaluated while tests are
  // collected, before beforeAll has created the app.
  it.each([
    ['a user', () => userRef(ME).path, `users/${ME}`],
    ['the settings', () => userAppSettingsRef().path, 'appsettings/userapp'],
    ['a room', () => groupRef(roomId(ME, CREATED)).path, `groups/${ME}--${CREATED}`],
    ['a message', () => groupMessageRef('g1', CREATED + 5, YOU).path, `groups/g1/groupChats/${CREATED + 5}--${YOU}`],
    ['an away mark', () => afkUserRef('g1', YOU).path, `groups/g1/afkUsers/${YOU}`],
    ["a room's first message", () => createdGroupMessageRef(roomId(ME, CREATED)).path, `groups/${ME}--${CREATED}/groupChats/${CREATED}--${ME}`],
    ['the settings collection', () => appSettingsCollection().path, 'appsettings'],
    ['a subscription request', () => subscriptionRequestRef(YOU, CREATED).path, `tempUnsubscribeTokens/${YOU}--${CREATED}`],
    ['a block', () => blockRef(ME, YOU).path, `blocks/${ME}--${YOU}`],
    ['a call', () => callRef(ME).path, `call/${ME}`],
    ['a call-history entry', () => callHistoryRef(ME, CREATED).path, `users/${ME}/callhistory/${CREATED}`],
    ['the last ended call', () => recentCallEndedRef(ME).path, `users/${ME}/recent/callended`],
    ["a user's announcements", () => userNotificationsRef(ME).path, `users/${ME}/notifications/notifications`],
    ['the announcement history', () => historyRef().path, 'history/history'],
    ['the user counters', () => usersCountRef().path, 'dashboard/userscount'],
    ["a country's counter", () => countryDataRef('+90').path, 'countrywisedata/+90'],
    ['a status', () => statusRef(ME).path, `status/${ME}`],
    ['the chat partners', () => chatsWithRef(ME).path, `users/${ME}/chatsWith/chatsWith`],
    ['a one-to-one chat', () => directMessagesCollection('a-b').path, 'messages/a-b/a-b'],
  ])('%s', (_what, path, expected) => {
    expect(path()).toBe(expected);
  });

  it('gives a complaint a fresh automatic id under the reporting user', () => {
    const first = newComplaintRef(ME);
    const second = newComplaintRef(ME);
    expect(first.parent.path).toBe(`complaints/${ME}/userComplaints`);
    // The id is generated when the reference is built, so nothing has to be written to check it.
    expect(first.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(second.id).not.toBe(first.id);
  });

  it('splits a room id into its creator and its creation time', () => {
    // The cut is at the last "--": in "+905551112233--1700000000000" that is index 13, so the
    // phone is characters 0 to 12 and the time starts at 15. The time comes back as text, hence
    // String(CREATED).
    expect(roomIdParts(roomId(ME, CREATED))).toEqual({ creator: ME, createdonMs: String(CREATED) });
    // Single dashes don't count as the separator, so this id throws.
    expect(() => roomIdParts('no-room-id')).toThrow();
  });

  it("names a room's topic and a member's join field after the room id and the phone", () => {
    // All dashes go first, then the leading "+", which leaves the phone's digits directly followed
    // by the time.
    expect(roomTopic(roomId(ME, CREATED))).toBe(`GROUP905551112233${CREATED}`);
    expect(joinedOnKey(YOU)).toBe(`${YOU}-joinedOn`);
  });
});
