/**
 * How a topic finds its room: a room has a seat while its member count is below the operators'
 * quota; among rooms of one name the fullest one that still has a seat is taken. The topics tab
 * shows one tag per distinct room name, from the newest room of that name.
 */
import type { DocumentData } from '../../platform/firestore.ts';

function memberCount(room: DocumentData): number {
  const members: unknown = room.memberslist;
  if (!Array.isArray(members)) throw new TypeError(`Room ${String(room.id)} has no "memberslist"`);
  return members.length;
}

function quotaOf(quota: unknown): number {
  // Without a quota no seat test can be made; the rule that asked ends there.
  if (typeof quota !== 'number' || Number.isNaN(quota)) throw new TypeError(`The settings have no "groupMemberQuota" (${String(quota)})`);
  return quota;
}

/** Whether the room has a free seat under `quota`; throws when there is no quota. */
export function hasFreeSeat(room: DocumentData, quota: unknown): boolean {
  return quotaOf(quota) > memberCount(room);
}

/** Whether `phone` is among the room's members. */
export function isMember(room: DocumentData, phone: string): boolean {
  const members: unknown = room.memberslist;
  return Array.isArray(members) && members.includes(phone);
}

/** Whether the room takes this user: a free seat, or the user is already in it. */
export function admits(room: DocumentData, quota: unknown, phone: string): boolean {
  return hasFreeSeat(room, quota) || isMember(room, phone);
}

/**
 * The fullest of `rooms` that still has a seat; rooms of equal count keep the order they were
 * given in. Undefined when every room is full.
 */
export function fullestWithSeat(rooms: readonly DocumentData[], quota: unknown): DocumentData | undefined {
  const limit = quotaOf(quota);
  const ordered = rooms.map((room) => ({ room, count: memberCount(room) })).sort((a, b) => b.count - a.count);
  return ordered.find(({ count }) => count < limit)?.room;
}

/** A topic as the start button compares it: without surrounding spaces, in small letters. */
export function topicKey(name: unknown): string {
  return String(name).trim().toLowerCase();
}

/**
 * The rooms that get a tag, from all rooms newest first: the newest room of each distinct
 * "name" (compared exactly), left out when that room is hidden.
 */
export function topicTags(roomsNewestFirst: readonly DocumentData[]): DocumentData[] {
  const seen = new Set<unknown>();
  const tags: DocumentData[] = [];
  for (const room of roomsNewestFirst) {
    if (seen.has(room.name)) continue;
    seen.add(room.name);
    if (Object.hasOwn(room, 'hidden') && room.hidden !== false) continue;
    tags.push(room);
  }
  return tags;
}
