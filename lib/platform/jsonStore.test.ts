import { afterEach, describe, expect, it, vi } from 'vitest';
import { openJsonStore, setJsonFilesForTests, type JsonFiles } from './jsonStore.ts';

function memoryFiles(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const files: JsonFiles = {
    read: async (name) => data.get(name) ?? null,
    write: async (name, text) => void data.set(name, text),
  };
  return { data, files };
}

/** A fresh start of the app over the same files. */
function restart(files: JsonFiles) {
  setJsonFilesForTests(files);
  return openJsonStore('model');
}

afterEach(() => {
  setJsonFilesForTests(null);
  vi.restoreAllMocks();
});

describe('JSON store', () => {
  it('starts empty without a file and keeps what is set across a restart', async () => {
    const { data, files } = memoryFiles();
    const store = restart(files);
    expect(await store.ready).toBe(true);
    expect(store.getItem('user')).toBeNull();

    await store.setItem('user', { name: 'Ayşe', tags: ['a', 1, true, null] });
    await store.setItem('count', 3);
    await store.setItem('gone', 'x');
    await store.deleteItem('gone');

    const again = restart(files);
    expect(again).not.toBe(store);
    expect(await again.ready).toBe(true);
    expect(again.getItem('user')).toEqual({ name: 'Ayşe', tags: ['a', 1, true, null] });
    expect(again.getItem('count')).toBe(3);
    expect(again.getItem('gone')).toBeNull();
    expect(JSON.parse(data.get('model')!)).toEqual({ user: { name: 'Ayşe', tags: ['a', 1, true, null] }, count: 3 });
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['a cut-off file', '{"user": {"name": "Ay'],
    ['an array', '[1, 2]'],
    ['a bare string', '"hello"'],
    ['null', 'null'],
  ])('reports a file holding %s as unusable, logs it and leaves it alone', async (_, text) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { data, files } = memoryFiles({ model: text });
    const store = restart(files);
    expect(await store.ready).toBe(false);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('"model"'));
    expect(error.mock.calls.flat().join(' ')).not.toContain(text);
    expect(store.getItem('user')).toBeNull();
    await expect(store.setItem('user', 1)).rejects.toThrow('not usable');
    expect(data.get('model')).toBe(text);
  });

  it('reports a file that cannot be read as unusable', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = restart({ read: () => Promise.reject(new Error('permission denied')), write: async () => {} });
    expect(await store.ready).toBe(false);
    expect(error).toHaveBeenCalled();
  });

  it('applies a change made before the file is loaded on top of its contents', async () => {
    const { data, files } = memoryFiles({ model: '{"kept":1}' });
    const store = restart(files);
    const written = store.setItem('added', 2);
    expect(store.getItem('added')).toBeNull();
    await written;
    expect(store.getItem('kept')).toBe(1);
    expect(JSON.parse(data.get('model')!)).toEqual({ kept: 1, added: 2 });
  });

  it('shows a change at once and writes the file in the order of the changes', async () => {
    const { data, files } = memoryFiles();
    const writes: string[] = [];
    const store = restart({
      ...files,
      write: async (name, text) => {
        // The first write is the slowest; a later one must still land last.
        await new Promise((r) => setTimeout(r, writes.length === 0 ? 20 : 0));
        writes.push(text);
        await files.write(name, text);
      },
    });
    await store.ready;
    const first = store.setItem('k', 'first');
    const second = store.setItem('k', 'second');
    expect(store.getItem('k')).toBe('second');
    await Promise.all([first, second]);
    expect(JSON.parse(data.get('model')!)).toEqual({ k: 'second' });
    expect(writes).toHaveLength(2);
  });

  it('keeps its own copy of values', async () => {
    const store = restart(memoryFiles().files);
    await store.ready;
    const value = { list: [1] };
    await store.setItem('v', value);
    value.list.push(2);
    (store.getItem('v') as { list: number[] }).list.push(3);
    expect(store.getItem('v')).toEqual({ list: [1] });
  });

  it('gives every opener of one name the same store', () => {
    setJsonFilesForTests(memoryFiles().files);
    expect(openJsonStore('model')).toBe(openJsonStore('model'));
    expect(openJsonStore('model')).not.toBe(openJsonStore('other'));
  });
});
