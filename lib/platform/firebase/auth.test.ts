// The phone flow on Android/iOS, with the native plugin replaced by one whose events the test fires.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deleteApp, initializeApp, memoryPersistence, type PlatformApp } from '../app.ts';
import type { AuthError, PhoneAuthCredential, PhoneVerificationOptions } from '../auth.ts';
import { codeFromMessage, codeFromServerMessage, createFirebaseAuth } from './auth.ts';

const plugin = vi.hoisted(() => {
  const listeners = new Map<string, (event: unknown) => void>();
  return {
    listeners,
    fire(event: string, payload: unknown) {
      listeners.get(event)?.(payload);
    },
    api: {
      useEmulator: vi.fn(async (_options: { host: string; port: number }) => undefined),
      signInWithPhoneNumber: vi.fn(async (_options: { phoneNumber: string; skipNativeAuth?: boolean; timeout?: number }) => undefined),
      signOut: vi.fn(async () => undefined),
      addListener: vi.fn(async (event: string, listener: (e: unknown) => void) => {
        listeners.set(event, listener);
        return { remove: async () => void listeners.delete(event) };
      }),
    },
  };
});

vi.mock('@capacitor-firebase/authentication', () => ({ FirebaseAuthentication: plugin.api }));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' },
}));

const apps: PlatformApp[] = [];
afterEach(async () => {
  await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
  vi.clearAllMocks();
});

let counter = 0;
function phoneApp(emulators?: { auth: string }) {
  const app = initializeApp(
    { kind: 'firebase', options: { apiKey: 'test-key', projectId: 'demo-test', appId: 'test-app' }, ...(emulators ? { emulators } : {}) },
    `native-auth-${++counter}`,
    memoryPersistence(),
  );
  apps.push(app);
  return app;
}

function recorder(timeoutMs = 10_000) {
  const events: Array<[string, unknown]> = [];
  const options: PhoneVerificationOptions = {
    phoneNumber: '+905321234567',
    timeoutMs,
    codeSent: (id, token) => events.push(['codeSent', [id, token]]),
    verificationCompleted: (credential: PhoneAuthCredential) => events.push(['completed', credential]),
    verificationFailed: (error: AuthError) => events.push(['failed', error.code]),
    codeAutoRetrievalTimeout: (id) => events.push(['timeout', id]),
  };
  return { events, options };
}

describe('native phone verification', () => {
  it('asks the plugin for a code without a native sign-in and hands over the read SMS code', async () => {
    const auth = await createFirebaseAuth(phoneApp());
    const { events, options } = recorder(45_000);
    await auth.verifyPhoneNumber(options);
    expect(plugin.api.signInWithPhoneNumber).toHaveBeenCalledWith({ phoneNumber: '+905321234567', skipNativeAuth: true, timeout: 45 });
    expect(plugin.api.useEmulator).not.toHaveBeenCalled();

    plugin.fire('phoneCodeSent', { verificationId: 'vid-1' });
    plugin.fire('phoneVerificationCompleted', { user: null, credential: null, additionalUserInfo: null, verificationCode: '654321' });
    // Nothing after the verification is over, not even the timeout.
    plugin.fire('phoneVerificationFailed', { message: 'late' });
    expect(events).toEqual([
      ['codeSent', ['vid-1', null]],
      ['completed', { providerId: 'phone', verificationId: 'vid-1', verificationCode: '654321' }],
    ]);
    await auth.close();
  });

  it('fails an instant verification, which the web session cannot use', async () => {
    const auth = await createFirebaseAuth(phoneApp());
    const { events, options } = recorder();
    await auth.verifyPhoneNumber(options);
    plugin.fire('phoneVerificationCompleted', { user: null, credential: null, additionalUserInfo: null });
    expect(events).toEqual([['failed', 'auth/missing-verification-code']]);
    await auth.close();
  });

  it('reports the native failure with its Firebase code', async () => {
    const auth = await createFirebaseAuth(phoneApp());
    const { events, options } = recorder();
    await auth.verifyPhoneNumber(options);
    plugin.fire('phoneVerificationFailed', {
      message:
        'The format of the phone number provided is incorrect. Please enter the phone number in a format that can be parsed into E.164 format.',
    });
    expect(events).toEqual([['failed', 'auth/invalid-phone-number']]);
    await auth.close();
  });

  it('reports a rejected start as a failed verification', async () => {
    const auth = await createFirebaseAuth(phoneApp());
    plugin.api.signInWithPhoneNumber.mockRejectedValueOnce(
      Object.assign(new Error('We have blocked all requests from this device due to unusual activity.'), {}),
    );
    const { events, options } = recorder();
    await auth.verifyPhoneNumber(options);
    expect(events).toEqual([['failed', 'auth/too-many-requests']]);
    await auth.close();
  });

  it('ends SMS auto-retrieval after the timeout, once', async () => {
    const auth = await createFirebaseAuth(phoneApp());
    const { events, options } = recorder(30);
    await auth.verifyPhoneNumber(options);
    plugin.fire('phoneCodeSent', { verificationId: 'vid-2' });
    await new Promise((r) => setTimeout(r, 80));
    expect(events).toEqual([
      ['codeSent', ['vid-2', null]],
      ['timeout', 'vid-2'],
    ]);
    await auth.close();
  });

  it('routes events to the newest verification only', async () => {
    const auth = await createFirebaseAuth(phoneApp());
    const first = recorder(30);
    const second = recorder(10_000);
    await auth.verifyPhoneNumber(first.options);
    plugin.fire('phoneCodeSent', { verificationId: 'old' });
    await auth.verifyPhoneNumber(second.options);
    plugin.fire('phoneCodeSent', { verificationId: 'new' });
    await new Promise((r) => setTimeout(r, 80));
    expect(first.events).toEqual([['codeSent', ['old', null]]]);
    expect(second.events).toEqual([['codeSent', ['new', null]]]);
    await auth.close();
  });

  it('points the plugin at the Auth emulator when the app uses it', async () => {
    const auth = await createFirebaseAuth(phoneApp({ auth: '127.0.0.1:9099' }));
    await auth.verifyPhoneNumber(recorder().options);
    expect(plugin.api.useEmulator).toHaveBeenCalledWith({ host: '127.0.0.1', port: 9099 });
    await auth.close();
  });
});

describe('error codes', () => {
  it.each([
    ['INVALID_PHONE_NUMBER : Invalid format.', 'auth/invalid-phone-number'],
    ['TOO_MANY_ATTEMPTS_TRY_LATER', 'auth/too-many-requests'],
    ['SESSION_EXPIRED', 'auth/code-expired'],
    ['SOMETHING_NEW : whatever', 'auth/internal-error'],
  ])('maps the server error %s', (message, code) => {
    expect(codeFromServerMessage(message)).toBe(code);
  });

  it.each([
    ['The sms verification code used to create the phone auth credential is invalid.', 'auth/invalid-verification-code'],
    ['The sms code has expired. Please re-send the verification code to try again.', 'auth/code-expired'],
    ['Invalid phone number', 'auth/invalid-phone-number'],
    ['The SMS quota for the project has been exceeded.', 'auth/quota-exceeded'],
    ['A network error (such as timeout, interrupted connection or unreachable host) has occurred.', 'auth/network-request-failed'],
    ['Something else', 'auth/internal-error'],
  ])('maps the native message "%s"', (message, code) => {
    expect(codeFromMessage(message)).toBe(code);
  });
});
