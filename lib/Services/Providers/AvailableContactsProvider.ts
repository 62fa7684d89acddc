/**
 * User documents by phone, read once and then served from memory for as long as this object
 * lives (the chat's message rows ask for every sender's document over and over).
 */
import { getDoc, type DocumentData, type DocumentSnapshot } from '../../platform/firestore.ts';
import { ChangeNotifier } from '../../platform/ui/index.ts';
import { userRef } from '../data/users.ts';

export class AvailableContactsProvider extends ChangeNotifier {
  /** Every user document read so far, in the order read; never cleared or refreshed. */
  readonly userDocsCache: DocumentSnapshot<DocumentData>[] = [];

  /** The snapshot of `users/{phone}`, from the cache when it holds one. */
  async getUserDoc(phone: string): Promise<DocumentSnapshot<DocumentData>> {
    const cached = this.userDocsCache.find((snapshot) => snapshot.exists() && snapshot.get('phone') === phone);
    if (cached) return cached;
    const snapshot: DocumentSnapshot<DocumentData> = await getDoc(userRef(phone));
    this.userDocsCache.push(snapshot);
    return snapshot;
  }
}
