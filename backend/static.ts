/**
 * Serves the built app; unknown paths without a file extension get index.html.
 *
 * Files with a content hash in their name (the build's assets) are cached by browsers for a
 * year; everything else, index.html first, is revalidated on every load (an ETag makes that a
 * 304), so a new build is picked up at once. Text is sent brotli- or gzip-compressed: each file
 * is compressed the first time it is asked for and kept, within a fixed memory budget shared by
 * every server in the process.
 */
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** What compresses: text and WebAssembly. Pictures, fonts and sounds are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.ico', '.map', '.txt', '.wasm']);
/** Below this a compressed body saves less than its headers cost. */
const MIN_COMPRESS_BYTES = 1024;
/** Larger files are sent as they are, so one file cannot take the whole budget. */
const MAX_COMPRESS_BYTES = 8 * 1024 * 1024;
/** Compressed bodies kept, in all, for every server in this process. */
export const COMPRESSED_CACHE_BYTES = 48 * 1024 * 1024;

/** Quality 5 compresses a 600 kB script in about 25 ms, within 10 % of the best brotli does in 1.3 s. */
const BROTLI_QUALITY = 5;

type Encoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

interface FileInfo {
  path: string;
  size: number;
  mtimeMs: number;
}

async function fileAt(path: string): Promise<FileInfo | null> {
  try {
    const s = await stat(path);
    return s.isFile() ? { path, size: s.size, mtimeMs: s.mtimeMs } : null;
  } catch {
    return null;
  }
}

/** Compressed bodies by file, size, modification time and encoding; least recently used go first. */
class CompressedCache {
  readonly #entries = new Map<string, Promise<Buffer>>();
  readonly #sizes = new Map<string, number>();
  #bytes = 0;

  get(file: FileInfo, encoding: Encoding): Promise<Buffer> {
    const key = `${encoding}\n${file.size}\n${file.mtimeMs}\n${file.path}`;
    const cached = this.#entries.get(key);
    if (cached) {
      this.#entries.delete(key);
      this.#entries.set(key, cached);
      return cached;
    }
    const made = readFile(file.path).then((raw) =>
      encoding === 'br'
        ? brotli(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
        : gzipAsync(raw, { level: 9 }),
    );
    this.#entries.set(key, made);
    made.then(
      (body) => this.#admit(key, body.length),
      () => this.#entries.delete(key),
    );
    return made;
  }

  #admit(key: string, size: number): void {
    if (!this.#entries.has(key)) return;
    this.#sizes.set(key, size);
    this.#bytes += size;
    for (const old of this.#entries.keys()) {
      if (this.#bytes <= COMPRESSED_CACHE_BYTES) break;
      const oldSize = this.#sizes.get(old);
      if (oldSize === undefined) continue; // still being made
      this.#entries.delete(old);
      this.#sizes.delete(old);
      this.#bytes -= oldSize;
    }
  }
}

const compressed = new CompressedCache();

/** The best encoding the client accepts: brotli, then gzip, else none. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: Encoding): number => weights.get(name) ?? weights.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

/** A build asset named with its content hash ("assets/index-BUsKJKsx.js"), which never changes under that name. */
function isHashed(file: string): boolean {
  return file.includes(`${sep}assets${sep}`) && /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(file);
}

export async function serveStatic(root: string, pathname: string, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  const rootPrefix = normalize(root + sep);
  const path = normalize(join(root, decoded));
  if (!path.startsWith(rootPrefix) && path !== normalize(root)) return false;
  let file = await fileAt(path);
  if (!file) {
    if (extname(decoded) !== '') return false;
    file = await fileAt(join(root, 'index.html'));
    if (!file) return false;
  }
  const extension = extname(file.path).toLowerCase();
  const hashed = isHashed(file.path);
  const etag = `W/"${file.size.toString(36)}-${Math.floor(file.mtimeMs).toString(36)}"`;
  const headers: Record<string, string | number> = {
    'content-type': TYPES[extension] ?? 'application/octet-stream',
    'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    etag,
  };
  const compressible = COMPRESSIBLE.has(extension) && file.size >= MIN_COMPRESS_BYTES && file.size <= MAX_COMPRESS_BYTES;
  if (compressible) headers.vary = 'Accept-Encoding';
  if (req.headers['if-none-match']?.split(',').some((tag) => tag.trim() === etag)) {
    res.writeHead(304, headers);
    res.end();
    return true;
  }
  const encoding = compressible ? acceptedEncoding(req.headers['accept-encoding']) : null;
  if (encoding) {
    const body = await compressed.get(file, encoding);
    res.writeHead(200, { ...headers, 'content-encoding': encoding, 'content-length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  }
  res.writeHead(200, { ...headers, 'content-length': file.size });
  if (req.method === 'HEAD') {
    res.end();
  } else {
    // A file removed since its stat ends this response, not the server.
    createReadStream(file.path)
      .on('error', () => res.destroy())
      .pipe(res);
  }
  return true;
}
