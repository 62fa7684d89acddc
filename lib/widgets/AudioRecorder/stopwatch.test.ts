/*
 * Checks how `stopwatchTexts` splits whole seconds into padded parts: 3725 gives 01:02:05, and the
 * hours wrap to 00 at 60 instead of growing a third digit.
 */
import { describe, expect, it } from 'vitest';
import { stopwatchTexts } from './AudioRecordState.ts';

describe('the recorder stopwatch', () => {
  it.each([
    [0, '00:00:00'],
    [1, '00:00:01'],
    [59, '00:00:59'],
    [60, '00:01:00'],
    [3725, '01:02:05'],
    [59 * 3600 + 59 * 60 + 59, '59:59:59'],
    [60 * 3600, '00:00:00'],
    [60 * 3600 + 61, '00:01:01'],
  ])('after %i s reads %s', (seconds, text) => {
    const { hoursText, minutesText, secondsText } = stopwatchTexts(seconds);
    expect(`${hoursText}:${minutesText}:${secondsText}`).toBe(text);
  });
});
