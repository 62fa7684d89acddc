/** The live list of every room, newest first, provided around the whole app. */
import { onSnapshot, type DocumentData } from '../../platform/firestore.ts';
import { liveKey, type LiveSubscribe } from '../../platform/ui/index.ts';
import { roomsNewestFirst } from '../data/groups.ts';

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
    return (emit, fail) => onSnapshot(roomsNewestFirst(), (snapshot) => emit(snapshot.docs.map((d) => new GroupModel(d.data()))), fail);
  }
}
