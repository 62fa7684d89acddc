/**
 * Firestore values, writes and queries between their JavaScript form (firestoreDriver.ts) and
 * their wire form (protocol.ts). Used by the app's driver and by the back end for its own
 * server-side writes, so both go through one encoding.
 */
import { DocumentReference, FieldValue, FirestoreError, PendingServerTimestamp, Timestamp, type DocumentData } from '../firestore.ts';
import type { CursorSpec, FieldSegments, QuerySpec, RawDocument, WriteSpec } from '../firestoreDriver.ts';
import type {
  WireBound,
  WireDocument,
  WireFields,
  WireFilter,
  WireQuery,
  WireTime,
  WireTransform,
  WireValue,
  WireWrite,
  WireWriteValue,
} from './protocol.ts';
import { effectiveOrderBy } from './engine/query.ts';
import {
  GeoPointValue,
  PendingTimestampValue,
  ReferenceValue,
  TimestampValue,
  bytesToBase64,
  decodeFields,
  type MapValue,
  type Value,
} from './engine/values.ts';

/** The JavaScript forms this module converts, for the back end's own server-side reads and writes. */
export type { DocumentData, Timestamp, WriteSpec };

/**
 * Returns the error instead of throwing it, so each call site reads `throw invalid(...)` and
 * visibly ends its branch.
 */
function invalid(message: string): FirestoreError {
  return new FirestoreError('invalid-argument', message);
}

/**
 * Accepts object literals and null-prototype objects. Arrays and class instances such as
 * Timestamp, DocumentReference or FieldValue fail the prototype test, so callers can't mistake
 * them for maps and copy their properties field by field.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

// ---------------------------------------------------------------------------------------------
// Values

export function toWireTime(t: Timestamp): WireTime {
  // The two forms name the fraction differently: nanoseconds in the app's Timestamp, nanos on the
  // wire.
  return { seconds: t.seconds, nanos: t.nanoseconds };
}

export function fromWireTime(t: WireTime): Timestamp {
  return new Timestamp(t.seconds, t.nanos);
}

/** Safe integers (but not -0) travel as integers, every other number as a double. */
export function encodeValue(value: unknown): WireValue {
  // Has to come before the switch: typeof null is 'object', so null would fall through to the
  // final throw.
  if (value === null) return { nullValue: null };
  switch (typeof value) {
    case 'boolean':
      return { booleanValue: value };
    case 'string':
      return { stringValue: value };
    case 'number':
      // Integers travel as decimal text: 5 becomes '5'. 2 ** 53 is not a safe integer and goes out
      // as a double. -0 does pass isSafeInteger, but String(-0) is '0', so it is kept out here to
      // save its sign.
      if (Number.isSafeInteger(value) && !Object.is(value, -0)) return { integerValue: String(value) };
      if (Object.is(value, -0)) return { doubleValue: '-0' };
      // JSON has no NaN or infinities and would write them as null, so they travel as the strings
      // 'NaN', 'Infinity' and '-Infinity'; a finite number such as 1.5 stays a number.
      return { doubleValue: Number.isFinite(value) ? value : String(value) };
  }
  if (value instanceof Timestamp) return { timestampValue: toWireTime(value) };
  if (value instanceof Uint8Array) return { bytesValue: bytesToBase64(value) };
  if (value instanceof DocumentReference) return { referenceValue: value.path };
  // Elements go through encodeValue, not encodeWriteValue, so a sentinel inside an array is
  // refused even in a write.
  if (Array.isArray(value)) return { arrayValue: { values: value.map(encodeValue) } };
  if (isPlainObject(value)) {
    const fields: WireFields = {};
    // A property holding undefined is not dropped: the recursive call throws for it, which fails
    // the whole value.
    for (const [k, v] of Object.entries(value)) fields[k] = encodeValue(v);
    return { mapValue: { fields } };
  }
  // Gives sentinels a message that names them. They get here from a query operand, an array
  // element or the operand of another sentinel; in writes, encodeWriteValue catches the permitted
  // ones earlier.
  if (value instanceof FieldValue) throw invalid(`${value._kind}() cannot be used here`);
  throw invalid(`Unsupported field value: ${typeof value}`);
}

/**
 * Operands are encoded as plain values, so increment(1) becomes { transform: 'increment', operand:
 * { integerValue: '1' } }, and a sentinel nested in arrayUnion elements throws.
 */
function encodeTransform(value: FieldValue): WireTransform {
  switch (value._kind) {
    case 'delete':
      return { transform: 'delete' };
    case 'serverTimestamp':
      return { transform: 'serverTimestamp' };
    case 'increment':
      return { transform: 'increment', operand: encodeValue(value._operand) };
    case 'arrayUnion':
    case 'arrayRemove':
      return { transform: value._kind, elements: (value._operand as unknown[]).map(encodeValue) };
  }
}

/** A value of a write, where sentinels may stand for a value (and inside maps). */
export function encodeWriteValue(value: unknown): WireWriteValue {
  // Must precede the fallback to encodeValue, which throws for any sentinel.
  if (value instanceof FieldValue) return encodeTransform(value);
  // Maps recurse through encodeWriteFields instead of encodeValue, which is what lets a sentinel
  // sit at any depth of nested maps, as in { a: { b: serverTimestamp } }.
  if (isPlainObject(value)) return { mapValue: { fields: encodeWriteFields(value) } };
  return encodeValue(value);
}

function encodeWriteFields(data: Record<string, unknown>): Record<string, WireWriteValue> {
  const fields: Record<string, WireWriteValue> = {};
  for (const [k, v] of Object.entries(data)) fields[k] = encodeWriteValue(v);
  return fields;
}

/**
 * A document value in JavaScript form. Types this app never writes are kept readable, as the
 * Firebase driver does: references as their path, bytes as Uint8Array, points plainly. A server
 * timestamp still pending becomes the PendingServerTimestamp that snapshots resolve.
 */
export function appValue(value: Value): unknown {
  if (value === null || typeof value === 'boolean' || typeof value === 'string' || typeof value === 'number') return value;
  // Integers beyond 2 ** 53 may lose precision here: 9007199254740993n reads as 9007199254740992.
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof TimestampValue) return new Timestamp(value.seconds, value.nanos);
  if (value instanceof PendingTimestampValue) {
    const { localTime, previous } = value;
    // The previous value is converted too, and its absence is turned into null.
    return new PendingServerTimestamp(new Timestamp(localTime.seconds, localTime.nanos), previous === undefined ? null : appValue(previous));
  }
  // A copy, so that a caller changing the bytes it received does not alter the decoded value.
  if (value instanceof Uint8Array) return new Uint8Array(value);
  // The result is an ordinary string; passed back to encodeValue it would be encoded as a string,
  // not as a reference.
  if (value instanceof ReferenceValue) return value.path;
  if (value instanceof GeoPointValue) return { latitude: value.latitude, longitude: value.longitude };
  if (Array.isArray(value)) return value.map(appValue);
  return appFields(value);
}

export function appFields(fields: MapValue): DocumentData {
  const data: DocumentData = {};
  for (const [k, v] of fields) data[k] = appValue(v);
  return data;
}

/** A document read from the wire; fields, when given, are its already decoded fields. */
export function decodeDocument(wire: WireDocument, fields?: MapValue): RawDocument {
  const raw: RawDocument = { path: wire.path };
  // Without fields on the wire, data stays unset, even if decoded fields were passed in. An empty
  // fields object is truthy and gives data = {}, so the two cases remain distinguishable.
  if (wire.fields) raw.data = appFields(fields ?? decodeFields(wire.fields, 'document'));
  if (wire.createTime) raw.createTime = fromWireTime(wire.createTime);
  if (wire.updateTime) raw.updateTime = fromWireTime(wire.updateTime);
  return raw;
}

// ---------------------------------------------------------------------------------------------
// Writes

export function encodeWrite(write: WriteSpec): WireWrite {
  switch (write.kind) {
    case 'set': {
      const out: WireWrite = { kind: 'set', path: write.path, data: encodeWriteFields(write.data) };
      // A field list wins over the merge flag, and an empty list still counts as given. Each path
      // is copied, so the wire form shares no segment array with the caller's spec.
      if (write.mergeFields) out.mergeFields = write.mergeFields.map((f) => [...f]);
      else if (write.merge) out.merge = true;
      return out;
    }
    case 'update':
      // Fields go as pairs of segments and value rather than as one object keyed by dotted paths,
      // so a field name that itself contains a dot stays a single segment.
      return {
        kind: 'update',
        path: write.path,
        fields: write.fields.map(([field, value]) => ({ field: [...field], value: encodeWriteValue(value) })),
      };
    case 'delete':
      return { kind: 'delete', path: write.path };
  }
}

// ---------------------------------------------------------------------------------------------
// Queries

function isName(field: FieldSegments): boolean {
  return field.length === 1 && field[0] === '__name__';
}

/** A document id operand: a plain id is read against the collection, a path or reference as it is. */
function referenceTo(collection: string, value: unknown): WireValue {
  if (value instanceof DocumentReference) return { referenceValue: value.path };
  if (typeof value === 'string' && value !== '') {
    // With collection 'users', 'u1' becomes 'users/u1', while 'users/u1' already has a slash and
    // passes unchanged.
    return { referenceValue: value.includes('/') ? value : `${collection}/${value}` };
  }
  throw invalid(
    `Invalid query. A document id must be a non-empty string or a DocumentReference, not ${typeof value === 'string' ? 'an empty string' : typeof value}`,
  );
}

/**
 * Follows the segments down through nested maps; undefined means the field is absent, while a
 * stored null is returned as null.
 */
function fieldOf(data: DocumentData | undefined, field: FieldSegments): unknown {
  let value: unknown = data;
  for (const s of field) {
    // Stops at anything but a map: for { a: { b: 1 } }, the path a, b gives 1, but a, b, c gives
    // undefined because 1 cannot be entered. Properties of a Timestamp are likewise out of reach.
    if (!isPlainObject(value)) return undefined;
    value = value[s];
  }
  return value;
}

/**
 * Filters are encoded first because the effective order is computed from them together with the
 * explicit orderBy. That effective order serves to build the cursors; the wire query carries just
 * the explicit clauses.
 */
export function encodeQuery(spec: QuerySpec): WireQuery {
  const filters: WireFilter[] = spec.filters.map((f) => {
    let value: WireValue;
    if (!isName(f.field)) value = encodeValue(f.value);
    else if (Array.isArray(f.value)) value = { arrayValue: { values: f.value.map((v) => referenceTo(spec.collection, v)) } };
    else value = referenceTo(spec.collection, f.value);
    return { field: [...f.field], op: f.op, value };
  });
  const orderBy = spec.orderBy.map((o) => ({ field: [...o.field], direction: o.direction }));
  const order = effectiveOrderBy(filters, orderBy);

  const bound = (cursor: CursorSpec): WireBound => {
    const { doc } = cursor;
    if (doc) {
      // A document cursor yields one value per entry of the effective order. If that is rank, then
      // __name__, a document c/a with rank 2 gives integer '2' and reference 'c/a'.
      const values = order.map((o) => {
        if (isName(o.field)) return { referenceValue: doc.path };
        const value = fieldOf(doc.data, o.field);
        if (value === undefined) {
          throw invalid(
            `Invalid query. You are trying to start or end a query using a document for which the field '${o.field.join('.')}' (used as the orderBy) does not exist.`,
          );
        }
        return encodeValue(value);
      });
      return { values, inclusive: cursor.inclusive };
    }
    // Counted against the explicit clauses, not the effective order, so a caller cannot supply
    // values for ordering it did not write. Fewer values than clauses are accepted.
    if ((cursor.values ?? []).length > orderBy.length) {
      throw invalid(
        'Too many arguments provided to a query cursor. The number of arguments must be less than or equal to the number of orderBy() clauses',
      );
    }
    const values = (cursor.values ?? []).map((v, i) => {
      // Position i of the cursor belongs to position i of the order; on the document id, a plain
      // id must become a full reference, as it does in filters.
      const field = order[i]?.field;
      return field && isName(field) ? referenceTo(spec.collection, v) : encodeValue(v);
    });
    return { values, inclusive: cursor.inclusive };
  };

  const wire: WireQuery = { collection: spec.collection };
  if (filters.length > 0) wire.filters = filters;
  if (orderBy.length > 0) wire.orderBy = orderBy;
  // Compared with undefined so that a limit of 0 is still sent. limitType goes along only for
  // 'last', and only when there is a limit.
  if (spec.limit !== undefined) {
    wire.limit = spec.limit;
    if (spec.limitType === 'last') wire.limitType = 'last';
  }
  if (spec.startAt) wire.startAt = bound(spec.startAt);
  if (spec.endAt) wire.endAt = bound(spec.endAt);
  return wire;
}
