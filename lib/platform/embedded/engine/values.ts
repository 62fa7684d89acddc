/**
 * Document values as the back end and the app's driver evaluate them: decoded and checked from
 * the wire once, measured, and encoded again (order.ts compares them). Integers are bigints and
 * doubles numbers, so the two stay apart while JavaScript still compares them by value
 * (1n == 1.0, 2n < 2.5).
 */
import { invalid, isRecord, preview, utf8Length } from './input.ts';
import { documentPath } from './paths.ts';
import type { WireFields, WireTime, WireValue } from '../protocol.ts';

/**
 * The constructor checks nothing, so whoever builds one keeps the rule that nanos lies in 0 to
 * 999,999,999 and counts forward from seconds, also before the epoch. checkTime enforces this for
 * wire input.
 */
export class TimestampValue {
  readonly seconds: number;
  readonly nanos: number;
  constructor(seconds: number, nanos: number) {
    this.seconds = seconds;
    this.nanos = nanos;
  }
  /** From microseconds since the epoch, the precision documents keep. */
  static fromMicros(micros: number): TimestampValue {
    // Flooring, not truncating, keeps nanos non-negative before the epoch: -1 microsecond gives
    // seconds -1 and nanos (-1 + 1,000,000) * 1000 = 999,999,000.
    const seconds = Math.floor(micros / 1e6);
    return new TimestampValue(seconds, (micros - seconds * 1e6) * 1000);
  }
  toWire(): WireTime {
    return { seconds: this.seconds, nanos: this.nanos };
  }
}

/**
 * A class rather than a bare string, so that encodeValue and valueSize can tell a reference from
 * text with the same characters.
 */
export class ReferenceValue {
  readonly path: string;
  constructor(path: string) {
    this.path = path;
  }
}

export class GeoPointValue {
  readonly latitude: number;
  readonly longitude: number;
  constructor(latitude: number, longitude: number) {
    this.latitude = latitude;
    this.longitude = longitude;
  }
}

/**
 * A server timestamp that the server has not set yet, as the app shows its own pending write:
 * it sorts after every timestamp and before every string, by the time it was written. Never
 * stored and never sent.
 */
export class PendingTimestampValue {
  readonly localTime: TimestampValue;
  /** The field's value before the write, for the "previous" snapshot option. */
  readonly previous: Value | undefined;
  constructor(localTime: TimestampValue, previous: Value | undefined) {
    this.localTime = localTime;
    // A pending timestamp over a pending one keeps the value from before both.
    this.previous = previous instanceof PendingTimestampValue ? previous.previous : previous;
  }
}

export type MapValue = Map<string, Value>;

export type Value =
  | null
  | boolean
  /** integerValue */
  | bigint
  /** doubleValue */
  | number
  | TimestampValue
  | string
  | Uint8Array
  | ReferenceValue
  | GeoPointValue
  | PendingTimestampValue
  | Value[]
  | MapValue;

/**
 * decodeValue enforces this for values, and parseData in writes.ts repeats the check for the maps
 * it walks itself.
 */
export const MAX_DEPTH = 20;
export const MAX_DOCUMENT_BYTES = 1_048_576;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z

export function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  // Spreading passes each byte as an argument, and engines limit how many a call may have, so the
  // bytes go in slices of 32,768.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Saturates instead of wrapping: 2n ** 63n becomes 2n ** 63n - 1n. Increments of integers rely on
 * this, while decodeValue uses it only to detect a number that does not fit.
 */
export function clampInt64(n: bigint): bigint {
  return n < INT64_MIN ? INT64_MIN : n > INT64_MAX ? INT64_MAX : n;
}

// ---------------------------------------------------------------------------------------------
// Wire form

const INTEGER = /^-?\d{1,19}$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Both parts must be whole numbers in range, or the write is refused. Nanos are cut, not rounded:
 * 1,234,567 loses its remainder 567 and becomes 1,234,000.
 */
function checkTime(value: unknown, where: string): TimestampValue {
  if (!isRecord(value)) throw invalid(`${where}: a timestamp needs seconds and nanos`);
  const { seconds, nanos } = value;
  if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
    throw invalid(`${where}: timestamp seconds out of range: ${preview(seconds)}`);
  }
  if (typeof nanos !== 'number' || !Number.isInteger(nanos) || nanos < 0 || nanos > 999_999_999) {
    throw invalid(`${where}: timestamp nanos out of range: ${preview(nanos)}`);
  }
  // Documents keep microseconds; finer precision is dropped, as Firestore does.
  return new TimestampValue(seconds, nanos - (nanos % 1000));
}

/**
 * Decodes one wire value, checking everything: one known key, well-formed contents, at most
 * MAX_DEPTH levels, no arrays directly inside arrays (unless allowArrays, for "in" lists).
 */
export function decodeValue(wire: unknown, where: string, depth = 1, allowArrays = false): Value {
  // A document's own field values are at depth 1 and each array or map around a value adds one, so
  // a value inside 19 maps is at depth 20 and passes, and one inside 20 maps is refused.
  if (depth > MAX_DEPTH) throw invalid(`${where}: the value is nested more than ${MAX_DEPTH} levels deep`);
  if (!isRecord(wire)) throw invalid(`${where}: unknown value encoding ${preview(wire)}`);
  const keys = Object.keys(wire);
  if (keys.length !== 1) throw invalid(`${where}: unknown value encoding ${preview(wire)}`);
  const key = keys[0]!;
  const v = wire[key];
  // A case returns when the contents fit its key. A break leads to the shared error after the
  // switch, where unknown keys end up too.
  switch (key) {
    case 'nullValue':
      if (v !== null && v !== 'NULL_VALUE') break;
      return null;
    case 'booleanValue':
      if (typeof v !== 'boolean') break;
      return v;
    case 'integerValue': {
      // A JavaScript number is taken only while it is a safe integer. Beyond that it may already
      // have lost digits, so larger integers must come as decimal text.
      const text = typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : v;
      if (typeof text !== 'string' || !INTEGER.test(text)) break;
      const n = BigInt(text);
      // Nineteen digits can still overflow: 9223372036854775808 passes the pattern but clamps to
      // 9223372036854775807, and the difference gives it away.
      if (n !== clampInt64(n)) throw invalid(`${where}: integer out of the 64-bit range`);
      return n;
    }
    case 'doubleValue':
      if (typeof v === 'number') return v;
      // These four strings are the forms encodeDouble writes; other text is refused, even if it
      // spells a number.
      if (v === 'NaN') return NaN;
      if (v === 'Infinity') return Infinity;
      if (v === '-Infinity') return -Infinity;
      if (v === '-0') return -0;
      break;
    case 'timestampValue':
      return checkTime(v, where);
    case 'stringValue':
      if (typeof v !== 'string') break;
      return v;
    case 'bytesValue':
      if (typeof v !== 'string' || !BASE64.test(v)) break;
      return base64ToBytes(v);
    case 'referenceValue':
      return new ReferenceValue(documentPath(v));
    case 'geoPointValue': {
      if (!isRecord(v)) break;
      const { latitude, longitude } = v;
      // Written as a negated <= so that NaN is refused too, since every comparison with NaN is
      // false.
      if (typeof latitude !== 'number' || !(Math.abs(latitude) <= 90)) break;
      if (typeof longitude !== 'number' || !(Math.abs(longitude) <= 180)) break;
      return new GeoPointValue(latitude, longitude);
    }
    case 'arrayValue': {
      if (!isRecord(v)) break;
      // An empty array may come without its values key, so { arrayValue: {} } decodes to an empty
      // list.
      const values = v.values ?? [];
      if (!Array.isArray(values)) break;
      return values.map((element: unknown, i) => {
        const decoded = decodeValue(element, `${where}[${i}]`, depth + 1);
        // The recursive call above does not pass allowArrays on, so the permission covers one
        // level: with it [[1]] decodes, but [[[1]]] is still refused.
        if (Array.isArray(decoded) && !allowArrays) throw invalid(`${where}: an array cannot directly contain an array`);
        return decoded;
      });
    }
    case 'mapValue': {
      if (!isRecord(v)) break;
      return decodeFields(v.fields ?? {}, where, depth + 1);
    }
  }
  throw invalid(`${where}: unknown value encoding ${preview(wire)}`);
}

/** Field names of stored maps: non-empty and not reserved. */
export function checkFieldName(name: string, where: string): void {
  if (name === '') throw invalid(`${where}: empty field names are not allowed`);
  // Two underscores are needed at both ends: "__a__" and "____" are refused, "__a" and "___" pass.
  if (/^__.*__$/.test(name)) throw invalid(`${where}: field name "${name}" is reserved`);
}

/**
 * Recurses with decodeValue for nested maps. The depth given is that of the field values, not of
 * the map holding them, which is why decodeValue passes its own depth plus one.
 */
export function decodeFields(fields: unknown, where: string, depth = 1): MapValue {
  if (!isRecord(fields)) throw invalid(`${where}: fields must be an object, not ${preview(fields)}`);
  const out: MapValue = new Map();
  for (const [name, value] of Object.entries(fields)) {
    checkFieldName(name, where);
    // At the top level the word "document" is dropped, so an error names the field as the app
    // wrote it, "a.b" and not "document.a.b".
    out.set(name, decodeValue(value, where === 'document' ? name : `${where}.${name}`, depth));
  }
  return out;
}

function encodeDouble(n: number): WireValue {
  // JSON would write -0 as 0 and turn NaN and the infinities into null, so these travel as
  // strings. Object.is is needed because -0 === 0.
  if (Object.is(n, -0)) return { doubleValue: '-0' };
  return { doubleValue: Number.isFinite(n) ? n : String(n) };
}

export function encodeValue(value: Value): WireValue {
  // typeof null is "object", so without this line null would fall through to encodeFields, which
  // cannot iterate it.
  if (value === null) return { nullValue: null };
  switch (typeof value) {
    case 'boolean':
      return { booleanValue: value };
    case 'bigint':
      // Text, because JSON.stringify throws on a bigint and a number would lose digits beyond 2 **
      // 53.
      return { integerValue: String(value) };
    case 'number':
      return encodeDouble(value);
    case 'string':
      return { stringValue: value };
  }
  if (value instanceof TimestampValue) return { timestampValue: value.toWire() };
  if (value instanceof Uint8Array) return { bytesValue: bytesToBase64(value) };
  if (value instanceof ReferenceValue) return { referenceValue: value.path };
  if (value instanceof GeoPointValue) return { geoPointValue: { latitude: value.latitude, longitude: value.longitude } };
  if (value instanceof PendingTimestampValue) throw new Error('A pending server timestamp has no wire form');
  if (Array.isArray(value)) return { arrayValue: { values: value.map(encodeValue) } };
  return { mapValue: { fields: encodeFields(value) } };
}

export function encodeFields(fields: MapValue): WireFields {
  const out: WireFields = {};
  for (const [name, value] of fields) out[name] = encodeValue(value);
  return out;
}

// ---------------------------------------------------------------------------------------------
// Size, as Firestore counts it

function stringSize(s: string): number {
  // Counts UTF-8 bytes, not characters, plus one for each string, so an empty string still counts
  // 1.
  return utf8Length(s) + 1;
}

/**
 * Each segment counts as a string on top of a fixed 16: "c/d" is 16 + 2 + 2 = 20.
 */
export function pathSize(path: string): number {
  let size = 16;
  for (const segment of path.split('/')) size += stringSize(segment);
  return size;
}

/**
 * Arrays add up their elements and maps their names and values, with nothing for the container
 * itself, so an empty one counts 0. A map with the integer field "a" is 2 + 8 = 10.
 */
export function valueSize(value: Value): number {
  if (value === null || typeof value === 'boolean') return 1;
  if (typeof value === 'bigint' || typeof value === 'number' || value instanceof TimestampValue || value instanceof PendingTimestampValue) return 8;
  if (typeof value === 'string') return stringSize(value);
  if (value instanceof Uint8Array) return value.length;
  if (value instanceof ReferenceValue) return pathSize(value.path);
  if (value instanceof GeoPointValue) return 16;
  if (Array.isArray(value)) return value.reduce<number>((sum, v) => sum + valueSize(v), 0);
  let size = 0;
  for (const [k, v] of value) size += stringSize(k) + valueSize(v);
  return size;
}

/**
 * For path "c/d" and one integer field "a" this is 20 + 10 + 32 = 62. It only measures; comparing
 * with MAX_DOCUMENT_BYTES is left to the caller.
 */
export function documentSize(path: string, fields: MapValue): number {
  return pathSize(path) + valueSize(fields) + 32;
}
