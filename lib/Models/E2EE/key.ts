/** One X25519 key: 32 raw bytes, marked as the public or the private half of a pair. */
export class Key {
  readonly bytes: Uint8Array;
  readonly isPublic: boolean;

  constructor(bytes: Uint8Array, isPublic: boolean) {
    this.bytes = bytes;
    this.isPublic = isPublic;
  }

  /** Standard base64 (RFC 4648 alphabet, padded): 44 characters for 32 bytes. */
  toBase64(): string {
    return encodeBase64(this.bytes);
  }

  /**
   * Same length and same bytes; which half of a pair a key is does not count. Every byte is
   * looked at, also after a difference, so the time taken says nothing about where keys differ.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof Key)) return false;
    const a = this.bytes;
    const b = other.bytes;
    if (a.length !== b.length) return false;
    let diff = 0;
    for (let i = 0; i < a.length; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
    return diff === 0;
  }

  /** The byte count: equal keys must hash alike, and the bytes themselves stay out of it. */
  hashCode(): number {
    return this.bytes.length;
  }

  /** Private keys end up in logs through this too, so they never show their bytes. */
  toString(): string {
    return this.isPublic ? `Key('${this.toBase64()}')` : "Key('some bytes')";
  }

  /** What `console.log` and `util.inspect` print, also for a key inside another object. */
  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }

  /** What `JSON.stringify` writes: the text form, never the raw bytes. */
  toJSON(): string {
    return this.toString();
  }
}

export class AsymmetricKeyPair {
  readonly publicKey: Key;
  readonly privateKey: Key;

  constructor(publicKey: Key, privateKey: Key) {
    this.publicKey = publicKey;
    this.privateKey = privateKey;
  }

  equals(other: unknown): boolean {
    return other instanceof AsymmetricKeyPair && other.privateKey.equals(this.privateKey) && other.publicKey.equals(this.publicKey);
  }

  hashCode(): number {
    return this.publicKey.hashCode();
  }
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i] ?? 0;
    const b1 = bytes[i + 1] ?? 0;
    const b2 = bytes[i + 2] ?? 0;
    const left = bytes.length - i;
    out += BASE64_ALPHABET[b0 >> 2];
    out += BASE64_ALPHABET[((b0 & 3) << 4) | (b1 >> 4)];
    out += left > 1 ? BASE64_ALPHABET[((b1 & 15) << 2) | (b2 >> 6)] : '=';
    out += left > 2 ? BASE64_ALPHABET[b2 & 63] : '=';
  }
  return out;
}
