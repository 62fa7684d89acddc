/**
 * What a member may do with a message of the chat: delete one of their own for everyone (a
 * long press), or report another member's message and block or unblock its sender (a tap).
 */
import { getDoc, serverTimestamp, setDoc, updateDoc, type DocumentData } from '../../platform/firestore.ts';
import { deleteObject, getStorage, refFromURL } from '../../platform/storage.ts';
import { showDialog, showModalBottomSheet, showSnackBar, type BuildContext } from '../../platform/ui/index.ts';
import { blockRef, removeBlock, writeBlock } from '../../Services/data/blocks.ts';
import { newComplaintRef } from '../../Services/data/complaints.ts';
import { groupMessageRef } from '../../Services/data/groups.ts';
import { BLOCKED, UNBLOCKED } from '../velmora/strings.ts';
import { screen } from '../routes.ts';
import { mediaObjectUrls, textOf } from './message_rows.ts';
import { OPTIONS_TITLE, USER_REPORTED } from './strings.ts';

/** The chat page, as the actions see it. */
export interface MessageActionsHost {
  readonly props: { readonly currentUserNo: string; readonly groupId: string };
  readonly context: BuildContext;
}

/** The buttons of the sheet on another member's message. */
export type MessageChoice = 'report' | 'block' | 'unblock';

export interface MessageOptionsSheetProps {
  /** Whether the viewer had blocked the sender when the message was tapped. */
  isBlocked: boolean;
  /** Runs a button's write; the sheet closes once it has succeeded. */
  choose: (choice: MessageChoice) => Promise<void>;
}

/** The dialog on one's own message; it closes with true when "delete for everyone" is chosen. */
export type MessageDeleteMenuProps = Record<string, never>;

const SNACK_BAR_MS = 4000;

export class MessageActions {
  readonly #host: MessageActionsHost;
  #sheet: MessageOptionsSheetProps | undefined;
  #tapping = false;

  constructor(host: MessageActionsHost) {
    this.#host = host;
  }

  get #viewer(): string {
    return this.#host.props.currentUserNo;
  }

  /** The sheet open now, if any. */
  get sheet(): MessageOptionsSheetProps | undefined {
    return this.#sheet;
  }

  /** Whether a long press on `message` offers anything: the viewer's own message, not yet deleted. */
  offersDelete(message: DocumentData): boolean {
    return message.isDeleted === false && message.sendby === this.#viewer;
  }

  /** The dialog on the viewer's own message; choosing its one entry deletes the message for everyone. */
  async contextMenu(context: BuildContext, message: DocumentData): Promise<void> {
    if (!this.offersDelete(message)) return;
    const chosen = await showDialog<boolean>({ context, content: screen('MessageDeleteMenu', {}) });
    if (chosen === true) this.deleteForEveryone(message);
  }

  /**
   * The message reads as deleted for every member, and its own Storage objects go. Nothing
   * waits and nothing is reported: a message whose update failed keeps its look.
   */
  deleteForEveryone(message: DocumentData): void {
    const { timestamp, sendby } = message;
    if (typeof timestamp !== 'number' || sendby !== this.#viewer) return;
    for (const url of mediaObjectUrls(message)) {
      deleteObjectAt(url).catch((error: unknown) => console.warn('Deleting a message’s file failed:', error));
    }
    updateDoc(groupMessageRef(this.#host.props.groupId, timestamp, sendby), { isDeleted: true, content: '' }).catch((error: unknown) =>
      console.warn('Deleting a message failed:', error),
    );
  }

  /** A tap on another member's message: the sheet, with whether the viewer has blocked the sender. */
  async tap(message: DocumentData): Promise<void> {
    const sender = textOf(message.sendby);
    // A second tap while the first one's sheet is on its way would open a second sheet.
    if (sender === '' || sender === this.#viewer || this.#tapping) return;
    this.#tapping = true;
    let isBlocked: boolean;
    try {
      isBlocked = (await getDoc(blockRef(this.#viewer, sender))).exists();
    } catch (error) {
      console.warn('Reading the block failed:', error);
      return;
    } finally {
      this.#tapping = false;
    }
    const { context } = this.#host;
    if (!context.mounted) return;
    this.messageLogic(context, isBlocked, sender, textOf(message.content));
  }

  /** The sheet "Seçenekler": report the message, and block or unblock its sender. */
  messageLogic(context: BuildContext, isBlocked: boolean, sender: string, content: string): void {
    const sheet: MessageOptionsSheetProps = { isBlocked, choose: (choice) => this.#choose(sheet, choice, sender, content) };
    this.#sheet = sheet;
    void showModalBottomSheet({ context, content: screen('MessageOptionsSheet', sheet), label: OPTIONS_TITLE }).finally(() => {
      if (this.#sheet === sheet) this.#sheet = undefined;
    });
  }

  async #choose(sheet: MessageOptionsSheetProps, choice: MessageChoice, sender: string, content: string): Promise<void> {
    const viewer = this.#viewer;
    const groupID = this.#host.props.groupId;
    console.debug(`fromPhone: ${viewer}`);
    console.debug(`byPostPhone: ${sender}`);
    console.debug(`groupID: ${groupID}`);
    console.debug(`message: ${content}`);
    let done: string;
    try {
      if (choice === 'report') {
        const ref = newComplaintRef(viewer);
        const complaint = { compID: ref.id, fromPhone: viewer, byPostPhone: sender, groupID, message: content, type: 'userMessage' as const };
        await setDoc(ref, { ...complaint, time: serverTimestamp() });
        done = USER_REPORTED;
      } else if (choice === 'block') {
        await writeBlock(viewer, sender, { groupID, message: content });
        done = BLOCKED;
      } else {
        await removeBlock(viewer, sender);
        done = UNBLOCKED;
      }
    } catch (error) {
      console.warn('The message action failed:', error);
      return;
    }
    // A sheet the user already dragged away is not closed again: that would close the page.
    if (this.#sheet === sheet) {
      this.#sheet = undefined;
      this.#host.context.rootNavigator.pop();
    }
    showSnackBar(done, SNACK_BAR_MS, { dismissDownwards: true });
  }
}

async function deleteObjectAt(url: string): Promise<void> {
  await deleteObject(await refFromURL(getStorage(), url));
}
