/**
 * The saved-photos folder "/zumeo/photos" under the external-storage directory. The picture is
 * fetched through the file cache and the folder made ready; the photo viewer saves its own
 * copy through the download, so nothing is written into the folder here.
 */

/** One file the cache delivers for a URL. */
export interface CachedFile {
  readBytes(): Promise<Uint8Array>;
}

/** The device facilities the folder needs; swapped in tests. */
export interface SaveFacilities {
  /** The external-storage directory's path, or null where there is none (iOS, the web). */
  externalStorageDirectory(): Promise<string | null>;
  /** The cached files of `url`, downloading it when it is missing. */
  cachedFiles(url: string): AsyncIterable<CachedFile>;
  directoryExists(path: string): Promise<boolean>;
  /** Creates `path` with its missing parents. */
  createDirectory(path: string): Promise<void>;
}

// No platform module gives an external-storage directory yet, so by default there is none and
// the folder is left alone, as on iOS.
const noExternalStorage: SaveFacilities = {
  externalStorageDirectory: async () => null,
  async *cachedFiles() {},
  directoryExists: async () => false,
  createDirectory: async () => {},
};

let facilities: SaveFacilities = noExternalStorage;

/** Replaces the facilities for tests (and for the phone build once they exist); null restores the default. */
export function setSaveFacilities(next: SaveFacilities | null): void {
  facilities = next ?? noExternalStorage;
}

export const SAVED_PHOTOS_FOLDER = '/zumeo/photos';

export class Save {
  /**
   * Makes the saved-photos folder ready for the picture at `imageUrl`. Quietly does nothing
   * where the device has no external storage; callers do not wait for it.
   */
  static async saveToDisk(imageUrl: string, timestamp: string): Promise<void> {
    void timestamp;
    try {
      const root = await facilities.externalStorageDirectory();
      if (root === null) return;
      const folder = root + SAVED_PHOTOS_FOLDER;
      for await (const file of facilities.cachedFiles(imageUrl)) {
        if (!(await facilities.directoryExists(folder))) await facilities.createDirectory(folder);
        await file.readBytes();
      }
    } catch (error) {
      console.warn('The saved-photos folder could not be prepared:', error);
    }
  }
}
