/*
 * Pins down how values are ordered, keyed, told apart, encoded and measured. One ascending table
 * drives the first two suites: a row's position is its expected rank, and values sharing a row
 * must compare equal. The key suite then takes compareValues as its yardstick, so it relies on the
 * order suite holding. The remaining suites use small tables or single examples of their own.
 */
import { describe, expect, it } from 'vitest';
import { compareValues, valueKey, valuesIdentical } from './order.ts';
import {
  GeoPointValue,
  PendingTimestampValue,
  ReferenceValue,
  TimestampValue,
  decodeValue,
  documentSize,
  encodeValue,
  type Value,
} from './values.ts';

/**
 * Nanos count forward from the second even before 1970, so ts(-1, 999_999_000) is one microsecond
 * before ts(0, 0).
 */
const ts = (seconds: number, nanos: number): TimestampValue => new TimestampValue(seconds, nanos);
const bytes = (...b: number[]): Uint8Array => new Uint8Array(b);
const ref = (path: string): ReferenceValue => new ReferenceValue(path);
const geo = (lat: number, lng: number): GeoPointValue => new GeoPointValue(lat, lng);
/**
 * Keeps the order in which the literal names its keys, so two maps can hold the same entries in a
 * different insertion order.
 */
const map = (entries: Record<string, Value>): Map<string, Value> => new Map(Object.entries(entries));

/** Ascending; the values within one row are equal. */
const ORDER: Array<[string, Value[]]> = [
  ['null', [null]],
  ['false', [false]],
  ['true', [true]],
  ['NaN', [NaN]],
  ['-Infinity', [-Infinity]],
  ['the smallest integer', [-(2n ** 63n)]],
  ['-1.5', [-1.5]],
  ['-1 as integer and double', [-1n, -1]],
  ['zero in every form', [-0, 0n, 0]],
  ['the smallest double', [5e-324]],
  ['1 as integer and double', [1n, 1]],
  ['2^53 as a double', [2 ** 53]],
  ['2^53 + 1, an integer no double holds', [2n ** 53n + 1n]],
  ['2^53 + 2 as a double', [2 ** 53 + 2]],
  ['the largest integer', [2n ** 63n - 1n]],
  ['Infinity', [Infinity]],
  ['a timestamp before 1970', [ts(-1, 999_999_000)]],
  ['the epoch', [ts(0, 0)]],
  ['a microsecond later', [ts(0, 1000)]],
  ['a second later', [ts(1, 0)]],
  ['a pending server timestamp, after every timestamp', [new PendingTimestampValue(ts(0, 0), ts(9, 0))]],
  ['one written later, whatever it replaced', [new PendingTimestampValue(ts(0, 1000), null), new PendingTimestampValue(ts(0, 1000), 'x')]],
  ['the empty string', ['']],
  ['"A"', ['A']],
  ['"a"', ['a']],
  ['"ab"', ['ab']],
  ['"é"', ['é']],
  ['U+FFFD', ['\uFFFD']],
  ['an emoji, after U+FFFD by code point', ['😀']],
  ['no bytes', [bytes()]],
  ['byte 0', [bytes(0)]],
  ['bytes 0 1', [bytes(0, 1)]],
  ['byte 1', [bytes(1)]],
  ['byte 255', [bytes(255)]],
  ['a/b', [ref('a/b')]],
  ['a/b/c/d', [ref('a/b/c/d')]],
  ['a/c', [ref('a/c')]],
  ['a-/b, after a/c segment by segment', [ref('a-/b')]],
  ['b/a', [ref('b/a')]],
  ['a point far south', [geo(-10, 5)]],
  ['a point west', [geo(0, -1)]],
  ['a point east', [geo(0, 1)]],
  ['the empty array', [[]]],
  ['[null]', [[null]]],
  ['[1]', [[1n], [1]]],
  ['[1, 2]', [[1n, 2n]]],
  ['[2]', [[2n]]],
  ['the empty map', [map({})]],
  ['{a: 1}', [map({ a: 1n })]],
  ['{a: 1, b: 0}', [map({ a: 1n, b: 0n }), map({ b: 0, a: 1 })]],
  ['{a: 2}', [map({ a: 2n })]],
  ['{b: 0}', [map({ b: 0n })]],
];

describe('value order', () => {
  // The index travels with each row because it is the expected rank; a new row must therefore be
  // inserted at its sorted place, not appended.
  it.each(ORDER.map(([name, values], i) => [name, values, i] as const))('puts %s in its place', (_name, values, i) => {
    for (const a of values) {
      // toBe tells -0 from 0, so equality must come back as plain 0.
      for (const b of values) expect(compareValues(a, b)).toBe(0);
      for (const [j, [other, later]] of ORDER.entries()) {
        if (j === i) continue;
        for (const b of later) {
          // Expects exactly -1 or 1, not just a sign: null against NaN has type ranks 0 and 2, and
          // the difference of -2 must be reduced to -1. As every row takes its turn as i, each
          // pair is checked in both directions.
          expect(compareValues(a, b), `against ${other}`).toBe(j > i ? -1 : 1);
        }
      }
    }
  });
});

describe('value keys', () => {
  it('are the same exactly for the values that compare equal', () => {
    const all = ORDER.flatMap(([, values]) => values);
    for (const a of all) {
      // Fails both for a key that merges different values and for one that splits equal ones. For
      // example, -0, 0n and 0 all give "#0", while 2 ** 53 and 2n ** 53n + 1n must keep keys
      // ending in 992 and 993.
      for (const b of all) expect(valueKey(a) === valueKey(b), `${valueKey(a)} and ${valueKey(b)}`).toBe(compareValues(a, b) === 0);
    }
  });
});

describe('identical values', () => {
  it.each<[string, Value, Value, boolean]>([
    ['an integer and the equal double', 1n, 1, false],
    ['-0 and 0', -0, 0, false],
    ['NaN and NaN', NaN, NaN, true],
    ['maps with keys in another order', map({ a: 1n, b: [1n, 's'] }), map({ b: [1n, 's'], a: 1n }), true],
    ['maps with one more key', map({ a: 1n }), map({ a: 1n, b: null }), false],
    ['arrays differing deep down', [map({ a: [ts(1, 0)] })], [map({ a: [ts(1, 1000)] })], false],
    ['equal bytes', bytes(1, 2), bytes(1, 2), true],
  ])('tells %s apart or not', (_name, a, b, identical) => {
    expect(valuesIdentical(a, b)).toBe(identical);
    // Swapped as well, because valuesIdentical walks the entries of its first argument only, and
    // the answer must not depend on which side that is.
    expect(valuesIdentical(b, a)).toBe(identical);
  });
});

describe('wire form', () => {
  it.each<[string, unknown]>([
    ['an integer beyond doubles', { integerValue: '9007199254740993' }],
    ['NaN', { doubleValue: 'NaN' }],
    ['-0', { doubleValue: '-0' }],
    ['-Infinity', { doubleValue: '-Infinity' }],
    ['bytes', { bytesValue: 'AAEC/w==' }],
    ['a reference', { referenceValue: 'users/u1' }],
    ['a point', { geoPointValue: { latitude: 41.0, longitude: 29.5 } }],
    ['a map in an array', { arrayValue: { values: [{ mapValue: { fields: { a: { nullValue: null } } } }] } }],
  ])('reads and writes back %s unchanged', (_name, wire) => {
    // Integers and special doubles travel as strings because a JSON number would lose them:
    // 9007199254740993 would be rounded to 9007199254740992, and NaN and -0 have no form that
    // survives JSON.stringify.
    expect(encodeValue(decodeValue(wire, 'v'))).toEqual(wire);
  });

  it('keeps timestamps to the microsecond, as Firestore stores them', () => {
    // The digits below a microsecond are cut off, not rounded: rounding would give 123_457_000.
    expect(encodeValue(decodeValue({ timestampValue: { seconds: 1, nanos: 123_456_789 } }, 'v'))).toEqual({
      timestampValue: { seconds: 1, nanos: 123_456_000 },
    });
  });
});

describe('document size', () => {
  it('counts as Firestore does', () => {
    // The worked example of Firestore's storage size documentation: 147 bytes.
    const fields = map({ type: 'Personal', done: false, priority: 1n, description: 'Learn Cloud Firestore' });
    // The sum: 44 for the path (6 + 5 + 6 + 11 for its segments, each with one extra byte, plus
    // 16), 71 for the fields (14 + 6 + 17 + 34, names included) and 32 for the document itself.
    expect(documentSize('users/jeff/tasks/my_task_id', fields)).toBe(147);
  });
});
