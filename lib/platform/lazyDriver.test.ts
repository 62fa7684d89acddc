import { describe, expect, it, vi } from 'vitest';
import { memoryPersistence, type PlatformApp } from './app.ts';
import { LazyDriver, type DriverFactories } from './lazyDriver.ts';

const app: PlatformApp = {
  name: 'lazy',
  config: { kind: 'embedded', url: 'http://127.0.0.1:9' },
  persistence: memoryPersistence(),
  services: new Map(),
};

function counted() {
  const driver = { close: vi.fn(async () => {}) };
  const factories = {
    embedded: vi.fn(async () => driver),
    firebase: vi.fn(async () => {
      throw new Error('not this one');
    }),
  } satisfies DriverFactories<typeof driver>;
  return { driver, factories };
}

describe('a lazily loaded driver', () => {
  it('loads once, from the configured kind, however often and however early it is asked for', async () => {
    const { driver, factories } = counted();
    const lazy = new LazyDriver(app, factories);
    expect(lazy.loaded).toBeUndefined();
    const [a, b] = await Promise.all([lazy.get(), lazy.get()]);
    expect(await lazy.get()).toBe(driver);
    expect([a, b]).toEqual([driver, driver]);
    expect(lazy.loaded).toBe(driver);
    expect(factories.embedded).toHaveBeenCalledTimes(1);
    expect(factories.firebase).not.toHaveBeenCalled();
  });

  it('closes only a driver that was asked for', async () => {
    const { driver, factories } = counted();
    const unused = new LazyDriver(app, factories);
    await unused.close();
    expect(factories.embedded).not.toHaveBeenCalled();

    const used = new LazyDriver(app, factories);
    await used.get();
    await used.close();
    expect(driver.close).toHaveBeenCalledTimes(1);
  });

  it('keeps a failed load failed, without loading again', async () => {
    const { factories } = counted();
    const failing = new LazyDriver({ ...app, config: { kind: 'firebase', options: { apiKey: 'k', projectId: 'p', appId: 'a' } } }, factories);
    await expect(failing.get()).rejects.toThrow('not this one');
    await expect(failing.get()).rejects.toThrow('not this one');
    expect(factories.firebase).toHaveBeenCalledTimes(1);
  });
});
