import { describe, expect, it } from 'vitest';
import { offsetFromDateHeader } from './networkTime.ts';

const HEADER = 'Thu, 01 Jan 2026 12:00:00 GMT';
const SERVER_SECOND = Date.UTC(2026, 0, 1, 12, 0, 0);

describe('network time from an HTTP Date header', () => {
  it.each([
    // [what, request sent at (device clock), round trip, offset]
    ['an exact clock', SERVER_SECOND + 400, 200, 0],
    ['a clock an hour behind', SERVER_SECOND - 3_600_000 + 400, 200, 3_600_000],
    ['a clock two minutes ahead', SERVER_SECOND + 120_000 + 400, 200, -120_000],
    ['a slow round trip', SERVER_SECOND - 500, 2_000, 0],
  ])('gives the offset of %s', (_, sentAt, roundTrip, offset) => {
    expect(offsetFromDateHeader(HEADER, sentAt, sentAt + roundTrip)).toBe(offset);
  });

  it.each([null, '', 'yesterday'])('rejects a Date header of %o', (header) => {
    expect(() => offsetFromDateHeader(header, 0, 0)).toThrow('no usable Date header');
  });
});
