/**
 * WebP in Node through the libwebp build of @jsquash/webp. Its loader fetches the WebAssembly
 * as a browser would, so the module is compiled from the package's file and handed over here.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

export interface Rgba {
  width: number;
  height: number;
  /** 4 bytes per pixel, rows top to bottom. */
  pixels: Uint8Array;
}

const packageDir = dirname(createRequire(import.meta.url).resolve('@jsquash/webp/package.json'));

function wasm(file: string): WebAssembly.Module {
  return new WebAssembly.Module(readFileSync(join(packageDir, file)));
}

/**
 * Straight-alpha RGBA from the premultiplied pixels a renderer gives (resvg's `pixels`), as
 * WebP stores colour apart from alpha.
 */
export function unpremultiply(pixels: Uint8Array): Uint8Array {
  const out = new Uint8Array(pixels.length);
  for (let i = 0; i < pixels.length; i += 4) {
    const a = pixels[i + 3]!;
    for (let c = 0; c < 3; c++) out[i + c] = a === 0 ? 0 : Math.min(255, Math.round((pixels[i + c]! * 255) / a));
    out[i + 3] = a;
  }
  return out;
}

let encoder: Promise<typeof import('@jsquash/webp/encode.js').default> | undefined;
let decoder: Promise<typeof import('@jsquash/webp/decode.js').default> | undefined;

/** Lossy WebP at `quality` (0-100) of straight-alpha pixels; an alpha channel is kept losslessly. */
export async function encodeWebp(image: Rgba, quality: number): Promise<Buffer> {
  encoder ??= import('@jsquash/webp/encode.js').then(async (m) => {
    // Node has WebAssembly SIMD, so the package picks its SIMD build, which this module is.
    await m.init(wasm('codec/enc/webp_enc_simd.wasm'));
    return m.default;
  });
  const encode = await encoder;
  const data = { data: new Uint8ClampedArray(image.pixels), width: image.width, height: image.height, colorSpace: 'srgb' } as ImageData;
  return Buffer.from(await encode(data, { quality }));
}

export async function decodeWebp(bytes: Uint8Array): Promise<Rgba> {
  decoder ??= import('@jsquash/webp/decode.js').then(async (m) => {
    await m.init(wasm('codec/dec/webp_dec.wasm'));
    return m.default;
  });
  const decode = await decoder;
  const copy = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  const image = await decode(copy);
  return { width: image.width, height: image.height, pixels: new Uint8Array(image.data.buffer) };
}
