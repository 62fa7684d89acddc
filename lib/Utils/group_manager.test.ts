import { afterEach, describe, expect, it, vi } from 'vitest';
import { doc, getFirestore, setDoc, updateDoc } from '../platform/firestore.ts';
import { useDefaultAppBackend } from '../../tests/support/app.ts';
import { activeListeners } from '../../tests/support/listeners.ts';
import { backdateAwayMark, deleteAsOperators, operatorsWrite } from '../../tests/support/operators.ts';
import { eventually, makeMessage, makeRoom, putRoom, readCollection, readDoc, recordWrites, settle } from '../../tests/support/rooms.ts';
import type { WriteSpec } from '../platform/firestoreDriver.ts';
import { GroupManager } from './group_manager.ts';

const env = useDefaultAppBackend();
const NOW = Date.UTC(2025, 4, 1, 12, 0, 30);
const MINUTE = 60_000;

afterEach(() => vi.restoreAllMocks());

function at(text: string): Date {
  return new Date(`${text}Z`);
}

describe('the minute count', () => {
  it.each([
    ['a mark at 10:00:59 seen at 10:02:00', '2025-03-10T10:00:59', '2025-03-10T10:02:00', 2],
    ['a mark at 10:00:00 seen at 10:01:59', '2025-03-10T10:00:00', '2025-03-10T10:01:59', 1],
    ['the same minute', '2025-03-10T10:00:01', '2025-03-10T10:00:58', 0],
    ['across the end of January', '2025-01-31T23:59:00', '2025-02-01T00:01:00', 2],
    ['across the end of a year', '2024-12-31T23:59:30', '2025-01-01T00:01:00', 2],
    ['across the end of February in a common year', '2025-02-28T23:59:00', '2025-03-01T00:01:00', 2],
    ['a day later', '2025-05-01T12:00:00', '2025-05-02T12:00:00', 1440],
    ['a device clock behind the mark', '2025-03-10T10:05:00', '2025-03-10T10:03:59', -2],
  ])('%s', (_what, from, to, minutes) => {
    expect(GroupManager.dkFarki(at(from), at(to))).toBe(minutes);
  });
});

/** A room with `members`, each with a subscription request, and away marks written `ago` ms before NOW. */
async function roomWithMarks(members: string[], marks: Record<string, number | null>): Promise<string> {
  const id = await putRoom(makeRoom({ members }));
  const createdon = id.slice(id.lastIndexOf('--') + 2);
  for (const member of members) {
    await setDoc(doc(getFirestore(), 'tempUnsubscribeTokens', `${member}--${createdon}`), {
      iDfltrd: 'topic',
      notificationTokens: [`token-of-${member}`],
      type: 'subscribe',
    });
  }
  for (const [member, ago] of Object.entries(marks)) {
    if (ago === null) {
      // A mark whose server time has not been filled in.
      operatorsWrite(env.backend, `groups/${id}/afkUsers/${member}`, { id: member, groupId: id });
    } else {
      await GroupManager.afkNotification(id, member);
      backdateAwayMark(env.backend, id, member, ago, NOW);
    }
  }
  return id;
}

const request = (member: string, id: string) => readDoc(`tempUnsubscribeTokens/${member}--${id.slice(id.lastIndexOf('--') + 2)}`);

describe('the sweep', () => {
  const [A, B, C] = ['+905550001001', '+905550001002', '+905550001003'];

  it('removes a member away for two minutes: the request turns "unsubscribe", the seat goes, then the mark', async () => {
    const id = await roomWithMarks([A, B, C], { [B]: 2 * MINUTE + 31_000 });
    const writes = await recordWrites();

    await GroupManager.leaveToGroup(() => NOW);

    expect(writes.writes.map((w) => `${w.kind} ${w.path}`)).toEqual([
      `set tempUnsubscribeTokens/${B}--${id.slice(id.lastIndexOf('--') + 2)}`,
      `update groups/${id}`,
      `delete groups/${id}/afkUsers/${B}`,
    ]);

    const room = await readDoc(`groups/${id}`);
    expect(room?.memberslist).toEqual([A, C]);
    expect(room).not.toHaveProperty([B]);
    expect(room).not.toHaveProperty([`${B}-joinedOn`]);
    expect(room).toHaveProperty([`${C}-joinedOn`]);
    const rewritten = await request(B, id);
    expect(rewritten).toEqual({ notificationTokens: [`token-of-${B}`], iDfltrd: 'topic', type: 'unsubscribe' });
    expect(Object.keys(rewritten!)).toEqual(['notificationTokens', 'iDfltrd', 'type']);
    expect((await request(A, id))?.type).toBe('subscribe');
    expect((await request(C, id))?.type).toBe('subscribe');
    expect(await readCollection(`groups/${id}/afkUsers`)).toEqual([]);
  });

  it.each([
    ['a mark of this minute', 20_000],
    ['a mark of the minute before', 61_000],
    ['a mark not yet filled in by the server', null],
  ])('keeps the member of %s', async (_what, ago) => {
    const id = await roomWithMarks([A, B], { [B]: ago });

    await GroupManager.leaveToGroup(() => NOW);

    expect((await readDoc(`groups/${id}`))?.memberslist).toEqual([A, B]);
    expect(await readCollection(`groups/${id}/afkUsers`)).toHaveLength(1);
    expect((await request(B, id))?.type).toBe('subscribe');
  });

  it('removes a member whose request is missing, writes no request, and goes on with the next mark', async () => {
    const id = await roomWithMarks([A, B, C], { [B]: 5 * MINUTE, [C]: 5 * MINUTE });
    const createdon = id.slice(id.lastIndexOf('--') + 2);
    deleteAsOperators(env.backend, `tempUnsubscribeTokens/${B}--${createdon}`);
    const writes = await recordWrites();

    await GroupManager.leaveToGroup(() => NOW);

    expect((await readDoc(`groups/${id}`))?.memberslist).toEqual([A]);
    expect(await request(B, id)).toBeUndefined();
    expect((await request(C, id))?.type).toBe('unsubscribe');
    expect(writes.writes.filter((w) => w.path === `tempUnsubscribeTokens/${B}--${createdon}`)).toEqual([]);
  });

  it('gives the same result when two sweeps run at once', async () => {
    const id = await roomWithMarks([A, B, C], { [B]: 3 * MINUTE, [C]: 4 * MINUTE });

    await Promise.all([GroupManager.leaveToGroup(() => NOW), GroupManager.leaveToGroup(() => NOW)]);

    expect((await readDoc(`groups/${id}`))?.memberslist).toEqual([A]);
    expect((await request(B, id))?.type).toBe('unsubscribe');
    expect(await readCollection(`groups/${id}/afkUsers`)).toEqual([]);
  });

  it.each([
    ['the request', () => (w: WriteSpec) => w.path.startsWith(`tempUnsubscribeTokens/${B}--`), [A, B]],
    ['the room update', (id: string) => (w: WriteSpec) => w.kind === 'update' && w.path === `groups/${id}`, [A, B]],
    ['the mark delete', (id: string) => (w: WriteSpec) => w.kind === 'delete' && w.path === `groups/${id}/afkUsers/${B}`, [A]],
  ])('stops where %s fails, keeping the mark; the next sweep finishes the work', async (_what, failing, membersAfterFailure) => {
    const id = await roomWithMarks([A, B], { [B]: 3 * MINUTE });
    const writes = await recordWrites();
    writes.failWhen(failing(id));

    await expect(GroupManager.leaveToGroup(() => NOW)).rejects.toThrow('refused by the test');
    expect((await readDoc(`groups/${id}`))?.memberslist).toEqual(membersAfterFailure);
    expect(await readCollection(`groups/${id}/afkUsers`)).toHaveLength(1);

    vi.restoreAllMocks();
    await GroupManager.leaveToGroup(() => NOW);
    expect((await readDoc(`groups/${id}`))?.memberslist).toEqual([A]);
    expect((await request(B, id))?.type).toBe('unsubscribe');
    expect(await readCollection(`groups/${id}/afkUsers`)).toEqual([]);
  });
});

describe('the away mark', () => {
  const [A, B] = ['+905550001101', '+905550001102'];

  it('is written with the server time and deleted when the member comes back', async () => {
    const id = await putRoom(makeRoom({ members: [A, B] }));
    await GroupManager.afkNotification(id, B);
    const mark = await readDoc(`groups/${id}/afkUsers/${B}`);
    expect(Object.keys(mark!)).toEqual(['id', 'groupId', 'leaveTime']);
    expect(mark).toMatchObject({ id: B, groupId: id });
    expect(Math.abs(mark!.leaveTime.toMillis() - Date.now())).toBeLessThan(5000);

    await GroupManager.afkNotificationStop(id, B);
    expect(await readDoc(`groups/${id}/afkUsers/${B}`)).toBeUndefined();
  });

  it('deletes nothing when there is no mark', async () => {
    const id = await putRoom(makeRoom({ members: [A] }));
    const writes = await recordWrites();
    await GroupManager.afkNotificationStop(id, A);
    expect(writes.writes).toEqual([]);
  });
});

describe('the seen marks', () => {
  const [ME, OTHER] = ['+905550001201', '+905550001202'];
  const message = (i: number, viewed: string[] = [OTHER]) => makeMessage({ timestamp: 1_700_000_200_000 + i, sendby: OTHER, viewed });

  /** The "viewed" updates of the messages, by message path. */
  function viewedUpdates(writes: Awaited<ReturnType<typeof recordWrites>>['writes']): string[] {
    return writes.filter((w) => w.kind === 'update' && w.path.includes('/groupChats/')).map((w) => w.path.slice(w.path.lastIndexOf('/') + 1));
  }

  it('marks each message once while the page is open, however often the room changes', async () => {
    const id = await putRoom(makeRoom({ members: [ME, OTHER] }), [message(1), message(2, [OTHER, ME]), message(3)]);
    const writes = await recordWrites();

    const stop = await GroupManager.messageView(id, ME);
    await eventually(() => viewedUpdates(writes.writes).length === 3, 'the first pass');
    for (let i = 0; i < 3; i++) await updateDoc(doc(getFirestore(), 'groups', id), { latesttimestamp: i });
    await settle();
    stop();

    // The room's "createdgroup" message, then messages 1 and 3; message 2 held the phone already.
    expect(viewedUpdates(writes.writes)).toEqual([createdGroupMessageId(id), `1700000200001--${OTHER}`, `1700000200003--${OTHER}`]);
    const messages = await readCollection(`groups/${id}/groupChats`);
    expect(messages.every((m) => m.viewed.includes(ME))).toBe(true);
  });

  it('tries a message again on the next change of the room when its update failed', async () => {
    const id = await putRoom(makeRoom({ members: [ME, OTHER] }), [message(1)]);
    const target = `groups/${id}/groupChats/1700000200001--${OTHER}`;
    const writes = await recordWrites();
    writes.failWhen((w) => w.path === target);

    const stop = await GroupManager.messageView(id, ME);
    await settle();
    expect((await readDoc(target))?.viewed).toEqual([OTHER]);
    vi.restoreAllMocks();
    await updateDoc(doc(getFirestore(), 'groups', id), { latesttimestamp: 1 });
    await eventually(async () => ((await readDoc(target))?.viewed ?? []).includes(ME), 'the second pass marked it');
    stop();
  });

  it('leaves messages that came after the opening for the next opening', async () => {
    const id = await putRoom(makeRoom({ members: [ME, OTHER] }), [message(1)]);
    const stop = await GroupManager.messageView(id, ME);
    const later = message(9);
    await setDoc(doc(getFirestore(), 'groups', id, 'groupChats', `${later.timestamp}--${OTHER}`), later);
    await updateDoc(doc(getFirestore(), 'groups', id), { latesttimestamp: later.timestamp });
    await settle();
    stop();
    expect((await readDoc(`groups/${id}/groupChats/${later.timestamp}--${OTHER}`))?.viewed).toEqual([OTHER]);
  });

  it('stops listening to the room when the page closes, and a room without messages gets no listener', async () => {
    const listeners = await activeListeners();
    const id = await putRoom(makeRoom({ members: [ME, OTHER] }), [message(1)]);
    const stop = await GroupManager.messageView(id, ME);
    expect(listeners.get(`groups/${id}`)).toBe(1);
    stop();
    expect(listeners.has(`groups/${id}`)).toBe(false);

    const writes = await recordWrites();
    await updateDoc(doc(getFirestore(), 'groups', id), { latesttimestamp: 5 });
    await settle();
    expect(viewedUpdates(writes.writes)).toEqual([]);

    await setDoc(doc(getFirestore(), 'groups', 'empty-room'), makeRoom({ id: 'empty-room' }));
    await GroupManager.messageView('empty-room', ME);
    expect(listeners.has('groups/empty-room')).toBe(false);
  });
});

/** The id of the room's "createdgroup" message: its creation time, "--", its creator. */
function createdGroupMessageId(id: string): string {
  const at = id.lastIndexOf('--');
  return `${id.slice(at + 2)}--${id.slice(0, at)}`;
}
