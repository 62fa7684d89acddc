/**
 * The members screen of a room: the room followed live, and what a tap on a member's row
 * offers: blocking or unblocking that member and, for the app's administrators, banning or
 * unbanning the member for the whole app.
 */
import { getDoc, onSnapshot, updateDoc, type DocumentData, type Unsubscribe } from '../../platform/firestore.ts';
import { ChangeNotifier, showModalBottomSheet, showSnackBar, State } from '../../platform/ui/index.ts';
import { appSettingsCollection } from '../../Services/data/appsettings.ts';
import { blockRef, removeBlock, writeBlock } from '../../Services/data/blocks.ts';
import { roomsWithId } from '../../Services/data/groups.ts';
import { userRef } from '../../Services/data/users.ts';
import { screen } from '../routes.ts';
import { BAN, BLOCKED, membersTalking, UNBAN, UNBLOCKED } from './strings.ts';

export interface VelmoraGroupMembersProps {
  /** The room's document id. */
  groupId: string;
  /** The viewer's phone. */
  currentUserNo: string;
}

/**
 * The administrators' ban button of a member's sheet. It follows the settings collection while
 * the sheet is open, and shows only to a viewer in its first document's "adminList".
 */
export class BanControl extends ChangeNotifier {
  /** Whether the viewer is an app administrator; false until the settings have arrived. */
  shown = false;
  /** Whether the member is banned, as the member's row last read it. */
  readonly banned: boolean;
  readonly #member: string;
  readonly #done: () => void;
  #stop: Unsubscribe | undefined;
  #disposed = false;

  constructor(viewer: string, member: DocumentData, done: () => void) {
    super();
    this.banned = member.block === true;
    this.#member = String(member.phone);
    this.#done = done;
    this.#stop = onSnapshot(
      appSettingsCollection(),
      (answer) => {
        const admins: unknown = answer.docs[0]?.get('adminList');
        this.#show(Array.isArray(admins) && admins.includes(viewer));
      },
      (error: unknown) => {
        console.warn('The settings for the ban button stopped:', error);
        this.#show(false);
      },
    );
  }

  /** The button's text, or null when there is no button. */
  get label(): string | null {
    if (!this.shown) return null;
    return this.banned ? UNBAN : BAN;
  }

  /** Bans or unbans the member; the sheet closes once the write has completed. */
  async press(): Promise<void> {
    try {
      await updateDoc(userRef(this.#member), { block: !this.banned });
    } catch (error) {
      console.warn('The ban failed:', error);
      return;
    }
    this.#done();
  }

  override dispose(): void {
    this.#disposed = true;
    this.#stop?.();
    super.dispose();
  }

  #show(shown: boolean): void {
    if (this.#disposed) return;
    this.shown = shown;
    this.notifyListeners();
  }
}

export class _VelmoraGroupMembersState extends State<VelmoraGroupMembersProps> {
  /** The room; null when the query finds none, undefined until it has answered. */
  room: DocumentData | null | undefined;
  #stopRoom: Unsubscribe | undefined;
  /** The sheet open now, so a write that completes late closes only its own sheet. */
  #sheet: object | undefined;

  override initState(): void {
    this.#stopRoom = onSnapshot(
      roomsWithId(this.props.groupId),
      (answer) => this.setState(() => (this.room = answer.docs[0]?.data() ?? null)),
      (error: unknown) => console.warn('The members screen’s room stopped:', error),
    );
  }

  override dispose(): void {
    this.#stopRoom?.();
  }

  /** The room's "memberslist", in its order. */
  get members(): string[] {
    const members: unknown = this.room?.memberslist;
    return Array.isArray(members) ? members.map(String) : [];
  }

  get headerText(): string {
    return membersTalking(this.members.length);
  }

  close(): void {
    this.context.navigator.pop();
  }

  /**
   * A tap on the row of `entry`, whose user document is `member`: nothing for the viewer's
   * own row; else the member's sheet, chosen by whether the viewer has blocked the member.
   */
  async onRowTap(entry: string, member: DocumentData): Promise<void> {
    const viewer = this.props.currentUserNo;
    if (entry === viewer) return;
    const phone = String(member.phone);
    let blocked: boolean;
    try {
      blocked = (await getDoc(blockRef(viewer, phone))).exists();
    } catch (error) {
      console.warn('Reading the block record failed:', error);
      return;
    }
    if (!this.mounted) return;
    const sheet = {};
    this.#sheet = sheet;
    const ban = this.banIslemi(member);
    const content = screen('VelmoraMemberSheet', {
      blocked,
      ban,
      onBlock: () => void this.block(phone),
      onUnblock: () => void this.unblock(phone),
    });
    void showModalBottomSheet({ context: this.context, content }).finally(() => {
      if (this.#sheet === sheet) this.#sheet = undefined;
      ban.dispose();
    });
  }

  /** The ban button of the sheet open now, for the member whose user document is `member`. */
  banIslemi(member: DocumentData): BanControl {
    const sheet = this.#sheet;
    return new BanControl(this.props.currentUserNo, member, () => this.#closeSheet(sheet));
  }

  /** "Engelle": the viewer's block of `phone`, replacing any earlier one of the pair. */
  async block(phone: string): Promise<void> {
    await this.#moderate(phone, () => writeBlock(this.props.currentUserNo, phone), BLOCKED);
  }

  /** "Engeli Kaldır". */
  async unblock(phone: string): Promise<void> {
    await this.#moderate(phone, () => removeBlock(this.props.currentUserNo, phone), UNBLOCKED);
  }

  async #moderate(phone: string, write: () => Promise<void>, done: string): Promise<void> {
    const sheet = this.#sheet;
    console.debug(`fromPhone: ${this.props.currentUserNo}`);
    console.debug(`byPostPhone: ${phone}`);
    try {
      await write();
    } catch (error) {
      console.warn('The block write failed:', error);
      return;
    }
    this.#closeSheet(sheet);
    showSnackBar(done, 4000);
  }

  #closeSheet(sheet: object | undefined): void {
    if (sheet === undefined || this.#sheet !== sheet) return;
    this.#sheet = undefined;
    this.context.rootNavigator.pop();
  }
}
