/**
 * Room membership without a server job: a member who leaves a room's chat page gets an away
 * mark, coming back deletes it, and a sweep that every client runs removes each member whose
 * mark is two or more whole minutes old. Also marks a room's messages as seen by the user who
 * opens its chat page.
 */
import { deleteDoc, getDocs, onSnapshot, serverTimestamp, setDoc, Timestamp, updateDoc, arrayUnion, getDoc } from '../platform/firestore.ts';
import {
  afkUserRef,
  afkUsersCollection,
  awayMarksOf,
  groupChatsCollection,
  groupMessageRef,
  groupRef,
  groupsCollection,
  removeMember,
  roomIdParts,
} from '../Services/data/groups.ts';
import { subscriptionRequestRef, writeUnsubscribeRequest } from '../Services/data/tempUnsubscribeTokens.ts';

/** Whole minutes after which an away mark removes its member. */
export const AWAY_LIMIT_MINUTES = 2;

/** Stops what `messageView` started. */
export type StopMessageView = () => void;

const nothingToStop: StopMessageView = () => {};

export class GroupManager {
  /** Writes the away mark of `phone` in the room, with the server's time. */
  static async afkNotification(groupId: string, phone: string): Promise<void> {
    console.debug(`afk notification ${groupId}`);
    await setDoc(afkUserRef(groupId, phone), { id: phone, groupId, leaveTime: serverTimestamp() });
    console.debug('afk notification set');
  }

  /** Deletes the away mark of `phone` in the room, when there is one. */
  static async afkNotificationStop(groupId: string, phone: string): Promise<void> {
    const marks = await getDocs(awayMarksOf(groupId, phone));
    if (marks.empty) return;
    await deleteDoc(afkUserRef(groupId, phone));
    console.debug('afk notification stop');
  }

  /** Nothing to do on leaving besides the mark and the sweep. */
  static async leaveSubscribe(): Promise<void> {}

  /**
   * Whole minutes from `from` to `to`: the difference of their minute numbers since the epoch,
   * so seconds are ignored and month and year ends count like any other minute.
   */
  static dkFarki(from: Date, to: Date): number {
    return Math.floor(to.getTime() / 60_000) - Math.floor(from.getTime() / 60_000);
  }

  /**
   * The sweep: every room's away marks, one room and one mark after the other; a mark two or
   * more minutes old removes its member. Each step gives the same result when another client
   * repeats it, so sweeps may overlap. `now` is the device clock.
   */
  static async leaveToGroup(now: () => number = Date.now): Promise<void> {
    console.debug('leave');
    const rooms = await getDocs(groupsCollection());
    for (const room of rooms.docs) {
      const groupId: unknown = room.get('id');
      // Only rooms made by this app carry their id; another document has no marks of ours.
      if (typeof groupId !== 'string' || groupId === '') continue;
      const marks = await getDocs(afkUsersCollection(groupId));
      for (const mark of marks.docs) {
        const leaveTime: unknown = mark.get('leaveTime');
        const phone: unknown = mark.get('id');
        // A mark whose server time is not filled in yet stays for a later sweep.
        if (!(leaveTime instanceof Timestamp) || typeof phone !== 'string') continue;
        const minutes = GroupManager.dkFarki(leaveTime.toDate(), new Date(now()));
        console.debug(`id: ${phone}`);
        console.debug(`dakika farkı: ${minutes}`);
        if (minutes < AWAY_LIMIT_MINUTES) continue;
        await GroupManager.#remove(groupId, phone);
        console.debug('çıkarıldı');
      }
    }
  }

  /**
   * The mark goes last: while it stands it is what lets this client take another member out
   * of the room, and a removal that fails half-way is finished by the next sweep.
   */
  static async #remove(groupId: string, phone: string): Promise<void> {
    const requestRef = subscriptionRequestRef(phone, roomIdParts(groupId).createdonMs);
    const request = await getDoc(requestRef);
    const data = request.data();
    // A member whose request is missing is still removed; there is nothing to unsubscribe.
    if (data !== undefined) {
      await writeUnsubscribeRequest(requestRef, data);
    }
    await removeMember(groupId, phone);
    await deleteDoc(afkUserRef(groupId, phone));
  }

  /**
   * Marks the room's messages, as they are now, as seen by `phone`: one pass on every change of
   * the room document, passes one after the other, each message updated at most once. Newer
   * messages are marked at the next opening. Resolves with what stops it (the chat page calls
   * that when it closes); a room without messages gets no listener.
   */
  static async messageView(groupId: string, phone: string): Promise<StopMessageView> {
    const answer = await getDocs(groupChatsCollection(groupId));
    if (answer.empty) return nothingToStop;
    const unmarked = answer.docs.filter((message) => {
      const viewed: unknown = message.get('viewed');
      return !(Array.isArray(viewed) && viewed.includes(phone));
    });
    const marked = new Set<string>();
    let passes: Promise<void> = Promise.resolve();
    let stopped = false;
    const pass = async () => {
      for (const message of unmarked) {
        if (stopped) return;
        const id = message.id;
        if (marked.has(id)) continue;
        const { timestamp, sendby } = message.data();
        await updateDoc(groupMessageRef(groupId, timestamp, sendby), { viewed: arrayUnion(phone) });
        marked.add(id);
      }
    };
    const unsubscribe = onSnapshot(
      groupRef(groupId),
      () => {
        passes = passes.then(pass).catch((error: unknown) => console.warn('Marking messages seen failed:', error));
      },
      (error: unknown) => console.warn('The room listener of the seen marks stopped:', error),
    );
    return () => {
      stopped = true;
      unsubscribe();
    };
  }
}
