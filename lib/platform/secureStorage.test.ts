import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSealedStore, generateSealingKey, type SealedValueStore } from './secureStorage.ts';

function memoryValues(): SealedValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
    keys: () => [...data.keys()],
  };
}

function makeStore(values = memoryValues(), key: Promise<CryptoKey> = generateSealingKey()) {
  return { values, store: createSealedStore(values, () => key) };
}

const SECRET = 'session-token-Şğü-1234567890';

afterEach(() => vi.restoreAllMocks());

describe('secure storage in the browser', () => {
  it('reads back what was written, and null for what was not', async () => {
    const { store } = makeStore();
    await store.write('token', SECRET);
    await store.write('empty', '');
    expect(await store.read('token')).toBe(SECRET);
    expect(await store.read('empty')).toBe('');
    expect(await store.read('missing')).toBeNull();
    await store.write('token', 'replaced');
    expect(await store.read('token')).toBe('replaced');
  });

  it('never puts the value in the backing storage in the clear', async () => {
    const { values, store } = makeStore();
    await store.write('token', SECRET);
    await store.write('again', SECRET);
    const stored = [...values.data.values()].join('\n');
    const encodings = [SECRET, Buffer.from(SECRET).toString('base64'), Buffer.from(SECRET).toString('hex')];
    for (const encoded of encodings) expect(stored).not.toContain(encoded);
    // A fresh IV for every write: the same value never seals to the same text.
    const [a, b] = [...values.data.values()];
    expect(a).not.toBe(b);
  });

  it('uses a key whose bytes cannot be exported', async () => {
    const key = await generateSealingKey();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('does not open a value moved under another key name, and drops it without logging it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { values, store } = makeStore();
    await store.write('token', SECRET);
    values.setItem('razurazovu.sealed.other', values.getItem('razurazovu.sealed.token')!);
    expect(await store.read('other')).toBeNull();
    expect(values.getItem('razurazovu.sealed.other')).toBeNull();
    expect(await store.read('token')).toBe(SECRET);
    expect(warn).toHaveBeenCalledOnce();
    expect(JSON.stringify(warn.mock.calls)).not.toContain(SECRET);
  });

  it('cannot open values sealed under a key that was lost', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const values = memoryValues();
    await makeStore(values).store.write('token', SECRET);
    expect(await makeStore(values).store.read('token')).toBeNull();
  });

  it('deletes one value, or all of its own and nothing else', async () => {
    const { values, store } = makeStore();
    values.setItem('CapacitorStorage.pref', 'kept');
    await store.write('a', '1');
    await store.write('b', '2');
    await store.delete('a');
    expect(await store.read('a')).toBeNull();
    expect(await store.read('b')).toBe('2');
    await store.deleteAll();
    expect(await store.read('b')).toBeNull();
    expect([...values.data.keys()]).toEqual(['CapacitorStorage.pref']);
  });
});
