/** One-time reads of a document or a query. */
import type { DocumentReference, Query } from './references.ts';
import { DocumentSnapshot, QuerySnapshot } from './snapshots.ts';
import type { DocumentData } from './values.ts';

export async function getDoc<T extends DocumentData>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  const driver = await ref.firestore._driver();
  // A document that doesn't exist still yields a snapshot, whose exists() is false when the raw
  // data is undefined.
  return new DocumentSnapshot<T>(ref.firestore, await driver.getDocument(ref.path));
}

export async function getDocs<T extends DocumentData>(q: Query<T>): Promise<QuerySnapshot<T>> {
  const driver = await q.firestore._driver();
  const docs = await driver.runQuery(q._spec);
  // A one-time read has no earlier snapshot to compare with, so docChanges() lists each document
  // as added: three results get newIndex 0, 1 and 2, with oldIndex -1.
  return new QuerySnapshot<T>(
    q,
    docs,
    docs.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i })),
  );
}
