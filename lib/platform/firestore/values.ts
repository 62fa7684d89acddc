/**
 * Document values: timestamps, field paths, the write sentinels (field values), and the check
 * that turns a value given to a write or a query into the form the drivers take.
 */
import type { FieldSegments } from '../firestoreDriver.ts';
import { invalid } from './errors.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type DocumentData = { [field: string]: any };

const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z
const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z

export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
      throw invalid(`Timestamp seconds out of range: ${seconds}`);
    }
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw invalid(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(milliseconds: number): Timestamp {
    const seconds = Math.floor(milliseconds / 1000);
    const nanos = Math.floor((milliseconds - seconds * 1000) * 1e6);
    return new Timestamp(seconds, nanos);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  /** A text that sorts like the timestamp, so that `<` and `>` work on Timestamps. */
  valueOf(): string {
    const adjusted = this.seconds - MIN_SECONDS;
    return `${String(adjusted).padStart(12, '0')}.${String(this.nanoseconds).padStart(9, '0')}`;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }

  toJSON(): { seconds: number; nanoseconds: number; type: string } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds, type: 'firestore/timestamp/1.0' };
  }
}

export class FieldPath {
  readonly segments: readonly string[];
  constructor(...segments: string[]) {
    if (segments.length === 0 || segments.some((s) => typeof s !== 'string' || s === '')) {
      throw invalid('A field path needs non-empty segments');
    }
    this.segments = segments;
  }
  isEqual(other: FieldPath): boolean {
    return other instanceof FieldPath && other.segments.length === this.segments.length && other.segments.every((s, i) => s === this.segments[i]);
  }
}

const DOCUMENT_ID = new FieldPath('__name__');

/** The document id (its full path, for ordering and cursors) as a field. */
export function documentId(): FieldPath {
  return DOCUMENT_ID;
}

export type FieldValueKind = 'delete' | 'serverTimestamp' | 'increment' | 'arrayUnion' | 'arrayRemove';

/** A write sentinel: replaced on the server by a field transform or a field delete. */
export class FieldValue {
  readonly _kind: FieldValueKind;
  readonly _operand: unknown;
  constructor(kind: FieldValueKind, operand?: unknown) {
    this._kind = kind;
    this._operand = operand;
  }
  isEqual(other: FieldValue): boolean {
    return other instanceof FieldValue && other._kind === this._kind && valuesEqual(other._operand, this._operand);
  }
}

export function deleteField(): FieldValue {
  return new FieldValue('delete');
}
export function serverTimestamp(): FieldValue {
  return new FieldValue('serverTimestamp');
}
export function increment(n: number): FieldValue {
  if (typeof n !== 'number') throw invalid('increment() needs a number');
  return new FieldValue('increment', n);
}
export function arrayUnion(...elements: unknown[]): FieldValue {
  return new FieldValue(
    'arrayUnion',
    elements.map((e) => normaliseValue(e, 'arrayUnion() element', false)),
  );
}
export function arrayRemove(...elements: unknown[]): FieldValue {
  return new FieldValue(
    'arrayRemove',
    elements.map((e) => normaliseValue(e, 'arrayRemove() element', false)),
  );
}

/**
 * @internal Stands in a driver's document data for a server timestamp that the server has not
 * set yet; snapshots resolve it by their `serverTimestamps` option.
 */
export class PendingServerTimestamp {
  /** When this client wrote it. */
  readonly estimate: Timestamp;
  /** The field's value before the write; null when it had none. */
  readonly previous: unknown;
  constructor(estimate: Timestamp, previous: unknown) {
    this.estimate = estimate;
    this.previous = previous;
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * Checks a value for writing and turns Dates into Timestamps. Sentinels are allowed only where
 * a field value stands (not inside arrays).
 */
export function normaliseValue(value: unknown, where: string, sentinelAllowed: boolean): unknown {
  if (value === undefined) throw invalid(`Unsupported field value: undefined (found in ${where})`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return value;
  if (value instanceof Timestamp) return value;
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw invalid(`Invalid Date (found in ${where})`);
    return Timestamp.fromDate(value);
  }
  if (value instanceof FieldValue) {
    if (!sentinelAllowed) throw invalid(`${value._kind}() cannot be used inside an array (found in ${where})`);
    return value;
  }
  if (Array.isArray(value)) {
    return value.map((element, i) => {
      if (Array.isArray(element)) throw invalid(`Nested arrays are not supported (found in ${where}[${i}])`);
      return normaliseValue(element, `${where}[${i}]`, false);
    });
  }
  if (isPlainObject(value)) {
    const out: DocumentData = {};
    for (const [key, v] of Object.entries(value)) {
      if (key === '') throw invalid(`Empty field names are not allowed (found in ${where})`);
      out[key] = normaliseValue(v, `${where}.${key}`, sentinelAllowed);
    }
    return out;
  }
  throw invalid(`Unsupported field value: ${typeof value} (found in ${where})`);
}

export function normaliseData(data: unknown, fn: string): DocumentData {
  if (!isPlainObject(data)) throw invalid(`${fn}() needs an object of fields`);
  return normaliseValue(data, 'document', true) as DocumentData;
}

/** Equality of two plain values as Firestore sees it (1 equals 1.0, NaN equals NaN). */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (typeof a === 'number' && typeof b === 'number') return a === b || (Number.isNaN(a) && Number.isNaN(b));
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => valuesEqual(x, b[i]));
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    return ka.length === kb.length && ka.every((k) => k in b && valuesEqual(a[k], b[k]));
  }
  return a === b;
}

export function toSegments(field: string | FieldPath): FieldSegments {
  if (field instanceof FieldPath) return field.segments;
  if (typeof field !== 'string' || field === '' || field.split('.').some((s) => s === '')) {
    throw invalid(`Invalid field path "${String(field)}"`);
  }
  return field.split('.');
}
