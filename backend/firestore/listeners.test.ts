import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawClient, startTestBackend, type RawClient, type TestBackend } from '../../tests/support/backend.ts';
import type { WireChange, WireQuery, WireSnapshot } from '../../lib/platform/embedded/protocol.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ maxListeners: 4, maxListenedDocuments: 30, maxResultBytes: 40 * 1024 });
});
afterAll(() => backend.dispose());

const int = (n: number) => ({ integerValue: String(n) });
const listen = (client: RawClient, listener: string, query: WireQuery) =>
  client.call('firestore.listen', { listener, registration: 1, target: { query } });

async function seed(collection: string, n: number, text = ''): Promise<void> {
  const client = await rawClient(backend);
  const writes = Array.from({ length: n }, (_, i) => ({
    kind: 'set',
    path: `${collection}/d${String(i).padStart(3, '0')}`,
    data: { n: int(i), t: { stringValue: text } },
  }));
  await client.call('firestore.commit', { writes });
  client.close();
}

describe('what one connection may listen to', () => {
  it('is a bounded number of listeners; replacing one is not another', async () => {
    const client = await rawClient(backend);
    for (let i = 0; i < 4; i++)
      expect((await client.call('firestore.listen', { listener: `d${i}`, registration: 1, target: { document: `a/d${i}` } })).error).toBeUndefined();
    expect((await client.call('firestore.listen', { listener: 'd4', registration: 1, target: { document: 'a/d4' } })).error?.code).toBe(
      'resource-exhausted',
    );
    expect((await client.call('firestore.listen', { listener: 'd0', registration: 2, target: { document: 'a/other' } })).error).toBeUndefined();
    await client.call('firestore.unlisten', { listener: 'd1' });
    expect((await client.call('firestore.listen', { listener: 'd4', registration: 1, target: { document: 'a/d4' } })).error).toBeUndefined();
    client.close();
  });

  it('is a bounded number of documents in all their results, counted as each starts', async () => {
    await seed('budget', 20);
    const client = await rawClient(backend);
    const ordered = (limit: number): WireQuery => ({ collection: 'budget', orderBy: [{ field: ['n'], direction: 'asc' }], limit });
    expect((await listen(client, 'a', ordered(20))).error).toBeUndefined();
    expect((await listen(client, 'b', ordered(11))).error?.code).toBe('resource-exhausted');
    expect((await listen(client, 'b', ordered(10))).error).toBeUndefined();
    // The same query on another connection costs that connection, not this one.
    const other = await rawClient(backend);
    expect((await listen(other, 'a', ordered(20))).error).toBeUndefined();
    // Replacing a listener gives back what it held.
    expect((await listen(client, 'a', ordered(5))).error).toBeUndefined();
    expect((await listen(client, 'c', ordered(15))).error).toBeUndefined();
    client.close();
    other.close();
  });

  it('and what one query may return, are bounded in bytes', async () => {
    await seed('heavy', 10, 'x'.repeat(5000));
    const client = await rawClient(backend);
    expect((await client.call('firestore.query', { query: { collection: 'heavy' } })).error?.code).toBe('resource-exhausted');
    expect((await listen(client, 'h', { collection: 'heavy' })).error?.code).toBe('resource-exhausted');
    const small = (await client.call('firestore.query', { query: { collection: 'heavy', orderBy: [{ field: ['n'], direction: 'desc' }], limit: 3 } }))
      .result as { documents: Array<{ path: string }> };
    expect(small.documents.map((d) => d.path)).toEqual(['heavy/d009', 'heavy/d008', 'heavy/d007']);
    client.close();
  });
});

/** A small seeded generator, so a failure can be replayed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** A listener's result as the app builds it from the changes, in Firebase's order of applying them. */
function apply(view: string[], changes: WireChange[]): void {
  for (const c of changes) {
    if (c.type !== 'added') {
      expect(view[c.oldIndex]).toBe(c.path);
      view.splice(c.oldIndex, 1);
    }
    if (c.type !== 'removed') view.splice(c.newIndex, 0, c.path);
  }
}

describe('listener results kept from each commit', () => {
  const queries: Record<string, WireQuery> = {
    first5: { collection: 'mix', orderBy: [{ field: ['n'], direction: 'asc' }], limit: 5 },
    top3: { collection: 'mix', orderBy: [{ field: ['n'], direction: 'desc' }], limit: 3 },
    last4: { collection: 'mix', orderBy: [{ field: ['n'], direction: 'asc' }], limit: 4, limitType: 'last' },
    group1first4: {
      collection: 'mix',
      filters: [{ field: ['g'], op: '==', value: int(1) }],
      orderBy: [{ field: ['n'], direction: 'asc' }],
      limit: 4,
    },
    group1all: { collection: 'mix', filters: [{ field: ['g'], op: '==', value: int(1) }] },
    only1: { collection: 'mix', orderBy: [{ field: ['n'], direction: 'desc' }], limit: 1 },
  };

  it('match the query run afresh after every one of many random writes, batches and deletes', async () => {
    const b = await startTestBackend();
    try {
      const clients = await Promise.all(Object.keys(queries).map(() => rawClient(b)));
      const views = new Map<string, string[]>();
      const names = Object.keys(queries);
      for (const [i, name] of names.entries()) {
        views.set(name, []);
        expect((await listen(clients[i]!, name, queries[name]!)).error).toBeUndefined();
      }
      const next = random(16);
      const pick = (n: number) => Math.floor(next() * n);
      const write = () => {
        const path = `mix/k${pick(25)}`;
        if (next() < 0.2) return { kind: 'delete', path };
        // Few distinct values of "n", so ties (ordered by path) are common.
        return { kind: 'set', path, data: { n: int(pick(12)), g: int(pick(2)) } };
      };
      const writer = await rawClient(b);
      for (let step = 0; step < 400; step++) {
        const writes = next() < 0.25 ? [write(), write(), write()] : [write()];
        expect((await writer.call('firestore.commit', { writes })).error).toBeUndefined();
        for (const [i, name] of names.entries()) {
          const client = clients[i]!;
          const fresh = (await client.call('firestore.query', { query: queries[name] })).result as { documents: Array<{ path: string }> };
          // Snapshots of a commit come before the answer to a later request on the same connection.
          for (const e of client.events.splice(0)) {
            const snapshot = e.data as WireSnapshot;
            if ('changes' in snapshot) apply(views.get(name)!, snapshot.changes);
          }
          expect(views.get(name), `${name} after step ${step}`).toEqual(fresh.documents.map((d) => d.path));
        }
      }
      for (const c of [...clients, writer]) c.close();
    } finally {
      await b.dispose();
    }
  });
});
