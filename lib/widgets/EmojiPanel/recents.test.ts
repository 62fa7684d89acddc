/*
 * Checks the ordering rule for recent emoji as a pure function, then the round trip through the
 * preferences, with an in-memory backing in place of the device's.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SharedPreferences } from '../../platform/preferences.ts';
import { memoryPreferences } from '../../../tests/support/preferences.ts';
import { addRecent, MAX_RECENTS, readRecents, RECENTS_KEY, withRecent } from './recents.ts';

// The backing is shared by the whole module, so it is reset after each test.
afterEach(() => SharedPreferences.setBackingForTests(null));

describe('the recent emoji', () => {
  // A full list, e0 to e27; adding one more must push out e27.
  const many = Array.from({ length: MAX_RECENTS }, (_, i) => `e${i}`);
  it.each([
    ['a first emoji', [], '1f600', ['1f600']],
    ['a new one goes first', ['a', 'b'], 'c', ['c', 'a', 'b']],
    ['one used again moves to the front, once', ['a', 'b', 'c'], 'c', ['c', 'a', 'b']],
    ['the oldest leaves past 28', many, 'new', ['new', ...many.slice(0, MAX_RECENTS - 1)]],
  ])('%s', (_what, recents, emoji, expected) => {
    expect(withRecent(recents, emoji)).toEqual(expected);
  });

  it('are kept on the device, and a broken entry reads as none', async () => {
    const { stored, backing } = memoryPreferences({ [RECENTS_KEY]: 'not json' });
    SharedPreferences.setBackingForTests(backing);
    expect(await readRecents()).toEqual([]);
    // Each add reads the list, changes it and writes it back, so the second waits for the first.
    await addRecent('1f44d');
    await addRecent('1f1f9-1f1f7');
    expect(await readRecents()).toEqual(['1f1f9-1f1f7', '1f44d']);
    expect(stored.get(RECENTS_KEY)).toContain('1f44d');
  });
});
