/**
 * A cache of downloaded files by URL (PDF documents): a file is downloaded once and read from
 * the device afterwards, until it is older than a month; at most 100 files are kept, the
 * oldest going first.
 *
 * - Browser: Cache Storage (only where the page is a secure context; elsewhere every read
 *   downloads again).
 * - Phones: files in the app's cache folder, named by a hash of their URL.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { isNativePlatform } from './appInfo.ts';
import { fetchWithProgress, type DownloadProgress } from './download.ts';
import { ProviderToken } from './ui/index.ts';

export const CACHE_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
export const CACHE_MAX_FILES = 100;

export interface CachedFile {
  blob: Blob;
  /** Whether it came from the device rather than the network. */
  fromCache: boolean;
}

export interface FileCache {
  /** The file of `url`: from the device when it is there and fresh, otherwise downloaded and kept. */
  getSingleFile(url: string, onProgress?: DownloadProgress): Promise<CachedFile>;
}

/** The cache the views use; a test provides its own under this key. */
export const FileCacheFacility = new ProviderToken<FileCache>('FileCache');

/** The parts of Cache Storage used here. */
export interface CacheLike {
  match(key: string): Promise<Response | undefined>;
  put(key: string, response: Response): Promise<void>;
  delete(key: string): Promise<boolean>;
  keys(): Promise<ReadonlyArray<{ url: string }>>;
}

const CACHED_AT = 'x-cached-at';

/** A cache in Cache Storage (or anything shaped like it); `now` is the clock. */
export function cacheStorageFileCache(open: () => Promise<CacheLike>, now: () => number = Date.now): FileCache {
  return {
    async getSingleFile(url, onProgress) {
      const cache = await open();
      const hit = await cache.match(url);
      if (hit) {
        const cachedAt = Number(hit.headers.get(CACHED_AT));
        if (now() - cachedAt <= CACHE_MAX_AGE_MS) return { blob: await hit.blob(), fromCache: true };
        await cache.delete(url);
      }
      const blob = await fetchWithProgress(url, onProgress);
      const headers = { 'content-type': blob.type || 'application/octet-stream', [CACHED_AT]: String(now()) };
      try {
        await cache.put(url, new Response(blob, { headers }));
        // Keys come back in the order they were put.
        const keys = await cache.keys();
        for (const old of keys.slice(0, Math.max(0, keys.length - CACHE_MAX_FILES))) await cache.delete(old.url);
      } catch (error) {
        // A full or refused cache only means the next opening downloads again.
        console.warn('The file could not be kept in the cache:', error);
      }
      return { blob, fromCache: false };
    },
  };
}

const uncached: FileCache = {
  getSingleFile: async (url, onProgress) => ({ blob: await fetchWithProgress(url, onProgress), fromCache: false }),
};

async function hashOf(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

const NATIVE_FOLDER = 'filecache';

const nativeFileCache: FileCache = {
  async getSingleFile(url, onProgress) {
    const path = `${NATIVE_FOLDER}/${await hashOf(url)}`;
    try {
      const info = await Filesystem.stat({ path, directory: Directory.Cache });
      if (Date.now() - info.mtime <= CACHE_MAX_AGE_MS) {
        const { data } = await Filesystem.readFile({ path, directory: Directory.Cache });
        const blob = typeof data === 'string' ? await (await fetch(`data:application/octet-stream;base64,${data}`)).blob() : data;
        return { blob, fromCache: true };
      }
    } catch {
      // Not cached yet.
    }
    const blob = await fetchWithProgress(url, onProgress);
    try {
      const data = base64Of(new Uint8Array(await blob.arrayBuffer()));
      await Filesystem.writeFile({ path, directory: Directory.Cache, data, recursive: true });
      const { files } = await Filesystem.readdir({ path: NATIVE_FOLDER, directory: Directory.Cache });
      const oldestFirst = [...files].sort((a, b) => a.mtime - b.mtime);
      for (const old of oldestFirst.slice(0, Math.max(0, files.length - CACHE_MAX_FILES))) {
        await Filesystem.deleteFile({ path: `${NATIVE_FOLDER}/${old.name}`, directory: Directory.Cache });
      }
    } catch (error) {
      console.warn('The file could not be kept in the cache:', error);
    }
    return { blob, fromCache: false };
  },
};

const CACHE_NAME = 'razurazovu-files-v1';

/** The platform's cache. */
export function platformFileCache(): FileCache {
  if (isNativePlatform()) return nativeFileCache;
  if (typeof caches === 'undefined') return uncached;
  return cacheStorageFileCache(() => caches.open(CACHE_NAME));
}
