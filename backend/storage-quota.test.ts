/*
 * Uploads and deletes files as two signed-in users and checks what the backend accepts, which
 * error it gives and what it leaves on disk. The quota of 1000 bytes and the upload limit of 600
 * are set low, so a few small files reach both. Users and their stored files carry over from one
 * test to the next, so the tests depend on running in order.
 */
import { readdirSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawClient, startTestBackend, type TestBackend } from '../tests/support/backend.ts';

let backend: TestBackend;
/**
 * The index is the user number that upload() and remove() take.
 */
const tokens: string[] = [];

beforeAll(async () => {
  backend = await startTestBackend({ storageQuotaBytes: 1000, maxUploadBytes: 600 });
  for (const [phone, code] of Object.entries(backend.server.settings.testPhoneNumbers).slice(0, 2)) {
    // A device each: a sign-in on a connection ends the session signed in before on it.
    const client = await rawClient(backend);
    const { verificationId } = (await client.call('auth.sendCode', { phoneNumber: phone })).result as { verificationId: string };
    tokens.push(((await client.call('auth.signIn', { verificationId, code })).result as { token: string }).token);
    client.close();
  }
});
afterAll(() => backend.dispose());

/**
 * Sums up the outcome in one string, 'stored' or the status and error code, so a test compares
 * both at once. A stream as body needs duplex 'half', without which fetch refuses it.
 */
async function upload(user: number, path: string, body: BodyInit): Promise<string> {
  const res = await fetch(`${backend.url}/storage/upload?path=${encodeURIComponent(path)}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${tokens[user]}` },
    body,
    ...(body instanceof ReadableStream ? { duplex: 'half' } : {}),
  } as RequestInit);
  if (res.ok) return 'stored';
  return `${res.status} ${((await res.json()) as { error: { code: string } }).error.code}`;
}

async function remove(user: number, path: string): Promise<number> {
  return (
    await fetch(`${backend.url}/storage/o/${encodeURIComponent(path)}`, { method: 'DELETE', headers: { authorization: `Bearer ${tokens[user]}` } })
  ).status;
}

const bytes = (n: number) => new Uint8Array(n).fill(1);

/**
 * The stream asks for one chunk at a time and closes on the request after the last. As its total
 * is not known beforehand, fetch sends it without a Content-Length.
 */
function streamOf(chunks: number, size: number): ReadableStream<Uint8Array> {
  let sent = 0;
  return new ReadableStream({
    pull(controller) {
      if (sent++ >= chunks) controller.close();
      else controller.enqueue(bytes(size));
    },
  });
}

describe("each user's storage", () => {
  // User 0 goes from 400 to 800 bytes, and 300 more would make 1100. Replacing q/a makes it 900,
  // deleting q/b leaves 500, and q/c at 450 then fits, for 950.
  it('takes files up to the quota, and refuses the one that would pass it', async () => {
    expect(await upload(0, 'q/a', bytes(400))).toBe('stored');
    expect(await upload(0, 'q/b', bytes(400))).toBe('stored');
    expect(await upload(0, 'q/c', bytes(300))).toBe('507 storage/quota-exceeded');
    // Replacing one's own file counts only the difference; deleting gives its room back.
    expect(await upload(0, 'q/a', bytes(500))).toBe('stored');
    expect(await remove(0, 'q/b')).toBe(204);
    expect(await upload(0, 'q/c', bytes(450))).toBe('stored');
    // Another user has a quota of their own.
    expect(await upload(1, 'q/d', bytes(600))).toBe('stored');
    // A file too large for any quota says so, not that the quota is used up.
    expect(await upload(1, 'q/e', bytes(700))).toBe('413 storage/file-too-large');
  });

  it('refuses a streamed upload without a declared length once it passes the room left, keeping nothing', async () => {
    // User 1 already holds 600 bytes from the test before, which leaves 400. The 500 streamed here
    // pass that but stay under the upload limit of 600, so the answer is 507 and not 413.
    expect(await upload(1, 'q/streamed', streamOf(5, 100))).toBe('507 storage/quota-exceeded');
    expect(readdirSync(join(backend.dataDir, 'storage', '.uploads'))).toEqual([]);
    const meta = await fetch(`${backend.url}/storage/url?path=q/streamed`, { headers: { authorization: `Bearer ${tokens[1]}` } });
    expect(meta.status).toBe(404);
  });
});

describe('uploads', () => {
  it('leave no partial file when the body runs past its declared length', async () => {
    const { hostname, port } = new URL(backend.url);
    for (let i = 0; i < 3; i++) {
      // A raw socket is used because an HTTP client would not send 100 bytes under a declared
      // length of 10.
      const socket = connect(Number(port), hostname);
      await new Promise((r) => socket.once('connect', r));
      // The answer is thrown away unread; without this the socket would stay paused on the
      // incoming data and 'close' might not come.
      socket.resume();
      socket.end(
        `POST /storage/upload?path=long/f${i} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${tokens[1]}\r\nContent-Length: 10\r\n\r\n${'z'.repeat(100)}`,
      );
      await new Promise((r) => socket.once('close', r));
    }
    // Polled, since the server may still be removing the partial file when the socket closes.
    await expect.poll(() => readdirSync(join(backend.dataDir, 'storage', '.uploads'))).toEqual([]);
  });

  it('and the database are readable by this user only', async () => {
    expect(await upload(1, 'modes/f', bytes(10))).toBe('stored');
    // The mask drops the file type bits that stat puts in the same number, leaving the
    // permissions.
    const mode = (path: string) => statSync(join(backend.dataDir, path)).mode & 0o777;
    expect(mode('storage/modes/f.o')).toBe(0o600);
    expect(mode('storage/modes')).toBe(0o700);
    expect(mode('storage')).toBe(0o700);
    expect(mode('backend.sqlite')).toBe(0o600);
    // SQLite writes recent changes to the -wal file first, so it holds user data just as the
    // database does and needs the same mode.
    expect(mode('backend.sqlite-wal')).toBe(0o600);
  });
});
