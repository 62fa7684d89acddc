/**
 * `blocks/{from}--{to}`: one record per ordered pair of users. A viewer has blocked a member
 * exactly while `blocks/{viewer}--{member}` exists; any record naming a member in "toBlock"
 * draws that member's avatar grey.
 */
import { deleteDoc, query, serverTimestamp, setDoc, where, type DocumentReference, type Query } from '../../platform/firestore.ts';
import { compositeId, typedCollection, typedDoc, type Phone, type StoredTime } from './store.ts';

export type BlockRecord = {
  /** "<blocking phone>--<blocked phone>", the document id. */
  id: string;
  fromBlock: Phone;
  toBlock: Phone;
  /** Only for a block made from a message: the room's id and the message's content. */
  groupID?: string;
  message?: string;
  time: StoredTime;
};

export function blockId(from: Phone, to: Phone): string {
  return compositeId(from, to);
}

export function blockRef(from: Phone, to: Phone): DocumentReference<BlockRecord> {
  return typedDoc<BlockRecord>('blocks', blockId(from, to));
}

/** Every record that names `phone` as blocked. */
export function blocksOf(phone: Phone): Query<BlockRecord> {
  return query(typedCollection<BlockRecord>('blocks'), where('toBlock', '==', phone));
}

/**
 * `from` blocks `to`: the pair's record, replacing any earlier one whole. A block made from a
 * message also names the room and the message's content; one made elsewhere names neither.
 */
export function writeBlock(from: Phone, to: Phone, fromMessage?: { groupID: string; message: string }): Promise<void> {
  const record: BlockRecord = { id: blockId(from, to), fromBlock: from, toBlock: to, ...fromMessage, time: serverTimestamp() };
  return setDoc(blockRef(from, to), record);
}

/** `from` lifts the block of `to`. */
export function removeBlock(from: Phone, to: Phone): Promise<void> {
  return deleteDoc(blockRef(from, to));
}
