/** The device preferences over a map, as a fresh start of the app would find them. */
import { SharedPreferences, type PreferencesBacking } from '../../lib/platform/preferences.ts';

type Stored = string | boolean | number;

function encode(value: Stored): string {
  if (typeof value === 'string') return JSON.stringify({ string: value });
  if (typeof value === 'boolean') return JSON.stringify({ bool: value });
  return JSON.stringify({ int: value });
}

/**
 * Makes the next `SharedPreferences.getInstance()` load `initial`; `failing` makes it reject.
 * Undo with `SharedPreferences.setBackingForTests(null)`.
 */
export function usePreferences(initial: Record<string, Stored> = {}, options: { failing?: boolean } = {}): Map<string, string> {
  const data = new Map(Object.entries(initial).map(([k, v]) => [k, encode(v)]));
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
  SharedPreferences.setBackingForTests(backing);
  return data;
}
