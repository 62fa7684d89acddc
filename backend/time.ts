/**
 * Network time and reachability for the web build, which can send neither UDP nor DNS
 * queries of its own:
 *
 *   GET /api/time           { time, handledMs, offsetMs, roundTripMs, server } from an SNTP
 *                           query to settings.ntpServer, or an error; a reading (or a failure)
 *                           is kept for a few seconds, so screens that check the clock at
 *                           every redraw send the time server one query, not one each
 *   GET /api/reachability   { ok: true, host, address } when settings.probeHost resolves, or an
 *                           error carrying the resolver's message
 */
import { createSocket } from 'node:dgram';
import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import { sendJson, type BackendServer, type Service } from './server.ts';

/** Seconds from the NTP epoch (1900) to the Unix epoch (1970). */
const NTP_TO_UNIX_SECONDS = 2_208_988_800;
const NTP_PACKET_BYTES = 48;
export const NTP_TIMEOUT_MS = 3000;

export class TimeError extends Error {
  readonly code: 'unavailable' | 'deadline-exceeded' | 'data-loss';
  constructor(code: TimeError['code'], message: string) {
    super(message);
    this.code = code;
  }
}

export interface NtpResult {
  /** The time server's clock at the moment the answer arrived, in Unix ms. */
  time: number;
  /** How far the time server's clock is ahead of this machine's. */
  offsetMs: number;
  roundTripMs: number;
}

/** "host", "host:port", "[v6]:port" or a bare IPv6 address; port 123 unless given. */
export function parseServer(server: string): { host: string; port: number } {
  const text = server.trim();
  const bracketed = /^\[([^\]]+)\](?::(\d+))?$/.exec(text);
  if (bracketed) return { host: bracketed[1]!, port: bracketed[2] ? Number(bracketed[2]) : 123 };
  if (isIP(text) === 6) return { host: text, port: 123 };
  const withPort = /^([^:]+):(\d+)$/.exec(text);
  if (withPort) return { host: withPort[1]!, port: Number(withPort[2]) };
  return { host: text, port: 123 };
}

/** Writes Unix ms as a 64-bit NTP timestamp. */
export function writeNtpTime(buffer: Buffer, offset: number, unixMs: number): void {
  const seconds = Math.floor(unixMs / 1000) + NTP_TO_UNIX_SECONDS;
  const fraction = Math.floor(((unixMs % 1000) / 1000) * 2 ** 32);
  buffer.writeUInt32BE(seconds % 2 ** 32, offset);
  buffer.writeUInt32BE(fraction, offset + 4);
}

/** Reads a 64-bit NTP timestamp as Unix ms. */
export function readNtpTime(buffer: Buffer, offset: number): number {
  let seconds = buffer.readUInt32BE(offset);
  const fraction = buffer.readUInt32BE(offset + 4);
  // Era 1 starts in 2036: a clear top bit means the counter has wrapped (RFC 4330, section 3).
  if ((seconds & 0x80000000) === 0) seconds += 2 ** 32;
  return (seconds - NTP_TO_UNIX_SECONDS) * 1000 + (fraction / 2 ** 32) * 1000;
}

/** One SNTP (RFC 4330) client query. */
export async function queryNtp(server: string, timeoutMs = NTP_TIMEOUT_MS): Promise<NtpResult> {
  const { host, port } = parseServer(server);
  if (!host || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new TimeError('unavailable', `Unusable time server "${server}"`);
  }
  let address: { address: string; family: number };
  try {
    address = await lookup(host);
  } catch (e) {
    throw new TimeError('unavailable', `The time server ${host} does not resolve: ${(e as Error).message}`);
  }
  const socket = createSocket(address.family === 6 ? 'udp6' : 'udp4');
  try {
    return await new Promise<NtpResult>((resolve, reject) => {
      const request = Buffer.alloc(NTP_PACKET_BYTES);
      request[0] = (0 << 6) | (4 << 3) | 3; // no leap warning, version 4, client
      const sentAt = Date.now();
      // The transmit timestamp comes back as the originate timestamp, which pairs answer and query.
      writeNtpTime(request, 40, sentAt);
      const expectedOriginate = request.subarray(40, 48);
      const timer = setTimeout(
        () => reject(new TimeError('deadline-exceeded', `No answer from the time server ${server} within ${timeoutMs} ms`)),
        timeoutMs,
      );
      socket.on('error', (e) => {
        clearTimeout(timer);
        reject(new TimeError('unavailable', `Asking the time server ${server} failed: ${e.message}`));
      });
      socket.on('message', (reply, from) => {
        const arrivedAt = Date.now();
        if (from.address !== address.address || from.port !== port) return; // not our server
        // Each query has a socket of its own, so any other answer is a broken server's.
        if (reply.length < NTP_PACKET_BYTES || !reply.subarray(24, 32).equals(expectedOriginate)) {
          clearTimeout(timer);
          const why = reply.length < NTP_PACKET_BYTES ? `a ${reply.length}-byte packet` : 'an answer to another query';
          reject(new TimeError('data-loss', `The time server ${server} sent ${why}`));
          return;
        }
        clearTimeout(timer);
        const leap = reply[0]! >> 6;
        const mode = reply[0]! & 7;
        const stratum = reply[1]!;
        const transmitted = reply.readUInt32BE(40) !== 0 || reply.readUInt32BE(44) !== 0;
        if (mode !== 4 || stratum === 0 || leap === 3 || !transmitted) {
          const why = stratum === 0 ? 'a kiss-of-death' : leap === 3 ? 'an unsynchronised clock' : 'a malformed answer';
          reject(new TimeError('data-loss', `The time server ${server} sent ${why}`));
          return;
        }
        const received = readNtpTime(reply, 32);
        const transmit = readNtpTime(reply, 40);
        const offsetMs = (received - sentAt + (transmit - arrivedAt)) / 2;
        const roundTripMs = Math.max(0, arrivedAt - sentAt - (transmit - received));
        resolve({ time: arrivedAt + offsetMs, offsetMs, roundTripMs });
      });
      socket.send(request, port, address.address, (e) => {
        if (e) {
          clearTimeout(timer);
          reject(new TimeError('unavailable', `Asking the time server ${server} failed: ${e.message}`));
        }
      });
    });
  } finally {
    try {
      socket.close();
    } catch {
      // Already closed by its error.
    }
  }
}

const STATUS: Record<TimeError['code'], number> = { unavailable: 502, 'data-loss': 502, 'deadline-exceeded': 504 };

interface Reading {
  server: string;
  reading: Promise<NtpResult>;
  settledAt: number | undefined;
}

/**
 * The time server's offset from this machine's clock, read at most once per `ttlMs` and
 * server: every request meanwhile, the ones waiting for a query under way included, gets that
 * reading or that failure. The offset does not age as the clock runs, so a kept one stays right.
 */
export class NtpReadings {
  readonly #query: (server: string) => Promise<NtpResult>;
  readonly #now: () => number;
  #current: Reading | undefined;

  constructor(query: (server: string) => Promise<NtpResult>, now: () => number = Date.now) {
    this.#query = query;
    this.#now = now;
  }

  read(server: string, ttlMs: number): Promise<NtpResult> {
    const current = this.#current;
    const fresh = current?.settledAt === undefined || this.#now() - current.settledAt < ttlMs;
    if (current && current.server === server && fresh) return current.reading;
    const entry: Reading = { server, reading: this.#query(server), settledAt: undefined };
    const settle = (): void => void (entry.settledAt = this.#now());
    entry.reading.then(settle, settle);
    this.#current = entry;
    return entry.reading;
  }
}

export class TimeService implements Service {
  install(server: BackendServer): void {
    const readings = new NtpReadings((ntpServer) => queryNtp(ntpServer));
    server.registerRoute(async (req, res, url) => {
      if (url.pathname !== '/api/time' && url.pathname !== '/api/reachability') return false;
      req.resume();
      if (req.method !== 'GET') {
        sendJson(res, 405, { error: { code: 'invalid-argument', message: 'Use GET' } });
        return true;
      }
      if (url.pathname === '/api/time') {
        const arrivedAt = Date.now();
        try {
          const result = await readings.read(server.settings.ntpServer, server.settings.ntpReadingTtlMs);
          // Stated for the moment this answer leaves, so the client only has to allow for its own round trip.
          const time = Date.now() + result.offsetMs;
          sendJson(res, 200, {
            time,
            handledMs: Date.now() - arrivedAt,
            offsetMs: result.offsetMs,
            roundTripMs: result.roundTripMs,
            server: server.settings.ntpServer,
          });
        } catch (e) {
          const error = e instanceof TimeError ? e : new TimeError('unavailable', String((e as Error)?.message ?? e));
          sendJson(res, STATUS[error.code], { error: { code: error.code, message: error.message } });
        }
        return true;
      }
      const host = server.settings.probeHost;
      try {
        const { address } = await lookup(host);
        sendJson(res, 200, { ok: true, host, address });
      } catch (e) {
        sendJson(res, 502, { error: { code: 'unavailable', message: `${host} does not resolve: ${(e as Error).message}` } });
      }
      return true;
    });
  }
}
