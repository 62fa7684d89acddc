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
  /** A load that ends after dispose() tells no one: the screen that wanted it is gone. */
  protected disposed = false;

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}
