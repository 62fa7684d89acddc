import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrayUnion, deleteDoc, doc, getFirestore, setDoc, updateDoc, type DocumentData } from '../../platform/firestore.ts';
import { mountState } from '../../platform/ui/index.ts';
import { useDefaultAppBackend } from '../../../tests/support/app.ts';
import { activeListeners } from '../../../tests/support/listeners.ts';
import { eventually, makeMessage, makeRoom, putRoom, roomsContext, settle } from '../../../tests/support/rooms.ts';
import { JoinedRoomCardState, UnreadCount, type MessageChange } from './joined_room_card_state.ts';

useDefaultAppBackend();
const ME = '+905550009001';
const OTHER = '+905550009002';

beforeEach(() => {
  for (const method of ['debug', 'warn', 'log'] as const) vi.spyOn(console, method).mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

const change = (type: MessageChange['type'], id: string, data: DocumentData = {}): MessageChange => ({ type, doc: { id, data: () => data } });
const seen = { viewed: [OTHER, ME] };
const unseen = { viewed: [OTHER] };

describe('the count of unseen messages', () => {
  it.each<[string, MessageChange[][], number, number]>([
    ['nothing yet', [], 0, 0],
    ['a message without "viewed" is unseen', [[change('added', 'a', {})]], 1, 1],
    ['"viewed" that is not a list is unseen', [[change('added', 'a', { viewed: ME })]], 1, 1],
    ['seen and unseen messages', [[change('added', 'a', seen), change('added', 'b', unseen), change('added', 'c', unseen)]], 2, 3],
    ['a message the user then sees', [[change('added', 'a', unseen)], [change('modified', 'a', seen)]], 0, 1],
    ['a seen message changed again stays seen', [[change('added', 'a', seen)], [change('modified', 'a', { ...seen, content: '' })]], 0, 1],
    ['an unseen message deleted', [[change('added', 'a', unseen), change('added', 'b', unseen)], [change('removed', 'a', unseen)]], 1, 1],
    ['a seen message deleted', [[change('added', 'a', seen), change('added', 'b', unseen)], [change('removed', 'a', seen)]], 1, 1],
    ['a message added twice counts once', [[change('added', 'a', unseen)], [change('added', 'a', unseen)]], 1, 1],
  ])('%s', (_name, answers, unread, messages) => {
    const count = new UnreadCount(ME);
    for (const changes of answers) count.apply(changes);
    expect([count.count, count.messages]).toEqual([unread, messages]);
  });

  it('reads only the changed messages of an answer', () => {
    const count = new UnreadCount(ME);
    const first = Array.from({ length: 500 }, (_, i) => change('added', `m${i}`, unseen));
    count.apply(first);
    const read = vi.fn(() => seen);
    count.apply([{ type: 'modified', doc: { id: 'm7', data: read } }]);
    expect(read).toHaveBeenCalledTimes(1);
    expect(count.count).toBe(499);
  });
});

describe('a joined room’s card', () => {
  async function card(room: DocumentData) {
    const rooms = await roomsContext();
    const state = new JoinedRoomCardState();
    const view = mountState(state, { room, currentUserNo: ME }, rooms.context);
    return { state, unmount: () => view.unmount() };
  }

  const messagePath = (groupId: string, message: DocumentData) =>
    doc(getFirestore(), 'groups', groupId, 'groupChats', `${message.timestamp}--${message.sendby}`);

  it('counts 3 of 12 messages unseen, follows new and seen messages live, and stops listening when it goes', async () => {
    const messages = Array.from({ length: 11 }, (_, i) =>
      makeMessage({ timestamp: 1_700_000_200_000 + i, sendby: OTHER, viewed: i < 8 ? [OTHER, ME] : [OTHER] }),
    );
    const room = makeRoom({ members: [OTHER, ME] });
    const groupId = await putRoom(room, messages);
    // The room's "createdgroup" message is the ninth seen one.
    await updateDoc(doc(getFirestore(), 'groups', groupId, 'groupChats', `${String(groupId).split('--')[1]}--${OTHER}`), { viewed: [ME] });
    const active = await activeListeners();
    const view = await card(room);
    await eventually(() => view.state.shown, 'the messages arrived');
    expect(view.state.unread?.count).toBe(3);
    expect(view.state.unread?.messages).toBe(12);

    const next = makeMessage({ timestamp: 1_700_000_300_000, sendby: OTHER, viewed: [OTHER] });
    await setDoc(messagePath(groupId, next), next);
    await eventually(() => view.state.unread?.count === 4, 'the new message counted');
    for (const message of [...messages.slice(8), next]) await updateDoc(messagePath(groupId, message), { viewed: arrayUnion(ME) });
    await eventually(() => view.state.unread?.count === 0, 'all seen');
    expect(view.state.shown).toBe(true);

    const listening = () => [...active.keys()].some((key) => key.includes(groupId));
    expect(listening()).toBe(true);
    view.unmount();
    expect(listening()).toBe(false);
  });

  it('has no card while the room has no message, and none once its last message is gone', async () => {
    const room = makeRoom({ members: [ME] });
    const groupId = String(room.id);
    await setDoc(doc(getFirestore(), 'groups', groupId), room);
    const view = await card(room);
    await settle(80);
    expect(view.state.unread).toBeDefined();
    expect(view.state.shown).toBe(false);

    const only = makeMessage({ timestamp: 1_700_000_400_000, sendby: OTHER });
    await setDoc(messagePath(groupId, only), only);
    await eventually(() => view.state.shown, 'the message arrived');
    await deleteDoc(messagePath(groupId, only));
    await eventually(() => !view.state.shown, 'the card went');
    view.unmount();
  });

  it.each([
    { members: 5, phones: 3, others: 2, badge: '5/6' },
    { members: 3, phones: 3, others: 0, badge: '3/6' },
    { members: 1, phones: 1, others: 0, badge: '1/6' },
  ])('a room of $members members shows $phones avatars, $others others and the badge $badge', ({ members, phones, others, badge }) => {
    const memberslist = Array.from({ length: members }, (_, i) => `+90555000910${i}`);
    const state = new JoinedRoomCardState();
    mountState(state, { room: makeRoom({ members: memberslist }), currentUserNo: ME }, undefined, { init: false });
    expect(state.avatars).toEqual({ phones: memberslist.slice(0, phones), others });
    expect(state.badgeText(6)).toBe(badge);
    expect(state.badgeText(undefined)).toBeNull();
  });
});
