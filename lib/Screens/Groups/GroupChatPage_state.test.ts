/*
 * Drives the chat page's state object without drawing the page, against a test back end, and
 * checks what it stores, which routes stay open and what it tells the user. openPage puts an empty
 * route on the navigator, builds the state with a lifecycle the test can trigger, and mounts it;
 * tests then call the state's methods directly and read the documents back. Much of the work
 * finishes after a call returns, so results are polled with eventually, and some checks for an
 * absence wait with settle first. Tests of the composer and the listener replace groupManager to
 * keep the opening's work out of the way.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  deleteDoc,
  doc,
  getFirestore,
  limit,
  orderBy,
  query,
  collection,
  setDoc,
  updateDoc,
  writeBatch,
  type DocumentData,
} from '../../platform/firestore.ts';
import { AppLifecycle, mountState, PageRoute, resetOverlays, type AppLifecycleState, type MountedState } from '../../platform/ui/index.ts';
import { overlayState } from '../../platform/ui/overlays.ts';
import { MessageType } from '../../Configs/Enum.ts';
import { useDefaultAppBackend } from '../../../tests/support/app.ts';
import { putSettings, putUser, recordToasts } from '../../../tests/support/home.ts';
import { activeListeners } from '../../../tests/support/listeners.ts';
import { backdateAwayMark, writeOperatorSettings } from '../../../tests/support/operators.ts';
import {
  BOTH,
  eventually,
  makeMessage,
  makeRoom,
  putRoom,
  readCollection,
  readDoc,
  recordWrites,
  roomsContext,
  settle,
  type RoomsContext,
} from '../../../tests/support/rooms.ts';
import { GroupManager } from '../../Utils/group_manager.ts';
import { setHapticsForTests } from '../../platform/haptics.ts';
import { FIXTURE_API_KEY } from '../../../tests/support/giphy.ts';
import type { GroupChatUploads } from './group_chat_uploads.tsx';
import {
  ChatPageHeader,
  LISTENER_DELAY_MS,
  withoutLastCharacter,
  _GroupChatPageState,
  type GroupChatPageDeps,
  type GroupChatPageProps,
} from './GroupChatPage_state.ts';
import { GIF_KEY_MISSING, ROOM_REPORTED } from './strings.ts';

const env = useDefaultAppBackend();
const ME = '+905550002001';
const OTHER = '+905550002002';
/**
 * A fixed base time. Messages sit at small offsets from it, and since a message's document is
 * named time--sender, the offsets are enough to work out document paths.
 */
const NOW = 1_760_000_000_000;

beforeAll(async () => {
  await putSettings();
  // The quota of 5 is what the header line shows after the slash, and adminList is what isAppAdmin
  // answers from, so ME is an administrator and OTHER is not.
  writeOperatorSettings(env.backend, { groupMemberQuota: 5, adminList: [ME] });
  await putUser(ME, { nickname: 'ayse', notificationTokens: ['t-me'] });
  await putUser(OTHER, { nickname: 'mert' });
});

beforeEach(() => {
  for (const method of ['debug', 'warn', 'log'] as const) vi.spyOn(console, method).mockImplementation(() => {});
  resetOverlays();
});

afterEach(() => {
  // Two tests fake setTimeout; a later test that waits on a real timer would hang if the fake
  // stayed.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

interface Page {
  state: _GroupChatPageState;
  view: MountedState<GroupChatPageProps>;
  rooms: RoomsContext;
  groupId: string;
  lifecycle: (state: AppLifecycleState) => void;
}

/** The chat page of `groupId` for `phone`, pushed on the app's navigator above the tab bar. */
async function openPage(
  groupId: string,
  options: { phone?: string; rooms?: RoomsContext; init?: boolean; uploads?: GroupChatPageDeps['uploads'] } = {},
): Promise<Page> {
  // A test can pass its own context to fill the provider before the page opens; without one, a
  // fresh context with the clock at NOW is made.
  const rooms = options.rooms ?? (await roomsContext({ now: NOW }));
  // The state is mounted outside the navigator, so an empty route holds the page's place. The
  // routes are then '/' and GroupChatPage, and the page counts as left when that second one is
  // gone.
  void rooms.navigator.push(new PageRoute(() => null, { name: 'GroupChatPage' }));
  // Starts as a no-op and is replaced once something subscribes to the lifecycle. The returned
  // lifecycle function reads it at call time, so it reaches the subscriber whether that came
  // during mounting or later.
  let report: (state: AppLifecycleState) => void = () => {};
  const lifecycle = new AppLifecycle((r) => {
    report = r;
    return () => {};
  });
  const state = new _GroupChatPageState({ lifecycle, ...(options.uploads ? { uploads: options.uploads } : {}) });
  const props: GroupChatPageProps = { currentUserNo: options.phone ?? ME, groupId, model: null, prefs: null, flag: false };
  const view = mountState(state, props, rooms.context, { init: options.init ?? true });
  return { state, view, rooms, groupId, lifecycle: (s) => report(s) };
}

async function roomWith(members: string[], overrides: DocumentData = {}, messages: DocumentData[] = []): Promise<string> {
  return putRoom(makeRoom({ members, ...overrides }), messages);
}

/**
 * Two routes are the root and the page; a sheet on top would make three, so this suits checks made
 * with no sheet open.
 */
const pageOpen = (page: Page) => page.rooms.navigator.routes.length === 2;

describe('opening the page', () => {
  it('marks the messages seen, deletes the user’s away mark and sweeps absent members out', async () => {
    const gone = '+905550002099';
    const groupId = await roomWith([OTHER, ME, gone], {}, [makeMessage({ timestamp: NOW - 5, sendby: OTHER, viewed: [OTHER] })]);
    await GroupManager.afkNotification(groupId, ME);
    await GroupManager.afkNotification(groupId, gone);
    // Both marks are set back by 600,000 ms, ten minutes. ME and the absent member are equally
    // late, yet the absent one must lose the seat while ME, whose mark the opening deletes, keeps
    // it.
    backdateAwayMark(env.backend, groupId, ME, 10 * 60_000, NOW);
    backdateAwayMark(env.backend, groupId, gone, 10 * 60_000, NOW);

    const page = await openPage(groupId);
    await eventually(async () => (await readDoc(`groups/${groupId}`))?.memberslist.length === 2, 'the sweep ran');

    expect((await readDoc(`groups/${groupId}`))?.memberslist).toEqual([OTHER, ME]);
    expect(await readCollection(`groups/${groupId}/afkUsers`)).toEqual([]);
    expect((await readDoc(`groups/${groupId}/groupChats/${NOW - 5}--${OTHER}`))?.viewed).toEqual([OTHER, ME]);
    page.view.unmount();
  });

  it('clears the provider after the first frame, and starts listening 1,700 ms later', async () => {
    // Put on the prototype because the instance is made inside openPage and starts its work on
    // mounting there; a spy on the instance would come too late.
    vi.spyOn(_GroupChatPageState.prototype, 'groupManager').mockResolvedValue();
    const listen = vi.spyOn(_GroupChatPageState.prototype, 'loadMessagesAndListen').mockResolvedValue();
    const groupId = await roomWith([ME]);
    const rooms = await roomsContext({ now: NOW });
    const previous = await roomWith([ME], {}, [makeMessage({ timestamp: NOW - 9, content: 'the last room' })]);
    // Loads a message of a different room into the shared provider, so that there is something
    // left over for the page to clear.
    await rooms.provider.fetchNextData(
      query(collection(getFirestore(), 'groups', previous, 'groupChats'), orderBy('timestamp', 'desc'), limit(20)),
      true,
    );
    expect(rooms.provider.docs.length).toBeGreaterThan(0);
    // Imitates a fetch the last room left unfinished. The page has to reset this flag along with
    // the documents.
    rooms.provider.isFetching = true;
    // Faked after the fetch above and before the page mounts, so the page's own timers are caught.
    // Just these two functions are replaced; promises stay real, and the awaits still resolve.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    const page = await openPage(groupId, { rooms });
    expect(rooms.provider.docs).not.toEqual([]);
    // The first frame.
    vi.advanceTimersByTime(0);
    expect(rooms.provider.docs).toEqual([]);
    expect([rooms.provider.isFetching, rooms.provider.hasNext]).toEqual([false, true]);
    // Stops 1,699 ms after the first frame, one short of the delay; the single millisecond added
    // further down must then start the listener.
    vi.advanceTimersByTime(LISTENER_DELAY_MS - 1);
    expect(listen).not.toHaveBeenCalled();
    expect(rooms.peer.groupChatId).toBe('');
    vi.advanceTimersByTime(1);
    expect(listen).toHaveBeenCalledTimes(1);
    // Hyphens go first, then the first character: an id a-b--c would become abc and then bc.
    expect(rooms.peer.groupChatId).toBe(groupId.replaceAll('-', '').slice(1));
    page.view.unmount();
  });

  it('starts no listener and leaves the open chat as it was when the page closed before the delay', async () => {
    vi.spyOn(_GroupChatPageState.prototype, 'groupManager').mockResolvedValue();
    const listen = vi.spyOn(_GroupChatPageState.prototype, 'loadMessagesAndListen').mockResolvedValue();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const page = await openPage(await roomWith([ME]));
    // Closes 1,000 ms into the delay, then runs the clock well past the moment the listener would
    // have started, so a timer left pending would show.
    vi.advanceTimersByTime(1000);
    page.view.unmount();
    vi.advanceTimersByTime(LISTENER_DELAY_MS);
    expect(listen).not.toHaveBeenCalled();
    expect(page.rooms.peer.groupChatId).toBe('');
  });
});

describe('the live listener', () => {
  // The extra fields come last, so a test can override the sender or the content while the time
  // still follows from i.
  const message = (i: number, fields: DocumentData = {}) => makeMessage({ timestamp: NOW + i, sendby: OTHER, content: `m${i}`, ...fields });
  const ref = (groupId: string, i: number, sendby = OTHER) => doc(getFirestore(), 'groups', groupId, 'groupChats', `${NOW + i}--${sendby}`);
  // The loaded texts from newest to oldest, the order the provider holds them in; index 0 is the
  // bottom of the chat.
  const contents = (page: Page) => page.rooms.provider.recievedDocs.map((d) => d.content);

  /** A page on a room of messages 1..`count`, the newest 40 loaded, the listener running. */
  async function listening(count: number): Promise<Page> {
    vi.spyOn(_GroupChatPageState.prototype, 'groupManager').mockResolvedValue();
    const messages = Array.from({ length: count }, (_, i) => message(i + 1));
    const page = await openPage(await roomWith([ME, OTHER], {}, messages));
    // The page's own first page, so it cannot land after the pages loaded here.
    await eventually(() => contents(page).length > 0, "the page's first page came");
    await page.rooms.provider.fetchNextData(page.state.firestoreChatquery, true);
    await page.rooms.provider.fetchNextData(page.state.firestoreChatquery, false);
    await page.state.loadMessagesAndListen();
    await settle();
    return page;
  }

  it('puts a new message at the bottom and keeps the one it pushed out of the newest 20', async () => {
    const page = await listening(40);
    // Messages 21 to 40 are the newest 20 at first. Number 41 moves that window to 22 to 41, so 21
    // drops out of the live query without having been deleted, and the page must tell the two
    // cases apart.
    await setDoc(ref(page.groupId, 41), message(41));
    await eventually(() => contents(page)[0] === 'm41', 'the new message came');
    await settle();
    expect(contents(page)).toHaveLength(41);
    expect(contents(page)).toContain('m21');
    page.view.unmount();
  });

  it('keeps the order of new messages that come in one answer', async () => {
    const page = await listening(3);
    // One commit delivers the three together. Putting them in at the front in the wrong order
    // would leave m4 ahead of m6, which the slice below rules out.
    const batch = writeBatch(getFirestore());
    for (const i of [4, 5, 6]) batch.set(ref(page.groupId, i), message(i));
    await batch.commit();
    await eventually(() => contents(page).includes('m4'), 'the new messages came');
    expect(contents(page).slice(0, 6)).toEqual(['m6', 'm5', 'm4', 'm3', 'm2', 'm1']);
    page.view.unmount();
  });

  it('replaces a changed message in place and drops a deleted one', async () => {
    const page = await listening(25);
    await updateDoc(ref(page.groupId, 23), { content: '', isDeleted: true });
    // Index 2 holds m23, behind m25 and m24. Once m24 is deleted the emptied message moves up to
    // index 1, which gives m25, an empty text, m22.
    await eventually(() => page.rooms.provider.recievedDocs[2]?.isDeleted === true, 'the change came');
    await deleteDoc(ref(page.groupId, 24));
    await eventually(() => !contents(page).includes('m24'), 'the deletion came');
    expect(contents(page).slice(0, 3)).toEqual(['m25', '', 'm22']);
    page.view.unmount();
  });

  it('does not insert a second message with a timestamp already loaded', async () => {
    const page = await listening(5);
    // Same time as m5 but another sender, so it is a separate document and the write goes through;
    // the page still treats the timestamp as already loaded.
    await setDoc(ref(page.groupId, 5, ME), message(5, { sendby: ME, content: 'same time' }));
    // An absence cannot be polled for, so the test gives the listener a fixed time to bring the
    // message before it looks.
    await settle(200);
    expect(contents(page).filter((c) => c === 'same time')).toEqual([]);
    page.view.unmount();
  });
});

describe('who may post', () => {
  // A restricted room asks for the sender in adminlist. A missing type answers no, so posting
  // stays closed when the kind of room is unknown.
  it.each([
    ['an open room', { type: BOTH }, true],
    ['an admins’ room, to one of its admins', { type: 'Only Admin Messages Allowed', adminlist: [ME] }, true],
    ['an admins’ room, to a member', { type: 'Only Admin Messages Allowed', adminlist: [OTHER] }, false],
    ['a room without a type', { type: undefined }, false],
  ])('%s', async (_what, overrides, may) => {
    vi.spyOn(_GroupChatPageState.prototype, 'groupManager').mockResolvedValue();
    // This room is not stored on the back end; the answer comes from the app-wide list set below.
    // A different room stands first in that list, so the page has to find its own by id.
    const room = makeRoom({ members: [ME], ...overrides });
    const page = await openPage(String(room.id));
    page.rooms.setRooms([makeRoom({ name: 'another' }), room]);
    expect(page.state.maySend).toBe(may);
    page.view.unmount();
  });

  it('follows the room from its own query until the app-wide list has it', async () => {
    vi.spyOn(_GroupChatPageState.prototype, 'groupManager').mockResolvedValue();
    const groupId = await roomWith([ME], { name: 'Kendi kopyası' });
    const page = await openPage(groupId);
    // Right after opening, neither the list nor the page's own copy has the room, and posting is
    // refused until one of them does.
    expect(page.state.maySend).toBe(false);
    await eventually(() => page.state.maySend, 'the page’s own copy arrived');
    expect(page.state.roomEntry()?.name).toBe('Kendi kopyası');
    // The page's own copy still allows posting here, but the list's entry takes over as soon as it
    // exists, and its admins-only type turns maySend back to false.
    page.rooms.setRooms([makeRoom({ id: groupId, name: 'Listeden', type: 'Only Admin Messages Allowed' })]);
    expect(page.state.roomEntry()?.name).toBe('Listeden');
    expect(page.state.maySend).toBe(false);
    page.view.unmount();
  });
});

describe('the header', () => {
  // The line is the number of members over the quota, two of five giving 2/5. If the room, the
  // settings or the quota is missing the line is empty, so no half-filled count appears.
  it.each([
    ['members and quota', { memberslist: [ME, OTHER] }, { groupMemberQuota: 5 }, '2/5 kişi konuşuyor.'],
    ['no settings yet', { memberslist: [ME] }, undefined, ''],
    ['no quota', { memberslist: [ME] }, {}, ''],
    ['no room yet', undefined, { groupMemberQuota: 5 }, ''],
  ])('the member line with %s', (_what, room, settings, line) => {
    const header = new ChatPageHeader();
    header.room = room;
    header.settings = settings;
    expect(header.memberLine).toBe(line);
  });

  // A room without the field counts as hidden, while a value that is present but not true, such as
  // the text 'no', counts as visible.
  it.each([
    [{ hidden: true }, true],
    [{ hidden: false }, false],
    [{ hidden: 'no' }, false],
    [{}, true],
  ])('a room with %j counts as hidden: %s', (room, hidden) => {
    const header = new ChatPageHeader();
    header.room = room;
    expect(header.hidden).toBe(hidden);
  });

  it('changes live when a member joins', async () => {
    vi.spyOn(_GroupChatPageState.prototype, 'groupManager').mockResolvedValue();
    const groupId = await roomWith([ME]);
    const page = await openPage(groupId);
    await eventually(() => page.state.header.memberLine === '1/5 kişi konuşuyor.', 'the first line');
    await updateDoc(doc(getFirestore(), 'groups', groupId), { memberslist: [ME, OTHER] });
    await eventually(() => page.state.header.memberLine === '2/5 kişi konuşuyor.', 'the line changed');
    expect(page.state.header.isAppAdmin(ME)).toBe(true);
    expect(page.state.header.isAppAdmin(OTHER)).toBe(false);
    page.view.unmount();
  });
});

describe('the ways out', () => {
  // Sets up what the ways out have to deal with: a seat in the room, a subscription request and a
  // lock that is on. The settle at the end lets the opening's work finish, so it does not mix with
  // the leaving under test.
  async function joined(): Promise<{ page: Page; groupId: string; createdon: string }> {
    const groupId = await roomWith([OTHER, ME]);
    // Takes what follows the last double hyphen; the 2 skips the hyphens themselves, so an id
    // x--17 gives 17. The request document is named by the phone and this part.
    const createdon = groupId.slice(groupId.lastIndexOf('--') + 2);
    await setDoc(doc(getFirestore(), 'tempUnsubscribeTokens', `${ME}--${createdon}`), {
      iDfltrd: 'x',
      notificationTokens: ['t-me'],
      type: 'subscribe',
    });
    const page = await openPage(groupId);
    page.rooms.vm.lock = true;
    await settle();
    return { page, groupId, createdon };
  }

  it('two quick taps on the options button open one sheet, and a tap after it closed opens it again', async () => {
    const { page } = await joined();
    page.state.moreModal(page.rooms.context);
    // The second call comes in the same tick, before a redraw could have disabled the button, so
    // the guard has to be set synchronously.
    page.state.moreModal(page.rooms.context);
    expect(page.rooms.navigator.routes.map((r) => r.name)).toEqual(['/', 'GroupChatPage', 'sheet']);
    page.rooms.navigator.pop();
    await settle();
    page.state.moreModal(page.rooms.context);
    expect(page.rooms.navigator.routes.map((r) => r.name)).toEqual(['/', 'GroupChatPage', 'sheet']);
    page.view.unmount();
  });

  it('"Gruptan Ayrıl": the page goes, the seat and the request go, without an away mark', async () => {
    const { page, groupId, createdon } = await joined();
    page.state.moreModal(page.rooms.context);
    expect(page.rooms.navigator.routes.map((r) => r.name)).toEqual(['/', 'GroupChatPage', 'sheet']);

    // Not awaited yet: the route and lock checks that follow run straight after the call, which
    // shows that the page goes without waiting for the back end.
    const leaving = page.state.leaveNow();
    expect(page.rooms.navigator.routes.map((r) => r.name)).toEqual(['/']);
    expect(page.rooms.vm.lock).toBe(false);
    // Taken down in the middle of leaving, as happens when the route goes. The remaining writes
    // must not depend on the page being mounted.
    page.view.unmount();
    await leaving;

    const room = await readDoc(`groups/${groupId}`);
    expect(room?.memberslist).toEqual([OTHER]);
    // The key is wrapped in an array so it is matched as one literal name and not parsed as a
    // path.
    expect(room).not.toHaveProperty([`${ME}-joinedOn`]);
    expect(await readDoc(`tempUnsubscribeTokens/${ME}--${createdon}`)).toBeUndefined();
    expect(await readCollection(`groups/${groupId}/afkUsers`)).toEqual([]);
  });

  it.each([
    ['the back arrow', (page: Page) => page.state.leaveByBack()],
    ['the system back', async (page: Page) => expect(await page.state.onWillPop()).toBe(true)],
  ])('%s: the page goes first, then the away mark and a sweep that keeps the user', async (_what, leave) => {
    const { page, groupId } = await joined();
    // A spy that still calls through: the sweep really runs, and the member list below shows that
    // it kept the user.
    const sweep = vi.spyOn(GroupManager, 'leaveToGroup');
    const left = leave(page);
    expect(pageOpen(page)).toBe(false);
    expect(page.rooms.vm.lock).toBe(false);
    page.view.unmount();
    await left;
    expect((await readDoc(`groups/${groupId}/afkUsers/${ME}`))?.id).toBe(ME);
    expect(sweep).toHaveBeenCalled();
    expect((await readDoc(`groups/${groupId}`))?.memberslist).toEqual([OTHER, ME]);
  });

  it('a user who leaves by back before the opening’s steps are done keeps the away mark', async () => {
    const groupId = await roomWith([OTHER, ME]);
    // The original is bound before the spy goes on, so the replacement can hold the opening at
    // this step and afterwards call the real method and not itself.
    const messageView = GroupManager.messageView.bind(GroupManager);
    let openingGoesOn!: () => void;
    const slow = new Promise<void>((resolve) => (openingGoesOn = resolve));
    vi.spyOn(GroupManager, 'messageView').mockImplementation(async (...args) => {
      await slow;
      return messageView(...args);
    });
    const markStop = vi.spyOn(GroupManager, 'afkNotificationStop');
    const page = await openPage(groupId);

    // The order matters: leave while the opening is held, unmount, then release it. The opening's
    // step that removes away marks therefore runs after the leaving began and must not delete the
    // new mark.
    const left = page.state.leaveByBack();
    page.view.unmount();
    openingGoesOn();
    await left;
    // Waits for the call and then for its promise, so the mark is read after the removing step has
    // finished and not before it had a chance to run.
    await eventually(() => markStop.mock.results.length === 1, 'the opening’s mark step');
    await markStop.mock.results[0]!.value;
    expect((await readDoc(`groups/${groupId}/afkUsers/${ME}`))?.id).toBe(ME);
  });

  it('an administrator hides the room: "hidden" turns true, the page goes', async () => {
    const { page, groupId } = await joined();
    await eventually(() => page.state.header.room !== undefined, 'the room arrived');
    expect(page.state.header.hidden).toBe(false);
    page.state.moreModal(page.rooms.context);
    await page.state.toggleHidden();
    expect((await readDoc(`groups/${groupId}`))?.hidden).toBe(true);
    expect(page.rooms.navigator.routes.map((r) => r.name)).toEqual(['/']);
    expect(page.rooms.vm.lock).toBe(false);
    page.view.unmount();
  });

  it('a failed hide leaves the sheet and the page open', async () => {
    const { page, groupId } = await joined();
    await eventually(() => page.state.header.room !== undefined, 'the room arrived');
    const writes = await recordWrites();
    // Refuses just the update of the room document. toggleHidden must handle the failure itself,
    // since the test awaits it without a catch, and the lock stays on because the user is still in
    // the room.
    writes.failWhen((w) => w.path === `groups/${groupId}` && w.kind === 'update');
    page.state.moreModal(page.rooms.context);
    await page.state.toggleHidden();
    expect(page.rooms.navigator.routes.map((r) => r.name)).toEqual(['/', 'GroupChatPage', 'sheet']);
    expect(page.rooms.vm.lock).toBe(true);
    page.view.unmount();
  });

  it('reporting the room files a complaint, closes the sheet and says so; the page stays', async () => {
    const { page, groupId } = await joined();
    page.state.moreModal(page.rooms.context);
    await page.state.reportRoom();
    const [complaint] = await readCollection(`complaints/${ME}/userComplaints`);
    // Object.keys fixes the field names and their order; toMatchObject below leaves the values of
    // compID and time open.
    expect(Object.keys(complaint!)).toEqual(['compID', 'phone', 'groupID', 'type', 'time']);
    expect(complaint).toMatchObject({ phone: ME, groupID: groupId, type: 'group' });
    expect(page.rooms.navigator.routes.map((r) => r.name)).toEqual(['/', 'GroupChatPage']);
    expect(overlayState.snackBar?.message).toBe(ROOM_REPORTED);
    page.view.unmount();
  });

  it('writes the member’s time on every lifecycle change and when it closes, and stops its listeners', async () => {
    const listeners = await activeListeners();
    const { page, groupId } = await joined();
    // Called directly, without waiting out the 1,700 ms, so there is a live message listener for
    // unmounting to stop.
    await page.state.loadMessagesAndListen();
    page.rooms.clock.time = NOW + 111;
    page.lifecycle('paused');
    // The time goes into a field of the room document named by the member's phone. Two clock
    // values, 111 and 222 past NOW, tell the lifecycle write from the closing one.
    await eventually(async () => (await readDoc(`groups/${groupId}`))?.[ME] === NOW + 111, 'the lifecycle write');
    page.rooms.clock.time = NOW + 222;
    page.view.unmount();
    await eventually(async () => (await readDoc(`groups/${groupId}`))?.[ME] === NOW + 222, 'the closing write');
    expect([...listeners.keys()].filter((key) => key.includes(groupId))).toEqual([]);
  });
});

describe('sending', () => {
  async function chatting(phone = ME): Promise<Page> {
    vi.spyOn(_GroupChatPageState.prototype, 'groupManager').mockResolvedValue();
    const room = makeRoom({ members: [phone], name: 'Sohbet' });
    await putRoom(room);
    const page = await openPage(String(room.id), { phone });
    // Puts the room into the app-wide list at once, so the page can answer maySend and find the
    // room's name without waiting for its own copy.
    page.rooms.setRooms([room]);
    return page;
  }

  it('writes the trimmed text under its time and the sender, and moves the room’s latest time', async () => {
    const page = await chatting();
    page.state.isReply = true;
    page.state.replyToMsgDoc = { content: 'quoted', timestamp: 1 };
    page.state.messageTextController.text = '  merhaba  ';
    page.rooms.clock.time = NOW + 500;

    await page.state.onSendMessage(page.state.messageTextController.text, page.rooms.context, MessageType.text);

    expect(page.state.messageTextController.text).toBe('');
    const path = `groups/${page.groupId}/groupChats/${NOW + 500}--${ME}`;
    await eventually(async () => (await readDoc(path)) !== undefined, 'the message');
    const message = (await readDoc(path))!;
    // toEqual ignores keys whose value is undefined and says nothing of order, so the names are
    // checked separately first.
    expect(Object.keys(message)).toEqual([
      'content',
      'isDeleted',
      'list',
      'timestamp',
      'sendby',
      'type',
      'name',
      'id',
      'sname',
      'iDfltrd',
      'isReply',
      'replyToMsgDoc',
      'isForward',
      'viewed',
    ]);
    // The text is stored without its outer spaces, sname is the sender's nickname, and iDfltrd is
    // the room id without its hyphens and first character. The sender is in viewed from the start.
    expect(message).toEqual({
      content: 'merhaba',
      isDeleted: false,
      list: [],
      timestamp: NOW + 500,
      sendby: ME,
      type: 0,
      name: 'Sohbet',
      id: page.groupId,
      sname: 'ayse',
      iDfltrd: page.groupId.replaceAll('-', '').slice(1),
      isReply: true,
      replyToMsgDoc: { content: 'quoted', timestamp: 1 },
      isForward: false,
      viewed: [ME],
    });
    await eventually(async () => (await readDoc(`groups/${page.groupId}`))?.latesttimestamp === NOW + 500, 'the latest time');
    expect([page.state.isReply, page.state.replyToMsgDoc]).toEqual([false, null]);
    page.view.unmount();
  });

  it('sends nothing for a text of spaces, and the field keeps it', async () => {
    const page = await chatting();
    // Recording starts after the page is set up, so the room's own creation does not count among
    // the writes.
    const writes = await recordWrites();
    page.state.messageTextController.text = '   ';
    page.state.onSendPressed(page.rooms.context);
    await settle();
    expect(writes.writes).toEqual([]);
    expect(page.state.messageTextController.text).toBe('   ');
    page.view.unmount();
  });

  it('puts the text back and tells the user when the sender has no user name', async () => {
    const nameless = '+905550002077';
    // The sender's document is written without a nickname, the value that goes into sname. The
    // send has to stop before a write and leave the text in the field.
    await putUser(nameless, { nickname: undefined });
    const page = await chatting(nameless);
    const writes = await recordWrites();
    const toasts = recordToasts();
    page.state.messageTextController.text = 'kaybolmasın';
    await page.state.onSendMessage('kaybolmasın', page.rooms.context, MessageType.text);
    expect(page.state.messageTextController.text).toBe('kaybolmasın');
    expect(toasts.shown).toHaveLength(1);
    expect(writes.writes).toEqual([]);
    page.view.unmount();
  });

  it('tells the user when the message cannot be written, and puts the text back', async () => {
    const page = await chatting();
    const writes = await recordWrites();
    // Fails just the message documents, so other writes could still go through. The error's own
    // words must appear in the toast.
    writes.failWhen((w) => w.path.includes('/groupChats/'));
    const toasts = recordToasts();
    page.state.messageTextController.text = 'yazılamadı';
    await page.state.onSendMessage('yazılamadı', page.rooms.context, MessageType.text);
    await eventually(() => toasts.shown.length === 1, 'the toast');
    expect(toasts.shown[0]).toContain('refused by the test');
    expect(page.state.messageTextController.text).toBe('yazılamadı');
    page.view.unmount();
  });

  it('merges two sends of the same millisecond into one document', async () => {
    const page = await chatting();
    // The clock stands still for both sends, so they share one document name, time--sender. The
    // later content replaces the first, and the reply ends up in the same document.
    page.rooms.clock.time = NOW + 900;
    await page.state.onSendMessage('ilk', page.rooms.context, MessageType.text);
    page.state.isReply = true;
    page.state.replyToMsgDoc = { content: 'x' };
    await page.state.onSendMessage('ikinci', page.rooms.context, MessageType.text);
    const path = `groups/${page.groupId}/groupChats/${NOW + 900}--${ME}`;
    await eventually(async () => (await readDoc(path))?.content === 'ikinci', 'the second send');
    expect((await readDoc(path))?.replyToMsgDoc).toEqual({ content: 'x' });
    page.view.unmount();
  });

  it.each([
    ['media off: the send button refuses even a text', { ismediamessageallowed: false }, 'yazı', 'Bu grupta medya gönderilemez'],
    ['text off: a text is refused', { istextmessageallowed: false }, 'yazı', 'Bu grupta yazılı mesaj gönderilemez'],
  ])('%s', async (_what, switches, text, refusal) => {
    const page = await chatting();
    // The switches are changed after the page has opened and must count at the time of the tap.
    // With media off the button answers with the media refusal even though the field holds text.
    page.rooms.observer.setObserver(switches);
    const toasts = recordToasts();
    const writes = await recordWrites();
    page.state.messageTextController.text = text;
    page.state.onSendPressed(page.rooms.context);
    await settle();
    expect(toasts.shown).toEqual([refusal]);
    expect(writes.writes).toEqual([]);
    page.view.unmount();
  });

  it('with text off, an empty field’s button still opens the recorder', async () => {
    const page = await chatting();
    page.rooms.observer.setObserver({ istextmessageallowed: false });
    const recorder = vi.spyOn(page.state, 'openVoiceRecorder');
    // The field is empty, so the button acts as the microphone and the text switch does not apply.
    page.state.onSendPressed(page.rooms.context);
    expect(recorder).toHaveBeenCalledTimes(1);
    page.view.unmount();
  });

  it.each([
    ['camera', (page: Page) => page.state.onCameraPressed(page.rooms.context)],
    ['GIF', (page: Page) => void page.state.onGifPressed(page.rooms.context)],
  ])('media off: the %s button refuses', async (_what, press) => {
    const page = await chatting();
    page.rooms.observer.setObserver({ ismediamessageallowed: false });
    const picker = vi.spyOn(page.state, 'openImagePicker');
    const toasts = recordToasts();
    press(page);
    await settle(20);
    expect(toasts.shown).toEqual(['Bu grupta medya gönderilemez']);
    expect(picker).not.toHaveBeenCalled();
    expect(page.rooms.navigator.routes).toHaveLength(2);
    page.view.unmount();
  });

  it('says so when the build has no GIF key, and opens nothing', async () => {
    const page = await chatting();
    const toasts = recordToasts();
    // No key is put into the environment here, unlike in the media button tests, so the page must
    // stop before opening a sheet.
    await page.state.onGifPressed(page.rooms.context);
    expect(toasts.shown).toEqual([GIF_KEY_MISSING]);
    expect(page.rooms.navigator.routes).toHaveLength(2);
    page.view.unmount();
  });
});

describe('the media buttons', () => {
  type Press = (page: Page) => void;
  const microphone: Press = (page) => page.state.onSendPressed(page.rooms.context);
  const camera: Press = (page) => page.state.onCameraPressed(page.rooms.context);
  const gif: Press = (page) => void page.state.onGifPressed(page.rooms.context);

  async function composing(): Promise<Page & { routes: () => Array<string | undefined> }> {
    vi.spyOn(_GroupChatPageState.prototype, 'groupManager').mockResolvedValue();
    // The GIF button needs a key to open its sheet. restoreAllMocks does not undo environment
    // stubs, hence the extra afterEach with unstubAllEnvs.
    vi.stubEnv('VITE_GIPHY_API_KEY', FIXTURE_API_KEY);
    const room = makeRoom({ members: [ME], name: 'Medya' });
    await putRoom(room);
    // Only handed on to the recorder and the picture sheet, which no test here draws.
    const uploads = () => ({ getFileData: vi.fn(), lastUploadTimestamp: 0 }) as unknown as GroupChatUploads;
    const page = await openPage(String(room.id), { uploads });
    page.rooms.setRooms([room]);
    return { ...page, routes: () => page.rooms.navigator.routes.map((r) => r.name) };
  }

  afterEach(() => vi.unstubAllEnvs());

  it.each([
    ['microphone', microphone, 'AudioRecord'],
    ['camera', camera, 'sheet'],
    ['GIF', gif, 'sheet'],
  ])('two taps on the %s before the page redraws open one screen; once it is closed, a tap opens it again', async (_what, press, opened) => {
    const page = await composing();
    // Two taps with nothing awaited between them, so the second meets whatever the first set
    // synchronously.
    press(page);
    press(page);
    await settle();
    expect(page.routes()).toEqual(['/', 'GroupChatPage', opened]);

    page.rooms.navigator.pop();
    await settle();
    press(page);
    await settle();
    expect(page.routes()).toEqual(['/', 'GroupChatPage', opened]);
    page.view.unmount();
  });

  it('while the recorder is on its way, the camera and GIF buttons open nothing over it', async () => {
    const page = await composing();
    // A tap on one button has to block the other two as well: the microphone goes first, and the
    // camera and GIF taps follow in the same tick. Guards kept apart per button would leave a
    // sheet above the recorder.
    microphone(page);
    camera(page);
    gif(page);
    await settle();
    expect(page.routes()).toEqual(['/', 'GroupChatPage', 'AudioRecord']);
    page.view.unmount();
  });
});

describe('the emoji panel', () => {
  // One visible character can be several code points: the flag is two, the toned thumb is two, and
  // the family is four people and three joiners, 11 UTF-16 units. Cutting a single unit would
  // leave a broken remainder. Empty text stays empty.
  it.each([
    ['a letter', 'abc', 'ab'],
    ['a flag', 'Türkiye 🇹🇷', 'Türkiye '],
    ['a skin-toned thumb', 'ok 👍🏽', 'ok '],
    ['a family of four', '👨‍👩‍👧‍👦', ''],
    ['a letter with a combining accent', 'cafe\u0301', 'caf'],
    ['nothing', '', ''],
  ])('backspace removes %s whole', (_what, text, left) => {
    expect(withoutLastCharacter(text)).toBe(left);
  });

  it('puts an emoji at the end with the cursor after it, and backspace takes it away', async () => {
    vi.spyOn(_GroupChatPageState.prototype, 'groupManager').mockResolvedValue();
    const page = await openPage(await roomWith([ME]));
    page.state.messageTextController.text = 'gol';
    page.state._onEmojiSelected('⚽');
    expect(page.state.messageTextController.value.text).toBe('gol⚽');
    // Offsets count UTF-16 units: gol is 3 and the ball 1, which makes 4. The flag adds 4 more,
    // and backspace takes the cursor back from 8 to 4.
    expect(page.state.messageTextController.value.selection.extentOffset).toBe(4);
    page.state._onEmojiSelected('🇹🇷');
    page.state._onBackspacePressed();
    expect(page.state.messageTextController.text).toBe('gol⚽');
    expect(page.state.messageTextController.selection.extentOffset).toBe(4);
    page.view.unmount();
  });

  it('switches between the panel and the keyboard', async () => {
    vi.spyOn(_GroupChatPageState.prototype, 'groupManager').mockResolvedValue();
    const page = await openPage(await roomWith([ME]));
    const field = { focus: vi.fn(), blur: vi.fn() } as unknown as HTMLTextAreaElement;
    page.state.messageFocusNode.current = field;
    page.state.refreshInput();
    // Showing the panel must blur the field once, and hiding it must give the focus back; the call
    // counts show that neither happens twice.
    expect([page.state.isEmojiPanelVisible, vi.mocked(field.blur).mock.calls.length]).toEqual([true, 1]);
    page.state.refreshInput();
    expect([page.state.isEmojiPanelVisible, vi.mocked(field.focus).mock.calls.length]).toEqual([false, 1]);
    page.view.unmount();
  });
});

describe('replies', () => {
  async function chatting(): Promise<Page & { impacts: () => number; focused: () => boolean }> {
    vi.spyOn(_GroupChatPageState.prototype, 'groupManager').mockResolvedValue();
    const room = makeRoom({ members: [ME], name: 'Yanıtlar' });
    await putRoom(room);
    const page = await openPage(String(room.id));
    page.rooms.setRooms([room]);
    let impacts = 0;
    setHapticsForTests({ heavyImpact: async () => void impacts++ });
    // Keeps a flag in place of a real element, so the tests can ask whether the field last gained
    // or lost focus.
    const field = { focused: false, focus: () => void (field.focused = true), blur: () => void (field.focused = false) };
    page.state.messageFocusNode.current = field as unknown as HTMLTextAreaElement;
    return { ...page, impacts: () => impacts, focused: () => field.focused };
  }

  // The haptics override is module-wide and not a spy, so restoreAllMocks leaves it alone and it
  // is taken off separately.
  afterEach(() => setHapticsForTests(null));

  const swiped = { content: 'ilk', sendby: OTHER, type: 0, timestamp: NOW - 10 };

  it('makes a swiped message the target, with a heavy impact and the field focused; a second swipe replaces it', async () => {
    const page = await chatting();
    page.state.onDismiss(swiped);
    expect([page.state.isReply, page.state.replyToMsgDoc]).toEqual([true, swiped]);
    expect(page.impacts()).toBe(1);
    expect(page.focused()).toBe(true);
    const second = { ...swiped, content: 'ikinci', timestamp: NOW - 5 };
    page.state.onDismiss(second);
    // toBe compares identity: the page holds the swiped message itself, and the newer one replaces
    // it without the card being closed first.
    expect(page.state.replyToMsgDoc).toBe(second);
    page.view.unmount();
  });

  it.each([
    ['an empty content', { ...swiped, content: '' }],
    ['no content', { sendby: OTHER, type: 0, timestamp: 1 }],
  ])('ignores a message with %s', async (_, message) => {
    const page = await chatting();
    // A message with nothing to quote is passed over before the haptic, so the count stays 0 and
    // no card opens.
    page.state.onDismiss(message);
    expect([page.state.isReply, page.state.replyToMsgDoc, page.impacts()]).toEqual([false, null, 0]);
    page.view.unmount();
  });

  it('closing the card keeps the target but the next message stores no quote', async () => {
    const page = await chatting();
    page.state.onDismiss(swiped);
    page.state.closeReply();
    // One impact for the swipe and one for closing. With isReply false no quote is stored, so the
    // target may stay behind until the next send clears it.
    expect([page.state.isReply, page.state.replyToMsgDoc, page.impacts()]).toEqual([false, swiped, 2]);
    expect(page.focused()).toBe(false);
    page.rooms.clock.time = NOW + 700;
    await page.state.onSendMessage('yanıtsız', page.rooms.context, MessageType.text);
    const path = `groups/${page.groupId}/groupChats/${NOW + 700}--${ME}`;
    await eventually(async () => (await readDoc(path)) !== undefined, 'the message');
    const message = (await readDoc(path))!;
    expect([message.isReply, message.replyToMsgDoc]).toEqual([false, null]);
    expect(page.state.replyToMsgDoc).toBeNull();
    page.view.unmount();
  });

  it('stores the target with a picture sent while the card shows, and clears it', async () => {
    const page = await chatting();
    page.state.onDismiss(swiped);
    page.rooms.clock.time = NOW + 800;
    // A picture goes through the same onSendMessage as text, with its URL as the content, so the
    // reply is stored and cleared in the same way.
    await page.state.onSendMessage('https://example.com/p.jpg', page.rooms.context, MessageType.image);
    const path = `groups/${page.groupId}/groupChats/${NOW + 800}--${ME}`;
    await eventually(async () => (await readDoc(path)) !== undefined, 'the message');
    expect(await readDoc(path)).toMatchObject({ type: 1, isReply: true, replyToMsgDoc: swiped });
    expect([page.state.isReply, page.state.replyToMsgDoc]).toEqual([false, null]);
    page.view.unmount();
  });

  it('does nothing once the page has gone', async () => {
    const page = await chatting();
    page.view.unmount();
    // Both calls must leave the fields at their first values, because a swipe may still end after
    // the page was closed.
    page.state.onDismiss(swiped);
    page.state.closeReply();
    expect([page.state.isReply, page.state.replyToMsgDoc]).toEqual([false, null]);
  });
});
