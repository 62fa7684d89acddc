import { afterEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../tests/support/backend.ts';
import { Client } from '../tests/support/sockets.ts';
import type { BackendSettings } from './settings.ts';

let backend: TestBackend | undefined;
let phones = 0;
const newPhone = (): string => `+9053310${String(++phones).padStart(5, '0')}`;
const TEST_PHONE = '+905550000001';

afterEach(async () => {
  await backend?.dispose();
  backend = undefined;
});

async function start(overrides: Partial<BackendSettings>): Promise<TestBackend> {
  backend = await startTestBackend({ testPhoneNumbers: { [TEST_PHONE]: '123456' }, ...overrides });
  return backend;
}

async function send(b: TestBackend, from: string, installation: string, phone = newPhone()): Promise<string> {
  const client = await Client.connect(b.url, from, false);
  await client.call('hello', { installation });
  const answer = await client.call('auth.sendCode', { phoneNumber: phone });
  client.close();
  return answer.error?.code ?? 'sent';
}

const generous = { codeSendsPerClient: 100, codeSendsPerAddress: 100, codeSendsTotal: 100 };

describe('codes sent', () => {
  it.each([
    // [limit, the sends made as [address, installation], what the last one gets]
    [
      'per installation, across reconnects',
      { codeSendsPerClient: 2 },
      [
        ['127.0.0.2', 'device-a'],
        ['127.0.0.2', 'device-a'],
        ['127.0.0.3', 'device-a'],
      ],
      ['sent', 'sent', 'auth/too-many-requests'],
    ],
    [
      'per address, whatever the installation',
      { codeSendsPerAddress: 2 },
      [
        ['127.0.0.2', 'device-a'],
        ['127.0.0.2', 'device-b'],
        ['127.0.0.2', 'device-c'],
        ['127.0.0.3', 'device-d'],
      ],
      ['sent', 'sent', 'auth/too-many-requests', 'sent'],
    ],
    [
      'in all, from anywhere',
      { codeSendsTotal: 2 },
      [
        ['127.0.0.2', 'device-a'],
        ['127.0.0.3', 'device-b'],
        ['127.0.0.4', 'device-c'],
      ],
      ['sent', 'sent', 'auth/too-many-requests'],
    ],
  ] as const)('are limited %s', async (_name, limit, sends, expected) => {
    const b = await start({ ...generous, ...limit });
    const answers = [];
    for (const [from, installation] of sends) answers.push(await send(b, from, installation));
    expect(answers).toEqual(expected);
    // The refused were not sent.
    expect(b.logs.filter((l) => l.startsWith('SMS to '))).toHaveLength(expected.filter((e) => e === 'sent').length);
  });

  it('to a test number send no SMS and count against no limit', async () => {
    const b = await start({ codeSendsPerClient: 1, codeSendsPerAddress: 1, codeSendsTotal: 1 });
    expect(await send(b, '127.0.0.2', 'device-a')).toBe('sent');
    expect(await send(b, '127.0.0.2', 'device-a')).toBe('auth/too-many-requests');
    for (let i = 0; i < 3; i++) expect(await send(b, '127.0.0.2', 'device-a', TEST_PHONE)).toBe('sent');
  });

  it('are stored slowly hashed with a salt of their own, and still sign in', async () => {
    const b = await start({});
    const client = await Client.connect(b.url);
    const ids = [];
    for (let i = 0; i < 2; i++)
      ids.push(((await client.call('auth.sendCode', { phoneNumber: TEST_PHONE })).result as { verificationId: string }).verificationId);
    const stored = ids.map(
      (id) => (b.server.db.prepare('SELECT code_hash FROM auth_verifications WHERE id = ?').get(id) as { code_hash: string }).code_hash,
    );
    // The same code twice, stored twice differently.
    expect(stored[0]).not.toBe(stored[1]);
    for (const hash of stored) expect(hash).toMatch(/^scrypt1\$/);
    expect((await client.call('auth.signIn', { verificationId: ids[1], code: '123456' })).error).toBeUndefined();
    client.close();
  });
});

describe('a completed sign-in sent again', () => {
  async function signedIn(b: TestBackend, client: Client): Promise<{ id: string; token: string }> {
    const id = ((await client.call('auth.sendCode', { phoneNumber: TEST_PHONE })).result as { verificationId: string }).verificationId;
    const answer = await client.call('auth.signIn', { verificationId: id, code: '123456', attempt: 'attempt-1' });
    return { id, token: (answer.result as { token: string }).token };
  }

  it('signs nobody in once its session was signed out', async () => {
    const b = await start({});
    const client = await Client.connect(b.url);
    const { id, token } = await signedIn(b, client);
    await client.call('auth.signOut', { token });
    const again = await client.call('auth.signIn', { verificationId: id, code: '123456', attempt: 'attempt-1' });
    expect(again.error?.code).toBe('auth/session-expired');
    client.close();
  });

  it('signs nobody in once the code would have expired', async () => {
    const b = await start({ codeTtlMs: 300 });
    const client = await Client.connect(b.url);
    const { id, token } = await signedIn(b, client);
    await new Promise((r) => setTimeout(r, 400));
    const again = await client.call('auth.signIn', { verificationId: id, code: '123456', attempt: 'attempt-1' });
    expect(again.error?.code).toBe('auth/session-expired');
    expect(b.auth.resolveSession(token)).not.toBeNull();
    client.close();
  });
});

describe('a code stored by an earlier version, with a fast hash', () => {
  it('is not honoured after a restart, even with the right code', async () => {
    const b = await start({});
    const client = await Client.connect(b.url);
    const { createHash } = await import('node:crypto');
    const fast = createHash('sha256').update('old-verification:123456').digest('hex');
    b.server.db
      .prepare("INSERT INTO auth_verifications (id, phone_number, code_hash, created_at, expires_at) VALUES ('old-verification', ?, ?, ?, NULL)")
      .run(TEST_PHONE, fast, Date.now());
    client.close();
    await b.restart();
    const after = await Client.connect(b.url);
    const answer = await after.call('auth.signIn', { verificationId: 'old-verification', code: '123456' });
    expect(answer.error?.code).toMatch(/^auth\//);
    expect(answer.result).toBeUndefined();
    after.close();
  });
});
