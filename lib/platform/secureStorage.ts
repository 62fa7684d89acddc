/**
 * Secure key-value storage for secrets (tokens, keys).
 *
 * On phones: the Keychain (iOS) or the Keystore-backed store (Android) through
 * @aparajita/capacitor-secure-storage. In a browser that plugin would keep values in plain
 * localStorage, so the web build does its own: each value is sealed with AES-GCM under a
 * non-extractable key that lives in IndexedDB, and only the sealed text reaches localStorage.
 * Script on the page can still use the key, but the value is never stored in the clear and the
 * key itself cannot be read out or copied off the machine.
 *
 * Values are never logged.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { isNativePlatform } from './appInfo.ts';

export interface SecureStore {
  /** Stores `value` under `key`, replacing what was there. */
  write(key: string, value: string): Promise<void>;
  /** The value under `key`, or null when there is none (or it can no longer be opened). */
  read(key: string): Promise<string | null>;
  delete(key: string): Promise<void>;
  /** Removes every value this app stored here. */
  deleteAll(): Promise<void>;
}

const NATIVE_PREFIX = 'razurazovu.secure.';

function nativeStore(): SecureStore {
  // A prefix of our own, so deleteAll cannot reach items other plugins keep in the Keychain.
  const prefixSet = SecureStorage.setKeyPrefix(NATIVE_PREFIX);
  return {
    async write(key, value) {
      await prefixSet;
      await SecureStorage.setItem(key, value);
    },
    async read(key) {
      await prefixSet;
      return SecureStorage.getItem(key);
    },
    async delete(key) {
      await prefixSet;
      await SecureStorage.removeItem(key);
    },
    async deleteAll() {
      await prefixSet;
      await SecureStorage.clear();
    },
  };
}

// ---- the web build ----------------------------------------------------------------------

/** Where sealed values are kept: localStorage in a browser. */
export interface SealedValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

/** Hands out the one sealing key, creating it on first use. */
export type KeySource = () => Promise<CryptoKey>;

const SEALED_PREFIX = 'razurazovu.sealed.';
const IV_BYTES = 12;

/** Makes a fresh AES-GCM key that script can use but never export. */
export function generateSealingKey(subtle: SubtleCrypto = crypto.subtle): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/**
 * The web build's store over its parts. The storage key is bound into each seal as associated
 * data, so a sealed value copied under another key does not open.
 */
export function createSealedStore(values: SealedValueStore, sealingKey: KeySource, subtle: SubtleCrypto = crypto.subtle): SecureStore {
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  const slot = (key: string) => SEALED_PREFIX + key;

  return {
    async write(key, value) {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(key) }, await sealingKey(), encoder.encode(value));
      const bytes = new Uint8Array(IV_BYTES + sealed.byteLength);
      bytes.set(iv);
      bytes.set(new Uint8Array(sealed), IV_BYTES);
      values.setItem(slot(key), toBase64(bytes));
    },

    async read(key) {
      const stored = values.getItem(slot(key));
      if (stored === null) return null;
      try {
        const bytes = fromBase64(stored);
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: encoder.encode(key) },
          await sealingKey(),
          bytes.subarray(IV_BYTES),
        );
        return decoder.decode(plain);
      } catch {
        // Sealed under a key that is gone (site data partly cleared) or altered: it can never
        // open again, so it is dropped rather than failing every later read.
        console.warn(`Secure storage: the value under "${key}" could not be opened and was removed`);
        values.removeItem(slot(key));
        return null;
      }
    },

    async delete(key) {
      values.removeItem(slot(key));
    },

    async deleteAll() {
      for (const k of values.keys()) if (k.startsWith(SEALED_PREFIX)) values.removeItem(k);
    },
  };
}

function localStorageValues(): SealedValueStore {
  return {
    getItem: (k) => localStorage.getItem(k),
    setItem: (k, v) => localStorage.setItem(k, v),
    removeItem: (k) => localStorage.removeItem(k),
    keys: () => Object.keys(localStorage),
  };
}

const KEY_DB = 'razurazovu.keys';
const KEY_STORE = 'keys';
const KEY_ID = 'secure-storage';

function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Keeps `fresh` unless another tab stored a key first, in one transaction so two first starts
 * cannot each keep their own.
 */
function addKeyUnlessPresent(db: IDBDatabase, fresh: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const keys = tx.objectStore(KEY_STORE);
    let kept = fresh;
    const existing = keys.get(KEY_ID);
    existing.onsuccess = () => {
      if (existing.result instanceof CryptoKey) kept = existing.result;
      else keys.add(fresh, KEY_ID);
    };
    tx.oncomplete = () => resolve(kept);
    tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('Storing the key failed'));
  });
}

/** The sealing key kept in IndexedDB, which stores a CryptoKey without exposing its bytes. */
function indexedDbKey(): KeySource {
  let key: Promise<CryptoKey> | undefined;
  const load = async (): Promise<CryptoKey> => {
    const open = indexedDB.open(KEY_DB, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(KEY_STORE);
    const db = await idbRequest(open);
    try {
      const stored = await idbRequest<unknown>(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID));
      if (stored instanceof CryptoKey) return stored;
      // Made outside the transaction, which would close while WebCrypto works.
      return await addKeyUnlessPresent(db, await generateSealingKey());
    } finally {
      db.close();
    }
  };
  return () => {
    key ??= load().catch((error: unknown) => {
      key = undefined;
      throw error;
    });
    return key;
  };
}

// ---- choice and test hook ---------------------------------------------------------------

let store: SecureStore | undefined;

function current(): SecureStore {
  store ??= isNativePlatform() ? nativeStore() : createSealedStore(localStorageValues(), indexedDbKey());
  return store;
}

export function write(key: string, value: string): Promise<void> {
  return current().write(key, value);
}

export function read(key: string): Promise<string | null> {
  return current().read(key);
}

function deleteValue(key: string): Promise<void> {
  return current().delete(key);
}
export { deleteValue as delete };

export function deleteAll(): Promise<void> {
  return current().deleteAll();
}

/** Replaces the store for tests; null goes back to the platform's own. */
export function setSecureStoreForTests(fake: SecureStore | null): void {
  store = fake ?? undefined;
}
