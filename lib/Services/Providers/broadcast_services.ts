/** The live list of the user's broadcasts, provided around the whole app (nothing reads it). */
import { onSnapshot, type DocumentData } from '../../platform/firestore.ts';
import { liveKey, type LiveSubscribe } from '../../platform/ui/index.ts';
import { broadcastsBy } from '../data/broadcasts.ts';

/** One broadcast document's data. */
export class BroadcastModel {
  readonly docmap: DocumentData;

  constructor(docmap: DocumentData) {
    this.docmap = docmap;
  }
}

/** The provided broadcast list: `useWatch(BroadcastModelList).value`. */
export const BroadcastModelList = liveKey<BroadcastModel[]>('List<BroadcastModel>');

export class FirebaseBroadcastServices {
  /** The broadcasts created by `phone`, as a stream of lists. */
  getBroadcastsList(phone: string): LiveSubscribe<BroadcastModel[]> {
    return (emit, fail) => onSnapshot(broadcastsBy(phone), (snapshot) => emit(snapshot.docs.map((d) => new BroadcastModel(d.data()))), fail);
  }
}
