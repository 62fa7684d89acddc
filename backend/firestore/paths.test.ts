/*
 * Checks that ids holding a NUL or an unpaired UTF-16 surrogate are refused with invalid-argument,
 * and that documents with similar legal ids keep their own values. Both tests share one backend;
 * the second restarts it and reads the values back over a new connection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawClient, startTestBackend, type TestBackend } from '../../tests/support/backend.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.dispose());

const set = (path: string, v: number) => ({ writes: [{ kind: 'set', path, data: { v: { integerValue: String(v) } } }] });

describe('document ids the database cannot keep apart', () => {
  it.each([
    ['a NUL', 'ids/a\u0000b'],
    ['a lone high surrogate', 'ids/a\ud800'],
    ['a lone low surrogate', 'ids/\udc00a'],
    ['a reversed pair', 'ids/\udc00\ud800'],
    ['a NUL in a collection', 'i\u0000ds/a'],
  ])('are refused when they hold %s', async (_what, path) => {
    const client = await rawClient(backend);
    for (const answer of [
      await client.call('firestore.commit', set(path, 1)),
      await client.call('firestore.get', { path }),
      await client.call('firestore.listen', { listener: 'l', registration: 1, target: { document: path } }),
    ]) {
      expect(answer.error?.code).toBe('invalid-argument');
    }
    client.close();
  });

  it('leave the documents they would have merged with alone, across a restart; whole pairs are fine', async () => {
    const client = await rawClient(backend);
    await client.call('firestore.commit', set('ids/a', 1));
    // The answer is not looked at here. What counts is the later read of ids/a, which would give 2
    // instead of 1 had this path been cut at its NUL.
    await client.call('firestore.commit', set('ids/a\u0000b', 2));
    await client.call('firestore.commit', set('ids/\ud83d\ude00', 3));
    // U+FFFD is what UTF-8 encoding puts in place of a lone surrogate, so this legal id is the one
    // such ids would collapse into.
    await client.call('firestore.commit', set('ids/\ufffd', 4));
    client.close();
    await backend.restart();
    const after = await rawClient(backend);
    const value = async (path: string) =>
      ((await after.call('firestore.get', { path })).result as { fields?: { v: { integerValue: string } } }).fields?.v.integerValue;
    expect([await value('ids/a'), await value('ids/\ud83d\ude00'), await value('ids/\ufffd')]).toEqual(['1', '3', '4']);
    after.close();
  });
});
