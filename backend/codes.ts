/**
 * Verification codes as stored: scrypt with a random salt per code. Six digits are only a
 * million guesses, so only a slow hash keeps a copy of the database from giving away the
 * codes that are still valid; about 50 ms a guess makes that hours of work for one code.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const PREFIX = 'scrypt1';
const OPTIONS: ScryptOptions = { N: 16_384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_BYTES = 32;

function derive(code: string, salt: Buffer): Promise<Buffer> {
  // Asynchronous, so hashing runs beside the requests of other clients.
  return new Promise((resolve, reject) => scrypt(code, salt, KEY_BYTES, OPTIONS, (e, key) => (e ? reject(e) : resolve(key))));
}

/** The stored form of a code. */
export async function hashCode(code: string): Promise<string> {
  const salt = randomBytes(16);
  return `${PREFIX}$${salt.toString('base64url')}$${(await derive(code, salt)).toString('base64url')}`;
}

/** Whether code is the one stored; stored forms of another kind match nothing. */
export async function codeMatches(code: string, stored: string): Promise<boolean> {
  const [prefix, salt, hash] = stored.split('$');
  if (prefix !== PREFIX || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const actual = await derive(code, Buffer.from(salt, 'base64url'));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Whether a stored form is this module's (older data folders kept a fast hash). */
export function isCurrentHash(stored: string): boolean {
  return stored.startsWith(`${PREFIX}$`);
}
