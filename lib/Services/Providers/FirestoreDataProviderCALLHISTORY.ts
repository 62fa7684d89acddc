/**
 * The signed-in user's call-history entries, loaded a page at a time. The start-up gate loads
 * the newest page at every start; rejecting a call reloads it.
 */
import {
  getDocs,
  query,
  startAfter as startAfterCursor,
  type DocumentData,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from '../../platform/firestore.ts';
import { FirestoreDataProvider } from './FirestoreDataProvider.ts';

/** A page shorter than this is the last one. */
const PAGE_SIZE = 10;

export class FirestoreDataProviderCALLHISTORY extends FirestoreDataProvider {
  /**
   * Loads one page: with `refresh` the answer of `pageQuery` replaces `docs`; otherwise the
   * query is continued after the last loaded entry and the answer is added. A call made while
   * a load runs is dropped. Failures are not reported: `docs` stays as it was.
   */
  async fetchNextData(pageQuery: Query<DocumentData>, refresh: boolean): Promise<void> {
    if (this.isFetching) return;
    this.hasNext = true;
    this.isFetching = true;
    try {
      if (refresh) {
        const answer = await this.getFirestoreCOLLECTIONData(pageQuery);
        this.docs = [...answer.docs];
        this.#endIfShort(answer);
      } else {
        const answer = await this.getFirestoreCOLLECTIONData(pageQuery, { startAfter: this.docs[this.docs.length - 1] });
        this.docs = [...this.docs, ...answer.docs];
        this.#endIfShort(answer);
      }
    } catch (error) {
      console.warn('Loading the call history failed:', error);
    }
    if (!this.disposed) this.notifyListeners();
    this.isFetching = false;
  }

  /** The answer of `pageQuery`, continued after `startAfter` when it is given. */
  getFirestoreCOLLECTIONData(
    pageQuery: Query<DocumentData>,
    options: { startAfter?: QueryDocumentSnapshot<DocumentData> | undefined } = {},
  ): Promise<QuerySnapshot<DocumentData>> {
    const from = options.startAfter;
    return getDocs(from ? query(pageQuery, startAfterCursor(from)) : pageQuery);
  }

  #endIfShort(answer: QuerySnapshot<DocumentData>): void {
    if (answer.size < PAGE_SIZE) this.hasNext = false;
  }
}
