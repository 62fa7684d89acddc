/**
 * Firebase Authentication by phone number, in the shape the screens use: a verification with
 * its four events, a credential from the verification id and the SMS code, sign-in, sign-out
 * and the current user.
 */
import { appService, getApp, type PlatformApp } from './app.ts';
import { LazyDriver, type DriverFactories } from './lazyDriver.ts';

export interface User {
  readonly uid: string;
  readonly phoneNumber: string | null;
  readonly photoURL: string | null;
}

export interface UserCredential {
  readonly user: User;
}

export class AuthError extends Error {
  /** Firebase's code, e.g. "auth/invalid-verification-code". */
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'FirebaseError';
    this.code = code;
  }
}

/** Proof of a phone number: a verification id with its code, or a platform-verified credential. */
export interface PhoneAuthCredential {
  readonly providerId: 'phone';
  readonly verificationId: string;
  readonly verificationCode: string;
  /** Set when the platform verified the number by itself; the driver knows how to use it. */
  readonly native?: unknown;
}

export const PhoneAuthProvider = {
  PROVIDER_ID: 'phone' as const,
  credential(verificationId: string, verificationCode: string): PhoneAuthCredential {
    return { providerId: 'phone', verificationId, verificationCode };
  },
};

export interface PhoneVerificationHandlers {
  /** The platform verified the number itself (instant verification or SMS auto-retrieval). */
  verificationCompleted(credential: PhoneAuthCredential): void;
  verificationFailed(error: AuthError): void;
  codeSent(verificationId: string, resendToken: number | null): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

export interface PhoneVerificationOptions extends PhoneVerificationHandlers {
  phoneNumber: string;
  /** How long the platform waits for an SMS to read by itself; 30 s by default. */
  timeoutMs?: number;
}

export interface AuthDriver {
  readonly currentUser: User | null;
  /** Resolves once a session kept from an earlier run has been restored or found absent. */
  ready(): Promise<void>;
  onAuthStateChanged(listener: (user: User | null) => void): () => void;
  /** Starts a verification; resolves when it has been started, events follow. */
  verifyPhoneNumber(options: PhoneVerificationOptions): Promise<void>;
  signInWithCredential(credential: PhoneAuthCredential): Promise<UserCredential>;
  signOut(): Promise<void>;
  close(): Promise<void>;
}

const driverFactories: DriverFactories<AuthDriver> = {
  embedded: async (app) => (await import('./embedded/auth.ts')).createEmbeddedAuth(app),
  firebase: async (app) => (await import('./firebase/auth.ts')).createFirebaseAuth(app),
};

export class Auth {
  readonly app: PlatformApp;
  readonly #driver: LazyDriver<AuthDriver>;

  constructor(app: PlatformApp) {
    this.app = app;
    this.#driver = new LazyDriver(app, driverFactories);
  }

  /** @internal */
  _driver(): Promise<AuthDriver> {
    return this.#driver.get();
  }

  /** The signed-in user, once the driver has loaded; null before and when signed out. */
  get currentUser(): User | null {
    return this.#driver.loaded?.currentUser ?? null;
  }

  /** @internal Called by deleteApp. */
  async _close(): Promise<void> {
    await this.#driver.close();
  }
}

export function getAuth(app: PlatformApp = getApp()): Auth {
  return appService(app, 'auth', () => new Auth(app));
}

/** Resolves when a kept session has been restored, so currentUser can be trusted. */
export async function authStateReady(auth: Auth): Promise<void> {
  await (await auth._driver()).ready();
}

export function onAuthStateChanged(auth: Auth, listener: (user: User | null) => void): () => void {
  let stop: (() => void) | undefined;
  let stopped = false;
  void auth._driver().then((d) => {
    if (!stopped) stop = d.onAuthStateChanged(listener);
  });
  return () => {
    stopped = true;
    stop?.();
  };
}

export async function verifyPhoneNumber(auth: Auth, options: PhoneVerificationOptions): Promise<void> {
  await (await auth._driver()).verifyPhoneNumber(options);
}

export async function signInWithCredential(auth: Auth, credential: PhoneAuthCredential): Promise<UserCredential> {
  return (await auth._driver()).signInWithCredential(credential);
}

export async function signOut(auth: Auth): Promise<void> {
  await (await auth._driver()).signOut();
}
