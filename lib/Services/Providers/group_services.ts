/** The live list of every room, newest first, provided around the whole app. */
import { collection, getFirestore, onSnapshot, orderBy, query, type DocumentData } from '../../platform/firestore.ts';
import { liveKey, type LiveSubscribe } from '../../platform/ui/index.ts';

/** One room document's data. */
export class GroupModel {
  readonly docmap: DocumentData;

  constructor(docmap: DocumentData) {
    this.docmap = docmap;
  }
}

/** The provided room list: `useWatch(GroupModelList).value`. */
export const GroupModelList = liveKey<GroupModel[]>('List<GroupModel>');

export class FirebaseGroupServices {
  /** Every room, newest "createdon" first, as a stream of lists. */
  getGroupsList(): LiveSubscribe<GroupModel[]> {
    return (emit, fail) =>
      onSnapshot(
        query(collection(getFirestore(), 'groups'), orderBy('createdon', 'desc')),
        (snapshot) => emit(snapshot.docs.map((d) => new GroupModel(d.data()))),
        fail,
      );
  }
}
