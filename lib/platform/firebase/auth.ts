/**
 * Phone sign-in on the Firebase SDK. The web SDK always holds the session, since Firestore and
 * Storage read the user from it; only the way the SMS verification starts differs:
 *  - Android and iOS: the native plugin sends the code (the web SDK would need a page captcha
 *    there) without signing in natively; the web SDK then signs in with the verification id
 *    and the code.
 *  - Web build: the web SDK with an invisible reCAPTCHA (switched off against the emulator).
 *  - Node against the Auth emulator (the contract tests): the emulator's REST call that starts
 *    a verification, which takes any captcha token.
 * None of the platforms reports the end of SMS auto-retrieval to JavaScript, so that event
 * comes from a timer.
 */
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import {
  PhoneAuthCredential as SdkPhoneAuthCredential,
  PhoneAuthProvider as SdkPhoneAuthProvider,
  RecaptchaVerifier,
  browserLocalPersistence,
  connectAuthEmulator,
  getAuth,
  inMemoryPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  signInWithCredential,
  signOut,
  type Auth as SdkAuth,
  type Persistence,
  type User as SdkUser,
} from 'firebase/auth';
import type { KeyValuePersistence, PlatformApp } from '../app.ts';
import {
  AuthError,
  type AuthDriver,
  type PhoneAuthCredential,
  type PhoneVerificationHandlers,
  type PhoneVerificationOptions,
  type User,
} from '../auth.ts';
import { acquireFirebaseApp, emulatorHost, firebaseConfigOf, keepsStateInPage, type HostPort } from './app.ts';

const DEFAULT_TIMEOUT_MS = 30_000;

export function toUser(user: SdkUser | null): User | null {
  return user ? { uid: user.uid, phoneNumber: user.phoneNumber, photoURL: user.photoURL } : null;
}

export function toAuthError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  const e = error as { code?: unknown; message?: unknown } | null;
  const message = typeof e?.message === 'string' ? e.message : String(error);
  if (typeof e?.code === 'string' && e.code.startsWith('auth/')) return new AuthError(e.code, message);
  return new AuthError(codeFromMessage(message), message);
}

/** Identity Toolkit's error names (as the REST API and the emulator return them) as SDK codes. */
const SERVER_CODES: Readonly<Record<string, string>> = {
  INVALID_PHONE_NUMBER: 'auth/invalid-phone-number',
  MISSING_PHONE_NUMBER: 'auth/missing-phone-number',
  INVALID_CODE: 'auth/invalid-verification-code',
  INVALID_SESSION_INFO: 'auth/invalid-verification-id',
  SESSION_EXPIRED: 'auth/code-expired',
  QUOTA_EXCEEDED: 'auth/quota-exceeded',
  TOO_MANY_ATTEMPTS_TRY_LATER: 'auth/too-many-requests',
  CAPTCHA_CHECK_FAILED: 'auth/captcha-check-failed',
  INVALID_APP_CREDENTIAL: 'auth/invalid-app-credential',
  MISSING_APP_CREDENTIAL: 'auth/missing-app-credential',
  OPERATION_NOT_ALLOWED: 'auth/operation-not-allowed',
  USER_DISABLED: 'auth/user-disabled',
  API_KEY_INVALID: 'auth/invalid-api-key',
};

export function codeFromServerMessage(message: string): string {
  const name = message.split(/[\s:]/, 1)[0] ?? '';
  return SERVER_CODES[name] ?? 'auth/internal-error';
}

/**
 * The native plugin reports a failed verification with the native SDK's message only; these
 * are the messages of the failures a user can meet.
 */
export function codeFromMessage(message: string): string {
  const m = message.toLowerCase();
  if (/verification code .*invalid|invalid verification code|sms code has expired/.test(m)) {
    return m.includes('expired') ? 'auth/code-expired' : 'auth/invalid-verification-code';
  }
  if (/phone number .*(incorrect|invalid)|invalid phone number|format of the phone number/.test(m)) return 'auth/invalid-phone-number';
  if (/quota/.test(m)) return 'auth/quota-exceeded';
  if (/unusual activity|too many/.test(m)) return 'auth/too-many-requests';
  if (/network|timeout|unreachable|interrupted connection/.test(m)) return 'auth/network-request-failed';
  return 'auth/internal-error';
}

/**
 * The SDK's phone credential. Made from its JSON form because the Node build of the SDK has no
 * PhoneAuthProvider (it needs a page for the captcha) but signs in with the credential fine.
 */
function sdkCredential(credential: PhoneAuthCredential): SdkPhoneAuthCredential {
  const made = SdkPhoneAuthCredential.fromJSON({
    providerId: 'phone',
    verificationId: credential.verificationId,
    verificationCode: credential.verificationCode,
  });
  if (!made || !credential.verificationId) throw new AuthError('auth/missing-verification-id', 'The credential has no verification id');
  if (!credential.verificationCode) throw new AuthError('auth/missing-verification-code', 'The credential has no verification code');
  return made;
}

/**
 * The SDK's session store over the app's own key-value store, for apps that do not keep their
 * state in the page (tests acting as devices, which keep the store across a reload). The SDK
 * takes a store as a class with these members and keeps one instance per class, hence a class
 * per store.
 */
export function keyValuePersistence(store: KeyValuePersistence): Persistence {
  class KeyValueSessionStore {
    static readonly type = 'LOCAL';
    readonly type = 'LOCAL';
    async _isAvailable(): Promise<boolean> {
      return true;
    }
    async _set(key: string, value: unknown): Promise<void> {
      store.setItem(key, JSON.stringify(value));
    }
    async _get(key: string): Promise<unknown> {
      const text = store.getItem(key);
      return text === null ? null : (JSON.parse(text) as unknown);
    }
    async _remove(key: string): Promise<void> {
      store.removeItem(key);
    }
    // Only one app instance reads a given store, so there is no other writer to hear about.
    _addListener(): void {}
    _removeListener(): void {}
  }
  return KeyValueSessionStore as unknown as Persistence;
}

interface Verification {
  readonly handlers: PhoneVerificationHandlers;
  readonly timeoutMs: number;
  verificationId: string | null;
  timer: ReturnType<typeof setTimeout> | undefined;
  done: boolean;
}

export async function createFirebaseAuth(app: PlatformApp): Promise<AuthDriver> {
  const lease = acquireFirebaseApp(app);
  const config = firebaseConfigOf(app);
  let auth: SdkAuth;
  try {
    auth = initializeAuth(lease.app, {
      persistence: keepsStateInPage(app)
        ? [indexedDBLocalPersistence, browserLocalPersistence]
        : [keyValuePersistence(app.persistence), inMemoryPersistence],
    });
  } catch {
    auth = getAuth(lease.app);
  }
  const emulator = emulatorHost(app, 'auth');
  if (emulator) connectAuthEmulator(auth, `http://${emulator.host}:${emulator.port}`, { disableWarnings: true });

  const native = Capacitor.isNativePlatform();
  let current: Verification | undefined;
  let closed = false;

  const finish = (v: Verification): void => {
    v.done = true;
    if (v.timer !== undefined) clearTimeout(v.timer);
    v.timer = undefined;
  };

  const codeSent = (v: Verification, verificationId: string): void => {
    if (v.done || closed) return;
    v.verificationId = verificationId;
    v.handlers.codeSent(verificationId, null);
    if (v.timer !== undefined) clearTimeout(v.timer);
    v.timer = setTimeout(() => {
      v.timer = undefined;
      if (!v.done && !closed && current === v) v.handlers.codeAutoRetrievalTimeout(verificationId);
    }, v.timeoutMs);
    // A pending timeout must not keep a Node process (the tests) alive.
    (v.timer as { unref?: () => void }).unref?.();
  };

  const failed = (v: Verification, error: unknown): void => {
    if (v.done || closed) return;
    finish(v);
    v.handlers.verificationFailed(toAuthError(error));
  };

  const completed = (v: Verification, credential: PhoneAuthCredential): void => {
    if (v.done || closed) return;
    finish(v);
    v.handlers.verificationCompleted(credential);
  };

  const nativeFlow = native ? new NativePhoneFlow(emulator) : undefined;
  let recaptcha: HTMLElement | undefined;

  async function startInBrowser(v: Verification, phoneNumber: string): Promise<void> {
    if (emulator) auth.settings.appVerificationDisabledForTesting = true;
    if (!recaptcha || !recaptcha.isConnected) {
      recaptcha = document.createElement('div');
      recaptcha.id = `recaptcha-${app.name.replace(/[^\w-]/g, '_')}`;
      document.body.appendChild(recaptcha);
    }
    const verifier = new RecaptchaVerifier(auth, recaptcha, { size: 'invisible' });
    try {
      const id = await new SdkPhoneAuthProvider(auth).verifyPhoneNumber(phoneNumber, verifier);
      codeSent(v, id);
    } finally {
      verifier.clear();
    }
  }

  async function startThroughEmulator(v: Verification, phoneNumber: string, host: HostPort): Promise<void> {
    const url = `http://${host.host}:${host.port}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=${encodeURIComponent(config.options.apiKey)}`;
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phoneNumber, recaptchaToken: 'emulator' }),
      });
    } catch (e) {
      throw new AuthError('auth/network-request-failed', String((e as Error)?.message ?? e));
    }
    const body = (await response.json().catch(() => ({}))) as { sessionInfo?: string; error?: { message?: string } };
    if (!response.ok || !body.sessionInfo) {
      const message = body.error?.message ?? `HTTP ${response.status}`;
      throw new AuthError(codeFromServerMessage(message), message);
    }
    codeSent(v, body.sessionInfo);
  }

  return {
    get currentUser() {
      return toUser(auth.currentUser);
    },

    ready: () => auth.authStateReady(),

    onAuthStateChanged(listener) {
      return onAuthStateChanged(auth, (user) => listener(toUser(user)));
    },

    async verifyPhoneNumber(options: PhoneVerificationOptions) {
      // A new verification replaces the one before: its events stop.
      if (current) finish(current);
      const v: Verification = {
        handlers: options,
        timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
        verificationId: null,
        timer: undefined,
        done: false,
      };
      current = v;
      try {
        if (nativeFlow) {
          await nativeFlow.start(options.phoneNumber, v.timeoutMs, {
            codeSent: (id) => codeSent(v, id),
            completed: (code) => {
              if (code && v.verificationId) {
                completed(v, { providerId: 'phone', verificationId: v.verificationId, verificationCode: code });
              } else {
                // Instant verification proves the number to the native SDK only; the web SDK,
                // which holds our session, can only sign in with an id and a code.
                failed(v, new AuthError('auth/missing-verification-code', 'The phone verified the number without an SMS code; request a new code.'));
              }
            },
            failed: (error) => failed(v, error),
          });
        } else if (inBrowser()) {
          await startInBrowser(v, options.phoneNumber);
        } else if (emulator) {
          await startThroughEmulator(v, options.phoneNumber, emulator);
        } else {
          throw new AuthError('auth/operation-not-supported-in-this-environment', 'Phone sign-in needs a browser, a phone or the Auth emulator');
        }
      } catch (e) {
        failed(v, e);
      }
    },

    async signInWithCredential(credential) {
      try {
        const result = await signInWithCredential(auth, sdkCredential(credential));
        if (current && current.verificationId === credential.verificationId) finish(current);
        return { user: toUser(result.user)! };
      } catch (e) {
        throw toAuthError(e);
      }
    },

    async signOut() {
      try {
        await signOut(auth);
        await nativeFlow?.signOut();
      } catch (e) {
        throw toAuthError(e);
      }
    },

    async close() {
      if (closed) return;
      closed = true;
      if (current) finish(current);
      await nativeFlow?.close();
      recaptcha?.remove();
      await lease.release();
    },
  };
}

/**
 * A real page, not Node with a simulated DOM (jsdom tests), where the SDK is its Node build and
 * has no captcha.
 */
function inBrowser(): boolean {
  const isNode = typeof process !== 'undefined' && typeof process.versions?.node === 'string';
  return typeof document !== 'undefined' && !isNode;
}

interface NativeEvents {
  codeSent(verificationId: string): void;
  /** The platform verified the number; with the SMS code when it read one. */
  completed(verificationCode: string | undefined): void;
  failed(error: unknown): void;
}

/** The native plugin's phone verification; its listeners are global, so one set routes to the latest verification. */
class NativePhoneFlow {
  private readonly emulator: HostPort | undefined;
  private events: NativeEvents | undefined;
  private setup: Promise<void> | undefined;
  private readonly handles: PluginListenerHandle[] = [];

  constructor(emulator: HostPort | undefined) {
    this.emulator = emulator;
  }

  private async plugin() {
    return (await import('@capacitor-firebase/authentication')).FirebaseAuthentication;
  }

  private ensureSetUp(): Promise<void> {
    this.setup ??= (async () => {
      const plugin = await this.plugin();
      // The verification id must come from the same back end the web SDK signs in against.
      if (this.emulator) await plugin.useEmulator({ host: this.emulator.host.replace(/^\[|\]$/g, ''), port: this.emulator.port });
      this.handles.push(
        await plugin.addListener('phoneCodeSent', (e) => this.events?.codeSent(e.verificationId)),
        await plugin.addListener('phoneVerificationCompleted', (e) => this.events?.completed(e.verificationCode)),
        await plugin.addListener('phoneVerificationFailed', (e) => this.events?.failed(new AuthError(codeFromMessage(e.message), e.message))),
      );
    })();
    return this.setup;
  }

  async start(phoneNumber: string, timeoutMs: number, events: NativeEvents): Promise<void> {
    await this.ensureSetUp();
    this.events = events;
    const plugin = await this.plugin();
    // skipNativeAuth: the session lives in the web SDK; signing in natively too would leave two.
    await plugin.signInWithPhoneNumber({ phoneNumber, skipNativeAuth: true, timeout: Math.max(0, Math.round(timeoutMs / 1000)) });
  }

  async signOut(): Promise<void> {
    if (!this.setup) return;
    await (await this.plugin()).signOut().catch(() => undefined);
  }

  async close(): Promise<void> {
    this.events = undefined;
    await Promise.all(this.handles.splice(0).map((h) => h.remove()));
  }
}
