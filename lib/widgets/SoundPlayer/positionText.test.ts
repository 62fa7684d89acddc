/*
 * Pins the text as minutes, seconds and hundredths, cut rather than rounded; minutes wrap at the
 * hour, so 75 read 15.
 */
import { describe, expect, it } from 'vitest';
import { positionText } from './MultiPlaybackState.ts';

describe('the running time of a playing voice note', () => {
  it.each([
    [0, '00:00:00'],
    [59_999, '00:59:99'],
    [61 * 60_000 + 2_000, '01:02:00'],
    [65_123, '01:05:12'],
    [75 * 60_000, '15:00:00'],
    [10.9, '00:00:01'],
  ])('%d ms reads %s', (ms, text) => {
    expect(positionText(ms)).toBe(text);
  });
});
