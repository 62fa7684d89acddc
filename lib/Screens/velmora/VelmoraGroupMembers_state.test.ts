/*
 * Drives the members screen's state object directly, without rendering rows, against a test
 * backend seeded with four users and one administrator. A test stores a room, mounts the state on
 * it and waits for the room's first answer. It then taps a row and calls the block, unblock or ban
 * action itself. Results are read in three places: the stored documents, the names on the
 * navigator's route stack, and the shared overlay state that holds the snack bar.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrayUnion, doc, getFirestore, updateDoc, type DocumentData } from '../../platform/firestore.ts';
import { AppLifecycle, mountState, resetOverlays } from '../../platform/ui/index.ts';
import { overlayState } from '../../platform/ui/overlays.ts';
import { blockId, writeBlock } from '../../Services/data/blocks.ts';
import { useDefaultAppBackend } from '../../../tests/support/app.ts';
import { makeUser, putSettings, putUser } from '../../../tests/support/home.ts';
import { activeListeners } from '../../../tests/support/listeners.ts';
import { writeOperatorSettings } from '../../../tests/support/operators.ts';
import { eventually, makeRoom, putRoom, readDoc, recordWrites, roomsContext, settle, type RoomsContext } from '../../../tests/support/rooms.ts';
import { _GroupChatPageState } from '../Groups/GroupChatPage_state.ts';
import { BAN, BLOCKED, UNBAN, UNBLOCKED } from './strings.ts';
import { _VelmoraGroupMembersState, type VelmoraGroupMembersProps } from './VelmoraGroupMembers_state.ts';
import type { VelmoraMemberSheetProps } from './VelmoraGroupMembers_state.ts';

const env = useDefaultAppBackend();
const ME = '+905550007001';
const ADMIN = '+905550007002';
const MEMBER = '+905550007003';
const THIRD = '+905550007004';

beforeAll(async () => {
  await putSettings();
  // ADMIN alone is listed, so a screen viewed by ME, the default viewer, must offer no ban button.
  writeOperatorSettings(env.backend, { adminList: [ADMIN] });
  for (const phone of [ME, ADMIN, MEMBER, THIRD]) await putUser(phone);
});

beforeEach(() => {
  // The state logs both phones on a block and warns on each failure it catches; the spies keep
  // that out of the test output.
  for (const method of ['debug', 'warn', 'log'] as const) vi.spyOn(console, method).mockImplementation(() => {});
  // The snack bar lives in overlay state shared by the tests, so one left by an earlier test would
  // spoil the checks for null.
  resetOverlays();
});

// Also undoes the driver spy of the unreadable block record test, which would otherwise go on
// failing reads in later tests.
afterEach(() => vi.restoreAllMocks());

interface Screen {
  state: _VelmoraGroupMembersState;
  rooms: RoomsContext;
  unmount(): void;
}

async function membersScreen(groupId: string, viewer = ME): Promise<Screen> {
  const rooms = await roomsContext();
  const state = new _VelmoraGroupMembersState();
  const view = mountState<VelmoraGroupMembersProps>(state, { groupId, currentUserNo: viewer }, rooms.context);
  // Null would end this wait too: it means the query answered without finding a room.
  await eventually(() => state.room !== undefined, 'the room arrived');
  return { state, rooms, unmount: () => view.unmount() };
}

/** Taps the row of `member` as it reads now; resolves with the sheet that opened, if any. */
async function tap(screen: Screen, member: string): Promise<VelmoraMemberSheetProps | undefined> {
  // onRowTap resolves once the sheet is pushed, not when it closes, so the sheet can still be used
  // after this await. A phone without a stored user gets a made-up document.
  await screen.state.onRowTap(member, (await readDoc(`users/${member}`)) ?? makeUser(member));
  return screen.state.sheet;
}

const routeNames = (screen: Screen) => screen.rooms.navigator.routes.map((r) => r.name);

/**
 * The id has a direction: the blocker comes first, then the blocked member, so a block the other
 * way round is a different record.
 */
async function blockRecord(from: string, to: string): Promise<DocumentData | undefined> {
  return readDoc(`blocks/${blockId(from, to)}`);
}

async function roomOf(members: string[]): Promise<string> {
  return putRoom(makeRoom({ members }));
}

describe('the members screen', () => {
  it('heads with the member count and lists the members in the room’s order, live', async () => {
    // The phones are deliberately out of numeric order, so sorting them anywhere would break the
    // comparison below.
    const groupId = await roomOf([MEMBER, ME, THIRD, ADMIN]);
    const screen = await membersScreen(groupId);
    expect(screen.state.headerText).toBe('4 kişi konuşuyor.');
    expect(screen.state.members).toEqual([MEMBER, ME, THIRD, ADMIN]);

    // arrayUnion appends a phone that is not yet in the list, so the count goes from 4 to 5
    // without mounting the screen again.
    await updateDoc(doc(getFirestore(), 'groups', groupId), { memberslist: arrayUnion('+905550007999') });
    await eventually(() => screen.state.members.length === 5, 'the new member arrived');
    expect(screen.state.headerText).toBe('5 kişi konuşuyor.');
    screen.unmount();
  });

  it('stops following the room when it closes', async () => {
    const groupId = await roomOf([ME]);
    const active = await activeListeners();
    const screen = await membersScreen(groupId);
    expect(active.get('groups')).toBe(1);
    screen.unmount();
    // The entry must be gone altogether once the listener stops.
    expect(active.has('groups')).toBe(false);
  });

  it('opens nothing for the viewer’s own row', async () => {
    const screen = await membersScreen(await roomOf([ME, MEMBER]));
    // onRowTap returns before it looks up any block record when the entry equals the viewer's
    // phone.
    expect(await tap(screen, ME)).toBeUndefined();
    expect(routeNames(screen)).toEqual(['/']);
    screen.unmount();
  });

  it('blocks a member: the record of the pair, the sheet closes, the snack bar says so; the next tap offers the unblock', async () => {
    const screen = await membersScreen(await roomOf([ME, MEMBER]));
    const sheet = await tap(screen, MEMBER);
    expect(sheet?.blocked).toBe(false);
    expect(routeNames(screen)).toEqual(['/', 'sheet']);

    // Called while the sheet is open: the state remembers which sheet that is, writes the record,
    // then pops that sheet and shows the message.
    await screen.state.block(MEMBER);
    const record = await blockRecord(ME, MEMBER);
    // Fixes the exact fields and their order, so a plain block made here carries neither a room
    // nor a message.
    expect(Object.keys(record ?? {})).toEqual(['id', 'fromBlock', 'toBlock', 'time']);
    expect(record).toMatchObject({ id: `${ME}--${MEMBER}`, fromBlock: ME, toBlock: MEMBER });
    expect(routeNames(screen)).toEqual(['/']);
    expect(overlayState.snackBar).toMatchObject({ message: BLOCKED, durationMs: 4000 });

    expect((await tap(screen, MEMBER))?.blocked).toBe(true);
    // Clears the message of the block, so the check after the unblock can only see the new one.
    resetOverlays();
    await screen.state.unblock(MEMBER);
    expect(await blockRecord(ME, MEMBER)).toBeUndefined();
    expect(routeNames(screen)).toEqual(['/']);
    expect(overlayState.snackBar?.message).toBe(UNBLOCKED);
    expect((await tap(screen, MEMBER))?.blocked).toBe(false);
    screen.unmount();
  });

  it('replaces a block made from a message: the room and the message are gone from the record', async () => {
    await writeBlock(ME, THIRD, { groupID: 'some-room', message: 'kaba bir söz' });
    const screen = await membersScreen(await roomOf([ME, THIRD]));
    expect((await tap(screen, THIRD))?.blocked).toBe(true);
    // Dismisses the sheet by hand; the block that follows must still write its record although it
    // has no sheet left to close.
    screen.rooms.navigator.pop();
    await screen.state.block(THIRD);
    const record = await blockRecord(ME, THIRD);
    // The new record replaces the old one. A merging write would leave both of these fields
    // behind.
    expect(record).not.toHaveProperty('groupID');
    expect(record).not.toHaveProperty('message');
    expect(record).toMatchObject({ fromBlock: ME, toBlock: THIRD });
    screen.unmount();
  });

  it('still offers the block of a member whom only a third user has blocked', async () => {
    // The lookup uses the id made of the viewer and the tapped member, so THIRD's record about
    // ADMIN has no bearing on what ME is offered.
    await writeBlock(THIRD, ADMIN);
    const screen = await membersScreen(await roomOf([ME, ADMIN]));
    expect((await tap(screen, ADMIN))?.blocked).toBe(false);
    screen.unmount();
  });

  it('leaves the sheet open and says nothing when the block cannot be written', async () => {
    const writes = await recordWrites();
    // Refuses this one path, leaving the room and the other writes of the test unaffected.
    writes.failWhen((write) => write.path === `blocks/${ME}--${MEMBER}`);
    const screen = await membersScreen(await roomOf([ME, MEMBER]));
    await tap(screen, MEMBER);
    await screen.state.block(MEMBER);
    // The caught error returns before the sheet is closed and before the snack bar is shown, so
    // the user can try again from the same sheet.
    expect(routeNames(screen)).toEqual(['/', 'sheet']);
    expect(overlayState.snackBar).toBeNull();
    expect(await blockRecord(ME, MEMBER)).toBeUndefined();
    screen.unmount();
  });

  it('opens no sheet when the block record cannot be read', async () => {
    const driver = await getFirestore()._driver();
    const screen = await membersScreen(await roomOf([ME, MEMBER]));
    // Set up after the room has arrived, so the failure hits the block lookup. The row tap is
    // called directly below because the tap helper would first read a user document.
    vi.spyOn(driver, 'getDocument').mockRejectedValue(new Error('offline'));
    await screen.state.onRowTap(MEMBER, makeUser(MEMBER));
    expect(screen.state.sheet).toBeUndefined();
    expect(routeNames(screen)).toEqual(['/']);
    screen.unmount();
  });

  it('a block that completes after its sheet was dismissed closes nothing else', async () => {
    const screen = await membersScreen(await roomOf([ME, MEMBER]));
    await tap(screen, MEMBER);
    // Deliberately not awaited: the call has already noted its sheet when the pop below dismisses
    // it. When the write completes, that sheet is no longer the current one, so nothing is popped
    // and the "/" route survives.
    const blocking = screen.state.block(MEMBER);
    screen.rooms.navigator.pop();
    await blocking;
    expect(routeNames(screen)).toEqual(['/']);
    expect(await blockRecord(ME, MEMBER)).toBeDefined();
    screen.unmount();
  });
});

describe('the administrators’ ban', () => {
  it('shows no ban button to a viewer who is not an administrator', async () => {
    const screen = await membersScreen(await roomOf([ME, MEMBER]));
    const sheet = await tap(screen, MEMBER);
    // The label is null before the settings arrive for any viewer, so without this pause the check
    // would pass without proving anything.
    await settle(100);
    expect(sheet?.ban.label).toBeNull();
    screen.unmount();
  });

  // Only the value true counts as banned; a missing field and false both offer the ban. The press
  // writes the opposite, so undefined gives true and true gives false.
  it.each([
    { block: undefined, label: BAN, after: true },
    { block: false, label: BAN, after: true },
    { block: true, label: UNBAN, after: false },
  ])('offers $label for a member whose "block" is $block, and the press writes $after', async ({ block, label, after }) => {
    // A random phone per case keeps one case's ban out of the next: 4321 gives +9055500043211.
    const member = `+90555000${Math.floor(Math.random() * 9000 + 1000)}1`;
    await putUser(member, { block });
    const screen = await membersScreen(await roomOf([ADMIN, member]), ADMIN);
    const sheet = await tap(screen, member);
    // The button follows the settings collection and has no label until the first answer.
    await eventually(() => sheet?.ban.label !== null, 'the settings arrived');
    expect(sheet?.ban.label).toBe(label);

    await sheet?.ban.press();
    expect((await readDoc(`users/${member}`))?.block).toBe(after);
    expect(routeNames(screen)).toEqual(['/']);
    // Unlike a block, a ban closes its sheet without any message.
    expect(overlayState.snackBar).toBeNull();
    screen.unmount();
  });

  it('a failed ban leaves the sheet open', async () => {
    const writes = await recordWrites();
    writes.failWhen((write) => write.path === `users/${MEMBER}`);
    const screen = await membersScreen(await roomOf([ADMIN, MEMBER]), ADMIN);
    const sheet = await tap(screen, MEMBER);
    await eventually(() => sheet?.ban.label !== null, 'the settings arrived');
    await sheet?.ban.press();
    expect(routeNames(screen)).toEqual(['/', 'sheet']);
    // The refused write leaves the user document without the field it started without.
    expect((await readDoc(`users/${MEMBER}`))?.block).toBeUndefined();
    screen.unmount();
  });

  it('stops following the settings when the sheet closes', async () => {
    const active = await activeListeners();
    const screen = await membersScreen(await roomOf([ADMIN, MEMBER]), ADMIN);
    await tap(screen, MEMBER);
    expect(active.get('appsettings')).toBe(1);
    screen.rooms.navigator.pop();
    // The listener is stopped in a promise callback that runs after the sheet has closed, so the
    // test has to yield once before looking.
    await settle(0);
    expect(active.has('appsettings')).toBe(false);
    screen.unmount();
  });
});

describe('the chat page’s title', () => {
  it('pushes the members screen of the room over the page', async () => {
    const rooms = await roomsContext();
    const state = new _GroupChatPageState({ lifecycle: new AppLifecycle(() => () => {}) });
    // No room is stored under this id; the test looks at the pushed route and its arguments and
    // nothing more.
    mountState(state, { currentUserNo: ME, groupId: 'the-room', model: null, prefs: null, flag: false }, rooms.context, { init: false });
    state.openMembers();
    const top = rooms.navigator.currentRoute;
    expect(top.name).toBe('VelmoraGroupMembers');
    // The exact comparison shows that the model, the prefs and the flag of the chat page are not
    // passed on.
    expect(top.screen?.arguments).toEqual({ groupId: 'the-room', currentUserNo: ME });
  });
});
