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
  /** A number, or "NaN", "Infinity", "-Infinity" and "-0" (JSON has no such numbers, or loses them). */
  | { doubleValue: number | string }
  | { timestampValue: WireTime }
  | { stringValue: string }
  /** Base64. */
  | { bytesValue: string }
  /** A document's full path, e.g. "users/u1". */
  | { referenceValue: string }
  | { geoPointValue: { latitude: number; longitude: number } }
  | { arrayValue: { values: WireValue[] } }
  | { mapValue: { fields: Record<string, WireValue> } };

export type WireFields = Record<string, WireValue>;

export interface WireTime {
  seconds: number;
  nanos: number;
}

export interface WireDocument {
  path: string;
  /** Absent when the document does not exist. */
  fields?: WireFields;
  createTime?: WireTime;
  updateTime?: WireTime;
}

// ---------------------------------------------------------------------------------------------
// Firestore operations
//
//   firestore.get       { path }                                    -> WireDocument
//   firestore.query     { query: WireQuery }                        -> { documents: WireDocument[] }
//   firestore.commit    { id, writes: WireWrite[] }                 -> { commitTime: WireTime }
//   firestore.listen    WireListenArgs                              -> null, then "firestore.snapshot" events
//   firestore.unlisten  { listener }                                -> null
//
// A commit applies all its writes or none. Its id is made by the client; the server remembers
// applied ids for a day, so a commit sent again after a reconnect is answered, not reapplied.
//
// A listener's snapshots arrive as "firestore.snapshot" events (WireSnapshot), the first one
// before the answer to its "firestore.listen". Listener ids are the client's, per connection; a
// second listen with the same id replaces the first, and events carry the registration number
// they answer so that the client can drop those of a replaced registration.

/** A field transform, standing where a value would in a write. */
export type WireTransform =
  | { transform: 'delete' }
  | { transform: 'serverTimestamp' }
  /** operand: an integerValue or doubleValue. */
  | { transform: 'increment'; operand: WireValue }
  | { transform: 'arrayUnion'; elements: WireValue[] }
  | { transform: 'arrayRemove'; elements: WireValue[] };

/** A value in a write: a plain value, a transform, or a map that may hold transforms. */
export type WireWriteValue = WireValue | WireTransform | { mapValue: { fields: Record<string, WireWriteValue> } };

export type WireWrite =
  /**
   * Replaces the document; with merge, sets only the leaf fields given (a map is merged into,
   * an empty map is a value); with mergeFields, sets only those fields.
   */
  | { kind: 'set'; path: string; data: Record<string, WireWriteValue>; merge?: boolean; mergeFields?: string[][] }
  /** Sets each field path to its value whole; fails with "not-found" when the document is missing. */
  | { kind: 'update'; path: string; fields: Array<{ field: string[]; value: WireWriteValue }> }
  | { kind: 'delete'; path: string };

export type WireFilterOp = '<' | '<=' | '==' | '!=' | '>=' | '>' | 'array-contains' | 'in' | 'array-contains-any' | 'not-in';

/**
 * A filter. On the field ["__name__"] values are referenceValues; "in", "not-in" and
 * "array-contains-any" take an arrayValue of 1 to 30 values (10 for "not-in").
 */
export interface WireFilter {
  field: string[];
  op: WireFilterOp;
  value: WireValue;
}

export interface WireOrder {
  field: string[];
  direction: 'asc' | 'desc';
}

/**
 * A cursor: values for the query's effective order (see effectiveOrderBy in engine/query.ts), in that
 * order, possibly fewer. inclusive is startAt/endAt; exclusive is startAfter/endBefore.
 */
export interface WireBound {
  values: WireValue[];
  inclusive: boolean;
}

export interface WireQuery {
  /** Path of the collection, e.g. "groups/abc/groupChats". */
  collection: string;
  filters?: WireFilter[];
  orderBy?: WireOrder[];
  limit?: number;
  /** "last" keeps the last `limit` documents of the ordered result. */
  limitType?: 'first' | 'last';
  startAt?: WireBound;
  endAt?: WireBound;
}

/** A document the client already shows, as it had it. */
export interface WireKnownDocument {
  path: string;
  updateTime: WireTime;
}

export interface WireListenArgs {
  listener: string;
  /** Grows with every listen of the same listener id; echoed in its snapshots. */
  registration: number;
  target: { document: string } | { query: WireQuery };
  /**
   * After a reconnect: what the client shows already (a query's documents in their order; for
   * a document, [] when it was missing). The server then sends only the difference, and no
   * snapshot at all when there is none. Without it, the first snapshot has everything.
   */
  known?: WireKnownDocument[];
}

/**
 * A change to a query's result, as the Firebase SDK reports it: removals first, then additions,
 * then modifications, each in query order; indexes count as if the earlier changes of the same
 * snapshot had been applied. "removed" carries only the path. (In the first snapshot after a
 * reconnect, documents the server knows only to have changed come right after the removals.)
 */
export interface WireChange {
  type: 'added' | 'modified' | 'removed';
  path: string;
  oldIndex: number;
  newIndex: number;
  document?: WireDocument;
}

/**
 * A snapshot event. commit is the id of this client's own commit that caused it, when one did,
 * so that the client knows the write is now part of what the server sends.
 */
export type WireSnapshot =
  /** The document, without fields when it does not exist. */
  | { listener: string; registration: number; commit?: string; document: WireDocument }
  | { listener: string; registration: number; commit?: string; changes: WireChange[] };

// ---------------------------------------------------------------------------------------------
// Messaging
//
// A push reaches a subscribed, connected installation as a "messaging.message" event whose data
// is a RemoteMessage.

export interface RemoteNotification {
  title?: string;
  body?: string;
  /** Present when the push carried an Android section. */
  android?: Record<string, unknown>;
  apple?: Record<string, unknown>;
}

export interface RemoteMessage {
  messageId?: string;
  from?: string;
  data: Record<string, string>;
  notification?: RemoteNotification;
}
