// Frames the app never sends, straight over a WebSocket: each gets a clear error, and the
// connection, the server and its other clients go on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, getDoc, getFirestore, setDoc } from '../../lib/platform/firestore.ts';
import { rawClient, type RawClient } from '../support/backend.ts';
import { targetKind, useTarget } from './target.ts';

const target = useTarget();

/**
 * Wraps a string in the given number of maps, from the inside out, in the encoding used on the
 * wire. nested(2) is a map whose x is a map whose x is the string.
 */
function nested(depth: number): unknown {
  let value: unknown = { stringValue: 'bottom' };
  for (let i = 0; i < depth; i++) value = { mapValue: { fields: { x: value } } };
  return value;
}

/**
 * Builds the arguments of a commit with a single set. The data goes out as given, without the
 * encoding and checks of the app's own library, so broken values reach the server.
 */
function setOf(path: string, data: Record<string, unknown>): unknown {
  return { writes: [{ kind: 'set', path, data }] };
}

describe.runIf(targetKind === 'embedded')('bad input', () => {
  let client: RawClient;
  let bystander: RawClient;
  // A function because the prefix is read when a test runs, not while the tests are being
  // collected.
  const path = (): string => `${target.prefix}-bad/doc`;

  beforeAll(async () => {
    client = await rawClient(target.backend!);
    // A second connection that sends nothing bad. Its listener is open before the first bad frame,
    // so it would notice if one of them wrote to this collection or broke the server.
    bystander = await rawClient(target.backend!);
    const listen = await bystander.call('firestore.listen', {
      listener: 'watch',
      registration: 1,
      target: { query: { collection: `${target.prefix}-bad` } },
    });
    expect(listen.error).toBeUndefined();
  });

  afterAll(() => {
    client.close();
    bystander.close();
  });

  // Each row gives a name, an operation, its arguments and a part of the expected message. The
  // limits are crossed narrowly: 9223372036854775808 is one more than the largest signed 64-bit
  // integer, 25 maps exceed 20 levels, and a string of 1,048,600 bytes is 24 over 1 MiB.
  it.each<[string, string, unknown, string]>([
    ['arguments that are not an object', 'firestore.get', 'text', 'object of arguments'],
    ['a commit without writes', 'firestore.commit', { id: 'c1' }, 'list of writes'],
    ['a commit id with odd characters', 'firestore.commit', { id: 'a b', writes: [] }, 'commit id'],
    ['a write of an unknown kind', 'firestore.commit', { writes: [{ kind: 'upsert', path: 'a/b' }] }, 'unknown write kind'],
    ['a document path with an odd number of segments', 'firestore.get', { path: 'rooms' }, '1 segments'],
    ['a path with an empty segment', 'firestore.get', { path: 'a//b/c' }, 'empty segment'],
    ['a reserved document id', 'firestore.get', { path: 'a/__x__' }, 'reserved'],
    ['a path that is not text', 'firestore.commit', { writes: [{ kind: 'delete', path: 42 }] }, 'non-empty string'],
    ['an unknown value encoding', 'firestore.commit', setOf('a/b', { x: { fooValue: 1 } }), 'unknown value encoding'],
    ['a value with two encodings', 'firestore.commit', setOf('a/b', { x: { stringValue: 'a', integerValue: '1' } }), 'unknown value encoding'],
    ['a malformed integer', 'firestore.commit', setOf('a/b', { x: { integerValue: '12abc' } }), 'unknown value encoding'],
    ['an integer beyond 64 bits', 'firestore.commit', setOf('a/b', { x: { integerValue: '9223372036854775808' } }), '64-bit'],
    ['a timestamp out of range', 'firestore.commit', setOf('a/b', { x: { timestampValue: { seconds: 1e12, nanos: 0 } } }), 'out of range'],
    ['a value nested too deep', 'firestore.commit', setOf('a/b', { x: nested(25) }), 'more than 20 levels'],
    [
      'an array directly in an array',
      'firestore.commit',
      setOf('a/b', { x: { arrayValue: { values: [{ arrayValue: {} }] } } }),
      'array cannot directly contain',
    ],
    ['a reserved field name', 'firestore.commit', setOf('a/b', { __x__: { nullValue: null } }), 'reserved'],
    ['an unknown transform', 'firestore.commit', setOf('a/b', { x: { transform: 'multiply' } }), 'unknown transform'],
    ['an increment by text', 'firestore.commit', setOf('a/b', { x: { transform: 'increment', operand: { stringValue: '1' } } }), 'needs a number'],
    ['a delete in a plain set', 'firestore.commit', setOf('a/b', { x: { transform: 'delete' } }), 'deleteField()'],
    ['a document over 1 MiB', 'firestore.commit', setOf('a/b', { x: { stringValue: 'x'.repeat(1_048_600) } }), 'exceeds the maximum allowed size'],
    ['a query on a document path', 'firestore.query', { query: { collection: 'a/b' } }, '2 segments'],
    [
      'a query with an unknown operator',
      'firestore.query',
      { query: { collection: 'a', filters: [{ field: ['x'], op: '~=', value: { nullValue: null } }] } },
      'unknown operator',
    ],
    ['a query with a bad limit', 'firestore.query', { query: { collection: 'a', limit: -1 } }, 'limit'],
    ['a listen without a target', 'firestore.listen', { listener: 'l1', registration: 1, target: {} }, 'either "document" or "query"'],
    [
      'a listen with a malformed "known"',
      'firestore.listen',
      { listener: 'l1', registration: 1, target: { document: 'a/b' }, known: 'x' },
      '"known"',
    ],
  ])('answers %s with invalid-argument', async (_name, op, args, message) => {
    const answer = await client.call(op, args);
    expect(answer.error?.code).toBe('invalid-argument');
    // The code is the same for each row, so the message is what shows that the intended check
    // refused the input and not some other one.
    expect(answer.error?.message).toContain(message);
    // The same connection still works.
    expect((await client.call('firestore.get', { path: path() })).result).toMatchObject({ path: path() });
  });

  it('answers a value nested sixty thousand levels deep without running out of stack', async () => {
    // Written out by hand: JSON.stringify itself would run out of stack here.
    const depth = 60_000;
    // Each level adds 27 characters in front and 3 behind, so 60,000 levels make about 1.8 million
    // characters. The closing braces are repeated as often as the opening part, which keeps the
    // JSON well formed.
    const value = `${'{"mapValue":{"fields":{"x":'.repeat(depth)}{"nullValue":null}${'}}}'.repeat(depth)}`;
    const frame = `{"id":9000,"op":"firestore.commit","args":{"writes":[{"kind":"set","path":"a/b","data":{"x":${value}}}]}}`;
    // Guards the test itself: the frame stays below 2 MiB, so that the answer concerns the nesting
    // and not the size of the frame.
    expect(frame.length).toBeLessThan(2 * 1024 * 1024);
    const answer = await client.sendRaw(frame);
    expect(answer.error?.code).toBe('invalid-argument');
    expect(answer.error?.message).toContain('more than 20 levels');
    // A stack overflow on the server could end the process or the connection; a normal read
    // afterwards shows that neither happened.
    expect((await client.call('firestore.get', { path: path() })).error).toBeUndefined();
  });

  it('answers an unknown operation and a frame that is not JSON, and goes on', async () => {
    expect((await client.call('firestore.explode', {})).error?.code).toBe('unimplemented');
    // The text breaks off after a key, so it cannot be parsed as JSON. The client still expects an
    // error in answer, not a closed connection.
    expect((await client.sendRaw('{"id": 5, "op": ')).error?.code).toBe('invalid-argument');
    expect((await client.call('firestore.get', { path: path() })).error).toBeUndefined();
  });

  it('applies nothing of a commit with one bad write', async () => {
    // The good write comes first on purpose. A server that applied writes while still checking the
    // rest would leave this document behind.
    const answer = await client.call('firestore.commit', {
      writes: [
        { kind: 'set', path: path(), data: { ok: { booleanValue: true } } },
        { kind: 'set', path: `${path()}2`, data: { bad: { integerValue: 'one' } } },
      ],
    });
    expect(answer.error?.code).toBe('invalid-argument');
    // A result with nothing but the path is how a missing document is answered, so toEqual would
    // fail if any data had been written.
    expect((await client.call('firestore.get', { path: path() })).result).toEqual({ path: path() });
  });

  it('keeps serving other clients and apps throughout', async () => {
    const app = target.newApp();
    const ref = doc(getFirestore(app), path());
    // This has to be the first successful write to the collection: the snapshots below allow for
    // one added document, so a test above that left something here would break this one.
    await setDoc(ref, { fine: true });
    expect((await getDoc(ref)).data()).toEqual({ fine: true });
    // The bystander's listener saw its first snapshot and then only this write.
    const snapshots = bystander.events.filter((e) => e.event === 'firestore.snapshot');
    // The empty list is the first snapshot of a collection without documents. The refused commit
    // above must have added none, and the single change after it is the write of this test.
    expect(snapshots.map((e) => (e.data as { changes: Array<{ type: string; path: string }> }).changes)).toEqual([
      [],
      [expect.objectContaining({ type: 'added', path: path() })],
    ]);
  });
});
