/** The device preferences and the secure storage over maps, as a fresh start of the app would find them. */
import { SharedPreferences, type PreferencesBacking } from '../../lib/platform/preferences.ts';
import type { SecureStore } from '../../lib/platform/secureStorage.ts';

type Stored = string | boolean | number;

function encode(value: Stored): string {
  if (typeof value === 'string') return JSON.stringify({ string: value });
  if (typeof value === 'boolean') return JSON.stringify({ bool: value });
  return JSON.stringify({ int: value });
}

/** A preferences backing over a map holding `initial`, as stored; `failing` makes its loading reject. */
export function memoryPreferences(initial: Record<string, Stored> = {}, options: { failing?: boolean } = {}) {
  const stored = new Map(Object.entries(initial).map(([k, v]) => [k, encode(v)]));
  const data = stored;
  const backing: PreferencesBacking = {
    keys: async () => {
      if (options.failing) throw new Error('The preferences store is unavailable');
      return { keys: [...data.keys()] };
    },
    get: async ({ key }) => ({ value: data.get(key) ?? null }),
    set: async ({ key, value }) => void data.set(key, value),
    remove: async ({ key }) => void data.delete(key),
    clear: async () => data.clear(),
  };
  return { stored, backing };
}

/**
 * Makes the next `SharedPreferences.getInstance()` load `initial`; `failing` makes it reject.
 * Undo with `SharedPreferences.setBackingForTests(null)`.
 */
export function usePreferences(initial: Record<string, Stored> = {}, options: { failing?: boolean } = {}): Map<string, string> {
  const { stored, backing } = memoryPreferences(initial, options);
  SharedPreferences.setBackingForTests(backing);
  return stored;
}

/** A secure store over a map holding `initial`. */
export function memorySecureStore(initial: Record<string, string> = {}): SecureStore & { entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    write: async (key, value) => void entries.set(key, value),
    read: async (key) => entries.get(key) ?? null,
    delete: async (key) => void entries.delete(key),
    deleteAll: async () => entries.clear(),
  };
}
