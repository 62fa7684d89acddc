/**
 * Topic subscriptions: a signed-in installation subscribes only to the topics that are its
 * user's: the phone's own topic, the everyone topics, and the topics of rooms the user is in.
 */
import type { Caller } from './caller.ts';

const EVERYONE = new Set(['USERS', 'USERS-ANDROID', 'USERS-IOS', 'USERS-WEB']);
const ROOM_TOPIC = /^GROUP([0-9]+)$/;

/** Finds the rooms whose "iDfltrd" is the given one, with their members. */
export type RoomsByTopic = (iDfltrd: string) => Array<{ memberslist?: unknown }>;

export function maySubscribe(caller: Caller, topic: string, rooms: RoomsByTopic): boolean {
  if (caller.privileged) return true;
  const phone = caller.phone;
  if (phone === null) return false;
  if (EVERYONE.has(topic) || topic === phone.replace(/^\+/, '')) return true;
  const room = ROOM_TOPIC.exec(topic);
  return room !== null && rooms(room[1]!).some((r) => Array.isArray(r.memberslist) && r.memberslist.includes(phone));
}
