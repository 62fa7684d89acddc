/*
 * Checks the time text of an announcement at two levels: the pure formatter with fixed dates, then
 * the wrapper that takes the clock setting from an `Observer` and turns away values that are not
 * timestamps. Dates are built from local parts and formatted in the same zone, so the expected
 * texts hold wherever the tests run. Some cases change the process time zone and the clock, and
 * the hook after each test puts both back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../platform/firestore.ts';
import { fakeBuildContext } from '../../platform/ui/index.ts';
import { Observer } from '../../Services/Providers/Observer.ts';
import { formatAnnouncementTime, formatTimeDateCOMLPETEString } from './AllNotifications_state.ts';

const zone = process.env.TZ;
afterEach(() => {
  vi.useRealTimers();
  // Assigning undefined to an environment variable would store the string "undefined", so a
  // variable that was unset at the start has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe('the time of an announcement', () => {
  // Months count from 0, so 2 is March and 11 is December. Midnight and noon are the edges of the
  // 12-hour clock: 00:07 must read 12:07 AM, and 12:00 must read 12:00 PM.
  it.each([
    ['14:05 on 3 March 2024', [2024, 2, 3, 14, 5], true, '03 Mar 2024,  14:05'],
    ['14:05 on 3 March 2024', [2024, 2, 3, 14, 5], false, '03 Mar 2024  02:05 PM'],
    ['just after midnight', [2024, 11, 31, 0, 7], true, '31 Dec 2024,  00:07'],
    ['just after midnight', [2024, 11, 31, 0, 7], false, '31 Dec 2024  12:07 AM'],
    ['noon', [2025, 8, 9, 12, 0], false, '09 Sep 2025  12:00 PM'],
  ] as const)('%s reads %s with the 24-hour clock %s', (_case, [y, mo, d, h, mi], is24, text) => {
    expect(formatAnnouncementTime(new Date(y, mo, d, h, mi), is24)).toBe(text);
  });

  it.each(['Europe/Berlin', 'America/New_York', 'Europe/Istanbul'])(
    'is the wall time it was written at in %s, whatever the season now',
    (timeZone) => {
      // Set before any date is built, because `new Date(y, mo, ...)` reads its parts in the zone
      // in force at that moment.
      process.env.TZ = timeZone;
      // Only `Date` is faked, so real timers keep running.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Written in winter, read in summer; and the other way round.
      vi.setSystemTime(new Date(2024, 6, 1, 12, 0));
      expect(formatAnnouncementTime(new Date(2024, 0, 15, 9, 30), true)).toBe('15 Jan 2024,  09:30');
      vi.setSystemTime(new Date(2025, 0, 1, 12, 0));
      expect(formatAnnouncementTime(new Date(2024, 6, 15, 9, 30), true)).toBe('15 Jul 2024,  09:30');
    },
  );

  it('follows the 24-hour switch of the settings, and gives no text for what is not a timestamp', () => {
    const observer = new Observer();
    const context = fakeBuildContext({ providers: [[Observer, () => observer]] });
    const at = Timestamp.fromDate(new Date(2024, 2, 3, 14, 5));
    // The context hands out this same observer at each read, so changing it between calls is
    // enough to change the format.
    observer.setObserver({ is24hrsTimeformat: false });
    expect(formatTimeDateCOMLPETEString(context, at)).toBe('03 Mar 2024  02:05 PM');
    observer.setObserver({ is24hrsTimeformat: true });
    expect(formatTimeDateCOMLPETEString(context, at)).toBe('03 Mar 2024,  14:05');
    expect(formatTimeDateCOMLPETEString(context, undefined)).toBeNull();
    expect(formatTimeDateCOMLPETEString(context, '2024-03-03')).toBeNull();
  });
});
