/*
 * Checks how the topics tab chooses, creates and joins rooms, by calling the tab's state object
 * against a test backend with a movable clock. A test stores rooms of known size, starts a rule,
 * waits for the chat page on the navigator and reads the documents and the recorded writes. The
 * view model's lock ties the tests together: a join is refused while it is set, so a page a test
 * opened has to be closed through the helper that releases it. The quota and the operators' phone
 * come from settings shared by the whole set.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { doc, getDocs, getFirestore, query, collection, where, type DocumentData } from '../../platform/firestore.ts';
import { mountState, resetOverlays } from '../../platform/ui/index.ts';
import { overlayState } from '../../platform/ui/overlays.ts';
import type { DataModel } from '../../Models/DataModel.ts';
import { useDefaultAppBackend } from '../../../tests/support/app.ts';
import { putSettings, putUser, recordToasts } from '../../../tests/support/home.ts';
import { writeOperatorSettings } from '../../../tests/support/operators.ts';
import { makeRoom, putRoom, readDoc, recordWrites, roomsContext, setOf, settle, userModel, type RoomsContext } from '../../../tests/support/rooms.ts';
import type { GroupChatPageProps } from '../Groups/GroupChatPage_state.ts';
import { joinFromCard } from './room_join.ts';
import { _VelmoraHomeState } from './VelmoraHome_state.ts';
import { ACCOUNT_BLOCKED } from './strings.ts';
import { setDoc } from '../../platform/firestore.ts';

const env = useDefaultAppBackend();
const ME = '+905551112233';
/**
 * Room ids are built from the creator's phone and the clock, so the creation tests shift this base
 * by offsets of their own to get ids of their own.
 */
const T0 = 1_700_000_000_000;

beforeAll(async () => {
  await putSettings();
  // With a quota of 5, a room of 4 members has a seat and a room of 5 is full. The phone is the
  // one that created rooms carry as creator and administrator.
  writeOperatorSettings(env.backend, { groupMemberQuota: 5, adminPhone1: '+905550000000' });
  // Two tokens, so the tests can tell a request that lists the last one from a request that lists
  // both.
  await putUser(ME, { notificationTokens: ['old-token', 'token-1'] });
});

beforeEach(() => {
  for (const method of ['debug', 'warn', 'log'] as const) vi.spyOn(console, method).mockImplementation(() => {});
  resetOverlays();
});

afterEach(() => vi.restoreAllMocks());

interface Tab {
  state: _VelmoraHomeState;
  rooms: RoomsContext;
  model: DataModel;
}

/** The topics tab of ME, made at `now`, its user document already arrived. */
async function topicsTab(options: { now?: number; model?: DataModel; rooms?: RoomsContext } = {}): Promise<Tab> {
  // A context passed in brings its own clock, and then the "now" option has no effect.
  const rooms = options.rooms ?? (await roomsContext({ now: options.now ?? T0 }));
  const model = options.model ?? userModel(ME, { notificationTokens: ['old-token', 'token-1'] });
  const state = new _VelmoraHomeState();
  mountState(state, { currentUserNo: ME, model, prefs: null }, rooms.context);
  // Gives the reads that start with the mounted state time to answer, such as the tags and the
  // operators' phone.
  await settle(50);
  return { state, rooms, model };
}

/** The chat page the tab opened last, if it is still open. */
function openPage(tab: Tab): GroupChatPageProps | undefined {
  // Looks at the top route only; a chat page with something above it counts as not open.
  const top = tab.rooms.navigator.currentRoute;
  return top.screen?.screen === 'GroupChatPage' ? (top.screen.arguments as GroupChatPageProps) : undefined;
}

/** Waits for a chat page, then closes it as the page's ways out do (the lock goes with it). */
async function closeOpenedPage(tab: Tab): Promise<GroupChatPageProps> {
  // Polls up to 100 times at 20 ms, about two seconds, because the page opens only after the
  // writes of the rule that leads to it.
  for (let i = 0; i < 100 && !openPage(tab); i++) await settle(20);
  const page = openPage(tab);
  if (!page) throw new Error('No chat page was opened');
  tab.rooms.navigator.pop();
  // Popping the route does not run the page's own way out here, so the lock is released by hand;
  // left set, it would make the next join do nothing.
  tab.rooms.vm.lock = false;
  return page;
}

async function roomsNamed(name: string): Promise<DocumentData[]> {
  return (await getDocs(query(collection(getFirestore(), 'groups'), where('name', '==', name)))).docs.map((d) => d.data());
}

/** Rooms named `name` with these member counts, oldest first; resolves with their ids. */
async function sameNameRooms(name: string, counts: number[]): Promise<string[]> {
  const ids: string[] = [];
  // Rooms are stored one after another, so a position in the returned ids matches the position in
  // the counts and a higher index is a newer room.
  for (const [i, count] of counts.entries()) {
    // The phone is built from the room's index and the member's: room 1, member 2 gives
    // +905550100002. No member is shared between the rooms of one call.
    const members = Array.from({ length: count }, (_, m) => `+90555${String(i).padStart(2, '0')}${String(m).padStart(5, '0')}`);
    ids.push(await putRoom(makeRoom({ name, members })));
  }
  return ids;
}

describe('the tag rule', () => {
  // The last column is the index of the room that must be joined. In the third row a room of 6,
  // over the quota, counts as full just like one of 5, so the room of 3 at index 2 is taken.
  it.each([
    ['the tapped room has a seat', [4], 0],
    ['full; rooms of 5, 5, 3 and 1 members: the fullest with a seat', [5, 5, 3, 1], 2],
    ['full; rooms of 6, 5 and 3 members', [6, 5, 3], 2],
    ['full; two rooms of 3 after it: the one the query gives first', [5, 3, 3], 1],
  ])('%s', async (what, counts, chosen) => {
    // The row's description is part of the name, so the search by name finds this row's rooms and
    // no others.
    const name = `tag ${what}`;
    const ids = await sameNameRooms(name, counts);
    const tab = await topicsTab();
    const tapped = (await readDoc(`groups/${ids[0]}`))!;

    // Not awaited, because the run of a join can last as long as its page stays open, and the page
    // is closed by the helper below.
    void tab.state.onTagTap(tapped);

    expect((await closeOpenedPage(tab)).groupId).toBe(ids[chosen]);
    expect((await readDoc(`groups/${ids[chosen]!}`))?.memberslist).toContain(ME);
  });

  it('creates a room of that name when every room of it is full', async () => {
    const ids = await sameNameRooms('tag all full', [5, 5]);
    // The shifted clock gives the new room an id that no other test's creation uses.
    const tab = await topicsTab({ now: T0 + 5000 });

    // This can be awaited first: the creation resolves while its page is still open, and the page
    // is closed afterwards.
    await tab.state.onTagTap((await readDoc(`groups/${ids[1]}`))!);

    const page = await closeOpenedPage(tab);
    expect(ids).not.toContain(page.groupId);
    const rooms = await roomsNamed('tag all full');
    // The two full rooms plus the one just created.
    expect(rooms).toHaveLength(3);
    expect(rooms.find((r) => r.id === page.groupId)?.memberslist).toEqual([ME]);
  });

  it('takes a member back into a full room, with one entry and the tab’s join time', async () => {
    const [id] = await sameNameRooms('tag member', [5]);
    const members = (await readDoc(`groups/${id}`))!.memberslist as string[];
    // Swaps the fifth member for ME, so the room is still full at 5 but the user already belongs
    // to it.
    await setDoc(doc(getFirestore(), 'groups', id!), { ...(await readDoc(`groups/${id}`)), memberslist: [...members.slice(0, 4), ME] });
    const tab = await topicsTab({ now: T0 + 77 });

    void tab.state.onTagTap((await readDoc(`groups/${id}`))!);

    expect((await closeOpenedPage(tab)).groupId).toBe(id);
    const room = await readDoc(`groups/${id}`);
    // Coming back must not add the phone a second time.
    expect(room?.memberslist.filter((m: string) => m === ME)).toHaveLength(1);
    // Both time fields, the one named by the phone and the one ending in "-joinedOn", are renewed
    // with the time the tab was made.
    expect([room?.[ME], room?.[`${ME}-joinedOn`]]).toEqual([T0 + 77, T0 + 77]);
  });

  it('ends without effect when the settings have no quota', async () => {
    const [id] = await sameNameRooms('tag no quota', [1]);
    // Removes the quota before the tab is made; without a number to compare with, the rule can
    // pick no room and create none.
    writeOperatorSettings(env.backend, { groupMemberQuota: null });
    try {
      const tab = await topicsTab();
      const writes = await recordWrites();
      await tab.state.onTagTap((await readDoc(`groups/${id}`))!);
      expect(writes.writes).toEqual([]);
      expect(openPage(tab)).toBeUndefined();
    } finally {
      // The settings are shared, so the quota must come back even if a check above fails;
      // otherwise the later joins would end without effect too.
      writeOperatorSettings(env.backend, { groupMemberQuota: 5 });
    }
  });
});

describe('the start button', () => {
  /** Presses the button with `typed` in the field; the rule's run ends when the page it opens is closed. */
  function press(tab: Tab, typed: string): { run: Promise<void> } {
    // Sets the text directly, past the input field and its formatters, so spaces at either end
    // reach the rule as given.
    tab.state.topicController.text = typed;
    return { run: tab.state.start(tab.rooms.vm, tab.rooms.context) };
  }

  it('joins the newest room whose name matches without case and surrounding spaces, and clears the field on the way back', async () => {
    const [older, newest] = await sameNameRooms('futbolx', [1, 2]);
    const tab = await topicsTab();

    // Matching trims and ignores case, so this text finds "futbolx". The newest room is taken
    // although the older one has more free seats: 2 members against 1.
    const { run } = press(tab, '  FutbolX ');
    for (let i = 0; i < 100 && !openPage(tab); i++) await settle(20);
    // The bottom tab has already switched while the chat page is open, but the typed text is kept
    // until the page closes.
    expect(tab.rooms.vm.bottomTab).toBe(1);
    expect(tab.state.topicController.text).toBe('  FutbolX ');
    expect(openPage(tab)?.groupId).toBe(newest);
    expect(older).toBeDefined();
    await closeOpenedPage(tab);
    await run;
    expect(tab.state.topicController.text).toBe('');
  });

  // The new room's name is the raw text: the trailing space of "Basket Topu " survives, since
  // trimming serves the search and not the name. In the last row the match is full, so the choice
  // falls to the tag's rule, which finds no seat and creates a room.
  it.each([
    ['no room of the topic: a new room named as typed', 'Basket Topu ', [], 'Basket Topu '],
    ['an empty field and no room of an empty name: a room named ""', '', [], ''],
    ['every room of exactly the typed name full: a new one, as a tag would make', 'Voleybol', [5, 5], 'Voleybol'],
  ])('%s', async (_what, typed, counts, expectedName) => {
    // An empty list of counts stores no room, so the search for the topic finds nothing.
    const ids = await sameNameRooms(typed, counts);
    const tab = await topicsTab({ now: T0 + 9000 + counts.length });

    const { run } = press(tab, typed);
    const page = await closeOpenedPage(tab);
    await run;

    expect(ids).not.toContain(page.groupId);
    expect((await readDoc(`groups/${page.groupId}`))?.name).toBe(expectedName);
    expect(tab.state.topicController.text).toBe('');
  });

  it('joins another room of exactly the typed name when the newest match is full', async () => {
    // The newest match has 5 members and is full, so the rule goes on to the older room of the
    // same name, which has 2.
    const ids = await sameNameRooms('Tenis', [2, 5]);
    const tab = await topicsTab();
    const { run } = press(tab, 'Tenis');
    expect((await closeOpenedPage(tab)).groupId).toBe(ids[0]);
    await run;
  });

  it('turns a banned user away with a red snack bar, and nothing else changes', async () => {
    // The ban is put on the stored user document, while the model handed to the state is built
    // without it.
    await putUser('+905559990001', { block: true });
    const rooms = await roomsContext();
    const state = new _VelmoraHomeState();
    mountState(state, { currentUserNo: '+905559990001', model: userModel('+905559990001'), prefs: null }, rooms.context);
    // Recording starts after the setup, so the empty list at the end speaks for the button press
    // alone.
    const writes = await recordWrites();
    state.topicController.text = 'Satranç';

    await state.start(rooms.vm, rooms.context);

    expect(overlayState.snackBar).toMatchObject({ message: ACCOUNT_BLOCKED, durationMs: 4000, background: '#D32F2F', dismissDownwards: true });
    // The check comes before the switch of the bottom tab and before the field is cleared, so both
    // stay as they were.
    expect(rooms.vm.bottomTab).toBe(0);
    expect(state.topicController.text).toBe('Satranç');
    expect(writes.writes).toEqual([]);
  });

  it('lets a banned user’s tag tap through like anyone’s', async () => {
    await putUser('+905559990002', { block: true });
    const [id] = await sameNameRooms('banned tag', [1]);
    const rooms = await roomsContext();
    const state = new _VelmoraHomeState();
    mountState(state, { currentUserNo: '+905559990002', model: userModel('+905559990002'), prefs: null }, rooms.context);
    // The ban is checked by the start button's rule and not by the tag's, so this join goes
    // through.
    void state.onTagTap((await readDoc(`groups/${id}`))!);
    // The helper uses just the rooms context of the tab; the model here is filler.
    expect((await closeOpenedPage({ state, rooms, model: userModel('x') })).groupId).toBe(id);
  });
});

describe('creating a room', () => {
  it('derives every id from the creator and the creation time, and writes in order', async () => {
    const tab = await topicsTab({ now: T0 });
    // Lets the work of mounting finish, so that the list holds nothing but the writes of the
    // creation.
    await settle();
    const writes = await recordWrites();
    const toasts = recordToasts();

    await tab.state.createGroup('Futbol');

    // The id is the creator's phone, two dashes and the clock's time; message ids turn the two
    // round, time first.
    const id = `${ME}--${T0}`;
    // The order matters when a write fails: the room comes first, then its two opening messages
    // one second apart, and the subscription request last.
    expect(writes.writes.map((w) => `${w.kind} ${w.path}`)).toEqual([
      `set groups/${id}`,
      `set groups/${id}/groupChats/${T0}--${ME}`,
      `set groups/${id}/groupChats/${T0 + 1000}--${ME}`,
      `set tempUnsubscribeTokens/${id}`,
    ]);
    const room = (await readDoc(`groups/${id}`))!;
    // Fixes the whole set of fields and their order, including the two that are named after the
    // creator's phone.
    expect(Object.keys(room)).toEqual([
      'hidden',
      'description',
      'createdon',
      'createdby',
      'name',
      'iDfltrd',
      'istypingID',
      'adminlist',
      'id',
      'photourl',
      'memberslist',
      'latesttimestamp',
      'type',
      ME,
      `${ME}-joinedOn`,
    ]);
    // The iDfltrd value is the room id without plus and dashes: +905551112233--1700000000000
    // becomes 9055511122331700000000000. The id carries the user's phone, but createdby and
    // adminlist carry the operators' one; the user is listed as a member only.
    expect(room).toMatchObject({
      iDfltrd: '9055511122331700000000000',
      createdby: '+905550000000',
      adminlist: ['+905550000000'],
      memberslist: [ME],
      latesttimestamp: T0,
    });
    // The same moment is stored in two forms: createdon as a timestamp object, latesttimestamp as
    // plain milliseconds.
    expect(room.createdon.toMillis()).toBe(T0);
    expect(await readDoc(`groups/${id}/groupChats/${T0}--${ME}`)).toEqual({
      content: '',
      list: [],
      timestamp: T0,
      sendby: ME,
      isDeleted: false,
      type: 'createdgroup',
      viewed: [ME],
    });
    // The first message starts with an empty list, while this second one names the creator.
    expect((await readDoc(`groups/${id}/groupChats/${T0 + 1000}--${ME}`))?.list).toEqual([ME]);
    // A creation lists the last token only: of "old-token" and "token-1" just the second is there.
    // A join from the tab lists both.
    expect(await readDoc(`tempUnsubscribeTokens/${id}`)).toEqual({
      iDfltrd: '9055511122331700000000000',
      notificationTokens: ['token-1'],
      type: 'subscribe',
    });
    // The page gets the model the state hands out through getModel, not necessarily the one the
    // tab was given.
    expect(openPage(tab)).toEqual({ currentUserNo: ME, groupId: id, model: tab.state.getModel(), prefs: null, flag: false });
    expect(toasts.shown).toEqual([]);
  });

  it('lists only the token the user has at each creation', async () => {
    const model = userModel(ME, { notificationTokens: ['first'] });
    const tab = await topicsTab({ now: T0 + 100_000, model });
    await tab.state.createGroup('One');
    // Replaces the user in the model without touching the stored document, so the second creation
    // must read the model anew.
    model.currentUser = { ...model.currentUser, notificationTokens: ['first', 'second'] };
    // One millisecond is enough to give the second room another id; with the clock unmoved it
    // would overwrite the first.
    tab.rooms.clock.time += 1;
    await tab.state.createGroup('Two');
    expect((await readDoc(`tempUnsubscribeTokens/${ME}--${T0 + 100_000}`))?.notificationTokens).toEqual(['first']);
    expect((await readDoc(`tempUnsubscribeTokens/${ME}--${T0 + 100_001}`))?.notificationTokens).toEqual(['second']);
  });

  it('tells by toast when the room’s later writes fail, and opens no page', async () => {
    const tab = await topicsTab({ now: T0 + 200_000 });
    const writes = await recordWrites();
    // Refuses the last of the four writes, so the room and its messages are already stored when
    // the creation fails.
    writes.failWhen(setOf(`tempUnsubscribeTokens/${ME}--${T0 + 200_000}`));
    const toasts = recordToasts();

    await tab.state.createGroup('Failing');

    expect(toasts.shown).toEqual(['Error Creating group. refused by the test']);
    expect(openPage(tab)).toBeUndefined();
  });

  it('ends the button’s rule without a word when the room itself cannot be written', async () => {
    const tab = await topicsTab({ now: T0 + 300_000 });
    const writes = await recordWrites();
    // Refuses the very first write. That failure takes another path than the one above: no toast,
    // and the run still resolves normally.
    writes.failWhen(setOf(`groups/${ME}--${T0 + 300_000}`));
    const toasts = recordToasts();
    tab.state.topicController.text = 'Hiç olmayan konu';

    await tab.state.start(tab.rooms.vm, tab.rooms.context);

    expect(toasts.shown).toEqual([]);
    expect(openPage(tab)).toBeUndefined();
    // The field is cleared only on the way back from a page, and none was opened.
    expect(tab.state.topicController.text).toBe('Hiç olmayan konu');
  });
});

describe('joining', () => {
  it('writes the time the tab was made, for every join from it', async () => {
    const [first, second] = await sameNameRooms('join time', [1, 1]);
    const tab = await topicsTab({ now: T0 + 42 });
    // Moves the clock on by an hour before each join; both rooms must still get T0 + 42, the time
    // from when the tab was made.
    tab.rooms.clock.time += 3_600_000;
    void tab.state.joinGroup((await readDoc(`groups/${first}`))!, tab.rooms.context);
    await closeOpenedPage(tab);
    tab.rooms.clock.time += 3_600_000;
    void tab.state.joinGroup((await readDoc(`groups/${second}`))!, tab.rooms.context);
    await closeOpenedPage(tab);
    for (const id of [first, second]) expect((await readDoc(`groups/${id}`))?.[ME]).toBe(T0 + 42);
  });

  it('adds the user to the room, to its first message’s list, and renews the subscription request', async () => {
    const [id] = await sameNameRooms('join writes', [1]);
    // Splits the room id at its last double dash into creator and creation time, which together
    // name the room's first message in reverse order.
    const createdon = id!.slice(id!.lastIndexOf('--') + 2);
    const creator = id!.slice(0, id!.lastIndexOf('--'));
    const tab = await topicsTab();
    const writes = await recordWrites();
    void tab.state.joinGroup((await readDoc(`groups/${id}`))!, tab.rooms.context);
    await closeOpenedPage(tab);
    // The request's id joins the joining user's phone with the room's creation time. It is deleted
    // before it is set, so the set always makes a new document.
    expect(writes.writes.map((w) => `${w.kind} ${w.path}`)).toEqual([
      `update groups/${id}`,
      `update groups/${id}/groupChats/${createdon}--${creator}`,
      `delete tempUnsubscribeTokens/${ME}--${createdon}`,
      `set tempUnsubscribeTokens/${ME}--${createdon}`,
    ]);
    expect((await readDoc(`groups/${id}/groupChats/${createdon}--${creator}`))?.list).toEqual([ME]);
    // The iDfltrd value comes from the id of the joined room, even though the request's own id
    // starts with the user's phone; slice(1) drops the leading plus.
    expect(await readDoc(`tempUnsubscribeTokens/${ME}--${createdon}`)).toEqual({
      iDfltrd: id!.replaceAll('-', '').slice(1),
      notificationTokens: ['old-token', 'token-1'],
      type: 'subscribe',
    });
  });

  it('from a joined room’s card, does nothing for a full room the user is not in', async () => {
    const [id] = await sameNameRooms('card full', [5]);
    const rooms = await roomsContext();
    const writes = await recordWrites();
    const model = userModel(ME);
    // With 5 members and ME not among them there is no seat, and a card does not look for another
    // room or create one as a tag does.
    await joinFromCard(
      { context: rooms.context, currentUserNo: ME, model, pageModel: model, prefs: null, joinedAt: T0 },
      (await readDoc(`groups/${id}`))!,
    );
    expect(writes.writes).toEqual([]);
    expect(rooms.navigator.routes).toHaveLength(1);
  });

  it('from a joined room’s card, overwrites the request and subscribes this device to the room’s topic', async () => {
    const [id] = await sameNameRooms('joined variant', [1]);
    const rooms = await roomsContext();
    const writes = await recordWrites();
    const model = userModel(ME);
    // Kept as a promise: the page has to be closed before the join can be awaited to its end.
    const join = joinFromCard(
      { context: rooms.context, currentUserNo: ME, model, pageModel: model, prefs: null, joinedAt: T0 },
      (await readDoc(`groups/${id}`))!,
    );
    await closeOpenedPage({ state: new _VelmoraHomeState(), rooms, model });
    await join;
    // No delete here, unlike a join from the tab: the card sets the request over any earlier one.
    expect(writes.writes.map((w) => w.kind)).toEqual(['update', 'update', 'set']);
    // Reads the server's own table, since the device's subscription is not among the recorded
    // document writes.
    const topics = env.backend.server.db.prepare('SELECT topic FROM messaging_subscriptions').all() as Array<{ topic: string }>;
    expect(topics.map((t) => t.topic)).toContain(`GROUP${id!.replaceAll('-', '').slice(1)}`);
  });

  it('is refused while another join runs; a join that fails before its page releases the lock', async () => {
    const [open] = await sameNameRooms('lock open', [1]);
    const tab = await topicsTab();
    // Stands for a join that is still running; the call below must return without writing or
    // opening a page.
    tab.rooms.vm.lock = true;
    const writes = await recordWrites();
    await tab.state.joinGroup((await readDoc(`groups/${open}`))!, tab.rooms.context);
    expect(writes.writes).toEqual([]);
    expect(openPage(tab)).toBeUndefined();
    tab.rooms.vm.lock = false;

    // A room of another app has no "createdgroup" message: the join fails after its member write.
    const foreign = makeRoom({ name: 'foreign', members: ['+905550007777'] });
    // Stores the bare room document with no messages under it, which putRoom would have added.
    await setDoc(doc(getFirestore(), 'groups', String(foreign.id)), foreign);
    await tab.state.joinGroup(foreign, tab.rooms.context);
    expect(tab.rooms.vm.lock).toBe(false);
    expect(openPage(tab)).toBeUndefined();

    // A join that goes through is the proof that the failed one left the lock open.
    void tab.state.joinGroup((await readDoc(`groups/${open}`))!, tab.rooms.context);
    expect((await closeOpenedPage(tab)).groupId).toBe(open);
  });

  it('does not hold a creation back while a join runs', async () => {
    const tab = await topicsTab({ now: T0 + 400_000 });
    tab.rooms.vm.lock = true;
    // Creating does not look at the lock, so the page opens although it is set.
    await tab.state.createGroup('During a join');
    expect(openPage(tab)?.groupId).toBe(`${ME}--${T0 + 400_000}`);
  });

  it('ends before writing while the user document has not arrived', async () => {
    const [id] = await sameNameRooms('no user yet', [1]);
    const rooms = await roomsContext();
    const state = new _VelmoraHomeState();
    const empty = userModel(ME);
    // Stands for the time before the user document has loaded. The join ends quietly and the
    // creation rejects, but both do so before their first write, and the lock ends up open.
    empty.currentUser = undefined;
    mountState(state, { currentUserNo: ME, model: empty, prefs: null }, rooms.context);
    const writes = await recordWrites();
    await state.joinGroup((await readDoc(`groups/${id}`))!, rooms.context);
    await expect(state.createGroup('x')).rejects.toThrow();
    expect(writes.writes).toEqual([]);
    expect(rooms.vm.lock).toBe(false);
  });
});

describe('the tab', () => {
  it('reads the operators’ phone for the rooms it creates and keeps the tags live', async () => {
    await sameNameRooms('Canlı Konu', [1]);
    const tab = await topicsTab();
    // Already filled when the helper returns, from the settings written at the top; creations put
    // it into createdby and adminlist.
    expect(tab.state.roomCreator).toBe('+905550000000');
    // Checks for presence only, since rooms stored by other tests may have tags as well.
    expect(tab.state.tags.map((r) => r.name)).toContain('Canlı Konu');
    // Stored after the tab was mounted, so it can reach the tags only through the live query.
    await sameNameRooms('Yepyeni Konu', [1]);
    await settle();
    expect(tab.state.tags.map((r) => r.name)).toContain('Yepyeni Konu');
  });
});
