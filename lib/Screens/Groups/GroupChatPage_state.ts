/**
 * A room's chat page: what a visit does on opening (seen marks, the away mark deleted, the
 * sweep, the message list and, a little later, its live listener), the header's room name and
 * member count, who may post, the options sheet, sending, and every way out.
 */
import {
  getDocs,
  limit,
  onSnapshot,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  arrayUnion,
  getDoc,
  type DocumentData,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
} from '../../platform/firestore.ts';
import type { SharedPreferences } from '../../platform/preferences.ts';
import {
  afterFirstFrame,
  appLifecycle,
  ChangeNotifier,
  ScrollController,
  showModalBottomSheet,
  showSnackBar,
  State,
  toast,
  type AppLifecycle,
  type BuildContext,
} from '../../platform/ui/index.ts';
import { gifApiKey } from '../../platform/gifs.ts';
import { heavyImpact } from '../../platform/haptics.ts';
import { MessageType } from '../../Configs/Enum.ts';
import type { DataModel } from '../../Models/DataModel.ts';
import { appSettingsCollection } from '../../Services/data/appsettings.ts';
import { newComplaintRef } from '../../Services/data/complaints.ts';
import {
  BOTH_USER_AND_ADMIN_MESSAGES,
  groupMessageRef,
  groupRef,
  messagesNewestFirst,
  removeMember,
  roomIdParts,
  roomsWithId,
  roomTopicId,
  type GroupMessage,
} from '../../Services/data/groups.ts';
import { deleteSubscriptionRequest } from '../../Services/data/tempUnsubscribeTokens.ts';
import { userRef, usersByPhone } from '../../Services/data/users.ts';
import { CurrentChatPeer } from '../../Services/Providers/currentchat_peer.ts';
import { FirestoreDataProviderMESSAGESforGROUPCHAT, MESSAGES_PAGE_SIZE } from '../../Services/Providers/FirestoreDataProviderMESSAGESforGROUPCHAT.ts';
import { GroupModelList } from '../../Services/Providers/group_services.ts';
import { Observer } from '../../Services/Providers/Observer.ts';
import { VelmoraVM } from '../../Services/Providers/velmora_vm.ts';
import { getTranslated } from '../../Services/localization/demo_localization.ts';
import { DeviceClock } from '../../Utils/clock.ts';
import { GroupManager, type StopMessageView } from '../../Utils/group_manager.ts';
import { errorText, hidekeyboard, showRationale } from '../../Utils/utils.ts';
import { DialogKey } from '../../widgets/Common/dialog_key.ts';
import { TextEditingController, TextEditingValue, TextSelection } from '../../widgets/Common/text_editing.ts';
import { screen, screenRoute } from '../routes.ts';
import { MessageActions } from './message_actions.ts';
import type { GroupChatUploads, UploadCallback, UploadHost } from './group_chat_uploads.tsx';
import { GIF_KEY_MISSING, MESSAGE_NOT_SENT, OPTIONS_TITLE, ROOM_REPORTED } from './strings.ts';

export interface GroupChatPageProps {
  /** The signed-in user's phone. */
  currentUserNo: string;
  /** The room's document id. */
  groupId: string;
  /** Handed on by every opener; the page does not use it. */
  model: DataModel | null | undefined;
  /** Handed on by every opener; the page does not use it. */
  prefs: SharedPreferences | null | undefined;
  /** Every opener passes false; the page does not read it. */
  flag: boolean;
}

/** How long after its first frame the page starts listening for new messages. */
export const LISTENER_DELAY_MS = 1700;
/** How sending moves the list back to the newest message. */
const SCROLL_TO_NEWEST = { durationMs: 300, curve: 'easeOut' } as const;

/** What the header and the options sheet show; both redraw when it notifies. */
export class ChatPageHeader extends ChangeNotifier {
  /** The room document as the page's own query follows it. */
  room: DocumentData | undefined;
  /** The first settings document, as the page follows the settings collection. */
  settings: DocumentData | undefined;

  /** "<members>/<quota> kişi konuşuyor.", or "" while either is unknown. */
  get memberLine(): string {
    const members: unknown = this.room?.memberslist;
    const quota: unknown = this.settings?.groupMemberQuota;
    if (!Array.isArray(members) || quota === undefined || quota === null) return '';
    return `${members.length}/${String(quota)} kişi konuşuyor.`;
  }

  /** Whether `phone` is one of the app's administrators, who may hide and show rooms. */
  isAppAdmin(phone: string): boolean {
    const admins: unknown = this.settings?.adminList;
    return Array.isArray(admins) && admins.includes(phone);
  }

  /** Whether the room's tag is hidden now: the hide/show button shows it again. */
  get hidden(): boolean {
    return this.room === undefined || !Object.hasOwn(this.room, 'hidden') || this.room.hidden === true;
  }
}

export interface GroupChatPageDeps {
  lifecycle: AppLifecycle;
  /** Makes the page's uploads; the view gives it, since the uploads show a dialog of their own. */
  uploads: (host: UploadHost) => GroupChatUploads;
}

export class _GroupChatPageState extends State<GroupChatPageProps> {
  /** The newest 20 messages: the first page, the paging query and the live listener's window. */
  firestoreChatquery!: Query<GroupMessage>;
  readonly listScrollController = new ScrollController();
  isReply = false;
  replyToMsgDoc: DocumentData | null = null;
  messageSubscription: Unsubscribe | null = null;
  readonly messageTextController = new TextEditingController();
  readonly messageFocusNode: { current: HTMLTextAreaElement | null } = { current: null };
  isEmojiPanelVisible = false;
  readonly header = new ChatPageHeader();
  /** Delete for everyone, and the report and block sheet of others' messages. */
  readonly messageActions: MessageActions = new MessageActions(this);
  /** The key of the page's upload and download dialogs. */
  readonly uploadDialogKey = new DialogKey();

  readonly #lifecycle: AppLifecycle;
  readonly #onLifecycle = () => this.didChangeAppLifecycleState();
  #stopMessageView: StopMessageView | undefined;
  #stopHeader: Unsubscribe[] = [];
  #cancelFirstFrame: (() => void) | undefined;
  #listenerTimer: ReturnType<typeof setTimeout> | undefined;
  #sheetOpen = false;
  /** The recorder, the picture sheet or the GIF sheet is open or on its way. */
  #mediaScreenOpen = false;
  #closed = false;
  readonly #makeUploads: ((host: UploadHost) => GroupChatUploads) | undefined;
  #uploads: GroupChatUploads | undefined;
  /** The membership steps of the opening, which a leave by back waits for. */
  #opening: Promise<void> = Promise.resolve();

  constructor(deps: Partial<GroupChatPageDeps> = {}) {
    super();
    this.#lifecycle = deps.lifecycle ?? appLifecycle();
    this.#makeUploads = deps.uploads;
  }

  /** The page's uploads: the recorder's and the picker's upload callback, the progress dialogs' key. */
  get uploads(): GroupChatUploads {
    if (!this.#uploads) {
      if (!this.#makeUploads) throw new Error('The chat page was made without its uploads');
      this.#uploads = this.#makeUploads(uploadHostOf(this));
    }
    return this.#uploads;
  }

  /** The upload callback of the recorder and the image picker. */
  get getFileData(): UploadCallback {
    return this.uploads.getFileData;
  }

  /** The time in the name of the last upload, in ms; a voice message's content repeats it. */
  get lastUploadTimestamp(): number {
    return this.uploads.lastUploadTimestamp;
  }

  get #groupId(): string {
    return this.props.groupId;
  }

  override initState(): void {
    this.firestoreChatquery = query(messagesNewestFirst(this.#groupId), limit(MESSAGES_PAGE_SIZE));
    this.#opening = this.groupManager();
    this.#lifecycle.addListener(this.#onLifecycle);
    this.#followHeader();
    this.#cancelFirstFrame = afterFirstFrame(() => this.#afterFirstFrame());
  }

  override dispose(): void {
    this.#closed = true;
    this.#lifecycle.removeListener(this.#onLifecycle);
    this.setLastSeen();
    this.messageSubscription?.();
    this.messageSubscription = null;
    this.#stopMessageView?.();
    this.#cancelFirstFrame?.();
    clearTimeout(this.#listenerTimer);
    for (const stop of this.#stopHeader) stop();
    this.header.dispose();
    this.messageTextController.dispose();
    // The message list releases the scroll controller when it goes.
  }

  /** Writes the member's time field on every change of the app's lifecycle state. */
  didChangeAppLifecycleState(): void {
    this.setLastSeen();
  }

  /** Applies `change` and redraws, only while the page is shown. */
  setStateIfMounted(change: () => void): void {
    if (this.mounted) this.setState(change);
  }

  /** The room's entry: the app-wide room list's last entry for this room, else the page's own copy. */
  roomEntry(): DocumentData | undefined {
    const rooms = this.context.read(GroupModelList).value;
    for (let i = rooms.length - 1; i >= 0; i--) {
      const data = rooms[i]?.docmap;
      if (data?.id === this.#groupId) return data;
    }
    return this.header.room;
  }

  /** Whether the user may post: every member of an open room, only its admins otherwise. */
  get maySend(): boolean {
    const room = this.roomEntry();
    if (!room || Object.keys(room).length === 0) return false;
    const admins: unknown = room.adminlist;
    return room.type === BOTH_USER_AND_ADMIN_MESSAGES || (Array.isArray(admins) && admins.includes(this.props.currentUserNo));
  }

  // ---- opening ----------------------------------------------------------------------------

  /** The membership steps of an opening, each after the one before; a failure ends the rest. */
  async groupManager(): Promise<void> {
    const { currentUserNo } = this.props;
    const groupId = this.#groupId;
    try {
      const stop = await GroupManager.messageView(groupId, currentUserNo);
      // Marks are written only while the page is open.
      if (this.#closed) stop();
      else this.#stopMessageView = stop;
      await GroupManager.afkNotificationStop(groupId, currentUserNo);
      await GroupManager.leaveToGroup(() => this.#now());
    } catch (error) {
      console.warn('Opening the room failed:', error);
    }
  }

  #followHeader(): void {
    const fail = (what: string) => (error: unknown) => console.warn(`${what} stopped:`, error);
    this.#stopHeader.push(
      onSnapshot(
        appSettingsCollection(),
        (answer) => {
          this.header.settings = answer.docs[0]?.data();
          this.header.notifyListeners();
        },
        fail('The settings of the header'),
      ),
      onSnapshot(
        roomsWithId(this.#groupId),
        (answer) => {
          this.header.room = answer.docs[0]?.data();
          this.header.notifyListeners();
        },
        fail('The room of the header'),
      ),
    );
  }

  #afterFirstFrame(): void {
    if (!this.mounted) return;
    // The provider still holds the room shown last, and the busy flag of this room's first load.
    const provider = this.context.read(FirestoreDataProviderMESSAGESforGROUPCHAT);
    // A first page that came back before this frame would be wiped with the rest: load it again.
    const firstPageBack = !provider.isFetching;
    provider.reset();
    if (firstPageBack) void provider.fetchNextData(this.firestoreChatquery, true);
    const peer = this.context.read(CurrentChatPeer);
    this.#listenerTimer = setTimeout(() => {
      if (!this.mounted) return;
      void this.loadMessagesAndListen();
      peer.setpeer({ newgroupChatId: roomTopicId(this.#groupId) });
    }, LISTENER_DELAY_MS);
  }

  /**
   * Follows the newest 20 messages: new ones go to the bottom of the list, changed ones are
   * replaced in place, deleted ones leave it. A message that only dropped out of the 20 because
   * a newer one came stays where it is.
   */
  async loadMessagesAndListen(): Promise<void> {
    const provider = this.context.read(FirestoreDataProviderMESSAGESforGROUPCHAT);
    this.messageSubscription?.();
    this.messageSubscription = onSnapshot(
      this.firestoreChatquery,
      (snapshot) => {
        // An answer lists its new messages newest first, and each new one goes first in turn.
        for (const change of [...snapshot.docChanges()].reverse()) {
          if (!this.mounted) return;
          if (change.type === 'added') provider.addDoc(change.doc);
          else if (!provider.checkIfDocAlreadyExits(change.doc)) continue;
          else if (change.type === 'modified') provider.updateparticulardocinProvider(change.doc);
          else if (!droppedOutOfWindow(snapshot, change.doc.get('timestamp'))) provider.deleteparticulardocinProvider(change.doc);
        }
      },
      (error: unknown) => console.warn('The message listener stopped:', error),
    );
  }

  // ---- the member's time and the ways out --------------------------------------------------

  /** The member's time field: when the page last changed state or closed. Not awaited. */
  setLastSeen(): void {
    const { currentUserNo } = this.props;
    updateDoc(groupRef(this.#groupId), { [currentUserNo]: this.#now() }).catch((error: unknown) =>
      console.warn('Writing the member time failed:', error),
    );
  }

  /** The header's back arrow, and the system back: the page goes, then the away mark and a sweep. */
  async leaveByBack(): Promise<void> {
    const vm = this.context.read(VelmoraVM);
    const { currentUserNo } = this.props;
    const groupId = this.#groupId;
    const now = this.#clock();
    this.#closePage();
    vm.lock = false;
    try {
      // A user who leaves at once would otherwise have the fresh mark deleted by the opening's
      // own step, and never be swept out.
      await this.#opening;
      await GroupManager.afkNotification(groupId, currentUserNo);
      await GroupManager.leaveSubscribe();
      await GroupManager.leaveToGroup(now);
    } catch (error) {
      console.warn('Leaving the room failed:', error);
    }
  }

  /** The system back: as the arrow; the press is then let through, with nothing left to close. */
  async onWillPop(): Promise<boolean> {
    await this.leaveByBack();
    return true;
  }

  /** Opens the options sheet, once: a second tap before the page redraws under it opens none. */
  moreModal(context: BuildContext): void {
    if (this.#sheetOpen) return;
    this.#sheetOpen = true;
    const content = screen('GroupChatOptions', {
      header: this.header,
      currentUserNo: this.props.currentUserNo,
      onLeave: () => void this.leaveNow(),
      onReport: () => void this.reportRoom(),
      onToggleHidden: () => void this.toggleHidden(),
    });
    void showModalBottomSheet({ context, content, label: OPTIONS_TITLE }).finally(() => (this.#sheetOpen = false));
  }

  /** "Gruptan Ayrıl": the page goes and the user leaves the room at once, without an away mark. */
  async leaveNow(): Promise<void> {
    const vm = this.context.read(VelmoraVM);
    this.#closeSheet();
    this.#closePage();
    vm.lock = false;
    try {
      await this.exitGroup();
    } catch (error) {
      console.warn('Leaving the room failed:', error);
    }
  }

  /** The leave writes: the subscription request goes, and the member's seat. */
  async exitGroup(): Promise<void> {
    const { currentUserNo } = this.props;
    const groupId = this.#groupId;
    console.debug(`groupId ${groupId}`);
    console.debug('tempUnsubscribeTokens');
    console.debug('notificationTokens');
    const user = await getDoc(userRef(currentUserNo));
    if (!user.exists()) throw new Error(`users/${currentUserNo} does not exist`);
    console.debug(user.get('notificationTokens'));
    await deleteSubscriptionRequest(currentUserNo, roomIdParts(groupId).createdonMs);
    await removeMember(groupId, currentUserNo);
  }

  /** "Grubu Şikayet Et": files a complaint about the room; the page stays. */
  async reportRoom(): Promise<void> {
    const { currentUserNo } = this.props;
    const groupID = this.#groupId;
    console.debug(`phone: ${currentUserNo}`);
    console.debug(`groupID: ${groupID}`);
    const ref = newComplaintRef(currentUserNo);
    try {
      await setDoc(ref, { compID: ref.id, phone: currentUserNo, groupID, type: 'group', time: serverTimestamp() });
    } catch (error) {
      console.warn('Reporting the room failed:', error);
      return;
    }
    this.#closeSheet();
    showSnackBar(ROOM_REPORTED, 4000, { dismissDownwards: true });
  }

  /** The administrators' hide/show: the room's tag leaves the topics tab, or comes back; the page goes. */
  async toggleHidden(): Promise<void> {
    const vm = this.context.read(VelmoraVM);
    const hidden = !this.header.hidden;
    try {
      await updateDoc(groupRef(this.#groupId), { hidden });
    } catch (error) {
      console.warn('Hiding the room failed:', error);
      return;
    }
    this.#closeSheet();
    this.#closePage();
    vm.lock = false;
  }

  /** The header's title: the room's members screen, over this page. */
  openMembers(): void {
    const { currentUserNo } = this.props;
    void this.context.navigator.push(screenRoute('VelmoraGroupMembers', { groupId: this.#groupId, currentUserNo }));
  }

  /** A long press on a message row: the sender's own message can be deleted for everyone. */
  onMessageLongPress(message: DocumentData): void {
    if (!this.messageActions.offersDelete(message)) return;
    void this.messageActions.contextMenu(this.context, message);
    hidekeyboard(this.context);
  }

  /** A tap on a message row: another member's message opens the report and block sheet. */
  onMessageTap(message: DocumentData): void {
    void this.messageActions.tap(message);
  }

  #closeSheet(): void {
    if (!this.#sheetOpen) return;
    this.#sheetOpen = false;
    this.context.rootNavigator.pop();
  }

  #closePage(): void {
    if (this.mounted) this.context.navigator.pop();
  }

  // ---- sending ------------------------------------------------------------------------------

  /**
   * Writes one message of `type` with `content` trimmed, and moves the room's
   * "latesttimestamp". A text the app cannot send is put back in the field, and the user is told.
   */
  async onSendMessage(content: string, _context: BuildContext, type: MessageType): Promise<void> {
    const room = this.roomEntry() ?? {};
    const timestamp = this.#now();
    const text = content.trim();
    if (text === '') return;
    const { currentUserNo } = this.props;
    const groupId = this.#groupId;
    if (type === MessageType.text) this.messageTextController.clear();
    let sname: unknown;
    try {
      const answer = await getDocs(usersByPhone(currentUserNo));
      sname = answer.docs[0]?.get('nickname');
      if (typeof sname !== 'string') throw new Error('The user has no user name');
    } catch (error) {
      this.#notSent(text, type, error);
      return;
    }
    const message = {
      content: text,
      isDeleted: false,
      list: [],
      timestamp,
      sendby: currentUserNo,
      type,
      name: room.name ?? null,
      id: room.id ?? null,
      sname,
      iDfltrd: room.iDfltrd ?? null,
      isReply: this.isReply,
      // A closed card's target is kept, but it is no longer a quote.
      replyToMsgDoc: this.isReply ? this.replyToMsgDoc : null,
      isForward: false,
      viewed: arrayUnion(currentUserNo),
    };
    setDoc(groupMessageRef(groupId, timestamp, currentUserNo), message, { merge: true }).catch((error: unknown) => this.#notSent(text, type, error));
    void this.listScrollController.animateTo(0, SCROLL_TO_NEWEST);
    updateDoc(groupRef(groupId), { latesttimestamp: timestamp }).catch((error: unknown) =>
      console.warn('Moving the room’s latest time failed:', error),
    );
    this.setStateIfMounted(() => {
      this.isReply = false;
      this.replyToMsgDoc = null;
    });
    void this.listScrollController.animateTo(0, SCROLL_TO_NEWEST);
  }

  #notSent(text: string, type: MessageType, error: unknown): void {
    console.warn('Sending a message failed:', error);
    toast(`${MESSAGE_NOT_SENT}${errorText(error)}`);
    if (type !== MessageType.text || !this.mounted) return;
    const typed = this.messageTextController.text;
    this.messageTextController.text = typed === '' ? text : `${text} ${typed}`;
  }

  /** Refuses media when the operators switched it off; true when it may go on. */
  #mediaAllowed(): boolean {
    if (this.context.read(Observer).ismediamessageallowed) return true;
    void showRationale(getTranslated(this.context, 'mediamssgnotallowed'));
    return false;
  }

  /** The send button: a typed text, or with an empty field the voice recorder. */
  onSendPressed(context: BuildContext): void {
    if (!this.#mediaAllowed()) return;
    const text = this.messageTextController.text;
    if (text === '') {
      hidekeyboard(context);
      void this.openVoiceRecorder();
      return;
    }
    if (!this.context.read(Observer).istextmessageallowed) {
      void showRationale(getTranslated(this.context, 'textmssgnotallowed'));
      return;
    }
    void this.onSendMessage(text.trim(), context, MessageType.text);
  }

  /** The camera button. */
  onCameraPressed(context: BuildContext): void {
    if (!this.#mediaAllowed()) return;
    hidekeyboard(context);
    void this.openImagePicker(context);
  }

  /**
   * The picture picker's sheet: each picture is uploaded, then sent as its own image message.
   * A tap beside the sheet does nothing, so a send cannot be cut short.
   */
  async openImagePicker(context: BuildContext = this.context): Promise<void> {
    const title = getTranslated(this.context, 'pickimage');
    const writeMessage = async (url: string | null) => {
      if (url !== null && this.mounted) await this.onSendMessage(url, context, MessageType.image);
    };
    await this.#openMediaScreen(() => {
      const content = screen('MultiImagePicker', { title, callback: this.getFileData, writeMessage });
      return showModalBottomSheet({ context, content, label: title, barrierDismissible: false });
    });
  }

  /** The voice recorder, pushed as a page; the note it closes with goes out as an audio message. */
  async openVoiceRecorder(): Promise<void> {
    const url: unknown = await this.#openMediaScreen(() => {
      const route = screenRoute('AudioRecord', { title: getTranslated(this.context, 'record'), callback: this.getFileData });
      return this.context.rootNavigator.push(route);
    });
    if (typeof url !== 'string' || !this.mounted) return;
    void this.onSendMessage(`${url}-BREAK-${this.uploads.lastUploadTimestamp}`, this.context, MessageType.audio);
  }

  /** The GIF button: the GIF picker, and the chosen GIF as an image message. */
  async onGifPressed(context: BuildContext): Promise<void> {
    if (!this.#mediaAllowed()) return;
    const apiKey = gifApiKey();
    if (!apiKey) {
      toast(GIF_KEY_MISSING);
      return;
    }
    const url = await this.#openMediaScreen(() =>
      showModalBottomSheet<string>({ context, content: screen('GifPicker', { apiKey }), label: 'GIPHY' }),
    );
    if (url === undefined || !this.mounted) return;
    void this.onSendMessage(url, context, MessageType.image);
    hidekeyboard(context);
  }

  /**
   * Opens one of the composer's media screens and waits until it closes. Two taps that come
   * before the page has redrawn under the first screen would otherwise open two; the second
   * gets undefined, as a screen closed without a result.
   */
  async #openMediaScreen<T>(open: () => Promise<T | undefined>): Promise<T | undefined> {
    if (this.#mediaScreenOpen) return undefined;
    this.#mediaScreenOpen = true;
    try {
      return await open();
    } finally {
      this.#mediaScreenOpen = false;
    }
  }

  // ---- replies --------------------------------------------------------------------------------

  /** A row swiped to the right: its message becomes the reply target, and the field takes the focus. */
  onDismiss(message: DocumentData): void {
    const content: unknown = message.content;
    if (typeof content !== 'string' || content === '') return;
    this.setStateIfMounted(() => {
      this.isReply = true;
      this.replyToMsgDoc = message;
    });
    heavyImpact();
    this.messageFocusNode.current?.focus();
  }

  /** The reply card's close control; the closed target stays until a swipe or a send replaces it. */
  closeReply(): void {
    if (!this.mounted) return;
    heavyImpact();
    this.setState(() => {
      this.isReply = false;
    });
    this.messageFocusNode.current?.blur();
  }

  // ---- the emoji panel ---------------------------------------------------------------------

  /** Switches between the emoji panel and the keyboard. */
  refreshInput(): void {
    this.setStateIfMounted(() => {
      if (this.isEmojiPanelVisible) {
        this.isEmojiPanelVisible = false;
        this.messageFocusNode.current?.focus();
      } else {
        this.messageFocusNode.current?.blur();
        this.isEmojiPanelVisible = true;
      }
    });
  }

  _onEmojiSelected(emoji: string): void {
    this.setStateIfMounted(() => {
      this.messageTextController.value = endCursor(this.messageTextController.text + emoji);
    });
  }

  /** Removes the last character as the user sees it: a whole flag or composed emoji at once. */
  _onBackspacePressed(): void {
    this.setStateIfMounted(() => {
      this.messageTextController.value = endCursor(withoutLastCharacter(this.messageTextController.text));
    });
  }

  #clock(): () => number {
    const clock = this.context.read(DeviceClock);
    return () => clock.now();
  }

  #now(): number {
    return this.context.read(DeviceClock).now();
  }
}

/** What the uploads need of the page, read when they need it: the page's values and context. */
function uploadHostOf(page: _GroupChatPageState): UploadHost {
  return {
    get groupId() {
      return page.props.groupId;
    },
    get currentUserNo() {
      return page.props.currentUserNo;
    },
    get context() {
      return page.context;
    },
    uploadDialogKey: page.uploadDialogKey,
    setStateIfMounted: (change) => page.setStateIfMounted(change ?? (() => undefined)),
  };
}

function endCursor(text: string): TextEditingValue {
  return new TextEditingValue({ text, selection: TextSelection.collapsed(text.length) });
}

const graphemes = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** `text` without its last user-perceived character. */
export function withoutLastCharacter(text: string): string {
  if (text === '') return text;
  if (!graphemes) return Array.from(text).slice(0, -1).join('');
  let last = 0;
  for (const segment of graphemes.segment(text)) last = segment.index;
  return text.slice(0, last);
}

/**
 * Whether the message with `timestamp` left the listened window only because newer ones
 * filled it: the window is full and every message in it is newer.
 */
function droppedOutOfWindow(snapshot: QuerySnapshot<GroupMessage>, timestamp: unknown): boolean {
  if (snapshot.size < MESSAGES_PAGE_SIZE || typeof timestamp !== 'number') return false;
  return snapshot.docs.every((d) => {
    const other: unknown = d.get('timestamp');
    return typeof other === 'number' && other > timestamp;
  });
}
