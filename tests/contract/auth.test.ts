/*
 * Checks phone sign-in through the app-facing auth functions, from requesting a code to keeping,
 * restoring and ending a session. The first group runs on whichever back end is the target; the
 * later groups need the embedded one, because they read its settings, logs and data directory or
 * open raw connections to it. A typical test makes an app, requests a code for a phone number,
 * fetches that code by number and verification id, and then signs in with the pair. The tests of
 * one target share its back end, so unique phone numbers keep their codes and users apart.
 */
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, memoryPersistence } from '../../lib/platform/app.ts';
import {
  AuthError,
  authStateReady,
  getAuth,
  onAuthStateChanged,
  PhoneAuthProvider,
  signInWithCredential,
  signOut,
  verifyPhoneNumber,
  type User,
} from '../../lib/platform/auth.ts';
import { getConnection } from '../../lib/platform/embedded/connection.ts';
import { rawClient } from '../support/backend.ts';
import { requestCode, sentCode, signInAs, targetKind, uniquePhoneNumber, useTarget } from './target.ts';

const target = useTarget();

/**
 * Turns an expected failure into a value, so that a test can go on to compare its code. An error
 * of another class already fails here, before its code is looked at.
 */
async function authError(promise: Promise<unknown>): Promise<AuthError> {
  try {
    await promise;
  } catch (e) {
    expect(e).toBeInstanceOf(AuthError);
    return e as AuthError;
  }
  // Placed after the try block on purpose: thrown inside it, this error would land in the catch
  // and be reported as a wrong error class instead of as a call that succeeded.
  throw new Error('Expected the call to fail');
}

/**
 * Gives a well-formed six-digit code that is sure to differ from the real one: 123456 yields
 * 000000, and a real 000000 yields 111111. A fixed wrong code could by chance be the right one.
 */
function wrongCodeFor(code: string): string {
  return code === '000000' ? '111111' : '000000';
}

describe('phone sign-in', () => {
  it('signs in with the sent code and reports the verification events', async () => {
    const auth = getAuth(target.newApp());
    const phone = uniquePhoneNumber();
    const events: string[] = [];
    // Settles when the retrieval timeout fires after 150 ms, or rejects as soon as verification
    // fails. Waiting for the later of the two events lets the whole sequence be compared at once.
    const timedOut = new Promise<string>((resolve, reject) => {
      void verifyPhoneNumber(auth, {
        phoneNumber: phone,
        timeoutMs: 150,
        codeSent: (id, resendToken) => {
          events.push('codeSent');
          expect(typeof id).toBe('string');
          expect(resendToken).toBeNull();
        },
        codeAutoRetrievalTimeout: (id) => {
          events.push('timeout');
          resolve(id);
        },
        // Recorded although it is not expected: an automatic completion before the timeout would
        // add an entry and break the comparison of the events below.
        verificationCompleted: () => events.push('completed'),
        verificationFailed: (e) => reject(e),
      });
    });
    const verificationId = await timedOut;
    expect(events).toEqual(['codeSent', 'timeout']);

    const code = await sentCode(target, phone, verificationId);
    expect(code).toMatch(/^\d{6}$/);
    const { user } = await signInWithCredential(auth, PhoneAuthProvider.credential(verificationId, code));
    expect(user.phoneNumber).toBe(phone);
    expect(user.uid).toMatch(/^\w{20,}$/);
    expect(auth.currentUser?.uid).toBe(user.uid);
  });

  // Expects the request itself to fail, before there is any code to enter. A request that succeeds
  // is mapped to a plain Error, which is no AuthError, so the instance check fails and shows that
  // a code was sent.
  async function expectRefused(phoneNumber: string): Promise<void> {
    const e = await requestCode(getAuth(target.newApp()), phoneNumber).then(
      () => new Error('a code was sent'),
      (error: unknown) => error,
    );
    expect(e).toBeInstanceOf(AuthError);
    expect((e as AuthError).code).toBe('auth/invalid-phone-number');
  }

  it.each([
    ['letters', 'not-a-number'],
    ['no country code', '5551234567'],
  ])('refuses a phone number with %s', async (_label, phoneNumber) => {
    await expectRefused(phoneNumber);
  });

  // The Auth emulator sends a code even to "+1"; production Firebase refuses a number that short.
  it.runIf(targetKind === 'embedded').each([['too short', '+1']])('refuses a phone number with %s', async (_label, phoneNumber) => {
    await expectRefused(phoneNumber);
  });

  it('refuses a wrong code and still takes the right one afterwards', async () => {
    const auth = getAuth(target.newApp());
    const phone = uniquePhoneNumber();
    const id = await requestCode(auth, phone);
    const code = await sentCode(target, phone, id);
    // The wrong code goes in under the real verification id, so the refusal concerns the code
    // alone. The same id must survive this attempt, because the right code is tried with it below.
    const e = await authError(signInWithCredential(auth, PhoneAuthProvider.credential(id, wrongCodeFor(code))));
    expect(e.code).toBe('auth/invalid-verification-code');
    expect(auth.currentUser).toBeNull();
    const { user } = await signInWithCredential(auth, PhoneAuthProvider.credential(id, code));
    expect(user.phoneNumber).toBe(phone);
  });

  it('refuses a code that was already used', async () => {
    const phone = uniquePhoneNumber();
    const first = getAuth(target.newApp());
    const id = await requestCode(first, phone);
    const code = await sentCode(target, phone, id);
    await signInWithCredential(first, PhoneAuthProvider.credential(id, code));
    // The second app stands for another device without a session, so the null user at the end
    // shows that the refused attempt signed nobody in.
    const second = getAuth(target.newApp());
    const e = await authError(signInWithCredential(second, PhoneAuthProvider.credential(id, code)));
    // The embedded back end has to give one exact code. For the other target three codes are
    // accepted, since what matters there is that the used code is refused.
    if (target.kind === 'embedded') expect(e.code).toBe('auth/session-expired');
    else expect(['auth/session-expired', 'auth/invalid-verification-id', 'auth/code-expired']).toContain(e.code);
    expect(second.currentUser).toBeNull();
  });

  it('refuses an unknown verification id', async () => {
    const auth = getAuth(target.newApp());
    // The code has the usual six digits, so the unknown id is what gets refused, not the shape of
    // the code.
    const e = await authError(signInWithCredential(auth, PhoneAuthProvider.credential('no-such-verification', '123456')));
    expect(e.code).toBe('auth/invalid-verification-id');
  });

  it('gives a phone number the same uid on every device and another number another uid', async () => {
    const phone = uniquePhoneNumber();
    const a = await signInAs(target, target.newApp(), phone);
    const b = await signInAs(target, target.newApp(), phone);
    // Called without a phone number, so this sign-in has to end up with a different user than the
    // two above.
    const other = await signInAs(target, target.newApp());
    expect(b.user.uid).toBe(a.user.uid);
    expect(other.user.uid).not.toBe(a.user.uid);
  });

  it('keeps the session across a reload until sign-out, and tells listeners', async () => {
    let app = target.newApp();
    const states: Array<string | null> = [];
    // Registered before the sign-in so that the signed-out start is recorded as null, ahead of the
    // uid.
    const stop = onAuthStateChanged(getAuth(app), (u: User | null) => states.push(u?.uid ?? null));
    await authStateReady(getAuth(app));
    const { user } = await signInAs(target, app);
    // Polled because the listener may hear of the new user a little after the sign-in call has
    // returned. Exactly two entries are allowed, so a repeated notification would fail the test.
    await expect.poll(() => states).toEqual([null, user.uid]);
    stop();

    // A reload hands back a new app object, so the auth instance has to be fetched again from it;
    // the old one belongs to the app before the reload.
    app = await target.reload(app);
    let auth = getAuth(app);
    await authStateReady(auth);
    expect(auth.currentUser?.uid).toBe(user.uid);
    expect(auth.currentUser?.phoneNumber).toBe(user.phoneNumber);
    // A listener added after the state is settled must still be called with the current user. The
    // promise takes the first call, so a null sent ahead of the user would fail the check.
    const heard = await new Promise<User | null>((resolve) => onAuthStateChanged(auth, resolve));
    expect(heard?.uid).toBe(user.uid);

    await signOut(auth);
    expect(auth.currentUser).toBeNull();
    // The second reload shows that sign-out also cleared what was kept for the next start, not
    // just the user in memory.
    app = await target.reload(app);
    auth = getAuth(app);
    await authStateReady(auth);
    expect(auth.currentUser).toBeNull();
  });
});

describe.runIf(targetKind === 'embedded')('phone sign-in on the embedded back end', () => {
  it('dies after too many wrong codes', async () => {
    // Read from the running server, so the test follows the configured limit instead of repeating
    // a number.
    const { maxCodeAttempts } = target.backend!.server.settings;
    const auth = getAuth(target.newApp());
    const phone = uniquePhoneNumber();
    const id = await requestCode(auth, phone);
    const code = await sentCode(target, phone, id);
    const wrong = PhoneAuthProvider.credential(id, wrongCodeFor(code));
    const codes: string[] = [];
    // Tried one after another, because the position of each answer matters. With a limit of 5 the
    // first four answers call the code invalid and the fifth already says too many requests.
    for (let i = 0; i < maxCodeAttempts; i++) codes.push((await authError(signInWithCredential(auth, wrong))).code);
    expect(codes).toEqual([...Array<string>(maxCodeAttempts - 1).fill('auth/invalid-verification-code'), 'auth/too-many-requests']);
    // Still too many, even with the right code: the user is told to ask for a new one.
    const e = await authError(signInWithCredential(auth, PhoneAuthProvider.credential(id, code)));
    expect(e.code).toBe('auth/too-many-requests');
  });

  it('signs a test number in with its fixed code, printing no SMS', async () => {
    // Takes the first configured pair of number and code. The test needs at least one such pair in
    // the settings.
    const [phone, fixed] = Object.entries(target.backend!.server.settings.testPhoneNumbers)[0]!;
    const auth = getAuth(target.newApp());
    const id = await requestCode(auth, phone);
    const { user } = await signInWithCredential(auth, PhoneAuthProvider.credential(id, fixed));
    expect(user.phoneNumber).toBe(phone);
    // The number must not occur in any log line. For an ordinary number the code is printed in a
    // line that contains it, as the next test counts.
    expect(target.backend!.logs.some((line) => line.includes(phone))).toBe(false);
  });

  it('prints a fresh code per verification that does not open another', async () => {
    const auth = getAuth(target.newApp());
    const phone = uniquePhoneNumber();
    const first = await requestCode(auth, phone);
    const firstCode = await sentCode(target, phone, first);
    const second = await requestCode(auth, phone);
    const secondCode = await sentCode(target, phone, second);
    expect(target.backend!.logs.filter((l) => l.includes(phone))).toHaveLength(2);
    // Two random codes can happen to be equal. The first would then rightly open the second
    // verification, so the refusal is checked just when they differ.
    if (firstCode !== secondCode) {
      const e = await authError(signInWithCredential(auth, PhoneAuthProvider.credential(second, firstCode)));
      expect(e.code).toBe('auth/invalid-verification-code');
    }
    await signInWithCredential(auth, PhoneAuthProvider.credential(second, secondCode));
  });

  it('no longer accepts a session token after sign-out and keeps only its hash', async () => {
    const app = target.newApp();
    await signInAs(target, app);
    const token = getConnection(app).session!;
    // Taken before sign-out, which ends the session on this connection; the raw token is needed
    // afterwards for the replay.
    expect(token.length).toBeGreaterThanOrEqual(32);
    // The write-ahead log is searched too, because SQLite can hold recent writes there before they
    // reach the main file. It may not exist, hence the filter.
    const files = ['backend.sqlite', 'backend.sqlite-wal'].map((f) => join(target.backend!.dataDir, f)).filter(existsSync);
    for (const file of files) expect(readFileSync(file).includes(token)).toBe(false);

    await signOut(getAuth(app));
    // Another device presenting the kept token is not signed in.
    const persistence = memoryPersistence();
    // Stored before the app is created, so the app finds it at startup. The key ends in the app
    // name passed below; with another name the token would not be picked up and the test would
    // prove nothing.
    persistence.setItem('razurazovu.session.replayed-token', token);
    const replay = initializeApp({ kind: 'embedded', url: target.backend!.url }, 'replayed-token', persistence);
    try {
      await authStateReady(getAuth(replay));
      expect(getAuth(replay).currentUser).toBeNull();
      expect(getConnection(replay).session).toBeNull();
    } finally {
      // This app was made directly and not through the target, so the test deletes it itself, even
      // when an expectation fails.
      await deleteApp(replay);
    }
  });
});

describe.runIf(targetKind === 'embedded')('restoring a session on the embedded back end', () => {
  it('restores the kept user while the back end cannot be reached', async () => {
    const app = target.newApp();
    const { user } = await signInAs(target, app);
    await deleteApp(app);
    // Same name and same persistence as the deleted app, so the kept session is found, but with a
    // URL at which no back end answers. The user therefore has to come from what was stored.
    const offline = initializeApp({ kind: 'embedded', url: 'http://127.0.0.1:9' }, app.name, app.persistence);
    try {
      await authStateReady(getAuth(offline));
      expect(getAuth(offline).currentUser?.uid).toBe(user.uid);
    } finally {
      await deleteApp(offline);
    }
  });

  it('signs the kept user out when the next hello finds the session ended elsewhere', async () => {
    let app = target.newApp();
    const { user } = await signInAs(target, app);
    const token = getConnection(app).session!;
    // The session ends on the server while this device is away (another client ends it).
    await deleteApp(app);
    const other = await rawClient(target.backend!);
    expect((await other.call('auth.signOut', { token })).error).toBeUndefined();
    other.close();
    app = await target.reload(app);
    const auth = getAuth(app);
    const states: Array<string | null> = [];
    // Added before waiting for readiness, so the kept user is recorded even if the server's answer
    // follows quickly.
    onAuthStateChanged(auth, (u) => states.push(u?.uid ?? null));
    await authStateReady(auth);
    // The order is the point: the kept user is shown first, and the null comes once the server has
    // reported the session as ended.
    await expect.poll(() => states).toEqual([user.uid, null]);
    expect(auth.currentUser).toBeNull();
    expect(getConnection(app).session).toBeNull();
  });
});

describe.runIf(targetKind === 'embedded')('codes that expire', () => {
  // A target of its own with codes that live 200 ms, so that the short lifetime does not touch the
  // tests above.
  const short = useTarget({ codeTtlMs: 200 });

  it('refuses a code after its lifetime', async () => {
    const auth = getAuth(short.newApp());
    const phone = uniquePhoneNumber();
    const id = await requestCode(auth, phone);
    const code = await sentCode(short, phone, id);
    // Waits 300 ms, which is past the 200 ms lifetime with some margin for timers.
    await new Promise((r) => setTimeout(r, 300));
    const e = await authError(signInWithCredential(auth, PhoneAuthProvider.credential(id, code)));
    expect(e.code).toBe('auth/code-expired');
    expect(auth.currentUser).toBeNull();
  });

  it('never expires the code of a test number', async () => {
    const [phone, fixed] = Object.entries(short.backend!.server.settings.testPhoneNumbers)[0]!;
    const auth = getAuth(short.newApp());
    const id = await requestCode(auth, phone);
    // The same wait that makes an ordinary code expire in the test above, so the success below
    // shows the exemption.
    await new Promise((r) => setTimeout(r, 300));
    const { user } = await signInWithCredential(auth, PhoneAuthProvider.credential(id, fixed));
    expect(user.phoneNumber).toBe(phone);
  });
});
