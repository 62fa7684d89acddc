/**
 * `complaints/{phone}/userComplaints/{compID}`: one document per report, under the reporting
 * user's phone; the automatic id is stored as "compID" too. Written once, read by nothing here.
 */
import { doc, type DocumentReference } from '../../platform/firestore.ts';
import { typedCollection, type Phone, type StoredTime } from './store.ts';

export type MessageComplaint = {
  compID: string;
  fromPhone: Phone;
  byPostPhone: Phone;
  groupID: string;
  message: string;
  type: 'userMessage';
  time: StoredTime;
};

export type RoomComplaint = {
  compID: string;
  phone: Phone;
  groupID: string;
  type: 'group';
  time: StoredTime;
};

export type Complaint = MessageComplaint | RoomComplaint;

/** A new report's document under `phone`, with a fresh automatic id. */
export function newComplaintRef(phone: Phone): DocumentReference<Complaint> {
  return doc(typedCollection<Complaint>('complaints', phone, 'userComplaints')) as DocumentReference<Complaint>;
}
