/**
 * How far the device clock is from network time.
 *
 * - With the embedded back end (the web build, and phones pointed at it): the back end asks its
 *   NTP server (its own setting) and the app corrects for the round trip.
 * - With Firebase there is no back end of ours, and neither a browser nor Capacitor 8 can send
 *   an NTP (UDP) query. Phones use a native NTP plugin registered as "NetworkTime" if the app
 *   ships one, asking VITE_NTP_SERVER. Otherwise the offset comes from the HTTP `Date` header
 *   of a time endpoint (VITE_TIME_URL; by default the page's own origin in a browser and the
 *   Firebase Hosting domain on phones). `Date` has whole seconds, so that offset is good to
 *   about half a second plus half the round trip: enough to spot a clock that is minutes off,
 *   not for sub-second ordering.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import { getApp, type PlatformApp } from './app.ts';
import { isNativePlatform } from './appInfo.ts';
import { headRequest } from './headRequest.ts';

/** Gives the offset; replaced in tests. */
export type NetworkClock = () => Promise<number>;

/** The native side a phone build may add: an SNTP query to `server` ("host" or "host:port"). */
interface NetworkTimePlugin {
  getOffset(options: { server: string }): Promise<{ offsetMs: number }>;
}

const TIME_REQUEST_TIMEOUT_MS = 10_000;

function setting(name: string): string | undefined {
  const value: unknown = import.meta.env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * The offset given by an HTTP `Date` header read at `receivedAt` for a request sent at
 * `sentAt`. The header's time is truncated to the second, so the middle of that second is the
 * best guess; the request is taken to have reached the server halfway through the round trip.
 */
export function offsetFromDateHeader(date: string | null, sentAt: number, receivedAt: number): number {
  const serverSecond = date === null ? NaN : Date.parse(date);
  if (Number.isNaN(serverSecond)) throw new Error(`The time endpoint sent no usable Date header (${date ?? 'none'})`);
  return Math.round(serverSecond + 500 - (sentAt + receivedAt) / 2);
}

function timeEndpoint(app: PlatformApp): string {
  const configured = setting('VITE_TIME_URL');
  if (configured) return configured;
  if (!isNativePlatform() && typeof location !== 'undefined') return `${location.origin}/`;
  const domain = app.config.kind === 'firebase' ? app.config.options.authDomain : undefined;
  if (domain) return `https://${domain}/`;
  throw new Error('No time endpoint is configured (VITE_TIME_URL)');
}

async function httpDateOffset(url: string): Promise<number> {
  const sentAt = Date.now();
  const { date } = await headRequest(url, { timeoutMs: TIME_REQUEST_TIMEOUT_MS });
  return offsetFromDateHeader(date, sentAt, Date.now());
}

let ntpPlugin: NetworkTimePlugin | undefined;

async function nativeNtpOffset(): Promise<number | undefined> {
  const server = setting('VITE_NTP_SERVER');
  if (!server || !Capacitor.isPluginAvailable('NetworkTime')) return undefined;
  ntpPlugin ??= registerPlugin<NetworkTimePlugin>('NetworkTime');
  const { offsetMs } = await ntpPlugin.getOffset({ server });
  return offsetMs;
}

const deviceClock: NetworkClock = async () => {
  const app = getApp();
  if (app.config.kind === 'embedded') {
    // Loaded on demand: the Firebase build never needs the embedded client.
    const { networkTimeOffset } = await import('./embedded/time.ts');
    return networkTimeOffset(app);
  }
  return (await nativeNtpOffset()) ?? httpDateOffset(timeEndpoint(app));
};

let clock: NetworkClock = deviceClock;

/**
 * Milliseconds to add to `Date.now()` to get network time (negative when the device clock is
 * ahead). Rejects when no time source answers; callers carry on without it.
 */
export function getNtpOffset(): Promise<number> {
  return clock();
}

/** Replaces the clock for tests; null restores the real one. */
export function setNetworkClockForTests(fake: NetworkClock | null): void {
  clock = fake ?? deviceClock;
}
