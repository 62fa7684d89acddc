/**
 * Which Firestore listeners the default app has running: from the call on, how many listeners
 * each document path or query collection has, an entry going when its last listener stops.
 */
import { vi } from 'vitest';
import { getFirestore } from '../../lib/platform/firestore.ts';

export async function activeListeners(): Promise<Map<string, number>> {
  const driver = await getFirestore()._driver();
  const active = new Map<string, number>();
  const track = (key: string, stop: () => void) => {
    active.set(key, (active.get(key) ?? 0) + 1);
    let stopped = false;
    return () => {
      stop();
      if (stopped) return;
      stopped = true;
      const left = (active.get(key) ?? 1) - 1;
      if (left === 0) active.delete(key);
      else active.set(key, left);
    };
  };
  const listenDocument = driver.listenDocument.bind(driver);
  const listenQuery = driver.listenQuery.bind(driver);
  vi.spyOn(driver, 'listenDocument').mockImplementation((path, observer, options) => track(path, listenDocument(path, observer, options)));
  vi.spyOn(driver, 'listenQuery').mockImplementation((spec, observer, options) => track(spec.collection, listenQuery(spec, observer, options)));
  return active;
}
