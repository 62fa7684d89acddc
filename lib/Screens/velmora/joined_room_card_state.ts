/**
 * A joined room's card: it follows every message of its room and keeps the number the user
 * has not seen, counted from each answer's changes.
 */
import { onSnapshot, type DocumentData, type Unsubscribe } from '../../platform/firestore.ts';
import { State } from '../../platform/ui/index.ts';
import { groupChatsCollection } from '../../Services/data/groups.ts';

/** Whether `viewer` has not seen `message` (a message without "viewed" counts as unseen). */
export function isUnread(message: DocumentData, viewer: string): boolean {
  const viewed: unknown = message.viewed;
  return !(Array.isArray(viewed) && viewed.includes(viewer));
}

/** What the count needs of a listener's change. */
export interface MessageChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: { readonly id: string; data(): DocumentData };
}

/**
 * The unseen messages of one room for one viewer. Each answer of the room's listener is
 * applied by its changes alone, so a room with a long history costs one step per changed
 * message, not one per message it holds.
 */
export class UnreadCount {
  readonly #viewer: string;
  /** Each message's id, with whether the viewer has not seen it. */
  readonly #unread = new Map<string, boolean>();
  #count = 0;

  constructor(viewer: string) {
    this.#viewer = viewer;
  }

  /** The number of messages the viewer has not seen. */
  get count(): number {
    return this.#count;
  }

  /** The number of messages the room holds. */
  get messages(): number {
    return this.#unread.size;
  }

  apply(changes: Iterable<MessageChange>): void {
    for (const change of changes) {
      const id = change.doc.id;
      if (this.#unread.get(id) === true) this.#count -= 1;
      if (change.type === 'removed') {
        this.#unread.delete(id);
        continue;
      }
      const unread = isUnread(change.doc.data(), this.#viewer);
      this.#unread.set(id, unread);
      if (unread) this.#count += 1;
    }
  }
}

export interface JoinedRoomCardProps {
  room: DocumentData;
  currentUserNo: string;
}

export class JoinedRoomCardState extends State<JoinedRoomCardProps> {
  /** Undefined until the room's messages have first arrived, and after the listener failed. */
  unread: UnreadCount | undefined;
  #stop: Unsubscribe | undefined;

  override initState(): void {
    const { room, currentUserNo } = this.props;
    const counted = new UnreadCount(currentUserNo);
    this.#stop = onSnapshot(
      groupChatsCollection(String(room.id)),
      (answer) =>
        this.setState(() => {
          counted.apply(answer.docChanges());
          this.unread = counted;
        }),
      (error: unknown) => {
        console.warn(`The messages of the card ${String(room.id)} stopped:`, error);
        this.setState(() => (this.unread = undefined));
      },
    );
  }

  override dispose(): void {
    this.#stop?.();
  }

  /** A room has a card once its messages have arrived and while it holds at least one. */
  get shown(): boolean {
    return this.unread !== undefined && this.unread.messages > 0;
  }

  /** The first three members, whose avatars the card shows, and how many more there are. */
  get avatars(): { phones: string[]; others: number } {
    const members: unknown = this.props.room.memberslist;
    const list = Array.isArray(members) ? members.map(String) : [];
    return { phones: list.slice(0, 3), others: Math.max(0, list.length - 3) };
  }

  /** "<members>/<quota>" for the badge, or null while there is no quota to show. */
  badgeText(quota: unknown): string | null {
    if (quota === undefined) return null;
    const members: unknown = this.props.room.memberslist;
    return `${Array.isArray(members) ? members.length : 0}/${String(quota)}`;
  }
}
