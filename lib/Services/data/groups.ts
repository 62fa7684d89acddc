/**
 * Rooms: `groups/{groupId}` with its messages `groupChats/{timestamp}--{sendby}` and its away
 * marks `afkUsers/{phone}`. A room's id is "<creator phone>--<createdon ms>"; its push topic is
 * "GROUP" + `iDfltrd`. Each member has two fields of the room document named after the phone:
 * the phone itself (last join or leave time) and "<phone>-joinedOn".
 */
import {
  arrayRemove,
  arrayUnion,
  deleteField,
  orderBy,
  query,
  updateDoc,
  where,
  type CollectionReference,
  type DocumentReference,
  type FieldValue,
  type Query,
  type Timestamp,
} from '../../platform/firestore.ts';
import { compositeId, typedCollection, typedDoc, type Millis, type Phone, type StoredTime } from './store.ts';

/** The only room type the app creates; the chat page reads it. */
export const BOTH_USER_AND_ADMIN_MESSAGES = 'Both User & Admin Messages Allowed';

export type GroupDocument = {
  hidden: boolean;
  description: string;
  createdon: StoredTime;
  createdby: Phone;
  /** The topic, as typed. */
  name: string;
  iDfltrd: string;
  istypingID: string;
  adminlist: Phone[];
  /** The room id, equal to the document id. */
  id: string;
  photourl: string | null;
  memberslist: Phone[];
  /** The "timestamp" of the newest message. */
  latesttimestamp: Millis;
  type: string;
} & {
  /** The members' time fields: "<phone>" and "<phone>-joinedOn". */
  [memberField: string]: unknown;
};

/** The text "type" of the system events that share the messages collection. */
export type SystemEventType =
  | 'createdgroup'
  | 'addeduser'
  | 'updatedgroupdetails'
  | 'UserSetAsAdmin'
  | 'UserRemovedAsAdmin'
  | 'updatedgroupdetailsicon'
  | 'removeduser'
  | 'removedleft';

export type GroupMessage = {
  /** The text, or URLs and parts joined with "-BREAK-", by kind. */
  content: string;
  isDeleted: boolean;
  /** System events name the users they concern here. */
  list: Phone[];
  timestamp: Millis;
  sendby: Phone;
  /** The index of `MessageType` for user messages, a text for system events. */
  type: number | SystemEventType;
  /** Users who have seen the message. */
  viewed: Phone[];
  // Only user messages carry the fields below.
  name?: string | null;
  id?: string | null;
  sname?: string;
  iDfltrd?: string | null;
  isReply?: boolean;
  replyToMsgDoc?: GroupMessage | null;
  isForward?: boolean;
};

export type AwayMark = {
  /** The member's phone, equal to the document id. */
  id: Phone;
  groupId: string;
  leaveTime: Timestamp;
};

/** The room id of a room created by `creator` at `createdonMs`. */
export function roomId(creator: Phone, createdonMs: Millis): string {
  return compositeId(creator, createdonMs);
}

/** The two parts of a room id: the creator's phone and the creation time in ms, as text. */
export function roomIdParts(groupId: string): { creator: Phone; createdonMs: string } {
  const at = groupId.lastIndexOf('--');
  if (at < 0) throw new Error(`"${groupId}" is not a room id`);
  return { creator: groupId.slice(0, at), createdonMs: groupId.slice(at + 2) };
}

/** A room's topic id: its "id" without dashes and without the first character (the "+"). */
export function roomTopicId(id: string): string {
  return id.replaceAll('-', '').substring(1);
}

/** The push topic of a room. */
export function roomTopic(id: string): string {
  return `GROUP${roomTopicId(id)}`;
}

/** The key of a member's join-time field in the room document. */
export function joinedOnKey(phone: Phone): string {
  return `${phone}-joinedOn`;
}

/** A new room's document, keys in the order they are written. */
export function newRoomDocument(room: {
  id: string;
  name: string;
  createdon: Date;
  createdby: Phone;
  creator: Phone;
  createdonMs: Millis;
}): GroupDocument {
  return {
    hidden: false,
    description: '',
    createdon: room.createdon,
    createdby: room.createdby,
    name: room.name,
    iDfltrd: roomTopicId(room.id),
    istypingID: '',
    adminlist: [room.createdby],
    id: room.id,
    photourl: null,
    memberslist: [room.creator],
    latesttimestamp: room.createdonMs,
    type: BOTH_USER_AND_ADMIN_MESSAGES,
    [room.creator]: room.createdonMs,
    [joinedOnKey(room.creator)]: room.createdonMs,
  };
}

/** The system message every room starts with, or its "addeduser" twin; keys in the order written. */
export function systemMessage(
  type: 'createdgroup' | 'addeduser',
  timestamp: Millis,
  creator: Phone,
): Omit<GroupMessage, 'viewed'> & { viewed: FieldValue } {
  return {
    content: '',
    list: type === 'addeduser' ? [creator] : [],
    timestamp,
    sendby: creator,
    isDeleted: false,
    type,
    viewed: arrayUnion(creator),
  };
}

/** A member's seat: both time fields set to `at`, and `listPhone` in "memberslist". */
export function writeMember(groupId: string, memberKey: Phone, listPhone: Phone, at: Millis): Promise<void> {
  return updateDoc(groupRef(groupId), { [memberKey]: at, [joinedOnKey(memberKey)]: at, memberslist: arrayUnion(listPhone) });
}

/** Takes `phone` out of the room: "memberslist" loses it and both of its time fields go, in one update. */
export function removeMember(groupId: string, phone: Phone): Promise<void> {
  return updateDoc(groupRef(groupId), { memberslist: arrayRemove(phone), [phone]: deleteField(), [joinedOnKey(phone)]: deleteField() });
}

export function groupRef(groupId: string): DocumentReference<GroupDocument> {
  return typedDoc<GroupDocument>('groups', groupId);
}

export function groupsCollection(): CollectionReference<GroupDocument> {
  return typedCollection<GroupDocument>('groups');
}

/** Every room, newest "createdon" first. */
export function roomsNewestFirst(): Query<GroupDocument> {
  return query(groupsCollection(), orderBy('createdon', 'desc'));
}

/** The rooms named exactly `name`. */
export function roomsNamed(name: string): Query<GroupDocument> {
  return query(groupsCollection(), where('name', '==', name));
}

/** The rooms whose members include `phone`. */
export function roomsWithMember(phone: Phone): Query<GroupDocument> {
  return query(groupsCollection(), where('memberslist', 'array-contains', phone));
}

/** The rooms whose "id" is `groupId` (the chat page's header follows its room this way). */
export function roomsWithId(groupId: string): Query<GroupDocument> {
  return query(groupsCollection(), where('id', '==', groupId));
}

export function groupChatsCollection(groupId: string): CollectionReference<GroupMessage> {
  return typedCollection<GroupMessage>('groups', groupId, 'groupChats');
}

/** The id of a message: its "timestamp" in decimal, "--", the sender's phone. */
export function messageId(timestamp: Millis, sendby: Phone): string {
  return compositeId(timestamp, sendby);
}

export function groupMessageRef(groupId: string, timestamp: Millis, sendby: Phone): DocumentReference<GroupMessage> {
  return typedDoc<GroupMessage>('groups', groupId, 'groupChats', messageId(timestamp, sendby));
}

/** The room's "createdgroup" message, whose "list" names everyone who joined. */
export function createdGroupMessageRef(groupId: string): DocumentReference<GroupMessage> {
  const { creator, createdonMs } = roomIdParts(groupId);
  return typedDoc<GroupMessage>('groups', groupId, 'groupChats', compositeId(createdonMs, creator));
}

/** The room's messages, newest first (the paged list takes pages of it). */
export function messagesNewestFirst(groupId: string): Query<GroupMessage> {
  return query(groupChatsCollection(groupId), orderBy('timestamp', 'desc'));
}

export function afkUsersCollection(groupId: string): CollectionReference<AwayMark> {
  return typedCollection<AwayMark>('groups', groupId, 'afkUsers');
}

export function afkUserRef(groupId: string, phone: Phone): DocumentReference<AwayMark> {
  return typedDoc<AwayMark>('groups', groupId, 'afkUsers', phone);
}

/** The away marks of `phone` in the room. */
export function awayMarksOf(groupId: string, phone: Phone): Query<AwayMark> {
  return query(afkUsersCollection(groupId), where('id', '==', phone));
}

/** The rooms whose "iDfltrd" is `iDfltrd` (a room push names its room this way). */
export function roomsWithIDfltrd(iDfltrd: string): Query<GroupDocument> {
  return query(groupsCollection(), where('iDfltrd', '==', iDfltrd));
}
