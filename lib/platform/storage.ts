/**
 * Cloud Storage: put a file at a path with progress, read its download URL, delete an object
 * given its path or its download URL.
 */
import { appService, getApp, type PlatformApp } from './app.ts';
import { LazyDriver, type DriverFactories } from './lazyDriver.ts';

export class StorageError extends Error {
  /** Firebase's code, e.g. "storage/object-not-found". */
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'FirebaseError';
    this.code = code;
  }
}

export type TaskState = 'running' | 'paused' | 'success' | 'canceled' | 'error';

export interface UploadMetadata {
  contentType?: string;
  customMetadata?: Record<string, string>;
}

export interface FullMetadata {
  fullPath: string;
  name: string;
  size: number;
  contentType?: string;
  timeCreated: string;
}

export interface UploadTaskSnapshot {
  readonly bytesTransferred: number;
  readonly totalBytes: number;
  readonly state: TaskState;
  readonly ref: StorageReference;
  readonly metadata?: FullMetadata;
}

export type UploadData = Blob | Uint8Array | ArrayBuffer;

/** What a driver reports while it uploads; the public UploadTask turns it into events. */
export interface UploadProgressSink {
  progress(bytesTransferred: number, totalBytes: number): void;
}

export interface StorageDriver {
  upload(path: string, data: UploadData, metadata: UploadMetadata | undefined, sink: UploadProgressSink, signal: AbortSignal): Promise<FullMetadata>;
  getDownloadURL(path: string): Promise<string>;
  /** Deletes by path, or by a download URL's path and token when `url` is given. */
  deleteObject(path: string, url?: string): Promise<void>;
  /** The object path of a download URL of this storage, or null when it is not one. */
  pathFromURL(url: string): string | null;
  close(): Promise<void>;
}

const driverFactories: DriverFactories<StorageDriver> = {
  embedded: async (app) => (await import('./embedded/storage.ts')).createEmbeddedStorage(app),
  firebase: async (app) => (await import('./firebase/storage.ts')).createFirebaseStorage(app),
};

export class FirebaseStorage {
  readonly app: PlatformApp;
  readonly #driver: LazyDriver<StorageDriver>;
  constructor(app: PlatformApp) {
    this.app = app;
    this.#driver = new LazyDriver(app, driverFactories);
  }
  /** @internal */
  _driver(): Promise<StorageDriver> {
    return this.#driver.get();
  }
  /** @internal The loaded driver, if any (URL parsing needs it synchronously). */
  get _loadedDriver(): StorageDriver | undefined {
    return this.#driver.loaded;
  }
  /** @internal */
  async _close(): Promise<void> {
    await this.#driver.close();
  }
}

export function getStorage(app: PlatformApp = getApp()): FirebaseStorage {
  return appService(app, 'storage', () => new FirebaseStorage(app));
}

export class StorageReference {
  readonly storage: FirebaseStorage;
  readonly fullPath: string;
  /** The download URL this reference was made from, if it was made from one. */
  readonly _url: string | undefined;
  constructor(storage: FirebaseStorage, fullPath: string, url?: string) {
    this.storage = storage;
    this.fullPath = fullPath;
    this._url = url;
  }
  get name(): string {
    return this.fullPath.slice(this.fullPath.lastIndexOf('/') + 1);
  }
  toString(): string {
    return `storage://${this.fullPath}`;
  }
}

export function isValidObjectPath(path: string): boolean {
  if (typeof path !== 'string' || path.length === 0 || path.length > 1024) return false;
  // eslint-disable-next-line no-control-regex -- control characters are what this refuses
  if (path.includes('\\') || /[\u0000-\u001f]/.test(path)) return false;
  return path.split('/').every((s) => s !== '' && s !== '.' && s !== '..');
}

/**
 * A reference by object path ("profil_foto/+90555.jpg") or by a download URL of this storage.
 * URLs are recognised once the storage has been used; `refFromURL` waits for that.
 */
export function ref(storage: FirebaseStorage, pathOrUrl: string): StorageReference {
  if (/^https?:\/\//i.test(pathOrUrl)) {
    const driver = storage._loadedDriver;
    const path = driver?.pathFromURL(pathOrUrl);
    if (!path) throw new StorageError('storage/invalid-url', `Not a download URL of this storage: ${pathOrUrl}`);
    return new StorageReference(storage, path, pathOrUrl);
  }
  const path = pathOrUrl.replace(/^\/+|\/+$/g, '');
  if (!isValidObjectPath(path)) throw new StorageError('storage/invalid-argument', `Invalid object path: ${pathOrUrl}`);
  return new StorageReference(storage, path);
}

/** Like `ref` with a download URL, loading the storage driver first. */
export async function refFromURL(storage: FirebaseStorage, url: string): Promise<StorageReference> {
  await storage._driver();
  return ref(storage, url);
}

type NextFn = (snapshot: UploadTaskSnapshot) => void;
type ErrorFn = (error: StorageError) => void;

export class UploadTask implements PromiseLike<UploadTaskSnapshot> {
  private current: UploadTaskSnapshot;
  private readonly observers: Array<{ next?: NextFn; error?: ErrorFn; complete?: () => void }> = [];
  private readonly controller = new AbortController();
  private readonly done: Promise<UploadTaskSnapshot>;

  constructor(reference: StorageReference, data: UploadData, metadata?: UploadMetadata) {
    const total = data instanceof Blob ? data.size : data.byteLength;
    this.current = { bytesTransferred: 0, totalBytes: total, state: 'running', ref: reference };
    this.done = this.run(reference, data, metadata);
    // Keep an unobserved failure from being reported as unhandled; observers and then() see it.
    this.done.catch(() => undefined);
  }

  private emit(snapshot: UploadTaskSnapshot): void {
    this.current = snapshot;
    for (const o of [...this.observers]) o.next?.(snapshot);
  }

  private async run(reference: StorageReference, data: UploadData, metadata?: UploadMetadata): Promise<UploadTaskSnapshot> {
    // Let callers attach their observers before the first event.
    await Promise.resolve();
    this.emit({ ...this.current });
    try {
      const driver = await reference.storage._driver();
      const full = await driver.upload(
        reference.fullPath,
        data,
        metadata,
        {
          progress: (sent, total) => {
            if (this.current.state === 'running') this.emit({ ...this.current, bytesTransferred: sent, totalBytes: total });
          },
        },
        this.controller.signal,
      );
      const finished: UploadTaskSnapshot = {
        bytesTransferred: full.size,
        totalBytes: full.size,
        state: 'success',
        ref: reference,
        metadata: full,
      };
      this.emit(finished);
      for (const o of [...this.observers]) o.complete?.();
      return finished;
    } catch (e) {
      const canceled = this.controller.signal.aborted;
      const error =
        e instanceof StorageError ? e : new StorageError(canceled ? 'storage/canceled' : 'storage/unknown', String((e as Error)?.message ?? e));
      this.current = { ...this.current, state: canceled ? 'canceled' : 'error' };
      for (const o of [...this.observers]) o.error?.(error);
      throw error;
    }
  }

  get snapshot(): UploadTaskSnapshot {
    return this.current;
  }

  /** Listens for 'state_changed': progress snapshots, then completion or an error. */
  on(
    _event: 'state_changed',
    next?: NextFn | { next?: NextFn; error?: ErrorFn; complete?: () => void } | null,
    error?: ErrorFn | null,
    complete?: (() => void) | null,
  ): () => void {
    const observer =
      typeof next === 'function' || next == null ? { next: next ?? undefined, error: error ?? undefined, complete: complete ?? undefined } : next;
    this.observers.push(observer);
    return () => {
      const i = this.observers.indexOf(observer);
      if (i >= 0) this.observers.splice(i, 1);
    };
  }

  cancel(): boolean {
    if (this.current.state !== 'running') return false;
    this.controller.abort();
    return true;
  }

  then<R1 = UploadTaskSnapshot, R2 = never>(
    onFulfilled?: ((value: UploadTaskSnapshot) => R1 | PromiseLike<R1>) | null,
    onRejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): Promise<R1 | R2> {
    return this.done.then(onFulfilled, onRejected);
  }

  catch<R = never>(onRejected?: ((reason: unknown) => R | PromiseLike<R>) | null): Promise<UploadTaskSnapshot | R> {
    return this.done.catch(onRejected);
  }
}

export function uploadBytesResumable(reference: StorageReference, data: UploadData, metadata?: UploadMetadata): UploadTask {
  return new UploadTask(reference, data, metadata);
}

export async function getDownloadURL(reference: StorageReference): Promise<string> {
  return (await reference.storage._driver()).getDownloadURL(reference.fullPath);
}

export async function deleteObject(reference: StorageReference): Promise<void> {
  await (await reference.storage._driver()).deleteObject(reference.fullPath, reference._url);
}
