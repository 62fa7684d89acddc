/**
 * Phone sign-in: a verification sends a six-digit code (printed through `settings.log`, this
 * back end's SMS gateway), the code and the verification id sign the user in, and a random
 * session token keeps them signed in across reconnects and reloads until they sign out.
 *
 * Users, sessions and verifications live in SQLite. Sessions are stored by the SHA-256 of their
 * token only, so a copy of the database signs nobody in; codes by a slow salted hash (codes.ts).
 *
 * Every code sent is an SMS, so sends are limited per number, per installation, per address
 * and in all, each within a sliding window ("auth/too-many-requests" past a limit).
 */
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { ApiError, type BackendServer, type ClientContext, type Service } from './server.ts';
import type { WireUser } from '../lib/platform/embedded/protocol.ts';
import { codeMatches, hashCode, isCurrentHash } from './codes.ts';
import { WindowCounter } from './limits.ts';

/** Finished verifications are kept this long, for the send limit. */
const VERIFICATION_RETENTION_MS = 24 * 60 * 60_000;

const E164 = /^\+[1-9]\d{6,14}$/;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export interface SendCodeResult {
  verificationId: string;
}

export interface SignInResult {
  user: WireUser;
  /** The session token; the client keeps it, the server only its hash. */
  token: string;
}

interface VerificationRow {
  id: string;
  phone_number: string;
  code_hash: string;
  created_at: number;
  expires_at: number | null;
  attempts: number;
  state: 'open' | 'used' | 'dead';
  attempt_id: string | null;
  session_hash: string | null;
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** A 28-character uid from the same alphabet Firebase's look like. */
function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

function argsObject(args: unknown): Record<string, unknown> {
  return typeof args === 'object' && args !== null && !Array.isArray(args) ? (args as Record<string, unknown>) : {};
}

export class AuthService implements Service {
  private server!: BackendServer;
  private sends!: { client: WindowCounter; address: WindowCounter; total: WindowCounter };

  install(server: BackendServer): void {
    this.server = server;
    server.db.exec(`
      CREATE TABLE IF NOT EXISTS auth_users (
        uid TEXT PRIMARY KEY,
        phone_number TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        last_sign_in INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS auth_sessions (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS auth_verifications (
        id TEXT PRIMARY KEY,
        phone_number TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER,
        attempts INTEGER NOT NULL DEFAULT 0,
        state TEXT NOT NULL DEFAULT 'open',
        attempt_id TEXT,
        session_hash TEXT
      );
      CREATE INDEX IF NOT EXISTS auth_verifications_by_phone ON auth_verifications (phone_number, created_at);
    `);
    // Codes hashed the old, fast way are not honoured; their users ask for a new one.
    const old = server.db.prepare("SELECT id, code_hash FROM auth_verifications WHERE state = 'open'").all() as Array<{
      id: string;
      code_hash: string;
    }>;
    for (const { id, code_hash } of old) {
      if (!isCurrentHash(code_hash)) server.db.prepare("UPDATE auth_verifications SET state = 'dead' WHERE id = ?").run(id);
    }
    const window = server.settings.codeSendWindowMs;
    this.sends = { client: new WindowCounter(window), address: new WindowCounter(window), total: new WindowCounter(window) };
    server.resolveSession = (token) => this.resolveSession(token);
    server.registerOp('auth.sendCode', (args, client) => this.sendCode(argsObject(args).phoneNumber, client));
    server.registerOp('auth.signIn', (args, client) => {
      const a = argsObject(args);
      return this.signIn(a.verificationId, a.code, a.attempt, client);
    });
    server.registerOp('auth.signOut', (args, client) => this.signOut(argsObject(args).token, client));
  }

  /** The session of a kept token, or null when it is unknown or was ended. */
  resolveSession(token: string): ClientContext['session'] {
    if (typeof token !== 'string' || token.length === 0 || token.length > 256) return null;
    const row = this.server.db
      .prepare(
        `SELECT u.uid AS uid, u.phone_number AS phone_number FROM auth_sessions s
         JOIN auth_users u ON u.uid = s.uid WHERE s.token_hash = ?`,
      )
      .get(sha256(token)) as { uid: string; phone_number: string } | undefined;
    return row ? { uid: row.uid, phoneNumber: row.phone_number, token } : null;
  }

  /** The user of a phone number, if they ever signed in. */
  userByPhone(phoneNumber: string): WireUser | null {
    const row = this.server.db.prepare('SELECT uid FROM auth_users WHERE phone_number = ?').get(phoneNumber) as { uid: string } | undefined;
    return row ? { uid: row.uid, phoneNumber, photoURL: null } : null;
  }

  async sendCode(phoneNumber: unknown, client?: ClientContext): Promise<SendCodeResult> {
    if (typeof phoneNumber !== 'string' || !E164.test(phoneNumber)) {
      throw new ApiError('auth/invalid-phone-number', 'The phone number must be in E.164 form, e.g. +905551234567');
    }
    const { settings, db } = this.server;
    const fixedCode = Object.hasOwn(settings.testPhoneNumbers, phoneNumber) ? settings.testPhoneNumbers[phoneNumber] : undefined;
    // Test numbers send nothing, so they count against nothing.
    if (fixedCode === undefined) this.countSend(client);
    const code = fixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    const hash = await hashCode(code);
    const now = Date.now();
    const id = randomBytes(24).toString('base64url');
    db.transaction(() => {
      db.prepare('DELETE FROM auth_verifications WHERE created_at < ?').run(now - VERIFICATION_RETENTION_MS);
      if (fixedCode === undefined) {
        const { n } = db
          .prepare('SELECT COUNT(*) AS n FROM auth_verifications WHERE phone_number = ? AND created_at > ?')
          .get(phoneNumber, now - settings.codeSendWindowMs) as { n: number };
        if (n >= settings.codeSendsPerNumber) {
          throw new ApiError('auth/too-many-requests', 'Too many codes were sent to this number; try again later');
        }
      }
      db.prepare('INSERT INTO auth_verifications (id, phone_number, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
        id,
        phoneNumber,
        hash,
        now,
        fixedCode === undefined ? now + settings.codeTtlMs : null,
      );
      if (fixedCode === undefined) settings.log(`SMS to ${phoneNumber}: ${code} is your razurazovu verification code`);
    });
    return { verificationId: id };
  }

  /** Counts a code about to be sent for this client, or refuses it past a limit. */
  private countSend(client: ClientContext | undefined): void {
    const { settings } = this.server;
    const keys: Array<[WindowCounter, string, number, string]> = [
      [this.sends.total, 'all', settings.codeSendsTotal, 'Too many codes are being sent; try again later'],
      [this.sends.address, client?.address ?? 'server', settings.codeSendsPerAddress, 'Too many codes were sent from this network; try again later'],
      [
        this.sends.client,
        client?.installation ?? `connection-${client?.connectionId ?? 0}`,
        settings.codeSendsPerClient,
        'Too many codes were asked for on this device; try again later',
      ],
    ];
    for (const [counter, key, max, message] of keys) {
      if (counter.count(key) >= max) throw new ApiError('auth/too-many-requests', message);
    }
    for (const [counter, key] of keys) counter.add(key);
  }

  async signIn(verificationId: unknown, code: unknown, attempt: unknown, client: ClientContext): Promise<SignInResult> {
    if (typeof verificationId !== 'string' || verificationId.length === 0 || verificationId.length > 128) {
      throw new ApiError('auth/invalid-verification-id', 'The verification id is missing or malformed');
    }
    if (typeof code !== 'string' || code.length === 0) {
      throw new ApiError('auth/missing-verification-code', 'The verification code is missing');
    }
    const attemptId = typeof attempt === 'string' && attempt.length <= 128 ? attempt : null;
    const { db, settings } = this.server;
    // The slow hash is worked out before the transaction, and only where a match could count.
    const stored = db.prepare("SELECT code_hash FROM auth_verifications WHERE id = ? AND state IN ('open', 'used')").get(verificationId) as
      { code_hash: string } | undefined;
    const codeOk = stored !== undefined && /^\d{6}$/.test(code) && (await codeMatches(code, stored.code_hash));
    // A wrong try is counted even though the sign-in fails, so the count is committed before throwing.
    let failure: ApiError | undefined;
    const result = db.transaction((): SignInResult | undefined => {
      const v = db.prepare('SELECT * FROM auth_verifications WHERE id = ?').get(verificationId) as VerificationRow | undefined;
      if (!v) {
        failure = new ApiError('auth/invalid-verification-id', 'No such verification; request a new code');
        return undefined;
      }
      const matches = codeOk && v.code_hash === stored.code_hash;
      if (v.state === 'used') {
        // The same sign-in sent again after a dropped connection: its answer was lost, so the
        // session it made is replaced by a new one. Only while that session is still there and
        // the code would still be valid: a verification signs in once.
        const deadline = v.expires_at ?? v.created_at + settings.codeTtlMs;
        const session = v.session_hash ? db.prepare('SELECT 1 FROM auth_sessions WHERE token_hash = ?').get(v.session_hash) : undefined;
        if (matches && attemptId !== null && v.attempt_id === attemptId && session && Date.now() < deadline) {
          db.prepare('DELETE FROM auth_sessions WHERE token_hash = ?').run(v.session_hash);
          return this.completeSignIn(v, attemptId, client);
        }
        failure = new ApiError('auth/session-expired', 'This code was already used; request a new one');
        return undefined;
      }
      if (v.state === 'dead') {
        failure = new ApiError('auth/too-many-requests', 'Too many wrong codes were tried; request a new one');
        return undefined;
      }
      if (v.expires_at !== null && Date.now() >= v.expires_at) {
        failure = new ApiError('auth/code-expired', 'The code has expired; request a new one');
        return undefined;
      }
      if (!matches) {
        const attempts = v.attempts + 1;
        const dead = attempts >= settings.maxCodeAttempts;
        db.prepare('UPDATE auth_verifications SET attempts = ?, state = ? WHERE id = ?').run(attempts, dead ? 'dead' : 'open', v.id);
        failure = dead
          ? new ApiError('auth/too-many-requests', 'Too many wrong codes; request a new one')
          : new ApiError('auth/invalid-verification-code', 'The verification code is wrong');
        return undefined;
      }
      return this.completeSignIn(v, attemptId, client);
    });
    if (failure || !result) throw failure ?? new ApiError('internal', 'Sign-in failed');
    return result;
  }

  private completeSignIn(v: VerificationRow, attemptId: string | null, client: ClientContext): SignInResult {
    const { db } = this.server;
    const now = Date.now();
    let user = this.userByPhone(v.phone_number);
    if (!user) {
      user = { uid: newUid(), phoneNumber: v.phone_number, photoURL: null };
      db.prepare('INSERT INTO auth_users (uid, phone_number, created_at, last_sign_in) VALUES (?, ?, ?, ?)').run(user.uid, v.phone_number, now, now);
    } else {
      db.prepare('UPDATE auth_users SET last_sign_in = ? WHERE uid = ?').run(now, user.uid);
    }
    // The client forgets the session it replaces, so the server does too.
    if (client.session) db.prepare('DELETE FROM auth_sessions WHERE token_hash = ?').run(sha256(client.session.token));
    const token = randomBytes(32).toString('base64url');
    const hash = sha256(token);
    db.prepare('INSERT INTO auth_sessions (token_hash, uid, created_at) VALUES (?, ?, ?)').run(hash, user.uid, now);
    db.prepare("UPDATE auth_verifications SET state = 'used', attempt_id = ?, session_hash = ? WHERE id = ?").run(attemptId, hash, v.id);
    client.session = { uid: user.uid, phoneNumber: v.phone_number, token };
    return { user, token };
  }

  /**
   * Ends a session. The client names the token because it may already have forgotten it on this
   * connection (a sign-out made while offline reaches the server after a reconnect).
   */
  signOut(token: unknown, client: ClientContext): null {
    const ended = typeof token === 'string' && token ? token : client.session?.token;
    if (client.session && (ended === undefined || client.session.token === ended)) client.session = null;
    if (!ended || ended.length > 256) return null;
    this.server.db.prepare('DELETE FROM auth_sessions WHERE token_hash = ?').run(sha256(ended));
    // Other connections of the same session (another tab of the same browser) are signed out too.
    for (const other of this.server.connectedClients()) {
      if (other !== client && other.session?.token === ended) {
        other.session = null;
        other.emit('auth.signedOut', null);
      }
    }
    return null;
  }
}
