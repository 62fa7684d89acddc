/** The file cache and the downloads it rests on, against a small HTTP server of the test's own. */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchWithProgress } from './download.ts';
import { CACHE_MAX_AGE_MS, CACHE_MAX_FILES, cacheStorageFileCache, type CacheLike } from './fileCache.ts';

let server: Server;
let base: string;
/**
 * Shared by all tests and never cleared, so a test that counts requests puts its own mark in the
 * URL and filters by it.
 */
const requests: string[] = [];
/**
 * The pattern repeats every 253 bytes, which does not line up with power-of-two chunk sizes, so a
 * lost or swapped chunk would show in the comparison.
 */
const body = new Uint8Array(200_000).map((_, i) => i % 253);

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(req.url ?? '');
    if (req.url?.startsWith('/missing')) {
      res.writeHead(404).end();
    } else if (req.url?.startsWith('/chunked')) {
      res.writeHead(200, { 'content-type': 'application/pdf' });
      // Written in two parts without a content-length header, so Node sends it chunked and the
      // client cannot learn the size beforehand.
      res.write(body.subarray(0, 1000));
      res.end(body.subarray(1000, 2000));
    } else {
      res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': body.byteLength });
      res.end(body);
    }
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens; base has
  // to be built after that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** Cache Storage as a map, keys in the order put. */
function memoryCache(): CacheLike & { entries: Map<string, Response> } {
  const entries = new Map<string, Response>();
  return {
    entries,
    // A Response body can be read only once. Without the clone, a second hit on the same entry
    // would fail.
    match: async (key) => entries.get(key)?.clone(),
    put: async (key, response) => {
      // A Map keeps the old position of a key that is set again. Deleting first moves it to the
      // end, the order by which the cache decides what is oldest.
      entries.delete(key);
      entries.set(key, response);
    },
    delete: async (key) => entries.delete(key),
    keys: async () => [...entries.keys()].map((url) => ({ url })),
  };
}

describe('fetchWithProgress', () => {
  it('reports the bytes received up to the declared length', async () => {
    const reports: Array<[number, number]> = [];
    const blob = await fetchWithProgress(`${base}/doc.pdf`, (received, total) => reports.push([received, total]));
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(body);
    expect(blob.type).toBe('application/pdf');
    expect(reports.at(-1)).toEqual([body.byteLength, body.byteLength]);
    // Each report must exceed the one before it, so a repeated total fails the test too.
    expect(reports.every(([r], i) => i === 0 || r > reports[i - 1]![0])).toBe(true);
  });

  it('reports a length of -1 when the server gives none', async () => {
    const reports: Array<[number, number]> = [];
    await fetchWithProgress(`${base}/chunked`, (received, total) => reports.push([received, total]));
    expect(reports.at(-1)).toEqual([2000, -1]);
  });

  it('fails on an error answer', async () => {
    await expect(fetchWithProgress(`${base}/missing`)).rejects.toThrow('404');
  });
});

describe('the file cache', () => {
  it('downloads a file once and reads it from the device the second time', async () => {
    const store = memoryCache();
    const cache = cacheStorageFileCache(async () => store);
    const url = `${base}/doc.pdf?token=once`;
    const first = await cache.getSingleFile(url);
    const second = await cache.getSingleFile(url);
    expect([first.fromCache, second.fromCache]).toEqual([false, true]);
    expect(new Uint8Array(await second.blob.arrayBuffer())).toEqual(body);
    // The server's own count shows that the second read stayed off the network, which fromCache by
    // itself would merely claim.
    expect(requests.filter((r) => r.includes('token=once'))).toHaveLength(1);
  });

  it('downloads again once the kept copy is older than the keeping time', async () => {
    let now = 1_000_000;
    const store = memoryCache();
    const cache = cacheStorageFileCache(
      async () => store,
      () => now,
    );
    const url = `${base}/doc.pdf?token=old`;
    await cache.getSingleFile(url);
    // Exactly at the limit the age equals CACHE_MAX_AGE_MS and still counts as fresh. A hit does
    // not renew the stored time, so one more millisecond is enough to force a download.
    now += CACHE_MAX_AGE_MS;
    expect((await cache.getSingleFile(url)).fromCache).toBe(true);
    now += 1;
    expect((await cache.getSingleFile(url)).fromCache).toBe(false);
  });

  it('keeps the newest files only', async () => {
    const store = memoryCache();
    const cache = cacheStorageFileCache(async () => store);
    // Runs from 0 to CACHE_MAX_FILES inclusive, 101 files for a limit of 100. The last put leaves
    // one key too many, and the first one, n=0, goes. The chunked answer keeps each download at
    // 2000 bytes.
    for (let i = 0; i <= CACHE_MAX_FILES; i++) await cache.getSingleFile(`${base}/chunked?n=${i}`);
    expect(store.entries.size).toBe(CACHE_MAX_FILES);
    expect(store.entries.has(`${base}/chunked?n=0`)).toBe(false);
    expect(store.entries.has(`${base}/chunked?n=${CACHE_MAX_FILES}`)).toBe(true);
  });

  it('keeps nothing of a failed download', async () => {
    const store = memoryCache();
    const cache = cacheStorageFileCache(async () => store);
    // The download throws before anything is put, so the error reaches the caller and no entry is
    // left to be served later.
    await expect(cache.getSingleFile(`${base}/missing`)).rejects.toThrow('404');
    expect(store.entries.size).toBe(0);
  });
});
