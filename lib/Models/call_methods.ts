/** The call operations of the incoming-call layer and the pickup screen. */
import { onSnapshot, type DocumentData, type DocumentSnapshot, type Unsubscribe } from '../platform/firestore.ts';
import { callRef, deleteCall } from '../Services/data/call.ts';
import { Call } from './call.ts';

/**
 * The incoming call a call document holds: the called user's document ("has_dialled" false)
 * with the caller it shows. Null for no document or the caller's own. A document written
 * outside the app that cannot be read this way (a missing "has_dialled", a value of another
 * type, no caller) counts as no call, so it cannot blank the screens it would cover.
 */
export function incomingCallOf(snapshot: DocumentSnapshot<DocumentData> | null): Call | null {
  const data = snapshot?.data();
  if (!snapshot || data === undefined) return null;
  let call: Call;
  try {
    call = Call.fromMap(data);
    if (call.hasDialled === null) throw new TypeError('The call document has no "has_dialled"');
    if (!call.hasDialled && (call.callerName === null || call.callerId === null)) throw new TypeError('The call document names no caller');
  } catch (error) {
    console.warn(`call/${snapshot.id} is unreadable and is taken as no call:`, error);
    return null;
  }
  return call.hasDialled ? null : call;
}

export class CallMethods {
  /** Follows `call/{id}`: `onChange` gets every snapshot. */
  callStream(id: string, onChange: (snapshot: DocumentSnapshot<DocumentData>) => void): Unsubscribe {
    return onSnapshot(callRef(id), onChange, (error: unknown) => console.warn(`Following call/${id} failed:`, error));
  }

  /**
   * Deletes the caller's call document, then the receiver's. False (and the error in the
   * console) when one fails; a failed first deletion skips the second.
   */
  async endCall(call: Call): Promise<boolean> {
    try {
      await deleteCall(call.callerId);
      await deleteCall(call.receiverId);
      return true;
    } catch (error) {
      console.warn('Ending the call failed:', error);
      return false;
    }
  }
}
