/**
 * The signed-in user's own document, kept live, and the user's one-to-one chat partners with
 * the time of the last message of each. Each screen that needs one makes its own and hands it
 * on as `model`; its views redraw on every notification.
 */
import { onSnapshot, type DocumentData, type Unsubscribe } from '../platform/firestore.ts';
import { openJsonStore, type JsonStore } from '../platform/jsonStore.ts';
import { ChangeNotifier } from '../platform/ui/index.ts';
import { chatsWithRef, directMessagesCollection } from '../Services/data/messages.ts';
import { userRef } from '../Services/data/users.ts';
import { getChatId } from '../Utils/utils.ts';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Runs a snapshot handler; a snapshot it cannot handle is logged and skipped. */
function guardedHandler<S>(what: string, handle: (snapshot: S) => void): (snapshot: S) => void {
  return (snapshot) => {
    try {
      handle(snapshot);
    } catch (error) {
      console.warn(`${what}: a snapshot could not be handled:`, error);
    }
  };
}

function logListenerError(what: string): (error: unknown) => void {
  return (error) => console.warn(`${what} stopped:`, error);
}

export class DataModel extends ChangeNotifier {
  /** Each chat partner's user document, with "chatStatus" and the local store's overrides. */
  userData: Record<string, DocumentData> = {};
  /** The first answer about the chat partners has been handled. */
  loaded = false;
  /** The local JSON store "model", shared by every DataModel. */
  readonly localStorage: JsonStore;
  /** The user's own document `users/{phone}`; undefined while it does not exist. */
  currentUser: DocumentData | undefined;
  /** The "timestamp" of the last one-to-one message with each partner. */
  lastSpokenAt: Record<string, number> = {};

  readonly #phone: string | undefined;
  readonly #listeners: Unsubscribe[] = [];
  // The peer and message listeners of the latest partner list; replaced when it changes.
  #partnerListeners: Unsubscribe[] = [];
  #disposed = false;

  /** Starts following the user `phone`; without a phone the model holds no user data. */
  constructor(phone?: string | null) {
    super();
    this.localStorage = openJsonStore('model');
    this.#phone = phone ?? undefined;
    if (this.#phone) this.#start(this.#phone);
  }

  #start(phone: string): void {
    this.#listeners.push(
      onSnapshot(
        userRef(phone),
        guardedHandler('The user document', (snapshot) => {
          this.currentUser = snapshot.data();
          this.#notify();
        }),
        logListenerError(`The listener on users/${phone}`),
      ),
    );
    void this.localStorage.ready.then((ready) => {
      if (!ready || this.#disposed) return;
      this.#listeners.push(
        onSnapshot(
          chatsWithRef(phone),
          guardedHandler('The chat partners', (snapshot) => {
            const chatsWith = snapshot.data();
            if (chatsWith !== undefined) this.#followPartners(phone, chatsWith);
            else this.#dropPartners();
            if (!this.loaded) {
              this.loaded = true;
              this.#notify();
            }
          }),
          logListenerError(`The listener on users/${phone}/chatsWith`),
        ),
      );
    });
  }

  #followPartners(phone: string, chatsWith: DocumentData): void {
    const peers = Object.keys(chatsWith);
    for (const peer of peers) {
      const entry = this.userData[peer];
      if (entry) entry['chatStatus'] = chatsWith[peer];
    }
    // Listeners of an earlier partner list would write its partners back into userData.
    this.#stopPartners();
    if (peers.length === 0) {
      // No partner listener will answer to replace the earlier list's partners.
      this.#dropPartners();
      return;
    }
    this.getChatOrder(peers, phone);
    this.#notify();

    const collected: Record<string, DocumentData> = {};
    for (const peer of peers) {
      this.#partnerListeners.push(
        onSnapshot(
          userRef(peer),
          guardedHandler(`The partner users/${peer}`, (snapshot) => {
            const data = snapshot.data();
            if (data !== undefined) {
              const partner: unknown = data['phone'];
              if (typeof partner !== 'string') throw new Error(`users/${peer} has no "phone"`);
              const entry: DocumentData = { ...data, chatStatus: chatsWith[partner] };
              const local = this.localStorage.getItem(partner);
              if (isRecord(local)) Object.assign(entry, local);
              collected[partner] = entry;
            }
            this.userData = { ...collected };
            this.#notify();
          }),
          logListenerError(`The listener on users/${peer}`),
        ),
      );
    }
  }

  /** Follows the one-to-one chat with each of `peers` for the time of its last message. */
  getChatOrder(peers: readonly string[], phone: string): void {
    for (const peer of peers) {
      const chatId = getChatId(phone, peer);
      this.#partnerListeners.push(
        onSnapshot(
          directMessagesCollection(chatId),
          guardedHandler(`The chat ${chatId}`, (snapshot) => {
            const last = snapshot.docs[snapshot.docs.length - 1];
            if (!last) return;
            const { from, to, timestamp } = last.data() as { from?: unknown; to?: unknown; timestamp?: unknown };
            if (typeof from !== 'string' || typeof to !== 'string' || typeof timestamp !== 'number') {
              throw new Error(`The last message of ${chatId} lacks "from", "to" or "timestamp"`);
            }
            this.lastSpokenAt[from === phone ? to : from] = timestamp;
            this.#notify();
          }),
          logListenerError(`The listener on messages/${chatId}`),
        ),
      );
    }
  }

  /** The chat list is gone or empty: no partners, and nothing left following them. */
  #dropPartners(): void {
    this.#stopPartners();
    if (Object.keys(this.userData).length === 0) return;
    this.userData = {};
    this.#notify();
  }

  #stopPartners(): void {
    for (const stop of this.#partnerListeners) stop();
    this.#partnerListeners = [];
  }

  #notify(): void {
    if (!this.#disposed) this.notifyListeners();
  }

  /** Stops every listener. A model that is never disposed follows the user for the life of the app. */
  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#stopPartners();
    for (const stop of this.#listeners) stop();
    this.#listeners.length = 0;
    super.dispose();
  }
}
