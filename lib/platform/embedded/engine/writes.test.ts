/*
 * Checks parseWrite and applyWrite together, from wire form in to wire form out, so number types
 * show in the results. The write helper decodes the starting fields, parses and applies one write,
 * and encodes what is left. The first group covers transforms and their results; the second covers
 * updates that must be refused while they are parsed.
 */
import { describe, expect, it } from 'vitest';
import { TimestampValue, decodeFields, encodeFields, type MapValue } from './values.ts';
import { applyWrite, parseWrite } from './writes.ts';

/**
 * A fixed commit time, so the expected timestamp can be written out exactly.
 */
const NOW = new TimestampValue(1_700_000_000, 5000);
/**
 * Integers are decimal text here because encodeValue writes them so, and the results are compared
 * in that form.
 */
const int = (n: number) => ({ integerValue: String(n) });
const double = (n: number) => ({ doubleValue: n });

/** Applies one wire write to fields given in wire form; answers in wire form. */
function write(current: Record<string, unknown> | undefined, wire: Record<string, unknown>): unknown {
  // Undefined stands for a missing document and stays undefined. An empty object is an existing
  // document without fields, which an update needs to have any effect.
  const fields: MapValue | undefined = current && decodeFields(current, 'document');
  const result = applyWrite(parseWrite({ path: 'c/d', ...wire }, 0), fields, () => NOW);
  return result && encodeFields(result);
}

/**
 * Dots in the field separate path segments, so "a.b" means b inside the map a.
 */
function update(field: string, value: unknown): Record<string, unknown> {
  return { kind: 'update', fields: [{ field: field.split('.'), value }] };
}

describe('transforms on the wire types', () => {
  // Only two integers add up to an integer. Since 0.5 + 0.5 is the number 1, it must come back as
  // doubleValue 1, not as integerValue.
  it.each<[string, unknown, unknown, unknown]>([
    ['integer + integer stays an integer', int(2), int(3), int(5)],
    ['integer + double is a double', int(2), double(0.5), double(2.5)],
    ['double + integer is a double', double(2), int(3), double(5)],
    ['a double that adds up to a whole number stays a double', double(0.5), double(0.5), double(1)],
  ])('increments: %s', (_name, start, operand, expected) => {
    expect(write({ v: start }, update('v', { transform: 'increment', operand }))).toEqual({ v: expected });
  });

  it('counts an integer and the equal double as one element', () => {
    const list = { arrayValue: { values: [int(1), double(2.5)] } };
    // The double 1 matches the integer already stored. The integer 3 is new and is added, after
    // which the double 3 counts as present, so the first form given wins.
    const union = { transform: 'arrayUnion', elements: [double(1), int(3), double(3)] };
    expect(write({ v: list }, update('v', union))).toEqual({ v: { arrayValue: { values: [int(1), double(2.5), int(3)] } } });
    // Removal takes out every match, here both forms of 1, and also NaN, which === would never
    // find.
    const remove = { transform: 'arrayRemove', elements: [double(1), { doubleValue: 'NaN' }] };
    const withNaN = { arrayValue: { values: [int(1), { doubleValue: 'NaN' }, double(1), int(2)] } };
    expect(write({ v: withNaN }, update('v', remove))).toEqual({ v: { arrayValue: { values: [int(2)] } } });
  });

  it('sets a server timestamp to the commit time', () => {
    // Map a does not exist beforehand, so the transform must create it on the way to b.
    expect(write({}, update('a.b', { transform: 'serverTimestamp' }))).toEqual({
      a: { mapValue: { fields: { b: { timestampValue: { seconds: 1_700_000_000, nanos: 5000 } } } } },
    });
  });
});

describe('write checks', () => {
  // Each row holds a title, a wire write and a piece of the expected message.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a field given twice in an update',
      {
        kind: 'update',
        fields: [
          { field: ['a'], value: int(1) },
          { field: ['a'], value: int(2) },
        ],
      },
      'more than once',
    ],
    [
      'a field given with a field inside it',
      {
        kind: 'update',
        fields: [
          { field: ['a'], value: int(1) },
          { field: ['a', 'b'], value: int(2) },
        ],
      },
      'more than once',
    ],
    ['a delete inside a map of an update', update('a', { mapValue: { fields: { b: { transform: 'delete' } } } }), 'top level'],
    ['an update without fields', { kind: 'update', fields: [] }, 'at least one field'],
    [
      'arrays among the elements of arrayUnion',
      update('a', { transform: 'arrayUnion', elements: [{ arrayValue: {} }] }),
      'array cannot directly contain',
    ],
  ])('refuses %s', (_name, wire, message) => {
    // Only a fragment of the message is compared, so its wording may change around it, but the
    // error code must match exactly.
    expect(() => write({}, wire)).toThrow(expect.objectContaining({ code: 'invalid-argument', message: expect.stringContaining(message) }));
  });
});
