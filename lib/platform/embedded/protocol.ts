/**
 * The wire protocol between the app and the embedded back end: JSON frames over one WebSocket
 * at "/ws", plus plain HTTP for file uploads and downloads. Shared by both sides.
 *
 * Client to server:  { id, op, args }
 * Server to client:  { id, result } | { id, error: { code, message } } | { event, data }
 *
 * The server handles the frames of one connection strictly one after another, in the order
 * they arrived, so writes issued by a client are applied in the order issued. The first frame
 * of every connection is "hello"; frames sent before its answer wait on the client.
 */

export const WS_PATH = '/ws';

/** Largest frame the server accepts; a larger one gets an "invalid-argument" error back. */
export const MAX_FRAME_BYTES = 2 * 1024 * 1024;

export interface RequestFrame {
  id: number;
  op: string;
  args?: unknown;
}

export interface WireError {
  /** Firestore-style codes ("not-found", "invalid-argument", ...) or "auth/..." codes. */
  code: string;
  message: string;
}

export type ResponseFrame = { id: number; result: unknown } | { id: number; error: WireError };

export interface EventFrame {
  event: string;
  data: unknown;
}

export type ServerFrame = ResponseFrame | EventFrame;

export interface HelloArgs {
  /** Session token from an earlier sign-in, if the client kept one. */
  session?: string | null;
  /** Random id of this installation of the app, kept across runs. */
  installation: string;
}

export interface HelloResult {
  user: WireUser | null;
  serverTime: number;
}

export interface WireUser {
  uid: string;
  phoneNumber: string | null;
  photoURL: string | null;
}

/**
 * Firestore values on the wire, in the shape of Firestore's own JSON encoding, so that integers
 * and doubles stay apart and timestamps keep their nanoseconds.
 */
export type WireValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  /** A number, or "NaN", "Infinity", "-Infinity" (JSON has no such numbers). */
  | { doubleValue: number | string }
  | { timestampValue: { seconds: number; nanos: number } }
  | { stringValue: string }
  | { arrayValue: { values: WireValue[] } }
  | { mapValue: { fields: Record<string, WireValue> } };

export type WireFields = Record<string, WireValue>;

export interface WireDocument {
  path: string;
  /** Absent when the document does not exist. */
  fields?: WireFields;
  createTime?: { seconds: number; nanos: number };
  updateTime?: { seconds: number; nanos: number };
}
