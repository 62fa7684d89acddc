/**
 * Phone sign-in against the embedded back end. The session token lives in the connection's
 * `session` (the app's persistence), which the connection presents in every hello; the hello's
 * answer tells who is signed in.
 */
import type { PlatformApp } from '../app.ts';
import { AuthError, type AuthDriver, type PhoneAuthCredential, type PhoneVerificationOptions, type User, type UserCredential } from '../auth.ts';
import type { WireUser } from './protocol.ts';
import { getConnection, newRequestId, RemoteError, type Connection } from './connection.ts';

const DEFAULT_AUTO_RETRIEVAL_TIMEOUT_MS = 30_000;

function toUser(wire: WireUser | null): User | null {
  return wire ? { uid: wire.uid, phoneNumber: wire.phoneNumber, photoURL: wire.photoURL } : null;
}

function toAuthError(e: unknown): AuthError {
  if (e instanceof AuthError) return e;
  if (e instanceof RemoteError) {
    if (e.code.startsWith('auth/')) return new AuthError(e.code, e.message);
    if (e.code === 'unavailable' || e.code === 'cancelled') return new AuthError('auth/network-request-failed', e.message);
    return new AuthError('auth/internal-error', e.message);
  }
  return new AuthError('auth/internal-error', String((e as Error)?.message ?? e));
}

/** Runs an app-supplied handler so that its failure cannot break the driver. */
function call(name: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.error(`phone verification handler ${name} failed:`, e);
  }
}

const USER_KEY = 'razurazovu.user';

class EmbeddedAuth implements AuthDriver {
  private readonly connection: Connection;
  private readonly app: PlatformApp;
  private user: User | null = null;
  private restored = false;
  private closed = false;
  private readonly listeners = new Set<(user: User | null) => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly stops: Array<() => void> = [];

  constructor(app: PlatformApp, connection: Connection) {
    this.app = app;
    this.connection = connection;
    // Like Firebase, the user is restored from what this device kept, without waiting for the
    // network; the next hello confirms the session or signs the user out. A token kept without
    // its user (written by something else) is left for the hello to judge.
    const kept = this.keptUser();
    if (!connection.session) {
      this.restored = true;
    } else if (kept) {
      this.user = kept;
      this.restored = true;
    }
    // Every hello, reconnects included, says who the kept session belongs to; a session ended
    // elsewhere while this app was offline shows up here.
    this.stops.push(
      connection.onHello((result) => {
        const first = !this.restored;
        this.restored = true;
        this.setUser(toUser(result.user), first);
      }),
      // Another tab of this browser signed out. The token it shared with this tab is already
      // gone from the shared storage, which may by now hold a new one, so that is left alone.
      connection.on('auth.signedOut', () => this.setUser(null, false)),
    );
    // The connection may have said hello before this driver existed (another service opened it).
    if (!this.restored) {
      void connection.hello().then((result) => {
        if (this.restored || this.closed) return;
        this.restored = true;
        this.setUser(connection.session ? toUser(result.user) : null, true);
      });
    }
  }

  private keptUser(): User | null {
    const text = this.app.persistence.getItem(`${USER_KEY}.${this.app.name}`);
    if (!text) return null;
    try {
      const user = JSON.parse(text) as Partial<User>;
      if (typeof user.uid !== 'string') return null;
      return { uid: user.uid, phoneNumber: user.phoneNumber ?? null, photoURL: user.photoURL ?? null };
    } catch {
      return null;
    }
  }

  get currentUser(): User | null {
    return this.user;
  }

  async ready(): Promise<void> {
    if (!this.restored) await this.connection.hello();
  }

  onAuthStateChanged(listener: (user: User | null) => void): () => void {
    this.listeners.add(listener);
    // Like Firebase, a listener hears the current state first, once it is known.
    if (this.restored) {
      queueMicrotask(() => {
        if (this.listeners.has(listener)) listener(this.user);
      });
    }
    return () => void this.listeners.delete(listener);
  }

  async verifyPhoneNumber(options: PhoneVerificationOptions): Promise<void> {
    const timeoutMs = options.timeoutMs ?? DEFAULT_AUTO_RETRIEVAL_TIMEOUT_MS;
    void this.connection.request<{ verificationId: string }>('auth.sendCode', { phoneNumber: options.phoneNumber }).then(
      ({ verificationId }) => {
        if (this.closed) return;
        call('codeSent', () => options.codeSent(verificationId, null));
        // This back end cannot read the SMS, so auto-retrieval always runs out.
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          call('codeAutoRetrievalTimeout', () => options.codeAutoRetrievalTimeout(verificationId));
        }, timeoutMs);
        this.timers.add(timer);
      },
      (e: unknown) => {
        if (!this.closed) call('verificationFailed', () => options.verificationFailed(toAuthError(e)));
      },
    );
  }

  async signInWithCredential(credential: PhoneAuthCredential): Promise<UserCredential> {
    if (credential.native !== undefined) {
      throw new AuthError('auth/invalid-credential', 'A credential verified by the device cannot be used with this back end');
    }
    let result: { user: WireUser; token: string };
    try {
      result = await this.connection.request('auth.signIn', {
        verificationId: credential.verificationId,
        code: credential.verificationCode,
        // Lets the server recognise this sign-in if it has to be sent again after a reconnect.
        attempt: newRequestId(),
      });
    } catch (e) {
      throw toAuthError(e);
    }
    this.connection.session = result.token;
    const user = toUser(result.user)!;
    this.setUser(user, false);
    return { user };
  }

  async signOut(): Promise<void> {
    const token = this.connection.session;
    // Signed out locally at once, as Firebase does; the server forgets the session when it hears.
    this.connection.session = null;
    this.setUser(null, false);
    if (!token) return;
    try {
      await this.connection.request('auth.signOut', { token });
    } catch (e) {
      if (!(e instanceof RemoteError && e.code === 'cancelled')) throw toAuthError(e);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const stop of this.stops.splice(0)) stop();
    this.listeners.clear();
  }

  private setUser(user: User | null, always: boolean): void {
    const changed = (this.user?.uid ?? null) !== (user?.uid ?? null);
    this.user = user;
    const key = `${USER_KEY}.${this.app.name}`;
    if (user) this.app.persistence.setItem(key, JSON.stringify(user));
    else this.app.persistence.removeItem(key);
    if (!changed && !always) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(user);
      } catch (e) {
        console.error('auth state listener failed:', e);
      }
    }
  }
}

export async function createEmbeddedAuth(app: PlatformApp): Promise<AuthDriver> {
  return new EmbeddedAuth(app, getConnection(app));
}
