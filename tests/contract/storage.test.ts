/*
 * Checks file storage through the client library: upload progress, download URLs, content types,
 * deletion, path rules and cancelling. One signed-in app and one folder name are set up before the
 * tests and shared by them, so tests that store files keep to their own names under that folder.
 * Expected content comes from a repeatable byte pattern, and expected failures are turned into
 * error values whose codes can be compared. A second group, for the embedded back end only, also
 * sends plain HTTP requests, because the client library rejects bad paths before any request is
 * made.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { PlatformApp } from '../../lib/platform/app.ts';
import { getConnection } from '../../lib/platform/embedded/connection.ts';
import {
  deleteObject,
  getDownloadURL,
  getStorage,
  ref,
  refFromURL,
  StorageError,
  uploadBytesResumable,
  type UploadTaskSnapshot,
} from '../../lib/platform/storage.ts';
import { signInAs, targetKind, useTarget } from './target.ts';

/**
 * 1 MiB, or 1,048,576 bytes: low enough that the over-limit test stays quick, yet above the 300
 * KiB of the largest ordinary upload here. It is a setting of the embedded back end and has no
 * effect on the emulators.
 */
const MAX_UPLOAD_BYTES = 1024 * 1024;
/**
 * This call registers the hook that starts the back end, so it must stay above the beforeAll
 * below, which already signs in against it.
 */
const target = useTarget({ maxUploadBytes: MAX_UPLOAD_BYTES });

let app: PlatformApp;
let folder: string;

beforeAll(async () => {
  app = target.newApp();
  await signInAs(target, app);
  folder = `contract-${target.prefix}`;
});

/**
 * Byte i is (i * 31 + seed) modulo 256: with seed 7 the data starts 7, 38, 69, and byte 9 wraps
 * from 286 to 30. The same arguments give the same bytes, so a test can rebuild what it uploaded,
 * and another seed gives different content.
 */
function bytes(size: number, seed = 7): Uint8Array<ArrayBuffer> {
  const data = new Uint8Array(size);
  for (let i = 0; i < size; i++) data[i] = (i * 31 + seed) & 0xff;
  return data;
}

/**
 * Takes a PromiseLike because an upload task can be awaited without being a real promise.
 */
async function storageError(promise: PromiseLike<unknown>): Promise<StorageError> {
  try {
    await promise;
  } catch (e) {
    expect(e).toBeInstanceOf(StorageError);
    return e as StorageError;
  }
  // Reached only when the call succeeded. It stands after the try block, as inside it the catch
  // would take this error and report a wrong type instead of a missing failure.
  throw new Error('Expected the call to fail');
}

/**
 * Checks the status of a deleted object's download URL: 404 on the embedded back end. Under the
 * signed-in rule Firebase answers that (signed-out) fetch with 403 instead; the URL stops working
 * either way.
 */
function expectGone(status: number): void {
  if (target.kind === 'embedded') expect(status).toBe(404);
  else expect([403, 404]).toContain(status);
}

async function upload(path: string, data: Uint8Array | Blob, contentType?: string): Promise<string> {
  const reference = ref(getStorage(app), path);
  // Metadata is left undefined when no type is given, so that a Blob's own type can apply.
  await uploadBytesResumable(reference, data, contentType ? { contentType } : undefined);
  return getDownloadURL(reference);
}

describe('storage', () => {
  it('uploads with progress and serves the bytes with their type at the download URL', async () => {
    const data = bytes(300 * 1024);
    const reference = ref(getStorage(app), `${folder}/photos/kedi.png`);
    const task = uploadBytesResumable(reference, data, { contentType: 'image/png' });
    const snapshots: UploadTaskSnapshot[] = [];
    let completed = false;
    // The observer is attached before anything is awaited, so the opening snapshot with 0 bytes is
    // not missed. The undefined argument is the error callback; a failure would surface at the
    // await below.
    task.on(
      'state_changed',
      (s) => snapshots.push(s),
      undefined,
      () => (completed = true),
    );
    const final = await task;

    expect(completed).toBe(true);
    expect(snapshots[0]).toMatchObject({ bytesTransferred: 0, totalBytes: data.byteLength, state: 'running' });
    expect(snapshots.at(-1)).toMatchObject({ bytesTransferred: data.byteLength, totalBytes: data.byteLength, state: 'success' });
    // Each snapshot is compared with the one before it, hence the start at 1. Equal counts are
    // allowed, because a change of state need not move any bytes.
    for (let i = 1; i < snapshots.length; i++) {
      expect(snapshots[i]!.bytesTransferred).toBeGreaterThanOrEqual(snapshots[i - 1]!.bytesTransferred);
      expect(snapshots[i]!.totalBytes).toBe(data.byteLength);
    }
    expect(final.metadata).toMatchObject({ fullPath: reference.fullPath, name: 'kedi.png', size: data.byteLength, contentType: 'image/png' });

    const url = await getDownloadURL(reference);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(data);
  });

  it('takes the content type of a Blob and keeps unusual characters in the path', async () => {
    // Each odd character tests the encoding: an unescaped # would cut the URL off as a fragment,
    // and a + may be decoded as a space. The path must come back from the URL exactly as it went
    // in.
    const path = `${folder}/profil_foto/+90 555 Ğüş #1.txt`;
    const url = await upload(path, new Blob(['merhaba dünya'], { type: 'text/plain' }));
    expect((await refFromURL(getStorage(app), url)).fullPath).toBe(path);
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await res.text()).toBe('merhaba dünya');
  });

  it('refuses a download URL whose token is wrong or missing', async () => {
    const url = await upload(`${folder}/secret.bin`, bytes(64));
    const wrong = new URL(url);
    wrong.searchParams.set('token', '00000000-0000-0000-0000-000000000000');
    const missing = new URL(url);
    missing.searchParams.delete('token');
    for (const bad of [wrong, missing]) {
      const res = await fetch(bad);
      if (target.kind === 'embedded') expect(res.status).toBe(403);
      else expect(res.ok).toBe(false);
      // The status alone is not enough: the body of the refusal must not hold the file either.
      expect(new Uint8Array(await res.arrayBuffer())).not.toEqual(bytes(64));
    }
  });

  it('deletes by download URL, after which the URL is not found', async () => {
    const path = `${folder}/voice/mesaj.ogg`;
    const url = await upload(path, bytes(1000), 'audio/ogg');
    await deleteObject(await refFromURL(getStorage(app), url));
    expectGone((await fetch(url)).status);
    expect((await storageError(getDownloadURL(ref(getStorage(app), path)))).code).toBe('storage/object-not-found');
    // A second delete reports the missing object rather than quietly succeeding.
    expect((await storageError(deleteObject(ref(getStorage(app), path)))).code).toBe('storage/object-not-found');
  });

  it('deletes by path', async () => {
    const path = `${folder}/by-path.bin`;
    const url = await upload(path, bytes(10));
    await deleteObject(ref(getStorage(app), path));
    expectGone((await fetch(url)).status);
  });

  it.each([
    ['a parent segment', '../outside.txt'],
    ['a parent segment inside', `a/../../outside.txt`],
    ['a dot segment', 'a/./b.txt'],
    ['an empty segment', 'a//b.txt'],
    ['a backslash', 'a\\..\\b.txt'],
    ['a control character', 'a/\u0000b.txt'],
  ])('refuses an object path with %s', (_label, path) => {
    // ref() throws at once instead of returning a rejected promise, hence the plain try. If it
    // does not throw, this stays undefined and the instance check fails.
    let error: unknown;
    try {
      ref(getStorage(app), path);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(StorageError);
    expect((error as StorageError).code).toBe('storage/invalid-argument');
  });

  it('refuses a URL that is not one of its download URLs', async () => {
    const storage = getStorage(app);
    await expect(refFromURL(storage, 'https://example.com/storage/o/x?alt=media&token=t')).rejects.toMatchObject({
      code: 'storage/invalid-url',
    });
  });

  it('cancels an upload', async () => {
    const reference = ref(getStorage(app), `${folder}/cancelled.bin`);
    const task = uploadBytesResumable(reference, bytes(200 * 1024));
    // Cancelling comes before any await, so the upload cannot have finished and cancel() must
    // return true. The task then rejects, which storageError awaits.
    expect(task.cancel()).toBe(true);
    expect((await storageError(task)).code).toBe('storage/canceled');
    expect(task.snapshot.state).toBe('canceled');
  });
});

describe.runIf(targetKind === 'embedded')('storage on the embedded back end', () => {
  // Both helpers are functions because the address and the session do not exist until the
  // beforeAll hooks have run.
  const base = (): string => target.backend!.url;
  const bearer = (): Record<string, string> => ({ authorization: `Bearer ${getConnection(app).session}` });

  it('gives a replaced file a new token, so the old URL stops working', async () => {
    const path = `${folder}/replaced.bin`;
    const before = await upload(path, bytes(10, 1));
    const after = await upload(path, bytes(20, 2));
    expect(after).not.toBe(before);
    // 403 and not 404: the path still holds a file, but the token in the old URL no longer fits
    // it.
    expect((await fetch(before)).status).toBe(403);
    expect(new Uint8Array(await (await fetch(after)).arrayBuffer())).toEqual(bytes(20, 2));
  });

  it('refuses uploads, URL look-ups and deletes without a session, but serves a URL without one', async () => {
    const path = `${folder}/private.bin`;
    const url = await upload(path, bytes(16));
    const query = `path=${encodeURIComponent(path)}`;
    // Three requests carry no session and the last an unknown one. They aim at the existing file,
    // so the final download of its 16 original bytes shows that neither the upload nor the deletes
    // took effect.
    const attempts = [
      fetch(`${base()}/storage/upload?${query}`, { method: 'POST', body: bytes(4) }),
      fetch(`${base()}/storage/url?${query}`),
      fetch(`${base()}/storage/o/${encodeURIComponent(path)}`, { method: 'DELETE' }),
      fetch(`${base()}/storage/o/${encodeURIComponent(path)}`, { method: 'DELETE', headers: { authorization: 'Bearer forged' } }),
    ];
    for (const res of await Promise.all(attempts)) {
      expect(res.status).toBe(401);
      expect(((await res.json()) as { error: { code: string } }).error.code).toBe('storage/unauthenticated');
    }
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(bytes(16));
  });

  it('refuses a file over the size limit with a clear error', async () => {
    const reference = ref(getStorage(app), `${folder}/too-big.bin`);
    // One byte over, 1,048,577 in all, is the smallest size that must be refused. The look-up
    // afterwards shows that no partial file was kept.
    const e = await storageError(uploadBytesResumable(reference, bytes(MAX_UPLOAD_BYTES + 1)));
    expect(e.code).toBe('storage/file-too-large');
    expect(e.message).toContain(String(MAX_UPLOAD_BYTES));
    expect((await storageError(getDownloadURL(reference))).code).toBe('storage/object-not-found');
  });

  it('never reads or writes outside the storage folder, however the path is spelled', async () => {
    const dataDir = target.backend!.dataDir;
    const before = readdirSync(dataDir).sort();
    const uploads = ['../escaped.txt', '../../escaped.txt', 'a/../../escaped.txt', '..\\escaped.txt', '/etc/passwd', '.', ''];
    // These go over HTTP because ref() would refuse such paths on the client and the server's own
    // check would not be reached.
    for (const path of uploads) {
      const res = await fetch(`${base()}/storage/upload?path=${encodeURIComponent(path)}`, {
        method: 'POST',
        headers: bearer(),
        body: 'escaped',
      });
      expect(res.status, path).toBe(400);
      expect(((await res.json()) as { error: { code: string } }).error.code).toBe('storage/invalid-argument');
    }
    // %2F, %2E and %5C stand for slash, dot and backslash. Encoded separators survive URL parsing,
    // so the server has to reject them after decoding. The last entry is a broken escape that
    // cannot be decoded at all.
    const downloads = ['..%2Fbackend.sqlite', '..%2F..%2Fbackend.sqlite', '%2E%2E%2Fserver-key', 'a%5C..%5C..%5Cbackend.sqlite', '%E0%A4%A'];
    for (const encoded of downloads) {
      const res = await fetch(`${base()}/storage/o/${encoded}?alt=media&token=x`);
      expect(res.status, encoded).toBe(400);
    }
    // fetch resolves the literal dot segments itself, so the request goes to /backend.sqlite,
    // outside the storage routes, and gets 404 instead of 400.
    const raw = await fetch(`${base()}/storage/o/../../backend.sqlite?alt=media&token=x`);
    expect(raw.status).toBe(404);
    // The listing would reveal a file added to the data folder itself; the check after it looks
    // one level higher.
    expect(readdirSync(dataDir).sort()).toEqual(before);
    expect(existsSync(join(dataDir, '..', 'escaped.txt'))).toBe(false);
  });

  it('serves a byte range and answers HEAD without a body', async () => {
    const url = await upload(`${folder}/range.bin`, bytes(100), 'application/octet-stream');
    // A range includes both ends, so 10-19 is ten bytes, while subarray leaves out its end and
    // needs 10, 20.
    const part = await fetch(url, { headers: { range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 10-19/100');
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes(100).subarray(10, 20));
    const head = await fetch(url, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe('100');
    expect(await head.text()).toBe('');
  });
});
