import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawClient, startTestBackend, type RawClient, type TestBackend } from '../tests/support/backend.ts';

let backend: TestBackend;
let phoneCounter = 0;
const newPhone = (): string => `+9053300${String(++phoneCounter).padStart(5, '0')}`;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.dispose());

function printedCode(phone: string): string {
  const line = [...backend.logs].reverse().find((l) => l.startsWith(`SMS to ${phone}: `));
  if (!line) throw new Error(`no code for ${phone}`);
  return /: (\d{6}) /.exec(line)![1]!;
}

async function verification(client: RawClient, phone: string): Promise<{ id: string; code: string }> {
  const answer = await client.call('auth.sendCode', { phoneNumber: phone });
  const id = (answer.result as { verificationId: string }).verificationId;
  return { id, code: printedCode(phone) };
}

describe('auth ops', () => {
  it.each([
    ['auth.sendCode', undefined, 'auth/invalid-phone-number'],
    ['auth.sendCode', { phoneNumber: 905551234567 }, 'auth/invalid-phone-number'],
    ['auth.sendCode', { phoneNumber: '+90 555 123 45 67' }, 'auth/invalid-phone-number'],
    ['auth.sendCode', { phoneNumber: `+9${'5'.repeat(20)}` }, 'auth/invalid-phone-number'],
    ['auth.sendCode', ['+905551234567'], 'auth/invalid-phone-number'],
    ['auth.signIn', null, 'auth/invalid-verification-id'],
    ['auth.signIn', { verificationId: 42, code: '123456' }, 'auth/invalid-verification-id'],
    ['auth.signIn', { verificationId: 'x'.repeat(5000), code: '123456' }, 'auth/invalid-verification-id'],
    ['auth.signIn', { verificationId: 'unknown', code: 123456 }, 'auth/missing-verification-code'],
    ['auth.signIn', { verificationId: 'unknown', code: '123456' }, 'auth/invalid-verification-id'],
  ])('%s with %j fails with %s and the connection goes on', async (op, args, code) => {
    const client = await rawClient(backend);
    try {
      expect((await client.call(op, args)).error?.code).toBe(code);
      const ok = await client.call('auth.sendCode', { phoneNumber: newPhone() });
      expect(ok.error).toBeUndefined();
    } finally {
      client.close();
    }
  });

  it('answers frames it cannot use and keeps serving the connection', async () => {
    const client = await rawClient(backend);
    try {
      expect((await client.sendRaw('not json')).error?.code).toBe('invalid-argument');
      expect((await client.sendRaw('{"id":"one","op":"auth.signOut"}')).error?.code).toBe('invalid-argument');
      expect((await client.call('auth.nonsense', {})).error?.code).toBe('unimplemented');
      expect((await client.call('auth.signOut', { token: { not: 'a string' } })).error).toBeUndefined();
      expect((await client.call('auth.sendCode', { phoneNumber: newPhone() })).error).toBeUndefined();
    } finally {
      client.close();
    }
  });

  it('limits how many codes one number gets, but not a test number', async () => {
    const client = await rawClient(backend);
    try {
      const phone = newPhone();
      const codes: Array<string | undefined> = [];
      for (let i = 0; i < 6; i++) codes.push((await client.call('auth.sendCode', { phoneNumber: phone })).error?.code);
      expect(codes).toEqual([undefined, undefined, undefined, undefined, undefined, 'auth/too-many-requests']);
      expect(backend.logs.filter((l) => l.startsWith(`SMS to ${phone}:`))).toHaveLength(5);
      const test = Object.keys(backend.server.settings.testPhoneNumbers)[0]!;
      for (let i = 0; i < 8; i++) expect((await client.call('auth.sendCode', { phoneNumber: test })).error).toBeUndefined();
    } finally {
      client.close();
    }
  });

  it('answers a sign-in sent again after a lost answer with a new session, and the lost one is void', async () => {
    const client = await rawClient(backend);
    try {
      const phone = newPhone();
      const { id, code } = await verification(client, phone);
      const first = (await client.call('auth.signIn', { verificationId: id, code, attempt: 'attempt-1' })).result as {
        token: string;
        user: { uid: string };
      };
      // The same attempt again, as the connection resends it after a reconnect.
      const again = (await client.call('auth.signIn', { verificationId: id, code, attempt: 'attempt-1' })).result as {
        token: string;
        user: { uid: string };
      };
      expect(again.user.uid).toBe(first.user.uid);
      expect(again.token).not.toBe(first.token);
      expect(backend.auth.resolveSession(first.token)).toBeNull();
      expect(backend.auth.resolveSession(again.token)?.uid).toBe(first.user.uid);
      // Anyone else presenting the used code gets nothing.
      expect((await client.call('auth.signIn', { verificationId: id, code, attempt: 'attempt-2' })).error?.code).toBe('auth/session-expired');
      expect((await client.call('auth.signIn', { verificationId: id, code })).error?.code).toBe('auth/session-expired');
    } finally {
      client.close();
    }
  });

  it('signs out every connection of the session and restores sessions in hello', async () => {
    const signer = await rawClient(backend);
    const phone = newPhone();
    const { id, code } = await verification(signer, phone);
    const { token, user } = (await signer.call('auth.signIn', { verificationId: id, code })).result as { token: string; user: { uid: string } };
    const tab = await rawClient(backend, { session: token });
    const hello = await rawClient(backend, null);
    try {
      const answer = await hello.call('hello', { installation: 'another-tab-0001', session: token });
      expect((answer.result as { user: { uid: string; phoneNumber: string } }).user).toMatchObject({ uid: user.uid, phoneNumber: phone });
      expect((await signer.call('auth.signOut', { token })).error).toBeUndefined();
      await expect.poll(() => tab.events.map((e) => e.event)).toContain('auth.signedOut');
      expect(backend.auth.resolveSession(token)).toBeNull();
      const after = await rawClient(backend, null);
      const none = await after.call('hello', { installation: 'another-tab-0002', session: token });
      expect((none.result as { user: unknown }).user).toBeNull();
      after.close();
    } finally {
      signer.close();
      tab.close();
      hello.close();
    }
  });

  it('keeps users and sessions across a restart', async () => {
    const client = await rawClient(backend);
    const phone = newPhone();
    const { id, code } = await verification(client, phone);
    const { token, user } = (await client.call('auth.signIn', { verificationId: id, code })).result as { token: string; user: { uid: string } };
    client.close();
    backend = await backend.restart();
    expect(backend.auth.resolveSession(token)?.uid).toBe(user.uid);
    expect(backend.auth.userByPhone(phone)?.uid).toBe(user.uid);
  });
});
