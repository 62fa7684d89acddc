/**
 * The topics tab's state: the live topic tags, the topic field, and the two ways into a room,
 * a tap on a tag and the start button, which join a room of that name with a free seat or
 * create one.
 */
import { getDoc, getDocs, onSnapshot, setDoc, type DocumentData, type Unsubscribe } from '../../platform/firestore.ts';
import type { SharedPreferences } from '../../platform/preferences.ts';
import { showSnackBar, State, toast, type BuildContext } from '../../platform/ui/index.ts';
import { DataModel } from '../../Models/DataModel.ts';
import { readFirstSettingsDocument, readUserAppSettings } from '../../Services/data/appsettings.ts';
import {
  groupMessageRef,
  groupRef,
  newRoomDocument,
  roomId,
  roomsNamed,
  roomsNewestFirst,
  roomTopicId,
  systemMessage,
} from '../../Services/data/groups.ts';
import { subscriptionRequestRef, writeSubscriptionRequest } from '../../Services/data/tempUnsubscribeTokens.ts';
import { userRef } from '../../Services/data/users.ts';
import type { VelmoraVM } from '../../Services/Providers/velmora_vm.ts';
import { palette } from '../../theme/palette.ts';
import { DeviceClock } from '../../Utils/clock.ts';
import { GroupManager } from '../../Utils/group_manager.ts';
import { errorText, hidekeyboard } from '../../Utils/utils.ts';
import { LengthLimitingTextInputFormatter, TextEditingController } from '../../widgets/Common/text_editing.ts';
import { admits, fullestWithSeat, topicKey, topicTags } from './room_choice.ts';
import { joinRoom, openChatPage, userPhoneOf, type JoinOrigin } from './room_join.ts';
import { ACCOUNT_BLOCKED, ERROR_CREATING_GROUP } from './strings.ts';

export interface VelmoraHomeProps {
  currentUserNo: string;
  /** The tab bar's model of the signed-in user. */
  model: DataModel | null | undefined;
  prefs: SharedPreferences | null | undefined;
}

/** The longest topic the field takes. */
export const TOPIC_MAX_LENGTH = 30;

export const topicFormatters = [new LengthLimitingTextInputFormatter(TOPIC_MAX_LENGTH)];

/** The red of the snack bar that turns a banned user away. */
export const BLOCKED_SNACK_BAR_COLOR = palette.error;

export class _VelmoraHomeState extends State<VelmoraHomeProps> {
  readonly topicController = new TextEditingController();
  readonly topicFocusNode: { current: HTMLInputElement | null } = { current: null };
  /** The operators' phone that rooms created here name as creator and admin; "" until read. */
  roomCreator = '';
  /** When the tab was made: the join time of every join from it. */
  stateCreatedAt = new Date(0);
  /** The rooms that get a tag, newest first; empty until the first answer and after an error. */
  tags: DocumentData[] = [];
  #model: DataModel | undefined;
  #stopTags: Unsubscribe | undefined;

  override initState(): void {
    this.stateCreatedAt = new Date(this.#now());
    this.#stopTags = onSnapshot(
      roomsNewestFirst(),
      (answer) => this.setState(() => (this.tags = topicTags(answer.docs.map((room) => room.data())))),
      (error: unknown) => {
        console.warn('The topic tags stopped:', error);
        this.setState(() => (this.tags = []));
      },
    );
    void this.groupFetch();
    void this.groupManager();
  }

  override dispose(): void {
    this.#stopTags?.();
    this.topicController.dispose();
    this.#model?.dispose();
  }

  /** The tab's own model, made once, without a user: the chat pages opened from here get it. */
  getModel(): DataModel {
    this.#model ??= new DataModel();
    return this.#model;
  }

  /** Reads the operators' phone that new rooms record as their creator. */
  async groupFetch(): Promise<void> {
    try {
      const first = await readFirstSettingsDocument();
      const adminPhone = first?.adminPhone1;
      this.setState(() => (this.roomCreator = typeof adminPhone === 'string' ? adminPhone : ''));
    } catch (error) {
      console.warn('Reading the operators’ phone failed:', error);
    }
  }

  async groupManager(): Promise<void> {
    try {
      await GroupManager.leaveToGroup(() => this.#now());
    } catch (error) {
      console.warn('The sweep failed:', error);
    }
  }

  /** A tap on the tag of `room`, the newest room of its name. */
  async onTagTap(room: DocumentData): Promise<void> {
    try {
      const quota = await this.#readQuota();
      if (admits(room, quota, userPhoneOf(this.props.model))) {
        await this.joinGroup(room, this.context);
        return;
      }
      const sameName = await getDocs(roomsNamed(room.name));
      const seat = fullestWithSeat(
        sameName.docs.map((d) => d.data()),
        quota,
      );
      if (seat) {
        void this.joinGroup(seat, this.context);
        return;
      }
      await this.createGroup(String(room.name));
    } catch (error) {
      console.warn('Opening the topic failed:', error);
    }
  }

  /** The start button: the typed topic's room, or a new one of that name. */
  async start(vm: VelmoraVM, context: BuildContext): Promise<void> {
    const typed = this.topicController.text;
    try {
      const user = await getDoc(userRef(this.props.currentUserNo));
      if (user.get('block') === true) {
        showSnackBar(ACCOUNT_BLOCKED, 4000, { background: BLOCKED_SNACK_BAR_COLOR, dismissDownwards: true });
        return;
      }
      hidekeyboard(context);
      vm.bottomTab = 1;
      const quota = await this.#readQuota();
      const rooms = await getDocs(roomsNewestFirst());
      const newest = rooms.docs.map((d) => d.data()).find((room) => topicKey(room.name) === topicKey(typed));
      if (!newest) {
        await this.createGroup(typed);
      } else if (admits(newest, quota, userPhoneOf(this.props.model))) {
        await this.joinGroup(newest, context);
      } else {
        const exact = await getDocs(roomsNamed(typed));
        const seat = fullestWithSeat(
          exact.docs.map((d) => d.data()),
          quota,
        );
        // Every room of exactly this name is full: a new one is made, as a tag would.
        if (seat) void this.joinGroup(seat, context);
        else await this.createGroup(typed);
      }
    } catch (error) {
      console.warn('Starting the topic failed:', error);
      return;
    }
    if (!this.mounted) return;
    this.topicController.clear();
    hidekeyboard(context);
  }

  /**
   * Creates a room named `name` with the user as its only member and opens its chat page
   * without waiting for it. The room's own writes failing ends the caller too; a failure after
   * them is told by toast.
   */
  async createGroup(name: string): Promise<void> {
    const { currentUserNo } = this.props;
    const createdonMs = this.#now();
    const t2 = this.#now() + 1000;
    const id = roomId(currentUserNo, createdonMs);
    const user = this.props.model?.currentUser;
    if (!user) throw new Error('The user document has not arrived yet');
    const tokens: unknown = user.notificationTokens;
    const lastToken = Array.isArray(tokens) && tokens.length > 0 ? [tokens[tokens.length - 1] as string] : [];
    await setDoc(
      groupRef(id),
      newRoomDocument({ id, name, createdon: new Date(createdonMs), createdby: this.roomCreator, creator: currentUserNo, createdonMs }),
    );
    await setDoc(groupMessageRef(id, createdonMs, currentUserNo), systemMessage('createdgroup', createdonMs, currentUserNo));
    try {
      await setDoc(groupMessageRef(id, t2, currentUserNo), systemMessage('addeduser', t2, currentUserNo));
      await writeSubscriptionRequest(subscriptionRequestRef(currentUserNo, createdonMs), {
        iDfltrd: roomTopicId(id),
        notificationTokens: lastToken,
        type: 'subscribe',
      });
      void openChatPage(this.#origin(this.context), id);
    } catch (error) {
      toast(`${ERROR_CREATING_GROUP}${errorText(error)}`);
    }
  }

  /** Joins `room` from this tab and waits until its chat page is closed. */
  joinGroup(room: DocumentData, context: BuildContext): Promise<void> {
    return joinRoom(this.#origin(context), room, 'topics');
  }

  #origin(context: BuildContext): JoinOrigin {
    const { currentUserNo, model, prefs } = this.props;
    return { context, currentUserNo, model, prefs, pageModel: this.getModel(), joinedAt: this.stateCreatedAt.getTime() };
  }

  async #readQuota(): Promise<unknown> {
    const settings = await readUserAppSettings();
    return settings?.groupMemberQuota;
  }

  #now(): number {
    return this.context.read(DeviceClock).now();
  }
}
