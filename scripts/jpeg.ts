/**
 * JPEG in Node through the mozjpeg build of @jsquash/jpeg, compiled from the package's own
 * WebAssembly files (its loader would fetch them as a browser does).
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Rgba } from './webp.ts';

const packageDir = dirname(createRequire(import.meta.url).resolve('@jsquash/jpeg/package.json'));

function wasm(file: string): WebAssembly.Module {
  return new WebAssembly.Module(readFileSync(join(packageDir, file)));
}

// The loaders take a compiled module as their first argument, which their types leave out.
type Init = (module: WebAssembly.Module) => Promise<void>;

let encoder: Promise<typeof import('@jsquash/jpeg/encode.js').default> | undefined;
let decoder: Promise<typeof import('@jsquash/jpeg/decode.js').default> | undefined;

/** A baseline JPEG at `quality` (0-100) of opaque pixels; alpha is dropped. */
export async function encodeJpeg(image: Rgba, quality: number): Promise<Buffer> {
  encoder ??= import('@jsquash/jpeg/encode.js').then(async (m) => {
    await (m.init as unknown as Init)(wasm('codec/enc/mozjpeg_enc.wasm'));
    return m.default;
  });
  const encode = await encoder;
  const data = { data: new Uint8ClampedArray(image.pixels), width: image.width, height: image.height, colorSpace: 'srgb' } as ImageData;
  return Buffer.from(await encode(data, { quality, progressive: false }));
}

export async function decodeJpeg(bytes: Uint8Array): Promise<Rgba> {
  decoder ??= import('@jsquash/jpeg/decode.js').then(async (m) => {
    await (m.init as unknown as Init)(wasm('codec/dec/mozjpeg_dec.wasm'));
    return m.default;
  });
  const decode = await decoder;
  const copy = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  const image = await decode(copy);
  return { width: image.width, height: image.height, pixels: new Uint8Array(image.data.buffer) };
}
