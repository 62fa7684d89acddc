/**
 * A small JSON key-value store kept whole in one file of the app's own files, read once and
 * rewritten on every change.
 *
 * The file is in Directory.Data: the app's private files on Android and its Documents folder on
 * iOS (Directory.Documents would be the shared, public Documents folder on Android). In a
 * browser the Filesystem plugin keeps files in IndexedDB.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export interface JsonStore {
  /** True once the file is loaded (a missing file is an empty store); false if it is unusable. */
  readonly ready: Promise<boolean>;
  /** The value under `key`, or null; null as well before `ready` and in an unusable store. */
  getItem(key: string): JsonValue;
  /** Stores a copy of `value`; rejects if the store is unusable or the file cannot be written. */
  setItem(key: string, value: JsonValue): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** The file operations the store needs. */
export interface JsonFiles {
  /** The file's text, or null when there is no such file. */
  read(name: string): Promise<string | null>;
  write(name: string, text: string): Promise<void>;
}

function isMissingFile(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  // Phones report a code; the browser implementation only a message.
  return code === 'OS-PLUG-FILE-0008' || (typeof message === 'string' && /does not exist/i.test(message));
}

const deviceFiles: JsonFiles = {
  async read(name) {
    try {
      const { data } = await Filesystem.readFile({ path: name, directory: Directory.Data, encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : await data.text();
    } catch (error) {
      if (isMissingFile(error)) return null;
      throw error;
    }
  },
  async write(name, text) {
    await Filesystem.writeFile({
      path: name,
      data: text,
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  },
};

function isRecord(value: unknown): value is Record<string, JsonValue> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

class FileJsonStore implements JsonStore {
  readonly ready: Promise<boolean>;
  readonly #name: string;
  readonly #files: JsonFiles;
  #items = new Map<string, JsonValue>();
  #loaded = false;
  #usable = false;
  #writes: Promise<unknown> = Promise.resolve();

  constructor(name: string, files: JsonFiles) {
    this.#name = name;
    this.#files = files;
    this.ready = this.#load().then((usable) => {
      this.#loaded = true;
      this.#usable = usable;
      return usable;
    });
  }

  async #load(): Promise<boolean> {
    let text: string | null;
    try {
      text = await this.#files.read(this.#name);
    } catch (error) {
      console.error(`The store "${this.#name}" could not be read:`, error);
      return false;
    }
    if (text !== null) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
      // The contents are not logged: they may be anything the app keeps.
      if (!isRecord(parsed)) {
        console.error(`The store "${this.#name}" is corrupt (not a JSON object) and cannot be used`);
        return false;
      }
      this.#items = new Map(Object.entries(parsed));
    }
    return true;
  }

  getItem(key: string): JsonValue {
    const value = this.#items.get(key);
    return value === undefined ? null : structuredClone(value);
  }

  async setItem(key: string, value: JsonValue): Promise<void> {
    // Stored as the file will hold it, so what is read now matches what a restart reads.
    const copy = JSON.parse(JSON.stringify(value) ?? 'null') as JsonValue;
    await this.#change(() => this.#items.set(key, copy));
  }

  async deleteItem(key: string): Promise<void> {
    await this.#change(() => this.#items.delete(key));
  }

  // A change shows in getItem at once (after the load, if that is still going on); the file
  // writes go one at a time, each writing the whole store as it is by then.
  async #change(apply: () => void): Promise<void> {
    if (!this.#loaded) await this.ready;
    if (!this.#usable) throw new Error(`The store "${this.#name}" is not usable`);
    apply();
    const done = this.#writes.then(() => this.#files.write(this.#name, JSON.stringify(Object.fromEntries(this.#items))));
    this.#writes = done.catch(() => undefined);
    await done;
  }
}

let files: JsonFiles = deviceFiles;
const stores = new Map<string, JsonStore>();

/**
 * The store kept in the file `name` ("model"). Every call with the same name shares one store,
 * so two parts of the app never overwrite each other's changes.
 */
export function openJsonStore(name: string): JsonStore {
  let store = stores.get(name);
  if (!store) {
    store = new FileJsonStore(name, files);
    stores.set(name, store);
  }
  return store;
}

/** Makes later openJsonStore calls start afresh over `fake` (null: the real files). */
export function setJsonFilesForTests(fake: JsonFiles | null): void {
  files = fake ?? deviceFiles;
  stores.clear();
}
