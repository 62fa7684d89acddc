import { afterEach, describe, expect, it } from 'vitest';
import { SharedPreferences, type PreferencesBacking } from './preferences.ts';

/** A Preferences plugin over a map, standing in for localStorage or SharedPreferences. */
function memoryBacking(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const backing: PreferencesBacking = {
    keys: async () => ({ keys: [...data.keys()] }),
    get: async ({ key }) => ({ value: data.get(key) ?? null }),
    set: async ({ key, value }) => void data.set(key, value),
    remove: async ({ key }) => void data.delete(key),
    clear: async () => data.clear(),
  };
  return { data, backing };
}

/** A fresh start of the app over the same store. */
function reload(backing: PreferencesBacking): Promise<SharedPreferences> {
  SharedPreferences.setBackingForTests(backing);
  return SharedPreferences.getInstance();
}

afterEach(() => SharedPreferences.setBackingForTests(null));

describe('SharedPreferences', () => {
  it('keeps each value and its type across a reload', async () => {
    const { backing } = memoryBacking();
    const prefs = await reload(backing);
    await Promise.all([
      prefs.setString('name', 'true'),
      prefs.setString('empty', ''),
      prefs.setBool('seen', false),
      prefs.setInt('count', 0),
      prefs.setInt('big', -9007199254740991),
    ]);

    const again = await reload(backing);
    expect(again).not.toBe(prefs);
    expect(again.getString('name')).toBe('true');
    expect(again.getBool('name')).toBeNull();
    expect(again.getString('empty')).toBe('');
    expect(again.getBool('seen')).toBe(false);
    expect(again.getString('seen')).toBeNull();
    expect(again.getInt('count')).toBe(0);
    expect(again.getInt('big')).toBe(-9007199254740991);
    expect(again.getKeys()).toEqual(new Set(['name', 'empty', 'seen', 'count', 'big']));
  });

  it('shows a write to the getters before the store has it', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { data, backing } = memoryBacking();
    const prefs = await reload({ ...backing, set: async (o) => (await gate, backing.set(o)) });
    const written = prefs.setBool('dark', true);
    expect(prefs.getBool('dark')).toBe(true);
    expect(prefs.containsKey('dark')).toBe(true);
    expect(data.has('dark')).toBe(false);
    release();
    await written;
    expect(data.has('dark')).toBe(true);
  });

  it('applies writes to the store in the order they were made', async () => {
    const { data, backing } = memoryBacking();
    const slowFirst: PreferencesBacking = {
      ...backing,
      set: async (o) => {
        if (o.value.includes('first')) await new Promise((r) => setTimeout(r, 20));
        await backing.set(o);
      },
    };
    const prefs = await reload(slowFirst);
    await Promise.all([prefs.setString('k', 'first'), prefs.setString('k', 'second')]);
    expect((await reload(backing)).getString('k')).toBe('second');
    expect(data.size).toBe(1);
  });

  it('forgets removed and cleared entries, also after a reload', async () => {
    const { data, backing } = memoryBacking();
    const prefs = await reload(backing);
    await prefs.setString('a', 'x');
    await prefs.setInt('b', 2);
    await prefs.remove('a');
    expect(prefs.containsKey('a')).toBe(false);
    expect((await reload(backing)).getKeys()).toEqual(new Set(['b']));

    await prefs.setBool('c', true);
    await prefs.clear();
    expect(prefs.getKeys().size).toBe(0);
    expect(data.size).toBe(0);
    expect((await reload(backing)).getKeys().size).toBe(0);
  });

  it('reads an entry stored without a type as a string', async () => {
    const { backing } = memoryBacking({ legacy: 'true', number: '42', json: '{"other":1}' });
    const prefs = await reload(backing);
    expect(prefs.getString('legacy')).toBe('true');
    expect(prefs.getBool('legacy')).toBeNull();
    expect(prefs.getString('number')).toBe('42');
    expect(prefs.getString('json')).toBe('{"other":1}');
  });

  it.each([1.5, Number.NaN, Number.MAX_SAFE_INTEGER + 1])('refuses %s as an int and stores nothing', async (value) => {
    const { data, backing } = memoryBacking();
    const prefs = await reload(backing);
    await expect(prefs.setInt('n', value)).rejects.toThrow(RangeError);
    expect(prefs.containsKey('n')).toBe(false);
    expect(data.size).toBe(0);
  });

  it('rejects getInstance when the store cannot be opened, and a later call tries again', async () => {
    const { backing } = memoryBacking({ k: '{"int":7}' });
    let broken = true;
    SharedPreferences.setBackingForTests({
      ...backing,
      keys: () => (broken ? Promise.reject(new Error('store unavailable')) : backing.keys()),
    });
    await expect(SharedPreferences.getInstance()).rejects.toThrow('store unavailable');
    broken = false;
    expect((await SharedPreferences.getInstance()).getInt('k')).toBe(7);
  });

  it('hands every caller the same instance', async () => {
    SharedPreferences.setBackingForTests(memoryBacking().backing);
    const [a, b] = await Promise.all([SharedPreferences.getInstance(), SharedPreferences.getInstance()]);
    expect(a).toBe(b);
  });
});
