import { createPrivateKey, createPublicKey, diffieHellman, generateKeyPairSync } from 'node:crypto';
import { format, inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { AsymmetricKeyPair, Key, X25519 } from './x25519.ts';

const fromHex = (hex: string): Uint8Array => Uint8Array.from(Buffer.from(hex, 'hex'));
const toHex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');
const b64url = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64url');

const basePoint = (): Uint8Array => {
  const u = new Uint8Array(32);
  u[0] = 9;
  return u;
};

/** Node's own X25519 with the raw private bytes (Node clamps them itself). */
function nodePublicKey(secret: Uint8Array): string {
  const privateKey = createPrivateKey({
    key: { kty: 'OKP', crv: 'X25519', d: b64url(secret), x: '' },
    format: 'jwk',
  });
  const jwk = createPublicKey(privateKey).export({ format: 'jwk' });
  return toHex(Buffer.from(jwk.x!, 'base64url'));
}

describe('X25519.scalarMult against RFC 7748', () => {
  // Section 5.2: the scalars are clamped before use, the u values taken as given.
  it.each([
    {
      scalar: 'a546e36bf0527c9d3b16154b82465edd62144c0ac1fc5a18506a2244ba449ac4',
      u: 'e6db6867583030db3594c1a424b15f7c726624ec26b3353b10a903a6d0ab1c4c',
      out: 'c3da55379de9c6908e94ea4df28d084f32eccf03491c71f754b4075577a28552',
    },
    {
      // The u value has its top bit set, which must be ignored.
      scalar: '4b66e9d4d1b4673c5ad22691957d6af5c11b6421e0ea01d42ca4169e7918ba0d',
      u: 'e5210f12786811d3f4b7959d0538ae2c31dbe7106fc03c3efc4cd549c715a493',
      out: '95cbde9476e8907d7aade45cb4b873f88b595a68799fa152e6f8f7647aac7957',
    },
  ])('maps $scalar to $out', ({ scalar, u, out }) => {
    const result = X25519.scalarMult(X25519.clamp(fromHex(scalar)), fromHex(u));
    expect(toHex(result)).toBe(out);
  });

  it('repeats 1,000 times from k = u = 9 to the published value', () => {
    let k = basePoint();
    let u = basePoint();
    for (let i = 1; i <= 1000; i++) {
      const next = X25519.scalarMult(X25519.clamp(k), u);
      u = k;
      k = next;
      if (i === 1) {
        expect(toHex(k)).toBe('422c8e7a6227d7bca1350b3e2bb7279f7897b87bb6854b783c60e80311ae3079');
      }
    }
    expect(toHex(k)).toBe('684cf59ba83309552800ef566f2f4d3c1c3887c49360e3875f2eb94d99532c51');
  }, 30_000);

  it('gives the section 6.1 public keys and shared secret', () => {
    const alicePrivate = X25519.clamp(fromHex('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a'));
    const bobPrivate = X25519.clamp(fromHex('5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb'));
    const alicePublic = X25519.scalarMult(alicePrivate, basePoint());
    const bobPublic = X25519.scalarMult(bobPrivate, basePoint());
    expect(toHex(alicePublic)).toBe('8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a');
    expect(toHex(bobPublic)).toBe('de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f');
    const shared = '4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742';
    expect(toHex(X25519.scalarMult(alicePrivate, bobPublic))).toBe(shared);
    expect(toHex(X25519.scalarMult(bobPrivate, alicePublic))).toBe(shared);
  });

  it('reduces a non-canonical u (p + 9) like u = 9', () => {
    const pPlus9 = fromHex('f6ffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f');
    const k = X25519.clamp(fromHex('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a'));
    expect(toHex(X25519.scalarMult(k, pPlus9))).toBe(toHex(X25519.scalarMult(k, basePoint())));
  });

  it('rejects inputs that are not 32 bytes', () => {
    expect(() => X25519.scalarMult(new Uint8Array(31), basePoint())).toThrow(RangeError);
    expect(() => X25519.scalarMult(basePoint(), new Uint8Array(33))).toThrow(RangeError);
  });
});

describe('X25519 against node:crypto', () => {
  it('agrees on public keys of 300 random secrets', () => {
    for (let i = 0; i < 300; i++) {
      const secret = crypto.getRandomValues(new Uint8Array(32));
      const ours = X25519.scalarMult(X25519.clamp(secret), basePoint());
      expect(toHex(ours)).toBe(nodePublicKey(secret));
    }
  });

  it('agrees on shared secrets with pairs that Node generated', () => {
    for (let i = 0; i < 100; i++) {
      const alice = generateKeyPairSync('x25519');
      const bob = generateKeyPairSync('x25519');
      const aliceSecret = Buffer.from(alice.privateKey.export({ format: 'jwk' }).d!, 'base64url');
      const bobPublic = Buffer.from(bob.publicKey.export({ format: 'jwk' }).x!, 'base64url');
      const ours = X25519.scalarMult(X25519.clamp(aliceSecret), Uint8Array.from(bobPublic));
      const theirs = diffieHellman({ privateKey: alice.privateKey, publicKey: bob.publicKey });
      expect(toHex(ours)).toBe(toHex(theirs));
    }
  });

  it('generates pairs whose public key is what Node derives from the private key', () => {
    for (let i = 0; i < 50; i++) {
      const pair = X25519.generateKeyPairSync();
      expect(toHex(pair.publicKey.bytes)).toBe(nodePublicKey(pair.privateKey.bytes));
    }
  });
});

describe('X25519.generateKeyPairSync', () => {
  const pairs = Array.from({ length: 64 }, () => X25519.generateKeyPairSync());

  it('clamps every private key: three low bits clear, bit 254 set, bit 255 clear', () => {
    for (const { privateKey } of pairs) {
      expect(privateKey.bytes).toHaveLength(32);
      expect(privateKey.bytes[0]! & 7).toBe(0);
      expect(privateKey.bytes[31]! & 0xc0).toBe(0x40);
    }
  });

  it('marks the halves and makes fresh keys each time', () => {
    const [first, second] = pairs;
    expect(first!.publicKey.isPublic).toBe(true);
    expect(first!.privateKey.isPublic).toBe(false);
    expect(first!.publicKey.bytes).toHaveLength(32);
    expect(new Set(pairs.map((p) => p.privateKey.toBase64())).size).toBe(pairs.length);
    expect(first!.equals(second)).toBe(false);
  });

  it('writes both keys as 44 characters of padded standard base64', () => {
    for (const { publicKey, privateKey } of pairs) {
      for (const key of [publicKey, privateKey]) {
        const text = key.toBase64();
        expect(text).toMatch(/^[A-Za-z0-9+/]{43}=$/);
        expect(text).toBe(Buffer.from(key.bytes).toString('base64'));
      }
    }
  });

  it('resolves generateKeyPair with a valid pair', async () => {
    const pair = await X25519.generateKeyPair();
    expect(pair).toBeInstanceOf(AsymmetricKeyPair);
    expect(toHex(pair.publicKey.bytes)).toBe(nodePublicKey(pair.privateKey.bytes));
  });
});

describe('Key', () => {
  const bytes = fromHex('8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a');

  it('equals a key with the same bytes whichever half it is', () => {
    const asPublic = new Key(Uint8Array.from(bytes), true);
    const asPrivate = new Key(Uint8Array.from(bytes), false);
    expect(asPublic.equals(asPrivate)).toBe(true);
    expect(asPrivate.equals(asPublic)).toBe(true);
    expect(asPublic.hashCode()).toBe(asPrivate.hashCode());
  });

  it.each([
    ['the first byte', 0],
    ['the last byte', 31],
  ])('differs when %s differs', (_, index) => {
    const other = Uint8Array.from(bytes);
    other[index]! ^= 1;
    expect(new Key(bytes, true).equals(new Key(other, true))).toBe(false);
  });

  it('is never equal to a shorter key, raw bytes or another object', () => {
    const key = new Key(bytes, true);
    expect(key.equals(new Key(bytes.subarray(0, 31), true))).toBe(false);
    expect(key.equals(bytes)).toBe(false);
    expect(key.equals({ bytes, isPublic: true })).toBe(false);
    expect(key.equals(null)).toBe(false);
  });

  it('hashes every key of the app alike, by its length', () => {
    const hashes = new Set(
      Array.from({ length: 8 }, () => X25519.generateKeyPairSync()).flatMap((p) => [p.publicKey.hashCode(), p.privateKey.hashCode()]),
    );
    expect([...hashes]).toEqual([32]);
  });

  it('shows a public key as its base64 text', () => {
    expect(String(new Key(bytes, true))).toBe("Key('hSDwCYkwp1R0i33ctD73Wg2/Og0mOBr066SpjqqbTmo=')");
  });

  it.each([
    ['util.inspect', (value: unknown) => inspect(value)],
    ['console.log', (value: unknown) => format(value)],
    ['console.log with %o', (value: unknown) => format('%o', value)],
    ['JSON.stringify', (value: unknown) => JSON.stringify(value)],
  ])('hides the bytes of a private key, alone or in its pair, from %s', (_how, show) => {
    const pair = X25519.generateKeyPairSync();
    const secret = pair.privateKey;
    const printed = [show(secret), show(pair), show({ nested: [secret] })];
    for (const text of printed) {
      expect(text).not.toContain(secret.toBase64());
      expect(text).not.toContain(Buffer.from(secret.bytes).toString('hex'));
      // Byte lists as util.inspect prints them: "117, 2, 201, ..."
      expect(text).not.toContain(Array.from(secret.bytes.subarray(0, 4)).join(', '));
    }
    expect(show(secret)).toContain("Key('some bytes')");
    expect(show(pair)).toContain(pair.publicKey.toBase64());
  });

  it('never shows the bytes of a private key', () => {
    for (let i = 0; i < 16; i++) {
      const { privateKey } = X25519.generateKeyPairSync();
      const text = `${privateKey}`;
      expect(text).toBe("Key('some bytes')");
      expect(text).not.toContain(privateKey.toBase64());
    }
  });
});

describe('AsymmetricKeyPair', () => {
  const pair = X25519.generateKeyPairSync();

  it('equals a pair of equal keys and hashes by the public key length', () => {
    const copy = new AsymmetricKeyPair(new Key(Uint8Array.from(pair.publicKey.bytes), true), new Key(Uint8Array.from(pair.privateKey.bytes), false));
    expect(copy.equals(pair)).toBe(true);
    expect(copy.hashCode()).toBe(32);
  });

  it('differs when either key differs, and from other objects', () => {
    const other = X25519.generateKeyPairSync();
    expect(pair.equals(new AsymmetricKeyPair(pair.publicKey, other.privateKey))).toBe(false);
    expect(pair.equals(new AsymmetricKeyPair(other.publicKey, pair.privateKey))).toBe(false);
    expect(pair.equals(pair.publicKey)).toBe(false);
  });
});
