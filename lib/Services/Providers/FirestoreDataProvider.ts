/**
 * What the paged list providers share: the loaded documents, whether another page may exist,
 * and whether a load is running.
 */
import type { DocumentData, QueryDocumentSnapshot } from '../../platform/firestore.ts';
import { ChangeNotifier } from '../../platform/ui/index.ts';

export abstract class FirestoreDataProvider extends ChangeNotifier {
  docs: QueryDocumentSnapshot<DocumentData>[] = [];
  hasNext = true;
  isFetching = false;
}
