/*
 * Pins down the two pure rules behind a chat bubble: how a send time reads on a 12- or 24-hour
 * clock, and which colour a sender id gives. The time cases depend on a fixed time zone, set for
 * their group only.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fallbackNameColor, humanReadableTime } from './bubble_rules.ts';

describe('the time text', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Europe/Istanbul';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });
  // 15:05 and 00:07 in Istanbul (UTC+3).
  const afternoon = Date.UTC(2026, 2, 4, 12, 5);
  // Months count from 0, so 2 is March. Date.UTC ignores the local zone, so these values are right
  // even though they are computed before beforeAll runs.
  const midnight = Date.UTC(2026, 2, 4, 21, 7);

  it.each([
    [afternoon, true, '15:05'],
    [afternoon, false, '3:05 PM'],
    [midnight, true, '00:07'],
    [midnight, false, '12:07 AM'],
  ])('%i with the 24-hour switch %s reads %s', (timestamp, is24, text) => {
    expect(humanReadableTime(timestamp, is24)).toBe(text);
  });

  // A string of digits is refused too, since only finite numbers count as times.
  it.each([undefined, null, '1700000000000', Number.NaN, Number.POSITIVE_INFINITY])('is empty for a time of %s', (timestamp) => {
    expect(humanReadableTime(timestamp, true)).toBe('');
  });
});

describe('the colour of a fallback name', () => {
  // Characters counted from 1, "+" first: the sixth and the eighth decide.
  it.each([
    ['+90553171234', 'red', 'sixth 3, eighth 7: both odd'],
    ['+90552171234', 'blue', 'sixth even'],
    ['+90553161234', 'blue', 'sixth odd, eighth even'],
    ['+90550101234', 'blue', 'sixth 0 is even'],
    ['+9055x171234', 'blue', 'sixth not a digit'],
    ['+905531x1234', 'blue', 'sixth odd, eighth not a digit'],
    ['+90553', 'blue', 'too short for an eighth'],
    ['', 'blue', 'no sender'],
  ])('%s is %s (%s)', (sendby, colour) => {
    expect(fallbackNameColor(sendby)).toBe(colour);
  });
});
