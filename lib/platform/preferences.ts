/**
 * Plain key-value preferences: loaded once, read synchronously, written through.
 *
 * Backed by @capacitor/preferences (SharedPreferences on Android, UserDefaults on iOS,
 * localStorage in a browser). That store only holds strings, so every value is kept with its
 * type, and a bool read after a reload is still a bool.
 */
import { Preferences } from '@capacitor/preferences';

/** The part of the Preferences plugin this module uses. */
export interface PreferencesBacking {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  clear(): Promise<void>;
}

type Entry = { string: string } | { bool: boolean } | { int: number };

function encode(entry: Entry): string {
  return JSON.stringify(entry);
}

function decode(raw: string): Entry {
  try {
    const parsed: unknown = JSON.parse(raw);
    if (parsed !== null && typeof parsed === 'object' && Object.keys(parsed).length === 1) {
      const entry = parsed as Partial<Record<'string' | 'bool' | 'int', unknown>>;
      if (typeof entry.string === 'string') return { string: entry.string };
      if (typeof entry.bool === 'boolean') return { bool: entry.bool };
      if (typeof entry.int === 'number' && Number.isSafeInteger(entry.int)) return { int: entry.int };
    }
  } catch {
    // Not one of ours; read below as a string.
  }
  // Written without a tag (by other code or by hand): the string is all there is to go on.
  return { string: raw };
}

export class SharedPreferences {
  static #source: PreferencesBacking = Preferences;
  static #instance: Promise<SharedPreferences> | undefined;

  readonly #backing: PreferencesBacking;
  readonly #entries: Map<string, Entry>;
  #writes: Promise<unknown> = Promise.resolve();

  private constructor(backing: PreferencesBacking, entries: Map<string, Entry>) {
    this.#backing = backing;
    this.#entries = entries;
  }

  /**
   * The app's preferences, with every entry loaded. Rejects when the store cannot be read; a
   * later call tries again.
   */
  static getInstance(): Promise<SharedPreferences> {
    if (!SharedPreferences.#instance) {
      const loading = SharedPreferences.#load(SharedPreferences.#source);
      SharedPreferences.#instance = loading;
      loading.catch(() => {
        if (SharedPreferences.#instance === loading) SharedPreferences.#instance = undefined;
      });
    }
    return SharedPreferences.#instance;
  }

  /**
   * Makes the next getInstance load from `backing` (null: the real store), as a fresh start of
   * the app would.
   */
  static setBackingForTests(backing: PreferencesBacking | null): void {
    SharedPreferences.#source = backing ?? Preferences;
    SharedPreferences.#instance = undefined;
  }

  static async #load(backing: PreferencesBacking): Promise<SharedPreferences> {
    const { keys } = await backing.keys();
    const values = await Promise.all(keys.map((key) => backing.get({ key })));
    const entries = new Map<string, Entry>();
    keys.forEach((key, i) => {
      const raw = values[i]?.value;
      if (raw != null) entries.set(key, decode(raw));
    });
    return new SharedPreferences(backing, entries);
  }

  /** The string stored under `key`; null when absent or of another type. */
  getString(key: string): string | null {
    const entry = this.#entries.get(key);
    return entry && 'string' in entry ? entry.string : null;
  }

  /** The bool stored under `key`; null when absent or of another type. */
  getBool(key: string): boolean | null {
    const entry = this.#entries.get(key);
    return entry && 'bool' in entry ? entry.bool : null;
  }

  /** The integer stored under `key`; null when absent or of another type. */
  getInt(key: string): number | null {
    const entry = this.#entries.get(key);
    return entry && 'int' in entry ? entry.int : null;
  }

  containsKey(key: string): boolean {
    return this.#entries.has(key);
  }

  getKeys(): Set<string> {
    return new Set(this.#entries.keys());
  }

  /**
   * The write methods change what the getters return at once; the promise settles when the
   * store has it. A failed write rejects and leaves the in-memory value in place.
   */
  setString(key: string, value: string): Promise<void> {
    return this.#put(key, { string: value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.#put(key, { bool: value });
  }

  /** Rejects with a RangeError for a value that is not a safe integer, storing nothing. */
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`Not an integer: ${value}`));
    return this.#put(key, { int: value });
  }

  remove(key: string): Promise<void> {
    this.#entries.delete(key);
    return this.#persist(() => this.#backing.remove({ key }));
  }

  clear(): Promise<void> {
    this.#entries.clear();
    return this.#persist(() => this.#backing.clear());
  }

  #put(key: string, entry: Entry): Promise<void> {
    this.#entries.set(key, entry);
    return this.#persist(() => this.#backing.set({ key, value: encode(entry) }));
  }

  // One write at a time, in the order made, so a later write to a key always wins.
  #persist(write: () => Promise<void>): Promise<void> {
    const done = this.#writes.then(write);
    this.#writes = done.catch(() => undefined);
    return done;
  }
}
