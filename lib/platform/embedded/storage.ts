/**
 * Cloud Storage against the embedded back end: files go up and down over plain HTTP (see
 * backend/storage.ts for the routes), signed in with the session token the connection keeps.
 */
import type { PlatformApp } from '../app.ts';
import {
  isValidObjectPath,
  StorageError,
  type FullMetadata,
  type StorageDriver,
  type UploadData,
  type UploadMetadata,
  type UploadProgressSink,
} from '../storage.ts';
import { getConnection, type Connection } from './connection.ts';

/**
 * The server's answer about one object. downloadToken is what getDownloadURL puts into the link;
 * toFullMetadata leaves it out of what callers get.
 */
interface WireMetadata extends FullMetadata {
  downloadToken: string;
}

/**
 * Keeps a code from the answer only when it starts with "storage/". Everything else, including a
 * null body from an answer that was not JSON, becomes "storage/unknown": a 502 with an HTML page
 * gives the message "The storage answered 502".
 */
function errorFrom(status: number, body: unknown): StorageError {
  const error = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
  const code = typeof error?.code === 'string' && error.code.startsWith('storage/') ? error.code : 'storage/unknown';
  const message = typeof error?.message === 'string' ? error.message : `The storage answered ${status}`;
  return new StorageError(code, message);
}

/**
 * Gives null instead of throwing, so that an empty or non-JSON error answer still reaches
 * errorFrom along with its status.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/**
 * Copies field by field, since spreading the answer would carry the download token along.
 * contentType stays absent, rather than undefined, when the server sent none.
 */
function toFullMetadata(m: WireMetadata): FullMetadata {
  const full: FullMetadata = { fullPath: m.fullPath, name: m.name, size: m.size, timeCreated: m.timeCreated };
  if (m.contentType !== undefined) full.contentType = m.contentType;
  return full;
}

/**
 * For requests that got no usable answer at all, as opposed to errorFrom, which needs a status.
 * XMLHttpRequest's error event gives no cause, hence the optional argument.
 */
const networkError = (e?: unknown): StorageError =>
  new StorageError('storage/retry-limit-exceeded', `The storage could not be reached${e ? `: ${String((e as Error).message ?? e)}` : ''}`);

class EmbeddedStorage implements StorageDriver {
  private readonly connection: Connection;
  private readonly base: URL;

  constructor(connection: Connection) {
    this.connection = connection;
    // The trailing slash matters: relative paths replace whatever follows the last slash of the
    // base. With a base path of "/app/", "storage/upload" becomes "/app/storage/upload"; with
    // "/app" it would become "/storage/upload".
    this.base = new URL(connection.baseUrl + '/');
  }

  private url(path: string): string {
    return new URL(path, this.base).toString();
  }

  private authHeaders(): Record<string, string> {
    // Read anew for each request, so that a session that changes after this driver was made is
    // picked up.
    const session = this.connection.session;
    return session ? { authorization: `Bearer ${session}` } : {};
  }

  private async call(url: string, init: RequestInit): Promise<unknown> {
    let res: Response;
    try {
      res = await fetch(url, { ...init, headers: { ...this.authHeaders(), ...(init.headers as Record<string, string>) } });
    } catch (e) {
      throw networkError(e);
    }
    // The body is read before the status is judged, because a failed answer carries its code and
    // message there.
    const body = res.status === 204 ? null : parseJson(await res.text());
    if (!res.ok) throw errorFrom(res.status, body);
    return body;
  }

  async upload(
    path: string,
    data: UploadData,
    metadata: UploadMetadata | undefined,
    sink: UploadProgressSink,
    signal: AbortSignal,
  ): Promise<FullMetadata> {
    let target = `storage/upload?path=${encodeURIComponent(path)}`;
    if (metadata?.customMetadata) target += `&metadata=${encodeURIComponent(JSON.stringify(metadata.customMetadata))}`;
    const url = this.url(target);
    // Uses || rather than ??, because a Blob of unknown type has an empty string as its type,
    // which must fall through to the default.
    const contentType = metadata?.contentType || (data instanceof Blob && data.type ? data.type : undefined) || 'application/octet-stream';
    const total = data instanceof Blob ? data.size : data.byteLength;
    const headers = { ...this.authHeaders(), 'content-type': contentType };
    const body = data as Blob | ArrayBuffer | Uint8Array<ArrayBuffer>;
    // Where there is no XMLHttpRequest, as in Node, fetch does the upload and the sink hears of it
    // just once, after success.
    if (typeof XMLHttpRequest !== 'undefined') {
      const meta = await xhrUpload(url, body, headers, total, sink, signal);
      return toFullMetadata(meta);
    }
    let res: Response;
    try {
      res = await fetch(url, { method: 'POST', body, headers, signal });
    } catch (e) {
      // fetch rejects on a cancel as well as on a lost connection; the signal tells the two apart.
      if (signal.aborted) throw new StorageError('storage/canceled', 'The upload was cancelled');
      throw networkError(e);
    }
    const answer = parseJson(await res.text());
    if (!res.ok) throw errorFrom(res.status, answer);
    sink.progress(total, total);
    return toFullMetadata(answer as WireMetadata);
  }

  async getDownloadURL(path: string): Promise<string> {
    const meta = (await this.call(this.url(`storage/url?path=${encodeURIComponent(path)}`), { method: 'GET' })) as WireMetadata;
    // Encoding turns the slashes of the path into %2F, so "a/b.png" becomes the single segment
    // "a%2Fb.png", the form that pathFromURL takes apart again.
    return this.url(`storage/o/${encodeURIComponent(path)}?alt=media&token=${encodeURIComponent(meta.downloadToken)}`);
  }

  async deleteObject(path: string, url?: string): Promise<void> {
    let target = `storage/o/${encodeURIComponent(path)}`;
    // searchParams decodes the token, so it is encoded again for the request. A url that is not
    // absolute makes this throw, and the delete rejects before anything is sent.
    const token = url ? new URL(url).searchParams.get('token') : null;
    if (token) target += `?token=${encodeURIComponent(token)}`;
    await this.call(this.url(target), { method: 'DELETE' });
  }

  pathFromURL(url: string): string | null {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return null;
    }
    // Resolved against the same base as the links this driver makes, so a URL of another origin or
    // outside this folder gives null.
    const prefix = new URL('storage/o/', this.base);
    if (parsed.origin !== prefix.origin || !parsed.pathname.startsWith(prefix.pathname)) return null;
    const encoded = parsed.pathname.slice(prefix.pathname.length);
    // The whole object path is one encoded segment; a raw "/" means this is not one of our URLs.
    if (encoded.includes('/')) return null;
    let path: string;
    try {
      // Throws on a malformed escape such as "%zz", which the URL parser lets through.
      path = decodeURIComponent(encoded);
    } catch {
      return null;
    }
    return isValidObjectPath(path) ? path : null;
  }

  async close(): Promise<void> {}
}

/** XMLHttpRequest is the one browser API that reports upload progress. */
function xhrUpload(
  url: string,
  body: XMLHttpRequestBodyInit,
  headers: Record<string, string>,
  total: number,
  sink: UploadProgressSink,
  signal: AbortSignal,
): Promise<WireMetadata> {
  return new Promise((resolve, reject) => {
    // A signal that is already aborted fires no further event, so the listener below would miss it
    // and the file would be sent.
    if (signal.aborted) {
      reject(new StorageError('storage/canceled', 'The upload was cancelled'));
      return;
    }
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    // Capped so that the sink is never told of more bytes than the data has.
    xhr.upload.onprogress = (e) => sink.progress(Math.min(e.loaded, total), total);
    const onAbort = (): void => xhr.abort();
    signal.addEventListener('abort', onAbort, { once: true });
    // Every way the request can end calls this, so a signal that outlives the upload does not hold
    // on to the finished request.
    const done = (): void => signal.removeEventListener('abort', onAbort);
    // Runs for any HTTP status, so refusals by the server are sorted out here; onerror is left for
    // requests without an answer.
    xhr.onload = () => {
      done();
      const answer = parseJson(xhr.responseText);
      if (xhr.status >= 200 && xhr.status < 300) {
        // Makes the last report a complete one even when no progress event came, as can happen
        // with an empty file.
        sink.progress(total, total);
        resolve(answer as WireMetadata);
      } else {
        reject(errorFrom(xhr.status, answer));
      }
    };
    xhr.onerror = () => {
      done();
      reject(networkError());
    };
    xhr.onabort = () => {
      done();
      reject(new StorageError('storage/canceled', 'The upload was cancelled'));
    };
    xhr.send(body);
  });
}

export async function createEmbeddedStorage(app: PlatformApp): Promise<StorageDriver> {
  return new EmbeddedStorage(getConnection(app));
}
