/**
 * File storage over plain HTTP:
 *
 *   POST   /storage/upload?path=<path>[&metadata=<json>]   raw body, Content-Type; signed in
 *   GET    /storage/url?path=<path>                         the download token; signed in
 *   GET    /storage/o/<encoded path>?alt=media&token=<t>    the bytes; the token is the only key
 *   DELETE /storage/o/<encoded path>[?token=<t>]            signed in; with a token only that version
 *
 * Signed-in requests carry the session token as "Authorization: Bearer <token>". Files live
 * under <dataDir>/storage, one directory per path segment, each segment encoded into a name
 * that cannot mean anything to the file system; their content type and token live in SQLite.
 * Each object counts against the quota of the user who uploaded it last.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createWriteStream, rmSync } from 'node:fs';
import { mkdir, open, rename, rm, rmdir } from 'node:fs/promises';
import { finished } from 'node:stream/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { bearerToken, sendJson, type BackendServer, type Service } from './server.ts';

const MAX_PATH_BYTES = 1024;
const MAX_NAME_BYTES = 255;
const MAX_CUSTOM_METADATA_BYTES = 8 * 1024;
const WINDOWS_DEVICE_NAME = /^(con|prn|aux|nul|com\d|lpt\d)$/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export class StorageHttpError extends Error {
  readonly status: number;
  readonly code: string;
  constructor(status: number, code: string, message: string) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

const invalid = (message: string): StorageHttpError => new StorageHttpError(400, 'storage/invalid-argument', message);
const notFound = (path: string): StorageHttpError => new StorageHttpError(404, 'storage/object-not-found', `No object at ${path}`);

/**
 * One path segment as a file name: lower-case letters, digits, "_" and "-" stay, every other
 * byte becomes %XX. No name can then be "." or "..", hold a separator, or clash with another on
 * a case-insensitive disk; "." never appears, so the ".o" suffix of files and the ".uploads"
 * folder can never meet a directory made from a segment.
 */
export function encodeSegment(segment: string): string {
  let out = '';
  for (const byte of Buffer.from(segment, 'utf8')) {
    const c = String.fromCharCode(byte);
    out += /[a-z0-9_-]/.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  if (WINDOWS_DEVICE_NAME.test(out)) out = `%${out.charCodeAt(0).toString(16).toUpperCase()}${out.slice(1)}`;
  return out;
}

/** Checks an object path as Firebase does and a little stricter; returns its segments. */
export function objectSegments(path: unknown): string[] {
  if (typeof path !== 'string' || path.length === 0) throw invalid('The object path is missing');
  if (Buffer.byteLength(path, 'utf8') > MAX_PATH_BYTES) throw invalid(`The object path is longer than ${MAX_PATH_BYTES} bytes`);
  // eslint-disable-next-line no-control-regex -- control characters are what this refuses
  if (/[\u0000-\u001f\u007f\\]/.test(path)) throw invalid('The object path holds a control character or a backslash');
  if (LONE_SURROGATE.test(path)) throw invalid('The object path is not valid Unicode');
  const segments = path.split('/');
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..') throw invalid(`The object path "${path}" has an empty, "." or ".." segment`);
    if (encodeSegment(s).length + 2 > MAX_NAME_BYTES) throw invalid(`A segment of "${path}" is too long`);
  }
  return segments;
}

export interface StoredObject {
  path: string;
  contentType: string;
  size: number;
  token: string;
  customMetadata: Record<string, string> | null;
  created: number;
  updated: number;
}

interface ObjectRow {
  path: string;
  content_type: string;
  size: number;
  token: string;
  custom_metadata: string | null;
  created_at: number;
  updated_at: number;
  owner: string | null;
}

function sameToken(a: string, b: string): boolean {
  // Hashing first makes the comparison constant-time whatever the lengths.
  return timingSafeEqual(createHash('sha256').update(a).digest(), createHash('sha256').update(b).digest());
}

/**
 * Writes the request body to a new file. When it grows past the limit the rest is read and
 * dropped rather than the socket being cut, so the client gets to see the answer. The file is
 * always closed before this settles, so the caller can remove it.
 */
async function receive(req: IncomingMessage, file: string, limit: number, tooLarge: (size: number) => StorageHttpError): Promise<number> {
  const out = createWriteStream(file, { flags: 'wx', mode: 0o600 });
  let size = 0;
  let failure: unknown;
  const onData = (chunk: Buffer): void => {
    size += chunk.byteLength;
    if (size > limit) {
      failure ??= tooLarge(size);
      req.off('data', onData);
      req.resume();
    } else if (!out.write(chunk)) {
      req.pause();
      out.once('drain', () => req.resume());
    }
  };
  req.on('data', onData);
  // Also settles for a request that ended or broke before its body was listened to (the
  // connection failed on bytes past the declared length, say).
  const body = finished(req).catch(() => {
    failure ??= invalid('The upload ended early');
  });
  const written = finished(out).catch((e: unknown) => {
    failure ??= e;
  });
  await body;
  req.off('data', onData);
  if (failure === undefined && !req.complete) failure = invalid('The upload ended early');
  if (failure === undefined) out.end();
  else out.destroy();
  await written;
  if (failure !== undefined) throw failure;
  return size;
}

function fail(res: ServerResponse, e: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (e instanceof StorageHttpError) {
    sendJson(res, e.status, { error: { code: e.code, message: e.message } });
    return;
  }
  console.error('storage request failed:', e);
  sendJson(res, 500, { error: { code: 'storage/unknown', message: 'Internal error' } });
}

function contentTypeOf(req: IncomingMessage): string {
  const type = req.headers['content-type']?.trim();
  if (!type) return 'application/octet-stream';
  if (type.length > 256 || !/^[\x20-\x7e]+$/.test(type) || !/^[\w.+-]+\/[\w.+-]+/.test(type)) {
    throw invalid(`Unusable content type "${type.slice(0, 80)}"`);
  }
  return type;
}

function customMetadataOf(text: string | null): Record<string, string> | null {
  if (text === null || text === '') return null;
  if (Buffer.byteLength(text) > MAX_CUSTOM_METADATA_BYTES) throw invalid('The custom metadata is too large');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw invalid('The custom metadata is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw invalid('The custom metadata must be an object');
  for (const v of Object.values(value)) if (typeof v !== 'string') throw invalid('Custom metadata values must be strings');
  return value as Record<string, string>;
}

export class StorageService implements Service {
  private server!: BackendServer;
  private root = '';
  private uploads = '';
  /** Serialises the replace-or-delete step per object path, so a file and its row stay a pair. */
  private readonly locks = new Map<string, Promise<unknown>>();
  /** Bytes each user's uploads in progress may still write, held against the quota. */
  private readonly reserved = new Map<string, number>();

  install(server: BackendServer): void {
    this.server = server;
    this.root = resolve(server.settings.dataDir, 'storage');
    this.uploads = join(this.root, '.uploads');
    // Parts left by uploads that a stop cut short.
    rmSync(this.uploads, { recursive: true, force: true });
    server.db.exec(`
      CREATE TABLE IF NOT EXISTS storage_objects (
        path TEXT PRIMARY KEY,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        token TEXT NOT NULL,
        custom_metadata TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `);
    // Objects stored before quotas have no owner and count against nobody.
    const columns = server.db.prepare('PRAGMA table_info(storage_objects)').all() as Array<{ name: string }>;
    if (!columns.some((c) => c.name === 'owner')) server.db.exec('ALTER TABLE storage_objects ADD COLUMN owner TEXT');
    server.db.exec('CREATE INDEX IF NOT EXISTS storage_objects_by_owner ON storage_objects (owner)');
    server.registerRoute((req, res, url) => this.route(req, res, url));
  }

  /** Where the object's bytes are; throws when the path is not a valid object path. */
  fileOf(path: string): string {
    const segments = objectSegments(path);
    const names = segments.map((s, i) => (i === segments.length - 1 ? `${encodeSegment(s)}.o` : encodeSegment(s)));
    const file = resolve(this.root, ...names);
    // Cannot happen with encoded names; kept so that a future change to the encoding cannot open a hole.
    if (!file.startsWith(this.root + sep)) throw invalid(`The object path "${path}" leaves the storage folder`);
    return file;
  }

  object(path: string): StoredObject | undefined {
    const row = this.server.db.prepare('SELECT * FROM storage_objects WHERE path = ?').get(path) as ObjectRow | undefined;
    if (!row) return undefined;
    return {
      path: row.path,
      contentType: row.content_type,
      size: row.size,
      token: row.token,
      customMetadata: row.custom_metadata ? (JSON.parse(row.custom_metadata) as Record<string, string>) : null,
      created: row.created_at,
      updated: row.updated_at,
    };
  }

  private async route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const p = url.pathname;
    if (p !== '/storage/upload' && p !== '/storage/url' && !p.startsWith('/storage/o/')) return false;
    try {
      if (p === '/storage/upload') {
        if (req.method !== 'POST') throw new StorageHttpError(405, 'storage/invalid-argument', 'Uploads are POSTed');
        await this.upload(req, res, url);
      } else if (p === '/storage/url') {
        if (req.method !== 'GET') throw new StorageHttpError(405, 'storage/invalid-argument', 'Use GET');
        this.requireSession(req);
        const path = url.searchParams.get('path') ?? '';
        objectSegments(path);
        const object = this.object(path);
        if (!object) throw notFound(path);
        sendJson(res, 200, { ...this.metadataOf(object), downloadToken: object.token });
      } else {
        let path: string;
        try {
          path = decodeURIComponent(p.slice('/storage/o/'.length));
        } catch {
          throw invalid('The object path in the address is not valid percent-encoding');
        }
        objectSegments(path);
        if (req.method === 'GET' || req.method === 'HEAD') await this.download(req, res, url, path);
        else if (req.method === 'DELETE') await this.delete(req, res, url, path);
        else throw new StorageHttpError(405, 'storage/invalid-argument', `${req.method} is not supported here`);
      }
    } catch (e) {
      if (!req.complete) req.resume();
      fail(res, e);
    }
    return true;
  }

  /** Bytes of objects the user uploaded last. */
  usedBy(uid: string): number {
    const row = this.server.db.prepare('SELECT COALESCE(SUM(size), 0) AS used FROM storage_objects WHERE owner = ?').get(uid) as { used: number };
    return row.used;
  }

  private requireSession(req: IncomingMessage): { uid: string } {
    const token = bearerToken(req);
    const session = token ? this.server.resolveSession(token) : null;
    if (!session) throw new StorageHttpError(401, 'storage/unauthenticated', 'Sign in first (a bearer session token is needed)');
    return session;
  }

  private metadataOf(o: StoredObject): Record<string, unknown> {
    return {
      fullPath: o.path,
      name: o.path.slice(o.path.lastIndexOf('/') + 1),
      size: o.size,
      contentType: o.contentType,
      timeCreated: new Date(o.created).toISOString(),
      updated: new Date(o.updated).toISOString(),
      ...(o.customMetadata ? { customMetadata: o.customMetadata } : {}),
    };
  }

  private async withLock<T>(path: string, fn: () => Promise<T>): Promise<T> {
    const previous = this.locks.get(path) ?? Promise.resolve();
    const run = previous.then(fn, fn);
    const settled = run.catch(() => undefined);
    this.locks.set(path, settled);
    void settled.then(() => {
      if (this.locks.get(path) === settled) this.locks.delete(path);
    });
    return run;
  }

  private async upload(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const { uid } = this.requireSession(req);
    const path = url.searchParams.get('path') ?? '';
    const file = this.fileOf(path);
    const contentType = contentTypeOf(req);
    const customMetadata = customMetadataOf(url.searchParams.get('metadata'));
    const { maxUploadBytes, storageQuotaBytes } = this.server.settings;
    // What the user may still store: the quota, less what they keep and what their other
    // uploads may yet write, plus the object this one replaces if it was theirs.
    const current = this.object(path);
    const replaced = current && this.ownerOf(path) === uid ? current.size : 0;
    const room = Math.max(0, storageQuotaBytes - this.usedBy(uid) - (this.reserved.get(uid) ?? 0) + replaced);
    const limit = Math.min(maxUploadBytes, room);
    const tooLarge = (size: number): StorageHttpError =>
      size > maxUploadBytes
        ? new StorageHttpError(413, 'storage/file-too-large', `The file is ${size} bytes; the largest accepted is ${maxUploadBytes} bytes`)
        : new StorageHttpError(
            507,
            'storage/quota-exceeded',
            `The file is ${size} bytes; this user's storage has ${room} bytes left of ${storageQuotaBytes}`,
          );
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) throw tooLarge(declared);

    const reservation = Number.isFinite(declared) && declared >= 0 ? declared : limit;
    this.reserved.set(uid, (this.reserved.get(uid) ?? 0) + reservation);
    const temp = join(this.uploads, `${randomBytes(12).toString('hex')}.part`);
    try {
      await mkdir(this.uploads, { recursive: true, mode: 0o700 });
      const size = await receive(req, temp, limit, tooLarge);
      const object = await this.withLock(path, async () => {
        await mkdir(resolve(file, '..'), { recursive: true, mode: 0o700 });
        await rename(temp, file);
        const now = Date.now();
        const token = randomBytes(24).toString('base64url');
        const metadata = customMetadata ? JSON.stringify(customMetadata) : null;
        // A new upload gets a new token, so download URLs of the replaced file stop working.
        this.server.db
          .prepare(
            `INSERT INTO storage_objects (path, content_type, size, token, custom_metadata, created_at, updated_at, owner)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)
             ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
               token = excluded.token, custom_metadata = excluded.custom_metadata, updated_at = excluded.updated_at,
               owner = excluded.owner`,
          )
          .run(path, contentType, size, token, metadata, now, now, uid);
        return this.object(path)!;
      });
      sendJson(res, 200, { ...this.metadataOf(object), downloadToken: object.token });
    } catch (e) {
      await rm(temp, { force: true });
      throw e;
    } finally {
      const left = (this.reserved.get(uid) ?? 0) - reservation;
      if (left > 0) this.reserved.set(uid, left);
      else this.reserved.delete(uid);
    }
  }

  private ownerOf(path: string): string | null {
    const row = this.server.db.prepare('SELECT owner FROM storage_objects WHERE path = ?').get(path) as { owner: string | null } | undefined;
    return row?.owner ?? null;
  }

  private async download(req: IncomingMessage, res: ServerResponse, url: URL, path: string): Promise<void> {
    const object = this.object(path);
    const token = url.searchParams.get('token');
    if (!object) throw notFound(path);
    if (!token || !sameToken(token, object.token)) {
      throw new StorageHttpError(403, 'storage/unauthorized', 'The download token is missing or wrong');
    }
    if (url.searchParams.get('alt') !== 'media') {
      sendJson(res, 200, this.metadataOf(object));
      return;
    }
    let handle;
    try {
      // Opened before anything is sent, so a delete or replacement racing this request cannot
      // leave it with a half-served file.
      handle = await open(this.fileOf(path), 'r');
    } catch {
      throw notFound(path);
    }
    try {
      const size = (await handle.stat()).size;
      const etag = `"${createHash('sha256').update(`${object.token}:${object.updated}:${size}`).digest('base64url').slice(0, 22)}"`;
      const headers: Record<string, string | number> = {
        'content-type': object.contentType,
        'accept-ranges': 'bytes',
        etag,
        'cache-control': 'private, max-age=0, must-revalidate',
        'x-content-type-options': 'nosniff',
        // Uploads are served from the app's own origin: a stored page must not run as the app.
        'content-security-policy': "default-src 'none'; sandbox",
      };
      if (req.headers['if-none-match'] === etag) {
        res.writeHead(304, headers);
        res.end();
        return;
      }
      let start = 0;
      let end = size - 1;
      let status = 200;
      const range = req.headers.range;
      // One byte range is served (players seek with them); anything else gets the whole file.
      const m = range && size > 0 ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
      if (m && (m[1] || m[2])) {
        const from = m[1] ? Number(m[1]) : undefined;
        const to = m[2] ? Number(m[2]) : undefined;
        if (from !== undefined) {
          start = from;
          end = to === undefined ? size - 1 : Math.min(to, size - 1);
        } else if (to !== undefined) {
          start = Math.max(size - to, 0);
        }
        if (start > end || start >= size) {
          res.writeHead(416, { 'content-range': `bytes */${size}` });
          res.end();
          return;
        }
        status = 206;
        headers['content-range'] = `bytes ${start}-${end}/${size}`;
      }
      headers['content-length'] = size === 0 ? 0 : end - start + 1;
      res.writeHead(status, headers);
      if (req.method === 'HEAD' || size === 0) {
        res.end();
        return;
      }
      await pipeline(handle.createReadStream({ start, end, autoClose: false }), res);
    } finally {
      await handle.close();
    }
  }

  private async delete(req: IncomingMessage, res: ServerResponse, url: URL, path: string): Promise<void> {
    this.requireSession(req);
    const token = url.searchParams.get('token');
    const file = this.fileOf(path);
    await this.withLock(path, async () => {
      const object = this.object(path);
      // A URL names one version of the object; once it was replaced, that version is gone.
      if (!object || (token !== null && !sameToken(token, object.token))) throw notFound(path);
      this.server.db.prepare('DELETE FROM storage_objects WHERE path = ?').run(path);
      await rm(file, { force: true });
      await this.pruneEmptyFolders(file);
    });
    res.writeHead(204);
    res.end();
  }

  private async pruneEmptyFolders(file: string): Promise<void> {
    let dir = resolve(file, '..');
    while (dir.startsWith(this.root + sep)) {
      try {
        await rmdir(dir);
      } catch {
        return; // not empty (or already gone)
      }
      dir = resolve(dir, '..');
    }
  }
}
