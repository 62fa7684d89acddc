/**
 * Firestore's order of values, across types and within each, and the two equalities built on
 * it: equal as a query sees it, and identical as stored.
 */
import { GeoPointValue, PendingTimestampValue, ReferenceValue, TimestampValue, bytesToBase64, type MapValue, type Value } from './values.ts';

/** The rank of a value's type in Firestore's cross-type order. */
export function typeOrder(value: Value): number {
  if (value === null) return 0;
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'bigint':
    case 'number':
      return 2;
    case 'string':
      return 5;
  }
  if (value instanceof TimestampValue) return 3;
  if (value instanceof PendingTimestampValue) return 4;
  if (value instanceof Uint8Array) return 6;
  if (value instanceof ReferenceValue) return 7;
  if (value instanceof GeoPointValue) return 8;
  if (Array.isArray(value)) return 9;
  return 10;
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

/** Strings by their UTF-8 bytes, which is the order of their code points (not UTF-16 units). */
export function compareStrings(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const xSurrogate = x >= 0xd800 && x <= 0xdfff;
    const ySurrogate = y >= 0xd800 && y <= 0xdfff;
    // A surrogate starts a code point above U+FFFF, so it sorts after any other unit.
    if (xSurrogate !== ySurrogate) return xSurrogate ? 1 : -1;
    return x < y ? -1 : 1;
  }
  return sign(a.length - b.length);
}

function compareTimes(x: TimestampValue, y: TimestampValue): number {
  return sign(x.seconds - y.seconds) || sign(x.nanos - y.nanos);
}

function compareNumbers(a: bigint | number, b: bigint | number): number {
  const aNaN = typeof a === 'number' && Number.isNaN(a);
  const bNaN = typeof b === 'number' && Number.isNaN(b);
  if (aNaN || bNaN) return aNaN && bNaN ? 0 : aNaN ? -1 : 1;
  // Mixed bigint and number comparisons are exact in JavaScript.
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Document paths segment by segment. */
export function comparePaths(a: string, b: string): number {
  if (a === b) return 0;
  const x = a.split('/');
  const y = b.split('/');
  const length = Math.min(x.length, y.length);
  for (let i = 0; i < length; i++) {
    const c = compareStrings(x[i]!, y[i]!);
    if (c !== 0) return c;
  }
  return sign(x.length - y.length);
}

function sortedKeys(map: MapValue): string[] {
  return [...map.keys()].sort(compareStrings);
}

/** Firestore's total order of values; 0 for values that are equal (1 and 1.0, -0 and 0, NaN and NaN). */
export function compareValues(a: Value, b: Value): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return sign(ta - tb);
  switch (ta) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2:
      return compareNumbers(a as bigint | number, b as bigint | number);
    case 3:
      return compareTimes(a as TimestampValue, b as TimestampValue);
    case 4:
      return compareTimes((a as PendingTimestampValue).localTime, (b as PendingTimestampValue).localTime);
    case 5:
      return compareStrings(a as string, b as string);
    case 6: {
      const x = a as Uint8Array;
      const y = b as Uint8Array;
      const length = Math.min(x.length, y.length);
      for (let i = 0; i < length; i++) if (x[i] !== y[i]) return sign(x[i]! - y[i]!);
      return sign(x.length - y.length);
    }
    case 7:
      return comparePaths((a as ReferenceValue).path, (b as ReferenceValue).path);
    case 8: {
      const x = a as GeoPointValue;
      const y = b as GeoPointValue;
      return sign(x.latitude - y.latitude) || sign(x.longitude - y.longitude);
    }
    case 9: {
      const x = a as Value[];
      const y = b as Value[];
      const length = Math.min(x.length, y.length);
      for (let i = 0; i < length; i++) {
        const c = compareValues(x[i]!, y[i]!);
        if (c !== 0) return c;
      }
      return sign(x.length - y.length);
    }
    default: {
      const x = a as MapValue;
      const y = b as MapValue;
      const kx = sortedKeys(x);
      const ky = sortedKeys(y);
      const length = Math.min(kx.length, ky.length);
      for (let i = 0; i < length; i++) {
        const c = compareStrings(kx[i]!, ky[i]!) || compareValues(x.get(kx[i]!)!, y.get(ky[i]!)!);
        if (c !== 0) return c;
      }
      return sign(kx.length - ky.length);
    }
  }
}

export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

/**
 * Whether two values are the same stored value: unlike valuesEqual, an integer differs from
 * the equal double and -0 from 0. Decides whether a document really changed.
 */
export function valuesIdentical(a: Value, b: Value): boolean {
  if (typeof a === 'number' && typeof b === 'number') return Object.is(a, b);
  if (typeof a !== typeof b || typeOrder(a) !== typeOrder(b)) return false;
  if (Array.isArray(a)) {
    const y = b as Value[];
    return a.length === y.length && a.every((v, i) => valuesIdentical(v, y[i]!));
  }
  if (a instanceof Map) {
    const y = b as MapValue;
    if (a.size !== y.size) return false;
    for (const [k, v] of a) {
      const other = y.get(k);
      if (other === undefined || !valuesIdentical(v, other)) return false;
    }
    return true;
  }
  return compareValues(a, b) === 0;
}

/**
 * A text that is the same for values equal as compareValues sees them, and only for those;
 * finds equal elements in big arrays without comparing every pair.
 */
export function valueKey(value: Value): string {
  if (value === null) return 'n';
  switch (typeof value) {
    case 'boolean':
      return value ? 't' : 'f';
    case 'bigint':
      return `#${value}`;
    case 'number':
      // Whole doubles meet the integers of the same value; -0 becomes 0.
      return Number.isInteger(value) ? `#${BigInt(value)}` : `#${value}`;
    case 'string':
      return JSON.stringify(value);
  }
  if (value instanceof TimestampValue) return `@${value.seconds}.${value.nanos}`;
  if (value instanceof Uint8Array) return `b${bytesToBase64(value)}`;
  if (value instanceof ReferenceValue) return `r${JSON.stringify(value.path)}`;
  if (value instanceof GeoPointValue) return `g${value.latitude};${value.longitude}`;
  if (value instanceof PendingTimestampValue) return `p${value.localTime.seconds}.${value.localTime.nanos}`;
  if (Array.isArray(value)) return `[${value.map(valueKey).join(',')}]`;
  return `{${sortedKeys(value)
    .map((k) => `${JSON.stringify(k)}:${valueKey(value.get(k)!)}`)
    .join(',')}}`;
}
