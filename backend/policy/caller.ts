/**
 * Who asks: the signed-in phone and uid of a connection or request, or a privileged caller (the
 * back end itself, or a connection authorised with the server key), which every rule lets pass.
 */
import type { DocumentData } from '../../lib/platform/embedded/codec.ts';

export interface Caller {
  /** The phone number of the signed-in user; null when signed out. */
  readonly phone: string | null;
  readonly uid: string | null;
  readonly privileged: boolean;
}

export const PRIVILEGED: Caller = Object.freeze({ phone: null, uid: null, privileged: true });
export const SIGNED_OUT: Caller = Object.freeze({ phone: null, uid: null, privileged: false });

/** The caller of a connection (undefined: the back end's own, in-process call). */
export function callerOf(client: { privileged?: boolean; session: { uid: string; phoneNumber: string } | null } | undefined): Caller {
  if (!client || client.privileged) return PRIVILEGED;
  if (!client.session) return SIGNED_OUT;
  return { phone: client.session.phoneNumber, uid: client.session.uid, privileged: false };
}

/** Documents as they are before the operation being decided (in the app's value form). */
export interface DocumentLookup {
  get(path: string): DocumentData | undefined;
}
