/**
 * Readers for the native projects' files: Xcode's project file (an old-style property list),
 * XML property lists and Android XML, PNG headers, and WAV and CAF audio.
 */
// @ts-expect-error jsdom ships no type declarations and @types/jsdom is not installed
import { JSDOM } from 'jsdom';

const { DOMParser } = (new JSDOM('') as { window: { DOMParser: typeof globalThis.DOMParser } }).window;

export type PbxValue = string | PbxValue[] | { [key: string]: PbxValue };
export type PbxObject = { [key: string]: PbxValue };

/** Parses an Xcode project file; throws on anything that is not well formed. */
export function parsePbxproj(text: string): PbxObject {
  let at = 0;
  const fail = (what: string): never => {
    const line = text.slice(0, at).split('\n').length;
    throw new Error(`project file, line ${line}: ${what}`);
  };
  const skip = (): void => {
    for (;;) {
      while (at < text.length && /\s/.test(text[at]!)) at++;
      if (text.startsWith('//', at)) {
        const end = text.indexOf('\n', at);
        at = end < 0 ? text.length : end + 1;
      } else if (text.startsWith('/*', at)) {
        const end = text.indexOf('*/', at + 2);
        if (end < 0) fail('unclosed comment');
        at = end + 2;
      } else {
        return;
      }
    }
  };
  const expect = (char: string): void => {
    skip();
    if (text[at] !== char) fail(`expected "${char}", found "${text[at] ?? 'the end'}"`);
    at++;
  };
  const atom = (): string => {
    skip();
    if (text[at] === '"') {
      let out = '';
      for (at++; text[at] !== '"'; at++) {
        if (at >= text.length) fail('unclosed string');
        if (text[at] === '\\') {
          at++;
          const escaped = text[at];
          out += escaped === 'n' ? '\n' : escaped === 't' ? '\t' : (escaped ?? '');
        } else {
          out += text[at];
        }
      }
      at++;
      return out;
    }
    const match = /^[^\s{}();,="]+/.exec(text.slice(at));
    if (!match) fail(`expected a value, found "${text[at] ?? 'the end'}"`);
    at += match![0].length;
    return match![0];
  };
  const value = (): PbxValue => {
    skip();
    if (text[at] === '{') {
      at++;
      const object: PbxObject = {};
      for (;;) {
        skip();
        if (text[at] === '}') {
          at++;
          return object;
        }
        const key = atom();
        expect('=');
        object[key] = value();
        expect(';');
      }
    }
    if (text[at] === '(') {
      at++;
      const list: PbxValue[] = [];
      for (;;) {
        skip();
        if (text[at] === ')') {
          at++;
          return list;
        }
        list.push(value());
        skip();
        if (text[at] === ',') at++;
        else if (text[at] !== ')') fail('expected "," or ")"');
      }
    }
    return atom();
  };
  const root = value();
  skip();
  if (at !== text.length) fail('text after the end');
  if (typeof root !== 'object' || Array.isArray(root)) fail('not a dictionary');
  return root as PbxObject;
}

/** Parses XML; throws when it is not well formed. */
export function parseXml(text: string): Document {
  const document = new DOMParser().parseFromString(text, 'application/xml');
  const error = document.querySelector('parsererror');
  if (error) throw new Error(`not well-formed XML: ${error.textContent}`);
  return document;
}

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/** Reads an XML property list (Info.plist, entitlements). */
export function parsePlist(text: string): { [key: string]: PlistValue } {
  const read = (element: Element): PlistValue => {
    switch (element.tagName) {
      case 'dict': {
        const out: { [key: string]: PlistValue } = {};
        const children = [...element.children];
        for (let i = 0; i < children.length; i += 2) {
          const key = children[i]!;
          const item = children[i + 1];
          if (key.tagName !== 'key' || !item) throw new Error('a dict must alternate <key> and a value');
          out[key.textContent ?? ''] = read(item);
        }
        return out;
      }
      case 'array':
        return [...element.children].map(read);
      case 'string':
        return element.textContent ?? '';
      case 'integer':
      case 'real':
        return Number(element.textContent);
      case 'true':
        return true;
      case 'false':
        return false;
      default:
        throw new Error(`unknown plist element <${element.tagName}>`);
    }
  };
  const root = parseXml(text).documentElement.firstElementChild;
  if (root?.tagName !== 'dict') throw new Error('a property list holds one dict');
  return read(root) as { [key: string]: PlistValue };
}

export interface PngHeader {
  width: number;
  height: number;
  /** 2 truecolour (no alpha), 6 truecolour with alpha, ... */
  colourType: number;
}

export function readPngHeader(data: Buffer): PngHeader {
  if (!data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    throw new Error('not a PNG');
  }
  if (data.subarray(12, 16).toString('latin1') !== 'IHDR') throw new Error('PNG without a header');
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20), colourType: data[25]! };
}

export interface Pcm {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  /** 16-bit samples, interleaved. */
  samples: Int16Array;
}

function samples16(data: Buffer, offset: number, length: number, littleEndian: boolean): Int16Array {
  if (offset + length > data.length) throw new Error('audio data runs past the end of the file');
  const out = new Int16Array(length / 2);
  for (let i = 0; i < out.length; i++) {
    out[i] = littleEndian ? data.readInt16LE(offset + i * 2) : data.readInt16BE(offset + i * 2);
  }
  return out;
}

/** Reads a 16-bit PCM WAV file, walking its chunks. */
export function readWav(data: Buffer): Pcm {
  if (data.toString('latin1', 0, 4) !== 'RIFF' || data.toString('latin1', 8, 12) !== 'WAVE') throw new Error('not a WAV file');
  if (data.readUInt32LE(4) !== data.length - 8) throw new Error('RIFF size does not match the file');
  let format: Omit<Pcm, 'samples'> | undefined;
  for (let at = 12; at + 8 <= data.length;) {
    const id = data.toString('latin1', at, at + 4);
    const size = data.readUInt32LE(at + 4);
    if (id === 'fmt ') {
      if (data.readUInt16LE(at + 8) !== 1) throw new Error('WAV is not plain PCM');
      format = { channels: data.readUInt16LE(at + 10), sampleRate: data.readUInt32LE(at + 12), bitsPerSample: data.readUInt16LE(at + 22) };
    } else if (id === 'data') {
      if (!format) throw new Error('WAV data before its format');
      if (format.bitsPerSample !== 16) throw new Error('WAV is not 16-bit');
      return { ...format, samples: samples16(data, at + 8, size, true) };
    }
    at += 8 + size + (size % 2);
  }
  throw new Error('WAV without data');
}

/** Reads a linear-PCM CAF file: big-endian chunk headers, samples in either byte order. */
export function readCaf(data: Buffer): Pcm {
  if (data.toString('latin1', 0, 4) !== 'caff' || data.readUInt16BE(4) !== 1) throw new Error('not a CAF file');
  let format: (Omit<Pcm, 'samples'> & { littleEndian: boolean }) | undefined;
  for (let at = 8; at + 12 <= data.length;) {
    const id = data.toString('latin1', at, at + 4);
    const size = Number(data.readBigInt64BE(at + 4));
    const body = at + 12;
    if (id === 'desc') {
      if (at !== 8) throw new Error('CAF must start with its desc chunk');
      if (data.toString('latin1', body + 8, body + 12) !== 'lpcm') throw new Error('CAF is not linear PCM');
      format = {
        sampleRate: data.readDoubleBE(body),
        littleEndian: (data.readUInt32BE(body + 12) & 2) !== 0,
        channels: data.readUInt32BE(body + 24),
        bitsPerSample: data.readUInt32BE(body + 28),
      };
    } else if (id === 'data') {
      if (!format) throw new Error('CAF data before its desc');
      if (format.bitsPerSample !== 16) throw new Error('CAF is not 16-bit');
      // size -1 means "to the end of the file"; 4 bytes of edit count come first.
      const length = size === -1 ? data.length - body - 4 : size - 4;
      const { littleEndian, ...pcm } = format;
      return { ...pcm, samples: samples16(data, body + 4, length, littleEndian) };
    }
    at = body + size;
  }
  throw new Error('CAF without data');
}
