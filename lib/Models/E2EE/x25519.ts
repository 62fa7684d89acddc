/**
 * X25519 (RFC 7748): the Diffie-Hellman function over Curve25519, used here only to make the
 * key pair every new account gets.
 *
 * Field elements of GF(2^255 - 19) are sixteen 16-bit limbs, least significant first, kept in
 * an Int32Array. Products are summed in doubles, which are exact below 2^53; the bounds are noted
 * at `mul`. Nothing branches on key bits: swaps and the final subtraction work by masks.
 */
import { AsymmetricKeyPair, Key } from './key.ts';

export { AsymmetricKeyPair, Key } from './key.ts';

type FieldElement = Int32Array;

const LIMBS = 16;
const KEY_BYTES = 32;

function fieldElement(limbs: readonly number[] = []): FieldElement {
  const f = new Int32Array(LIMBS);
  f.set(limbs);
  return f;
}

function copy(out: FieldElement, a: FieldElement): void {
  out.set(a);
}

function add(out: FieldElement, a: FieldElement, b: FieldElement): void {
  for (let i = 0; i < LIMBS; i++) out[i] = a[i]! + b[i]!;
}

// 4p limb by limb. Adding it keeps every limb of a difference non-negative (the inputs' limbs
// are below 2^16 + 38), so no product, carry or final value is ever negative.
const FOUR_P = fieldElement([0x3ffb4, ...Array<number>(14).fill(0x3fffc), 0x1fffc]);

function sub(out: FieldElement, a: FieldElement, b: FieldElement): void {
  for (let i = 0; i < LIMBS; i++) out[i] = a[i]! - b[i]! + FOUR_P[i]!;
}

const product = new Float64Array(2 * LIMBS - 1);

/**
 * out = a·b mod p (not fully reduced). Inputs are at most one `add` or `sub` away from an
 * output of this function, so their limbs are below 327,714 (a difference, the largest case):
 * each partial product is below 2^36.7, each column of sixteen below 2^40.7, and a column after
 * folding in 38 times its high partner below 2^46, all exact in doubles.
 */
function mul(out: FieldElement, a: FieldElement, b: FieldElement): void {
  const t = product;
  t.fill(0);
  for (let i = 0; i < LIMBS; i++) {
    const ai = a[i]!;
    for (let j = 0; j < LIMBS; j++) t[i + j]! += ai * b[j]!;
  }
  // 2^256 ≡ 38 (mod p): limb 16 + i weighs 38 times limb i.
  for (let i = 0; i < LIMBS - 1; i++) t[i]! += 38 * t[i + LIMBS]!;
  // Two passes bring every limb below 2^16, except limb 0, which may keep up to 38 more.
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 0; i < LIMBS; i++) {
      const carry = Math.floor(t[i]! / 65536);
      t[i]! -= carry * 65536;
      if (i < LIMBS - 1) t[i + 1]! += carry;
      else t[0]! += 38 * carry;
    }
  }
  for (let i = 0; i < LIMBS; i++) out[i] = t[i]!;
}

function square(out: FieldElement, a: FieldElement): void {
  mul(out, a, a);
}

/** Swaps a and b when bit is 1, leaves them when 0, the same work either way. */
function conditionalSwap(a: FieldElement, b: FieldElement, bit: number): void {
  const mask = -bit;
  for (let i = 0; i < LIMBS; i++) {
    const t = mask & (a[i]! ^ b[i]!);
    a[i]! ^= t;
    b[i]! ^= t;
  }
}

/** z^(p-2) = z^-1. p - 2 = 2^255 - 21: bits 254 to 0 all set except bits 4 and 2. */
function invert(out: FieldElement, z: FieldElement): void {
  const c = fieldElement();
  copy(c, z);
  for (let bit = 253; bit >= 0; bit--) {
    square(c, c);
    if (bit !== 2 && bit !== 4) mul(c, c, z);
  }
  copy(out, c);
}

function carryPass(t: FieldElement): void {
  for (let i = 0; i < LIMBS; i++) {
    const carry = t[i]! >> 16;
    t[i]! &= 0xffff;
    if (i < LIMBS - 1) t[i + 1]! += carry;
    else t[0]! += 38 * carry;
  }
}

/** Fully reduces a modulo p and writes it as 32 little-endian bytes. */
function pack(out: Uint8Array, a: FieldElement): void {
  const t = fieldElement();
  const m = fieldElement();
  copy(t, a);
  carryPass(t);
  carryPass(t);
  carryPass(t);
  // Now 0 <= t < 2^256 < 2p + 38, so subtracting p twice, where it does not go below zero,
  // leaves the canonical value.
  for (let round = 0; round < 2; round++) {
    m[0] = t[0]! - 0xffed;
    for (let i = 1; i < LIMBS - 1; i++) {
      m[i] = t[i]! - 0xffff - ((m[i - 1]! >> 16) & 1);
      m[i - 1]! &= 0xffff;
    }
    m[15] = t[15]! - 0x7fff - ((m[14]! >> 16) & 1);
    m[14]! &= 0xffff;
    const borrow = (m[15]! >> 16) & 1;
    // No borrow: t >= p, take t - p.
    const mask = borrow - 1;
    for (let i = 0; i < LIMBS; i++) t[i]! ^= mask & (t[i]! ^ m[i]!);
  }
  for (let i = 0; i < LIMBS; i++) {
    out[2 * i] = t[i]! & 0xff;
    out[2 * i + 1] = t[i]! >> 8;
  }
}

/** Reads 32 little-endian bytes; the top bit is ignored, as RFC 7748 asks for u. */
function unpack(bytes: Uint8Array): FieldElement {
  const f = fieldElement();
  for (let i = 0; i < LIMBS; i++) f[i] = bytes[2 * i]! | (bytes[2 * i + 1]! << 8);
  f[15]! &= 0x7fff;
  return f;
}

/** The RFC 7748 clamping, in place: bits 0 to 2 and 255 cleared, bit 254 set. */
function clamp(bytes: Uint8Array): Uint8Array {
  bytes[0]! &= 248;
  bytes[31]! |= 64;
  bytes[31]! &= 127;
  return bytes;
}

type RandomSource = (count: number) => Uint8Array;

function secureRandom(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}

export class X25519 {
  // Made at first use and kept for the life of the process.
  private static _random: RandomSource | undefined;
  private static _constant121665: FieldElement | undefined;
  private static _constant9: Uint8Array | undefined;

  private static random(): RandomSource {
    return (X25519._random ??= secureRandom);
  }

  private static a24(): FieldElement {
    return (X25519._constant121665 ??= fieldElement([0xdb41, 1]));
  }

  private static basePoint(): Uint8Array {
    if (!X25519._constant9) {
      X25519._constant9 = new Uint8Array(KEY_BYTES);
      X25519._constant9[0] = 9;
    }
    return X25519._constant9;
  }

  /** Completes with a new pair; the work runs on the calling thread before it returns. */
  static async generateKeyPair(): Promise<AsymmetricKeyPair> {
    return X25519.generateKeyPairSync();
  }

  static generateKeyPairSync(): AsymmetricKeyPair {
    const secret = clamp(X25519.random()(KEY_BYTES));
    const privateKey = new Key(secret, false);
    const publicKey = new Key(X25519.scalarMult(secret, X25519.basePoint()), true);
    return new AsymmetricKeyPair(publicKey, privateKey);
  }

  /**
   * X25519(k, u) of RFC 7748 into a new 32-byte array. k is used as given (callers clamp it);
   * u's top bit is ignored.
   */
  static scalarMult(k: Uint8Array, u: Uint8Array): Uint8Array {
    if (k.length !== KEY_BYTES || u.length !== KEY_BYTES) {
      throw new RangeError('X25519 scalar and point are 32 bytes each');
    }
    const a24 = X25519.a24();
    const x1 = unpack(u);
    const x2 = fieldElement([1]);
    const z2 = fieldElement();
    const x3 = fieldElement();
    const z3 = fieldElement([1]);
    copy(x3, x1);

    const a = fieldElement();
    const aa = fieldElement();
    const b = fieldElement();
    const bb = fieldElement();
    const e = fieldElement();
    const c = fieldElement();
    const d = fieldElement();
    const da = fieldElement();
    const cb = fieldElement();

    for (let t = 254; t >= 0; t--) {
      const bit = (k[t >>> 3]! >>> (t & 7)) & 1;
      conditionalSwap(x2, x3, bit);
      conditionalSwap(z2, z3, bit);

      add(a, x2, z2);
      square(aa, a);
      sub(b, x2, z2);
      square(bb, b);
      sub(e, aa, bb);
      add(c, x3, z3);
      sub(d, x3, z3);
      mul(da, d, a);
      mul(cb, c, b);
      add(x3, da, cb);
      square(x3, x3);
      sub(z3, da, cb);
      square(z3, z3);
      mul(z3, z3, x1);
      mul(x2, aa, bb);
      mul(z2, a24, e);
      add(z2, z2, aa);
      mul(z2, z2, e);

      conditionalSwap(x2, x3, bit);
      conditionalSwap(z2, z3, bit);
    }

    invert(z2, z2);
    mul(x2, x2, z2);
    const out = new Uint8Array(KEY_BYTES);
    pack(out, x2);
    return out;
  }

  /** RFC 7748 clamping of a copy of the given 32 bytes. */
  static clamp(bytes: Uint8Array): Uint8Array {
    return clamp(Uint8Array.from(bytes));
  }
}
