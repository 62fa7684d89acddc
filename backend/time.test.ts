/*
 * Tests the NTP clock code from its smallest parts up to the HTTP route. Time stamp conversion and
 * server address parsing are checked on plain values. The kept reading runs on a scripted query
 * and a hand-moved clock, so expiry is tested without waiting. The route test then uses a real
 * backend and a local time server that counts its queries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../tests/support/backend.ts';
import { startTimeServer, type LocalTimeServer } from '../tests/support/timeServer.ts';
import { NtpReadings, TimeError, parseServer, readNtpTime, writeNtpTime, type NtpResult } from './time.ts';

describe('NTP time stamps', () => {
  // NTP counts seconds since 1900 in 32 bits, which run out on 7 February 2036 at 06:28:16 UTC.
  // Months in Date.UTC start at 0, so the third case is one second before that, and the fourth
  // needs the count to carry on past zero.
  it.each([
    ['the Unix epoch', 0],
    ['today-ish', Date.UTC(2025, 5, 1, 12, 30, 45, 678)],
    ['just before the 2036 wrap', Date.UTC(2036, 1, 7, 6, 28, 15)],
    ['after the 2036 wrap', Date.UTC(2040, 0, 1, 0, 0, 0, 250)],
  ])('round-trips %s', (_label, ms) => {
    const buffer = Buffer.alloc(8);
    writeNtpTime(buffer, 0, ms);
    // The fraction is a binary one, so a value such as 678 ms need not come back exactly.
    expect(Math.abs(readNtpTime(buffer, 0) - ms)).toBeLessThan(1);
  });

  it('reads a known stamp', () => {
    // 0xE93C7F00 (3913056000) s after 1900 is 2024-01-01T00:00:00Z; the fraction 2^31 is half a second.
    const buffer = Buffer.from([0xe9, 0x3c, 0x7f, 0x00, 0x80, 0, 0, 0]);
    // Fixed bytes catch an error that writing and reading share, which a round trip would hide.
    expect(readNtpTime(buffer, 0)).toBe(Date.UTC(2024, 0, 1) + 500);
  });
});

describe('parseServer', () => {
  // Without a port, 123 is used. A bare "::1" is all host despite its colons, so an IPv6 address
  // needs brackets to carry a port.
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

describe('the kept time reading', () => {
  const reading: NtpResult = { time: 0, offsetMs: 1234, roundTripMs: 3 };

  const TTL = 5000;

  function readings(answers: Array<() => Promise<NtpResult>>) {
    let now = 1_000_000;
    // The mock records a call before running it, so the first call picks answer 0. A query beyond
    // the scripted answers throws.
    const query = vi.fn((_server: string) => answers[query.mock.calls.length - 1]!());
    const kept = new NtpReadings(query, () => now);
    return { query, readings: { read: (server = 'time.test') => kept.read(server, TTL) }, advance: (ms: number) => void (now += ms) };
  }

  it('asks the time server once for the reads within a few seconds, those waiting for its answer included', async () => {
    const { query, readings: kept, advance } = readings([async () => reading, async () => ({ ...reading, offsetMs: 99 })]);
    const [a, b] = await Promise.all([kept.read(), kept.read()]);
    // At 4999 ms the reading still counts; the further 1 ms below reaches the TTL exactly, and
    // that is already too old.
    advance(TTL - 1);
    expect((await kept.read()).offsetMs).toBe(1234);
    expect([a.offsetMs, b.offsetMs]).toEqual([1234, 1234]);
    expect(query).toHaveBeenCalledTimes(1);

    advance(1);
    expect((await kept.read()).offsetMs).toBe(99);
    expect(query).toHaveBeenCalledTimes(2);
  });

  it('asks again at once when the time server setting changes', async () => {
    const { query, readings: kept } = readings([async () => reading, async () => ({ ...reading, offsetMs: 7 })]);
    await kept.read('a.test');
    // The clock has not moved, so only the different server name can cause this second query.
    expect((await kept.read('b.test')).offsetMs).toBe(7);
    expect(query.mock.calls.map(([server]) => server)).toEqual(['a.test', 'b.test']);
  });

  it('keeps a failure as long, then asks again', async () => {
    const down = new TimeError('unavailable', 'no route');
    const { query, readings: kept, advance } = readings([async () => Promise.reject(down), async () => reading]);
    await expect(kept.read()).rejects.toBe(down);
    // The very same error object comes back, with no second query.
    await expect(kept.read()).rejects.toBe(down);
    expect(query).toHaveBeenCalledTimes(1);
    advance(TTL);
    await expect(kept.read()).resolves.toBe(reading);
  });
});

describe('GET /api/time', () => {
  let backend: TestBackend | undefined;
  let time: LocalTimeServer | undefined;

  afterEach(async () => {
    await backend?.dispose();
    time?.close();
  });

  it('answers a burst of clock checks from one query to the time server', async () => {
    // The time server starts first because the backend's settings need its address.
    time = await startTimeServer();
    backend = await startTestBackend({ ntpServer: time.address });
    const answers = await Promise.all(Array.from({ length: 5 }, () => fetch(`${backend!.url}/api/time`).then((r) => r.json())));
    // The five parallel requests share a pending query; this sixth, sent after their answers, has
    // to use the kept reading.
    answers.push(await fetch(`${backend.url}/api/time`).then((r) => r.json()));
    for (const answer of answers) expect(Math.abs((answer as { time: number }).time - Date.now())).toBeLessThan(1000);
    expect(time.queries).toBe(1);
  });
});
