/*
 * Drives MessageActions the way the chat page would and checks what is left behind: documents,
 * stored files, open routes and the snack bar. Tests build a room with chat(), act through a long
 * press, a tap or a button of the sheet, then read the store back. Deleting returns before its
 * work is done, so those tests poll or let things settle first, while tap and the sheet's choose
 * can be awaited. Block records and overlays outlive a single room, so they are cleared before
 * each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { doc, getFirestore, setDoc, type DocumentData } from '../../platform/firestore.ts';
import { getDownloadURL, getStorage, ref, uploadBytesResumable } from '../../platform/storage.ts';
import { PageRoute, resetOverlays, type ViewContext } from '../../platform/ui/index.ts';
import { overlayState } from '../../platform/ui/overlays.ts';
import { MessageType } from '../../Configs/Enum.ts';
import { removeBlock, writeBlock } from '../../Services/data/blocks.ts';
import { useDefaultAppBackend } from '../../../tests/support/app.ts';
import { signInTestPhone } from '../../../tests/support/auth.ts';
import {
  eventually,
  makeMessage,
  makeRoom,
  putRoom,
  readCollection,
  readDoc,
  recordWrites,
  roomsContext,
  settle,
} from '../../../tests/support/rooms.ts';
import { BLOCKED, UNBLOCKED } from '../velmora/strings.ts';
import { MessageActions, type MessageChoice } from './message_actions.ts';
import { USER_REPORTED } from './strings.ts';

const env = useDefaultAppBackend();
// Storage takes the files of the signed-in user only.
let ME = '';
const OTHER = '+905550004002';
const THIRD = '+905550004003';
/**
 * Base for message timestamps and file names. A message's path is built from its timestamp and
 * sender, so two messages of one sender in one room need different offsets from it.
 */
const T = 1_700_000_900_000;

// The number is known only once this has run, after the describe bodies have built their tables. A
// table row that needs ME must therefore read it inside a function, as the rows below do.
beforeAll(async () => {
  ME = await signInTestPhone(env.app, env.backend);
});

beforeEach(async () => {
  // Blocks are keyed by the pair of people and not by the room, so a new room does not isolate
  // them. These are the three pairs the tests write; a test that blocks another pair has to add it
  // here.
  await Promise.all([removeBlock(ME, OTHER), removeBlock(THIRD, OTHER), removeBlock(OTHER, ME)]);
  for (const method of ['debug', 'warn'] as const) vi.spyOn(console, method).mockImplementation(() => {});
  resetOverlays();
});

// Also undoes the failing getDocument of the offline test, which would otherwise break the block
// reads of the tests after it.
afterEach(() => vi.restoreAllMocks());

interface Chat {
  actions: MessageActions;
  context: ViewContext;
  groupId: string;
  /** The routes above the chat page. */
  overlays: () => Array<string | undefined>;
}

/**
 * Only the actions take `viewer` as their user; the signed-in account stays ME, and the room has
 * the same three members either way.
 */
async function chat(messages: DocumentData[] = [], viewer = ME): Promise<Chat> {
  const groupId = await putRoom(makeRoom({ members: [ME, OTHER, THIRD] }), messages);
  const { context, navigator } = await roomsContext();
  void navigator.push(new PageRoute(() => null, { name: 'GroupChatPage' }));
  const actions = new MessageActions({ props: { currentUserNo: viewer, groupId }, context });
  // The first two routes are '/' and GroupChatPage, so ['/', 'GroupChatPage', 'sheet'] gives
  // ['sheet'], and a closed sheet gives an empty list.
  return { actions, context, groupId, overlays: () => navigator.routes.slice(2).map((r) => r.name) };
}

/**
 * Has to match the id groupMessageRef builds: a message of ME at T + 1 lies at
 * groupChats/1700000900001--ME's number.
 */
const messagePath = (groupId: string, m: DocumentData) => `groups/${groupId}/groupChats/${m.timestamp}--${m.sendby}`;

/**
 * Counts up for files and for the messages of `own` alike and is never reset, so two files of one
 * test cannot overwrite each other.
 */
let nextObject = 0;
/** Stores a file among the room's media as `owner`'s, and gives its download URL. */
async function storedFile(groupId: string, owner = ME, suffix = ''): Promise<string> {
  const reference = ref(getStorage(), `+00_GROUP_MEDIA/${groupId}/${owner}-${T + ++nextObject}${suffix}`);
  await uploadBytesResumable(reference, new Uint8Array([1, 2, 3]));
  return getDownloadURL(reference);
}

async function isStored(url: string): Promise<boolean> {
  return (await fetch(url)).status === 200;
}

describe('deleting one’s own message for everyone', () => {
  // A row receives the room's id because its files must be uploaded under that room before the
  // message can quote their addresses. `gone` lists the files that must disappear, `kept` those
  // that must survive.
  type Media = (groupId: string) => Promise<{ message: DocumentData; gone: string[]; kept: string[] }>;
  const own = (type: MessageType, content: string) => makeMessage({ type, content, sendby: ME, timestamp: T + ++nextObject });

  it.each<[string, Media]>([
    [
      'a picture takes its file with it',
      async (g) => {
        const picture = await storedFile(g);
        return { message: own(MessageType.image, picture), gone: [picture], kept: [] };
      },
    ],
    [
      'a GIF leaves Storage alone, even one whose address is in it',
      async (g) => {
        // The suffix puts "giphy" into the address of a file that really is in Storage. With an
        // outside address there would be no object whose survival could be checked.
        const gif = await storedFile(g, ME, 'giphy');
        return { message: own(MessageType.image, gif), gone: [], kept: [gif] };
      },
    ],
    [
      'a video takes the video and its thumbnail',
      async (g) => {
        const [video, thumb] = [await storedFile(g), await storedFile(g, ME, 'Thumbnail')];
        return { message: own(MessageType.video, `${video}-BREAK-${thumb}-BREAK-{"width":4,"height":3}`), gone: [video, thumb], kept: [] };
      },
    ],
    [
      'a document takes its file, not another file of the sender',
      async (g) => {
        // The second upload has the same room and the same owner, so a deletion that went by
        // folder or sender instead of by address would show up here.
        const [file, other] = [await storedFile(g), await storedFile(g)];
        return { message: own(MessageType.doc, `${file}-BREAK-rapor.pdf`), gone: [file], kept: [other] };
      },
    ],
    [
      'a voice note takes its recording',
      async (g) => {
        const audio = await storedFile(g);
        return { message: own(MessageType.audio, `${audio}-BREAK-${T}`), gone: [audio], kept: [] };
      },
    ],
    [
      'a text that is a file’s address takes nothing',
      async (g) => {
        // The content is a valid file address, so only the message type can keep the file from
        // being deleted.
        const file = await storedFile(g);
        return { message: own(MessageType.text, file), gone: [], kept: [file] };
      },
    ],
  ])('%s', async (_what, media) => {
    const c = await chat();
    const { message, gone, kept } = await media(c.groupId);
    await setDoc(doc(getFirestore(), messagePath(c.groupId, message)), message);

    c.actions.deleteForEveryone(message);

    await eventually(async () => (await readDoc(messagePath(c.groupId, message)))?.isDeleted === true, 'the message reads as deleted');
    const stored = await readDoc(messagePath(c.groupId, message));
    // Compares the whole document: the update may touch isDeleted and content only, and type,
    // sender and timestamp stay as they were.
    expect(stored).toEqual({ ...message, isDeleted: true, content: '' });
    // The files are deleted by promises of their own, so a message that already reads as deleted
    // does not mean they are gone. Where `gone` is empty this passes at once, and the settling
    // after it gives a wrong deletion time to show before `kept` is checked.
    await eventually(async () => (await Promise.all(gone.map(isStored))).every((s) => !s), 'the files went');
    await settle();
    expect(await Promise.all(kept.map(isStored))).toEqual(kept.map(() => true));
  });

  it('offers the dialog only on the viewer’s own message that is not deleted', async () => {
    const c = await chat();
    // The last case lacks a usable flag: offersDelete compares isDeleted with false strictly, so
    // an undefined value is refused just like true.
    const cases: Array<[DocumentData, boolean]> = [
      [makeMessage({ sendby: ME }), true],
      [makeMessage({ sendby: OTHER }), false],
      [makeMessage({ sendby: ME, isDeleted: true, content: '' }), false],
      [makeMessage({ sendby: ME, isDeleted: undefined }), false],
    ];
    for (const [message, offered] of cases) {
      // Not awaited, because the promise resolves only once the dialog has closed, and the dialog
      // must still be open for the check.
      void c.actions.contextMenu(c.context, message);
      expect(c.overlays()).toEqual(offered ? ['dialog'] : []);
      c.context.rootNavigator.pop();
    }
  });

  it('deletes once the entry is chosen, and changes nothing when the dialog is dismissed', async () => {
    const [kept, deleted] = [makeMessage({ sendby: ME, timestamp: T + 1 }), makeMessage({ sendby: ME, timestamp: T + 2, content: 'sil beni' })];
    const c = await chat([kept, deleted]);

    const dismissed = c.actions.contextMenu(c.context, kept);
    // Closing without a value stands for a dismissal; contextMenu deletes only on exactly true,
    // which the second dialog is closed with.
    c.context.rootNavigator.pop();
    await dismissed;
    const chosen = c.actions.contextMenu(c.context, deleted);
    c.context.rootNavigator.pop(true);
    await chosen;

    // contextMenu resolves without waiting for the update it started, so awaiting `chosen` is not
    // enough to read the result.
    await eventually(async () => (await readDoc(messagePath(c.groupId, deleted)))?.isDeleted === true, 'the chosen message deleted');
    expect(await readDoc(messagePath(c.groupId, kept))).toEqual(kept);
    expect(c.overlays()).toEqual([]);
  });

  it('never writes to another member’s message, and reports no failure of its own', async () => {
    const theirs = makeMessage({ sendby: OTHER, timestamp: T + 3 });
    const mine = makeMessage({ sendby: ME, timestamp: T + 4 });
    const c = await chat([theirs, mine]);
    // Recording starts after chat() has stored the room and its messages, so those writes are not
    // in the list. It stays empty for two reasons: `theirs` is turned away by the sender check
    // before any write, and the write to `mine` is made to fail.
    const writes = await recordWrites();
    writes.failWhen((w) => w.path === messagePath(c.groupId, mine));

    c.actions.deleteForEveryone(theirs);
    c.actions.deleteForEveryone(mine);
    await settle();

    expect(writes.writes).toEqual([]);
    expect(await readDoc(messagePath(c.groupId, mine))).toEqual(mine);
    expect(overlayState.snackBar).toBeNull();
  });
});

describe('the sheet on another member’s message', () => {
  async function tapped(message: DocumentData = makeMessage({ sendby: OTHER, content: 'kötü söz', timestamp: T + 10 })) {
    const c = await chat([message]);
    await c.actions.tap(message);
    // `sheet` is a function because the current sheet changes: it is undefined after a successful
    // choice and a new object after the next tap.
    return { ...c, message, sheet: () => c.actions.sheet };
  }

  it('opens nothing on the viewer’s own message, nor on a row without a sender', async () => {
    const c = await chat();
    await c.actions.tap(makeMessage({ sendby: ME }));
    await c.actions.tap(makeMessage({ sendby: undefined }));
    expect(c.overlays()).toEqual([]);
  });

  // The record is looked up as viewer--sender, so direction matters: of the three written pairs
  // only ME--OTHER counts, while THIRD--OTHER and OTHER--ME leave isBlocked false.
  it.each<[string, (groupId: string) => Promise<void>, boolean]>([
    ['nobody has blocked the sender', async () => {}, false],
    ['the viewer has blocked the sender', async () => writeBlock(ME, OTHER), true],
    ['only someone else has blocked the sender', async () => writeBlock(THIRD, OTHER), false],
    ['the sender has blocked the viewer', async () => writeBlock(OTHER, ME), false],
  ])('offers unblocking exactly when the viewer has blocked the sender: %s', async (_what, before, isBlocked) => {
    const c = await chat();
    await before(c.groupId);
    await c.actions.tap(makeMessage({ sendby: OTHER }));
    expect(c.overlays()).toEqual(['sheet']);
    expect(c.actions.sheet?.isBlocked).toBe(isBlocked);
  });

  it('opens one sheet for two quick taps', async () => {
    const c = await chat();
    const message = makeMessage({ sendby: OTHER });
    // Both calls begin before the first block read has returned. The first sets its flag before it
    // awaits anything, so the second finds it set and returns.
    await Promise.all([c.actions.tap(message), c.actions.tap(message)]);
    expect(c.overlays()).toEqual(['sheet']);
  });

  it('opens no sheet when the block cannot be read', async () => {
    const driver = await getFirestore()._driver();
    // tap catches the rejection and resolves normally, so the test can await it; without a known
    // block state no sheet is opened.
    vi.spyOn(driver, 'getDocument').mockRejectedValue(new Error('offline'));
    const c = await chat();
    await c.actions.tap(makeMessage({ sendby: OTHER }));
    expect(c.overlays()).toEqual([]);
  });

  it('opens no sheet when the page closed while the block was read', async () => {
    const c = await chat();
    // The call runs as far as the block read and pauses there. Unmounting now is seen by the check
    // after the read, which has to come before the sheet is opened.
    const tap = c.actions.tap(makeMessage({ sendby: OTHER }));
    c.context.mounted = false;
    await tap;
    expect(c.overlays()).toEqual([]);
  });

  it('"Şikayet Et" files a report of the message under the viewer, closes the sheet and says so', async () => {
    const c = await tapped();
    await c.sheet()!.choose('report');

    const [complaint] = await readCollection(`complaints/${ME}/userComplaints`);
    // Comparing the key list pins the order of the fields as well as their names. The server sets
    // `time`, so its value is not compared.
    expect(Object.keys(complaint!)).toEqual(['compID', 'fromPhone', 'byPostPhone', 'groupID', 'message', 'type', 'time']);
    expect(complaint).toMatchObject({ fromPhone: ME, byPostPhone: OTHER, groupID: c.groupId, message: 'kötü söz', type: 'userMessage' });
    expect(await readDoc(`complaints/${ME}/userComplaints/${complaint!.compID}`)).toEqual(complaint);
    expect(c.overlays()).toEqual([]);
    expect(overlayState.snackBar).toMatchObject({ message: USER_REPORTED, durationMs: 4000, dismissDownwards: true });
  });

  it('reporting a deleted message twice leaves two reports with an empty message', async () => {
    const deleted = makeMessage({ sendby: OTHER, isDeleted: true, content: '', timestamp: T + 11 });
    // Reporting as THIRD keeps these two apart from the reports filed under ME, since the test
    // expects exactly two in the collection.
    const c = await chat([deleted], THIRD);
    for (let i = 0; i < 2; i++) {
      await c.actions.tap(deleted);
      await c.actions.sheet!.choose('report');
    }
    const reports = await readCollection(`complaints/${THIRD}/userComplaints`);
    expect(reports.map((r) => r.message)).toEqual(['', '']);
    expect(new Set(reports.map((r) => r.compID)).size).toBe(2);
  });

  it('"Engelle" writes the pair’s record with the room and the message, then "Engeli Kaldır" lifts it', async () => {
    const c = await tapped();
    await c.sheet()!.choose('block');
    const record = await readDoc(`blocks/${ME}--${OTHER}`);
    expect(Object.keys(record!)).toEqual(['id', 'fromBlock', 'toBlock', 'groupID', 'message', 'time']);
    expect(record).toMatchObject({ id: `${ME}--${OTHER}`, fromBlock: ME, toBlock: OTHER, groupID: c.groupId, message: 'kötü söz' });
    expect(c.overlays()).toEqual([]);
    expect(overlayState.snackBar?.message).toBe(BLOCKED);

    // Clears the "blocked" snack bar, so the message checked at the end can only come from the
    // unblocking. The second tap reads the block afresh and so finds the record just written.
    resetOverlays();
    await c.actions.tap(c.message);
    expect(c.sheet()?.isBlocked).toBe(true);
    await c.sheet()!.choose('unblock');
    expect(await readDoc(`blocks/${ME}--${OTHER}`)).toBeUndefined();
    expect(c.overlays()).toEqual([]);
    expect(overlayState.snackBar?.message).toBe(UNBLOCKED);
  });

  it('a block from the members screen later replaces the message’s record without the room and message', async () => {
    const c = await tapped();
    await c.sheet()!.choose('block');
    // Uses the same document id, ME--OTHER, and replaces the record whole; a merging write would
    // leave groupID and message behind.
    await writeBlock(ME, OTHER);
    expect(Object.keys((await readDoc(`blocks/${ME}--${OTHER}`))!)).toEqual(['id', 'fromBlock', 'toBlock', 'time']);
  });

  // Paths are compared by prefix because a report gets a new id each time. The unblock row has no
  // block to lift, yet its removal still counts as a write that can fail.
  it.each<[MessageChoice, () => string]>([
    ['report', () => `complaints/${ME}/userComplaints/`],
    ['block', () => `blocks/${ME}--${OTHER}`],
    ['unblock', () => `blocks/${ME}--${OTHER}`],
  ])('a failed %s leaves the sheet open and says nothing', async (choice, path) => {
    const c = await tapped();
    const writes = await recordWrites();
    writes.failWhen((w) => w.path.startsWith(path()));
    await c.sheet()!.choose(choice);
    expect(c.overlays()).toEqual(['sheet']);
    expect(c.sheet()).toBeDefined();
    expect(overlayState.snackBar).toBeNull();
  });

  it('a sheet dragged away while its write was on the way does not close the page beneath it', async () => {
    const c = await tapped();
    const sheet = c.sheet()!;
    const blocking = sheet.choose('block');
    // The write is still on its way when the sheet goes. Closing it clears the stored sheet, so
    // the finished choice finds no match and does not pop again; a second pop would take
    // GroupChatPage away. The block and its snack bar still go through.
    c.context.rootNavigator.pop();
    await blocking;
    expect(c.context.rootNavigator.routes.map((r) => r.name)).toEqual(['/', 'GroupChatPage']);
    expect(await readDoc(`blocks/${ME}--${OTHER}`)).toBeDefined();
    expect(overlayState.snackBar?.message).toBe(BLOCKED);
  });
});
