import { describe, expect, it } from 'vitest';
import { parseServer, readNtpTime, writeNtpTime } from './time.ts';

describe('NTP time stamps', () => {
  it.each([
    ['the Unix epoch', 0],
    ['today-ish', Date.UTC(2025, 5, 1, 12, 30, 45, 678)],
    ['just before the 2036 wrap', Date.UTC(2036, 1, 7, 6, 28, 15)],
    ['after the 2036 wrap', Date.UTC(2040, 0, 1, 0, 0, 0, 250)],
  ])('round-trips %s', (_label, ms) => {
    const buffer = Buffer.alloc(8);
    writeNtpTime(buffer, 0, ms);
    expect(Math.abs(readNtpTime(buffer, 0) - ms)).toBeLessThan(1);
  });

  it('reads a known stamp', () => {
    // 0xE93C7F00 (3913056000) s after 1900 is 2024-01-01T00:00:00Z; the fraction 2^31 is half a second.
    const buffer = Buffer.from([0xe9, 0x3c, 0x7f, 0x00, 0x80, 0, 0, 0]);
    expect(readNtpTime(buffer, 0)).toBe(Date.UTC(2024, 0, 1) + 500);
  });
});

describe('parseServer', () => {
  it.each([
    ['pool.ntp.org', { host: 'pool.ntp.org', port: 123 }],
    ['127.0.0.1:5123', { host: '127.0.0.1', port: 5123 }],
    ['[::1]:5123', { host: '::1', port: 5123 }],
    ['[::1]', { host: '::1', port: 123 }],
    ['::1', { host: '::1', port: 123 }],
    [' time.example:9 ', { host: 'time.example', port: 9 }],
  ])('reads %s', (text, expected) => {
    expect(parseServer(text)).toEqual(expected);
  });
});
