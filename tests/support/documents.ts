/**
 * Rooms and messages in the form the app writes them, for seeding a back end from outside the
 * app (the benches, the journeys).
 */
import { Timestamp } from '../../lib/platform/firestore.ts';

const ROOM_TYPE = 'Both User & Admin Messages Allowed';

/** A room as creation and joins leave it, created at `createdon` (milliseconds), `members` joined then. */
export function roomDocument(id: string, createdon: number, name: string, members: readonly string[]): Record<string, unknown> {
  const room: Record<string, unknown> = {
    hidden: false,
    description: '',
    createdon: Timestamp.fromMillis(createdon),
    createdby: '',
    name,
    iDfltrd: id.replaceAll('-', '').slice(1),
    istypingID: '',
    adminlist: [''],
    id,
    photourl: null,
    memberslist: [...members],
    latesttimestamp: createdon,
    type: ROOM_TYPE,
  };
  for (const member of members) {
    room[member] = createdon;
    room[`${member}-joinedOn`] = createdon;
  }
  return room;
}

/** A text message as the chat page sends it; its document id is `${timestamp}--${phone}`. */
export function textMessage(room: string, phone: string, timestamp: number, content: string): Record<string, unknown> {
  return {
    content,
    isDeleted: false,
    list: [],
    timestamp,
    sendby: phone,
    type: 0,
    name: 'Bench',
    id: room,
    sname: 'bench',
    iDfltrd: room.replaceAll('-', '').slice(1),
    isReply: false,
    replyToMsgDoc: null,
    isForward: false,
    viewed: [phone],
  };
}
