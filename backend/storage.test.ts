/*
 * Exercises storage at two levels. The first suite calls the name encoding, path checks and
 * path-to-file mapping directly, on a service installed over a temporary folder. The second sends
 * HTTP requests to a running test backend, signing in once and sharing that session token and data
 * folder among its tests. Objects therefore outlive the test that stored them, and each test uses
 * its own paths.
 */
import { readdirSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeSegment, objectSegments, StorageService } from './storage.ts';
import { BackendServer } from './server.ts';
import { loadSettings } from './settings.ts';
import { rawClient, startTestBackend, type TestBackend } from '../tests/support/backend.ts';

describe('object paths on disk', () => {
  const dir = mkdtempSync(join(tmpdir(), 'raz-storage-'));
  const server = new BackendServer(loadSettings({}, { dataDir: dir, staticDir: dir, log: () => undefined }));
  const storage = new StorageService();
  // Installing sets the root folder that fileOf resolves against, so it has to come before the
  // fileOf cases below.
  storage.install(server);
  afterAll(() => {
    // The database is closed before its data folder goes, since some systems refuse to delete a
    // file that is still open.
    server.db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('encodes names that differ only in case, dots or separators into different safe names', () => {
    const names = ['a', 'A', '.', '..', '...', 'a.b', 'a%2Fb', 'a%2fb', 'con', 'CON', 'nul', 'Ğ', 'ğ', '~', ' '];
    const encoded = names.map(encodeSegment);
    // Lower-casing imitates a case-insensitive disk. "a" stays "a" while "A" becomes "%41", so the
    // two still differ after folding.
    expect(new Set(encoded.map((e) => e.toLowerCase())).size).toBe(names.length);
    for (const e of encoded) {
      // Capitals may appear only as hex digits, and a dot or slash would fail the pattern: "a.b"
      // has to come out as "a%2Eb".
      expect(e).toMatch(/^[a-z0-9_%A-F-]+$/);
      expect(e).not.toMatch(/^(con|prn|aux|nul|com\d|lpt\d)$/i);
    }
  });

  // The path is taken literally here, with no percent-decoding: the segment "%2e%2e" becomes the
  // folder "%252e%252e", not a step upwards.
  it.each(['a', 'a/b', 'profil_foto/+905551234567.jpg', 'x/%2e%2e/y', 'a/b/c/d/e/f', 'Ğüş/çö.png', 'a:b/c*?<>|"'])(
    'keeps %s inside the storage folder, and apart from its parent object',
    (path) => {
      const file = storage.fileOf(path);
      const inside = relative(join(dir, 'storage'), file);
      expect(inside.startsWith('..')).toBe(false);
      expect(inside.split(sep)).toHaveLength(path.split('/').length);
      expect(inside.endsWith('.o')).toBe(true);
      // Object "a/b" is stored as "a/b.o" and object "a" as "a.o", so the folder "a" never
      // collides with the parent object's file.
      if (path.includes('/')) expect(storage.fileOf(path.slice(0, path.lastIndexOf('/')))).not.toBe(join(file, '..'));
    },
  );

  // The two length cases hit different limits. 254 letters plus the two of ".o" make 256, one over
  // the 255 allowed for a name; 400 times "ab/" is 1200 bytes, refused before the path is split.
  it.each([
    ['empty', ''],
    ['a parent segment', 'a/../b'],
    ['a leading slash', '/a'],
    ['a trailing slash', 'a/'],
    ['a backslash', 'a\\b'],
    ['a newline', 'a\nb'],
    ['a lone surrogate', 'a\ud800b'],
    ['a segment too long for a file name', 'x'.repeat(254)],
    ['more than 1024 bytes', 'ab/'.repeat(400)],
  ])('refuses a path with %s', (_label, path) => {
    expect(() => objectSegments(path)).toThrow();
  });
});

describe('storage routes', () => {
  let backend: TestBackend;
  let token: string;

  beforeAll(async () => {
    // The limit is 65,536 bytes: the largest racing upload (40,000) fits, while the streamed one
    // (131,072) does not.
    backend = await startTestBackend({ maxUploadBytes: 64 * 1024 });
    const client = await rawClient(backend);
    const [phone, code] = Object.entries(backend.server.settings.testPhoneNumbers)[0]!;
    // Signing in takes two calls, the verificationId from the first being needed by the second.
    // The resulting token must stay valid after the client closes, because the HTTP tests send it
    // as their bearer token.
    const { verificationId } = (await client.call('auth.sendCode', { phoneNumber: phone })).result as { verificationId: string };
    token = ((await client.call('auth.signIn', { verificationId, code })).result as { token: string }).token;
    client.close();
  });
  afterAll(() => backend.dispose());

  const upload = (path: string, body: BodyInit, headers: Record<string, string> = {}): Promise<Response> =>
    fetch(`${backend.url}/storage/upload?path=${encodeURIComponent(path)}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, ...headers },
      body,
    });

  it('keeps an object and objects below its name apart', async () => {
    expect((await upload('x', 'parent', { 'content-type': 'text/plain' })).status).toBe(200);
    expect((await upload('x/y', 'child', { 'content-type': 'text/plain' })).status).toBe(200);
    for (const [path, text] of [
      ['x', 'parent'],
      ['x/y', 'child'],
    ] as const) {
      const meta = (await (await fetch(`${backend.url}/storage/url?path=${path}`, { headers: { authorization: `Bearer ${token}` } })).json()) as {
        downloadToken: string;
      };
      // Encoding turns "x/y" into "x%2Fy"; the route decodes everything after its prefix back into
      // one object path.
      const res = await fetch(`${backend.url}/storage/o/${encodeURIComponent(path)}?alt=media&token=${meta.downloadToken}`);
      expect(await res.text()).toBe(text);
    }
  });

  it('leaves the file and its record matching when uploads to one path race', async () => {
    // Each body is filled with its size modulo 256: 232, 136, 200, 64 and 7. These all differ, so
    // any byte tells which upload it came from.
    const sizes = [1000, 5000, 200, 40_000, 7];
    const answers = await Promise.all(sizes.map((n) => upload('race/one.bin', new Uint8Array(n).fill(n % 256))));
    expect(answers.map((a) => a.status)).toEqual(sizes.map(() => 200));
    // Which upload finishes last is not fixed, so the stored bytes are compared with whatever size
    // the record reports.
    const meta = (await (await fetch(`${backend.url}/storage/url?path=race/one.bin`, { headers: { authorization: `Bearer ${token}` } })).json()) as {
      downloadToken: string;
      size: number;
    };
    const body = new Uint8Array(await (await fetch(`${backend.url}/storage/o/race%2Fone.bin?alt=media&token=${meta.downloadToken}`)).arrayBuffer());
    expect(body.byteLength).toBe(meta.size);
    expect(body.every((b) => b === meta.size % 256)).toBe(true);
  });

  it('refuses an oversized upload without a declared length, keeping nothing', async () => {
    const chunk = new Uint8Array(16 * 1024);
    let sent = 0;
    // Eight chunks of 16 KiB make twice the limit. A stream has no known length, so the early
    // check on the declared size cannot apply and the count kept while receiving must refuse it.
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent >= 8) controller.close();
        else {
          sent++;
          controller.enqueue(chunk);
        }
      },
    });
    const res = await fetch(`${backend.url}/storage/upload?path=streamed.bin`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: stream,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('storage/file-too-large');
    // The partial file is removed before the error is answered, so the folder can be read as soon
    // as the response is in.
    expect(readdirSync(join(backend.dataDir, 'storage', '.uploads'))).toEqual([]);
  });

  // U+0085 fits in one byte, so fetch lets it into a header, but it lies outside the printable
  // ASCII the server accepts.
  it.each([
    ['a content type with a line break', { 'content-type': 'text/plain\u0085x' }],
    ['a content type that is not a type', { 'content-type': 'nonsense' }],
  ])('refuses %s', async (_label, headers) => {
    const res = await upload('typed.txt', 'x', headers);
    expect(res.status).toBe(400);
  });

  it.each([
    ['not JSON', '{'],
    ['not an object', '[1]'],
    ['a value that is not a string', '{"a":1}'],
  ])('refuses custom metadata that is %s', async (_label, metadata) => {
    const res = await fetch(`${backend.url}/storage/upload?path=m.txt&metadata=${encodeURIComponent(metadata)}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: 'x',
    });
    expect(res.status).toBe(400);
  });

  it('answers unsupported methods', async () => {
    // Neither request carries a session token: the method is checked before the session, so the
    // answer is 405 and not 401.
    expect((await fetch(`${backend.url}/storage/upload?path=a`)).status).toBe(405);
    expect((await fetch(`${backend.url}/storage/o/a`, { method: 'PUT', body: 'x' })).status).toBe(405);
  });
});
