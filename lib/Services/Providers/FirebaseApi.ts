/** One-off reads of a query, optionally continued after a document (for paging). */
import { getDocs, query, startAfter, type DocumentData, type DocumentSnapshot, type Query, type QuerySnapshot } from '../../platform/firestore.ts';

export class FirebaseApi {
  static getFirestoreCOLLECTIONData(source: Query<DocumentData>, after?: DocumentSnapshot<DocumentData>): Promise<QuerySnapshot<DocumentData>> {
    return getDocs(after ? query(source, startAfter(after)) : source);
  }
}
