/** Cloud Storage on the Firebase SDK, the same on every platform. */
import {
  connectStorageEmulator,
  deleteObject,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytesResumable,
  type FirebaseStorage as SdkStorage,
  type UploadMetadata as SdkUploadMetadata,
} from 'firebase/storage';
import type { PlatformApp } from '../app.ts';
import { StorageError, type FullMetadata, type StorageDriver, type UploadMetadata } from '../storage.ts';
import { acquireFirebaseApp, emulatorHost } from './app.ts';

export function toStorageError(error: unknown): StorageError {
  if (error instanceof StorageError) return error;
  const e = error as { code?: unknown; message?: unknown } | null;
  const message = typeof e?.message === 'string' ? e.message : String(error);
  const code = typeof e?.code === 'string' && e.code.startsWith('storage/') ? e.code : 'storage/unknown';
  return new StorageError(code, message);
}

function sdkMetadata(metadata: UploadMetadata | undefined): SdkUploadMetadata | undefined {
  if (!metadata) return undefined;
  const out: SdkUploadMetadata = {};
  if (metadata.contentType !== undefined) out.contentType = metadata.contentType;
  if (metadata.customMetadata !== undefined) out.customMetadata = { ...metadata.customMetadata };
  return out;
}

export async function createFirebaseStorage(app: PlatformApp): Promise<StorageDriver> {
  const lease = acquireFirebaseApp(app);
  const storage: SdkStorage = getStorage(lease.app);
  const emulator = emulatorHost(app, 'storage');
  if (emulator) connectStorageEmulator(storage, emulator.host.replace(/^\[|\]$/g, ''), emulator.port);
  let closed = false;

  return {
    upload(path, data, metadata, sink, signal) {
      return new Promise<FullMetadata>((resolve, reject) => {
        if (signal.aborted) {
          reject(new StorageError('storage/canceled', 'User canceled the upload/download.'));
          return;
        }
        const task = uploadBytesResumable(ref(storage, path), data, sdkMetadata(metadata));
        const onAbort = (): void => void task.cancel();
        signal.addEventListener('abort', onAbort, { once: true });
        task.on(
          'state_changed',
          (snapshot) => sink.progress(snapshot.bytesTransferred, snapshot.totalBytes),
          (error) => {
            signal.removeEventListener('abort', onAbort);
            reject(toStorageError(error));
          },
          () => {
            signal.removeEventListener('abort', onAbort);
            const m = task.snapshot.metadata;
            const full: FullMetadata = { fullPath: m.fullPath, name: m.name, size: m.size, timeCreated: m.timeCreated };
            if (m.contentType !== undefined) full.contentType = m.contentType;
            resolve(full);
          },
        );
      });
    },

    async getDownloadURL(path) {
      try {
        return await getDownloadURL(ref(storage, path));
      } catch (e) {
        throw toStorageError(e);
      }
    },

    async deleteObject(path, url) {
      try {
        // A download URL names its bucket too; deleting through it reaches the object it was made for.
        await deleteObject(ref(storage, url ?? path));
      } catch (e) {
        throw toStorageError(e);
      }
    },

    pathFromURL(url) {
      try {
        const r = ref(storage, url);
        return r.bucket === storage.app.options.storageBucket || !storage.app.options.storageBucket ? r.fullPath || null : null;
      } catch {
        return null;
      }
    },

    async close() {
      if (closed) return;
      closed = true;
      await lease.release();
    },
  };
}
