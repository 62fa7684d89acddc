/**
 * The open room's messages, newest first, loaded 20 at a time as the user scrolls back, and
 * kept current by the chat page's live listener. One instance serves every room; the chat page
 * resets it on each opening. Two snapshots are the same message when their "timestamp" is.
 */
import { valuesEqual, type DocumentData, type DocumentSnapshot, type Query, type QueryDocumentSnapshot } from '../../platform/firestore.ts';
import { FirebaseApi } from './FirebaseApi.ts';
import { FirestoreDataProvider } from './FirestoreDataProvider.ts';

/** A page shorter than this is the last one. */
export const MESSAGES_PAGE_SIZE = 20;

function sameMessage(a: DocumentSnapshot<DocumentData>, b: DocumentSnapshot<DocumentData>): boolean {
  const stamp = b.get('timestamp');
  // A document without a "timestamp" can only be itself.
  if (stamp === undefined) return a.ref.path === b.ref.path;
  return valuesEqual(a.get('timestamp'), stamp);
}

export class FirestoreDataProviderMESSAGESforGROUPCHAT extends FirestoreDataProvider {
  #ticket = 0;
  #runningQuery: Query<DocumentData> | undefined;

  /**
   * Loads the newest page (`refresh`) or the next older one. A call while a load of the same
   * query runs is dropped; a first page of another room's query takes over from a load still
   * running for the last room, whose answer is then thrown away. A failed read only notifies.
   */
  async fetchNextData(source: Query<DocumentData>, refresh: boolean): Promise<void> {
    if (this.isFetching && !(refresh && source !== this.#runningQuery)) return;
    const ticket = ++this.#ticket;
    this.#runningQuery = source;
    this.isFetching = true;
    try {
      const answer = refresh
        ? await FirebaseApi.getFirestoreCOLLECTIONData(source)
        : await FirebaseApi.getFirestoreCOLLECTIONData(source, this.docs[this.docs.length - 1]);
      if (ticket !== this.#ticket) return;
      this.docs = refresh ? [...answer.docs] : [...this.docs, ...answer.docs];
      if (answer.size < MESSAGES_PAGE_SIZE) this.hasNext = false;
    } catch (error) {
      if (ticket !== this.#ticket) return;
      console.warn('Loading messages failed:', error);
    }
    // Not busy any more before anyone hears of it, so a listener may ask for the next page.
    this.isFetching = false;
    if (!this.disposed) this.notifyListeners();
  }

  /** Forgets the loaded messages (a running load's answer still lands). */
  reset(): void {
    this.hasNext = true;
    this.docs = [];
    this.isFetching = false;
    if (!this.disposed) this.notifyListeners();
  }

  /** Replaces the loaded message with the same "timestamp" by `snapshot`, in place. */
  updateparticulardocinProvider(snapshot: QueryDocumentSnapshot<DocumentData>): void {
    const index = this.docs.findIndex((d) => sameMessage(d, snapshot));
    if (index >= 0) this.docs = this.docs.map((d, i) => (i === index ? snapshot : d));
    this.notifyListeners();
  }

  /** Removes the loaded message with the same "timestamp", when there is one. */
  deleteparticulardocinProvider(snapshot: DocumentSnapshot<DocumentData>): void {
    const index = this.docs.findIndex((d) => sameMessage(d, snapshot));
    if (index >= 0) this.docs = this.docs.filter((_, i) => i !== index);
    this.notifyListeners();
  }

  /** The data of the loaded messages, newest first. */
  get recievedDocs(): DocumentData[] {
    return this.docs.map((d) => d.data());
  }

  /** Puts `snapshot` first, unless a loaded message has the same "timestamp". */
  addDoc(snapshot: QueryDocumentSnapshot<DocumentData>): void {
    if (this.checkIfDocAlreadyExits(snapshot)) return;
    this.docs = [snapshot, ...this.docs];
    this.notifyListeners();
  }

  checkIfDocAlreadyExits(snapshot: DocumentSnapshot<DocumentData>): boolean {
    return this.docs.some((d) => sameMessage(d, snapshot));
  }
}
