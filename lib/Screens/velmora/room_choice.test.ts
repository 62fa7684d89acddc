import { describe, expect, it } from 'vitest';
import { admits, fullestWithSeat, hasFreeSeat, topicKey, topicTags } from './room_choice.ts';

/** Rooms with these member counts, named by their place in the query's answer. */
function rooms(...counts: number[]) {
  return counts.map((count, i) => ({ id: `room${i}`, name: 'Futbol', memberslist: Array.from({ length: count }, (_, m) => `+90555${i}${m}`) }));
}

describe('the fullest room that still has a seat', () => {
  it.each([
    ['5, 5, 3, 1 members', [5, 5, 3, 1], 'room2'],
    ['6, 5, 3 members', [6, 5, 3], 'room2'],
    ['5 and 5 members', [5, 5], undefined],
    ['two rooms of 3: the one the query gave first', [3, 3], 'room0'],
    ['1, 4, 4, 2 members: the first of the fullest', [1, 4, 4, 2], 'room1'],
    ['no room at all', [], undefined],
  ])('quota 5, %s', (_what, counts, chosen) => {
    expect(fullestWithSeat(rooms(...counts), 5)?.id).toBe(chosen);
  });

  it('cannot choose without a quota', () => {
    expect(() => fullestWithSeat(rooms(1), undefined)).toThrow(/groupMemberQuota/);
  });
});

describe('whether a room takes the user', () => {
  const [room] = rooms(5);
  it.each([
    ['a room with a seat', rooms(4)[0]!, 5, '+90999', true],
    ['a full room', room!, 5, '+90999', false],
    ['a full room the user is in', room!, 5, '+9055500', true],
    ['a room past its quota the user is in', rooms(6)[0]!, 5, '+9055500', true],
  ])('%s', (_what, r, quota, phone, expected) => {
    expect(admits(r, quota, phone)).toBe(expected);
  });

  it('makes no seat test without a quota, even for a member', () => {
    expect(() => admits(room!, undefined, '+9055500')).toThrow();
    expect(() => hasFreeSeat(room!, '5')).toThrow();
  });
});

describe('the start button compares topics', () => {
  it.each([
    [' futbol ', 'Futbol', true],
    ['FUTBOL', 'futbol', true],
    ['futbol', 'futbol2', false],
    ['', '   ', true],
    ['Fut bol', 'futbol', false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(topicKey(a) === topicKey(b)).toBe(same);
  });
});

describe('the topic tags', () => {
  const room = (id: string, name: string, hidden?: unknown) => ({ id, name, ...(hidden === undefined ? {} : { hidden }) });
  it.each([
    ['a hidden newest room hides its name', [room('a', 'Futbol', true), room('b', 'Futbol', false), room('c', 'Müzik', false)], ['c']],
    ['the newest room of a name stands for it', [room('a', 'Futbol', false), room('b', 'Futbol', true)], ['a']],
    ['names differing in case are two tags', [room('a', 'futbol'), room('b', 'Futbol')], ['a', 'b']],
    ['a room without "hidden" gets a tag', [room('a', 'Futbol')], ['a']],
    ['"hidden" of any value but false hides', [room('a', 'Futbol', 'yes'), room('b', 'Müzik', null)], []],
    ['no rooms, no tags', [], []],
  ])('%s', (_what, newestFirst, tagged) => {
    expect(topicTags(newestFirst).map((r) => r.id)).toEqual(tagged);
  });
});
