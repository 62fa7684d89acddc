/*
 * Tests DocumentStore on temporary data folders, covering its cache budget, its collection index,
 * its size limit and the opening of older folders. Two cases run a whole backend instead, to see
 * the size limit and the reading in turns as a client does. Documents for the direct tests are
 * saved through one helper that looks up the current version first. Databases and folders are
 * noted as they are made and cleaned up after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Database } from '../db.ts';
import { rawClient, startTestBackend, type TestBackend } from '../../tests/support/backend.ts';
import { DocumentStore, StoredDocument, type StoreLimits } from './store.ts';
import { decodeFields } from '../../lib/platform/embedded/engine/values.ts';

const KiB = 1024;
const dirs: string[] = [];
const open: Array<{ close(): void }> = [];

// Databases are closed before their folders are removed, since some platforms refuse to delete
// open files. splice(0) empties each list as it hands over the entries, so nothing is cleaned up
// twice.
afterEach(() => {
  for (const o of open.splice(0)) o.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'raz-store-'));
  dirs.push(dir);
  return dir;
}

/**
 * Each call opens another connection, even for the same folder. That is how the tests reopen a
 * store while the first is still open.
 */
function database(dir: string): Database {
  const db = new Database(dir);
  open.push(db);
  return db;
}

let time = 1;
/** Writes documents of about size bytes each, one commit apiece. */
function write(store: DocumentStore, paths: string[], size: number): void {
  for (const path of paths) {
    // save needs the current version: its stored bytes are subtracted from the growth, and its
    // absence is what puts the path into the collection index.
    const before = store.get(path);
    // Both times get the same number, as time++ yields the value before it moves on. The path and
    // the JSON around the string add to size: for docs/d0000 that is 10 + 24 bytes.
    const after = new StoredDocument(path, decodeFields({ t: { stringValue: path.padEnd(size, '.') } }, 'document'), time, time++);
    store.save([{ path, before, after }], store.nextCommitTime(), undefined);
  }
}

/**
 * Padding to four digits makes path order equal number order up to 10,000 names; beyond that the
 * names are still distinct but sort differently.
 */
const names = (n: number, prefix = 'docs/d') => Array.from({ length: n }, (_, i) => `${prefix}${String(i).padStart(4, '0')}`);

describe('documents on disk and in a bounded cache', () => {
  // A 2 KiB document is stored in 2,082 bytes and estimated at 4 * 2,082 + 512 = 8,840 in memory,
  // so 29 of them fit this cache.
  const limits: StoreLimits = { maxStoreBytes: 64 * 1024 * KiB, documentCacheBytes: 256 * KiB };

  it('keep at most the cache budget decoded, and serve every document and collection whole', () => {
    const store = new DocumentStore(database(folder()), limits);
    write(store, names(300), 2 * KiB);
    expect(store.cacheSize).toBeLessThanOrEqual(limits.documentCacheBytes);
    expect([...store.collection('docs')].map((d) => d.path)).toEqual(names(300));
    // This document was evicted long ago, so the text comes from SQLite.
    expect(store.get('docs/d0000')!.fields.get('t')).toBe('docs/d0000'.padEnd(2 * KiB, '.'));
    expect(store.cacheSize).toBeLessThanOrEqual(limits.documentCacheBytes);
  });

  it('read nothing when a data folder is opened, and find each collection apart from the ones below it', () => {
    const dir = folder();
    write(new DocumentStore(database(dir), limits), [...names(50), 'docs/d0000/sub/s1', 'other/o1'], 4 * KiB);
    const reopened = new DocumentStore(database(dir), limits);
    expect(reopened.cacheSize).toBe(0);
    expect([...reopened.collection('docs')]).toHaveLength(50);
    expect([...reopened.collection('docs/d0000/sub')].map((d) => d.path)).toEqual(['docs/d0000/sub/s1']);
  });
});

describe('the store size limit', () => {
  it('refuses a commit that would pass it, whole, and still takes deletes and writes that shrink', () => {
    const dir = folder();
    // Nine documents take 9 * 10,274 = 92,466 of the 102,400 bytes. The 20,512 for docs/big do not
    // fit in the 9,934 left. The cache is too small for any document written here, so each get
    // reads the table.
    const store = new DocumentStore(database(dir), { maxStoreBytes: 100 * KiB, documentCacheBytes: KiB });
    write(store, names(9), 10 * KiB);
    const before = store.size;
    expect(() => write(store, ['docs/big'], 20 * KiB)).toThrow(expect.objectContaining({ code: 'resource-exhausted' }));
    expect(store.get('docs/big')).toBeUndefined();
    expect(store.size).toBe(before);
    write(store, ['docs/d0000'], 100);
    // A delete must pass the stored version as before, or its bytes would not be taken off the
    // count. With the shrunk docs/d0000 this frees 20,414 bytes, enough for docs/big.
    store.save([{ path: 'docs/d0001', before: store.get('docs/d0001'), after: undefined }], store.nextCommitTime(), undefined);
    expect(store.size).toBeLessThan(before - 15 * KiB);
    write(store, ['docs/big'], 20 * KiB);
    // The count is kept with the data, so a restart holds to the same limit.
    expect(new DocumentStore(database(dir), { maxStoreBytes: 100 * KiB, documentCacheBytes: KiB }).size).toBe(store.size);
  });

  it('answers a client whose write would pass it with resource-exhausted', async () => {
    let backend: TestBackend | undefined;
    try {
      // Each document takes 102,431 bytes with its path and JSON, so three need 307,293, which is
      // 93 more than the limit of 307,200.
      backend = await startTestBackend({ maxStoreBytes: 300 * KiB });
      const client = await rawClient(backend);
      const big = (i: number) => ({ writes: [{ kind: 'set', path: `fill/d${i}`, data: { t: { stringValue: 'x'.repeat(100 * KiB) } } }] });
      const answers = [];
      for (let i = 0; i < 4; i++) answers.push(await client.call('firestore.commit', big(i)));
      expect(answers.map((a) => a.error?.code ?? 'ok')).toEqual(['ok', 'ok', 'resource-exhausted', 'resource-exhausted']);
      expect((await client.call('firestore.commit', { writes: [{ kind: 'delete', path: 'fill/d0' }] })).error).toBeUndefined();
      // The delete gave back the room of one document, so the total returns to that of two.
      expect((await client.call('firestore.commit', big(9))).error).toBeUndefined();
      client.close();
    } finally {
      await backend?.dispose();
    }
  });
});

describe('a data folder from before documents were read on demand', () => {
  it('opens, with its collections found and its size counted, and goes on from there', () => {
    const dir = folder();
    const db = database(dir);
    // The tables as earlier versions made them, without the collection index or the size count.
    db.exec(`
      CREATE TABLE firestore_documents (path TEXT PRIMARY KEY, fields TEXT NOT NULL, create_time INTEGER NOT NULL, update_time INTEGER NOT NULL) WITHOUT ROWID;
      CREATE TABLE firestore_commits (id TEXT PRIMARY KEY, commit_time INTEGER NOT NULL, applied_at INTEGER NOT NULL) WITHOUT ROWID;
    `);
    const insert = db.prepare('INSERT INTO firestore_documents VALUES (?, ?, ?, ?)');
    // More than one batch of the index that opening builds.
    db.transaction(() => {
      // With batches of 5,000, the 12,002 paths are indexed as 5,000, 5,000 and 2,002.
      for (const path of [...names(12_000), 'rooms/r1', 'rooms/r1/chats/c1']) insert.run(path, '{"v":{"integerValue":"1"}}', 5, 5);
    });
    // The id is stamped with the present time because opening the store prunes ids past their
    // retention.
    db.prepare('INSERT INTO firestore_commits VALUES (?, ?, ?)').run('old-commit', 5, Date.now());

    const store = new DocumentStore(db);
    expect([...store.collection('docs')]).toHaveLength(12_000);
    expect([...store.collection('rooms/r1/chats')].map((d) => d.path)).toEqual(['rooms/r1/chats/c1']);
    expect(store.appliedCommit('old-commit')).toBe(5);
    // length() counts characters where the store counts bytes; the two agree because all the text
    // here is ASCII. The 24 added below is the store's fixed cost for a commit id.
    const stored = db.prepare('SELECT SUM(length(path) + length(fields)) AS n FROM firestore_documents').get() as { n: number };
    expect(store.size).toBe(stored.n + 'old-commit'.length + 24);
    write(store, ['rooms/r2'], 10);
    expect([...new DocumentStore(db).collection('rooms')].map((d) => d.path)).toEqual(['rooms/r1', 'rooms/r2']);
  });
});

describe('a query over a collection larger than the cache', () => {
  it('is read in turns, so another client is answered before it', async () => {
    let backend: TestBackend | undefined;
    try {
      backend = await startTestBackend({ documentCacheBytes: 1024 * KiB });
      // Reading pauses once 4 MiB have gone by, which at 900 KiB apiece is after every fifth
      // document, or six times for the thirty.
      const big = 'x'.repeat(900 * KiB);
      for (let i = 0; i < 30; i += 5) {
        backend.firestore.commit(
          Array.from({ length: 5 }, (_, j) => ({ kind: 'set' as const, path: `large/d${i + j}`, data: { i: i + j, t: big } })),
        );
      }
      const reader = await rawClient(backend);
      const other = await rawClient(backend);
      const order: string[] = [];
      // Limit 1 keeps the result small, but the whole collection is still read to find the highest
      // i. The entry records the number of documents returned, or the error code.
      const query = reader
        .call('firestore.query', { query: { collection: 'large', orderBy: [{ field: ['i'], direction: 'desc' }], limit: 1 } })
        .then((a) => order.push(`query ${a.error?.code ?? (a.result as { documents: unknown[] }).documents.length}`));
      // Sent once the query has started reading.
      await new Promise((r) => setTimeout(r, 5));
      // This is answered during one of the reader's pauses. Without them the query would hold the
      // event loop to its end and come first.
      const get = other.call('firestore.get', { path: 'large/d0' }).then(() => order.push('get'));
      await Promise.all([query, get]);
      expect(order).toEqual(['get', 'query 1']);
      reader.close();
      other.close();
    } finally {
      await backend?.dispose();
    }
  });
});
