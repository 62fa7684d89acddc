/** The operators' query of a collection, through an app of their own, the same on every target. */
import type { PlatformApp } from '../../lib/platform/app.ts';
import { collection, getDocs, getFirestore, query, where, type DocumentData } from '../../lib/platform/firestore.ts';
import type { Operators, StoredDocument } from './target.ts';

export async function documentsOf(app: PlatformApp, ...[collectionPath, filter]: Parameters<Operators['getDocuments']>): Promise<StoredDocument[]> {
  const ref = collection(getFirestore(app), collectionPath);
  const answer = await getDocs(filter ? query(ref, where(filter.field, '==', filter.value)) : ref);
  return answer.docs.map((d): StoredDocument => ({ id: d.id, data: d.data() as DocumentData })).sort((a, b) => (a.id < b.id ? -1 : 1));
}
