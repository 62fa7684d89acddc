/*
 * Requests files over plain HTTP from a backend serving a temporary folder, and checks
 * compression, caching headers, revalidation and which paths are refused. The folder and the
 * backend are made once and shared by these tests, so a file changed by one test stays changed for
 * those after it. Responses are kept as raw bytes, since both the encoding and the length on the
 * wire are being checked, and are unpacked only to compare contents. The parsing of
 * Accept-Encoding is also tested directly, without a server.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../tests/support/backend.ts';
import { acceptedEncoding } from './static.ts';

interface Response {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as it came over the wire. */
  raw: Buffer;
}

/** A GET without the decompression fetch() would do, so the encoding on the wire shows. */
function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Response> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, raw: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Fits answers that carry a body. A HEAD answer may name br and still be empty, and unpacking
 * nothing as brotli throws.
 */
function decoded(res: Response): string {
  const encoding = res.headers['content-encoding'];
  const body = encoding === 'br' ? brotliDecompressSync(res.raw) : encoding === 'gzip' ? gunzipSync(res.raw) : res.raw;
  return body.toString('utf8');
}

const script = `export const value = "${'x'.repeat(4000)}";\n`;
/**
 * Versions 1 and 2 give pages of equal length, 2632 characters, so only the modification time
 * tells the two builds apart. That length is also above the 1024 bytes from which files are
 * compressed.
 */
const page = (version: number) => `<!doctype html><title>v${version}</title>${'<p>filler</p>'.repeat(200)}`;

let dir: string;
let backend: TestBackend;

beforeAll(async () => {
  // The served folder is app/; secret.txt lies beside it, outside.
  dir = mkdtempSync(join(tmpdir(), 'raz-static-'));
  writeFileSync(join(dir, 'secret.txt'), 'outside');
  mkdirSync(join(dir, 'app/assets'), { recursive: true });
  writeFileSync(join(dir, 'app/index.html'), page(1));
  writeFileSync(join(dir, 'app/assets/index-BUsKJKsx.js'), script);
  // At 11 bytes this is far below the 1024-byte minimum, so its size alone keeps a compressible
  // type uncompressed.
  writeFileSync(join(dir, 'app/assets/tiny-Ab12Cd34.js'), 'export {};\n');
  // At 5000 bytes this lies within the size limits for compression, so it is the .webp extension
  // that rules it out.
  writeFileSync(join(dir, 'app/assets/bg-C9dkWde1.webp'), Buffer.alloc(5000, 1));
  backend = await startTestBackend({ staticDir: join(dir, 'app') });
});

afterAll(async () => {
  await backend.dispose();
  rmSync(dir, { recursive: true, force: true });
});

describe('the static files', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
  ] as const)('sends a hashed script compressed for "%s", cached for a year', async (accept, encoding) => {
    const res = await get(`${backend.url}/assets/index-BUsKJKsx.js`, { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // 31536000 seconds is 365 days. The name earns it: the file lies under assets/ and has a dash
    // and at least eight hash characters before its extension.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(Number(res.headers['content-length'])).toBe(res.raw.length);
    expect(res.raw.length).toBeLessThan(script.length / 10);
    expect(decoded(res)).toBe(script);
  });

  it('sends the file as it is to a client that accepts no compression', async () => {
    // Unlike fetch(), node:http adds no Accept-Encoding of its own, so the server sees no such
    // header and streams the file as it lies on disk.
    const res = await get(`${backend.url}/assets/index-BUsKJKsx.js`);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.raw.toString()).toBe(script);
  });

  it.each(['assets/tiny-Ab12Cd34.js', 'assets/bg-C9dkWde1.webp'])('sends %s uncompressed: too small, or compressed already', async (path) => {
    const res = await get(`${backend.url}/${path}`, { 'accept-encoding': 'br, gzip' });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it('never lets the page be cached stale: it is revalidated, and a new build is served at once, compressed too', async () => {
    const first = await get(`${backend.url}/`, { 'accept-encoding': 'br' });
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(decoded(first)).toBe(page(1));
    const etag = String(first.headers.etag);

    // The tag is compared before an encoding is chosen, so this answer needs no compressed body
    // and names no content-encoding.
    const again = await get(`${backend.url}/`, { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.raw.length).toBe(0);

    writeFileSync(join(dir, 'app/index.html'), page(2));
    // A rebuild within the same millisecond and of the same size still counts as new.
    utimesSync(join(dir, 'app/index.html'), new Date(), new Date(Date.now() + 5000));
    // The old tag is sent again. The size part still matches, but the time moved by about five
    // seconds changes the other part, and with it the key of the compressed copy, so the first
    // page's body is not reused.
    const rebuilt = await get(`${backend.url}/`, { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(rebuilt.status).toBe(200);
    expect(decoded(rebuilt)).toBe(page(2));
    expect(rebuilt.headers.etag).not.toBe(etag);
  });

  it('answers a path of the app with the page, and a missing file or a path outside the folder with 404', async () => {
    // With no extension in the path, a missing file is taken for a screen of the app. The test
    // before may have left version 2 in place, so just the doctype is checked.
    expect(decoded(await get(`${backend.url}/some/screen`))).toContain('<!doctype html>');
    expect((await get(`${backend.url}/assets/missing-Ab12Cd34.js`)).status).toBe(404);
    // The slash is encoded because a plain "../" would be resolved away while the URL is parsed.
    // This form reaches the server, which decodes it, finds the path outside the root and declines
    // it.
    expect((await get(`${backend.url}/..%2Fsecret.txt`)).status).toBe(404);
  });

  it('answers HEAD with the headers of the compressed body and no body', async () => {
    const res = await get(`${backend.url}/assets/index-BUsKJKsx.js`, { 'accept-encoding': 'br' }, 'HEAD');
    expect(res.headers['content-encoding']).toBe('br');
    expect(Number(res.headers['content-length'])).toBeGreaterThan(0);
    expect(res.raw.length).toBe(0);
  });
});

describe('acceptedEncoding', () => {
  // Weights count only as zero or above zero: with gzip at 0.5 and br at 0.1 the result is still
  // br. The "*" entry stands in for names not listed, so "*;q=0, gzip" rules out br but leaves
  // gzip.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.1', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('"%s" gives %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});
