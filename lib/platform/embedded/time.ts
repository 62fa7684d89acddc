/**
 * Network time and reachability through the embedded back end, for builds that cannot send
 * UDP or DNS queries themselves (the web build).
 */
import type { PlatformApp } from '../app.ts';

function baseUrl(app: PlatformApp): string {
  if (app.config.kind !== 'embedded') throw new Error('Not an embedded back end');
  return app.config.url.replace(/\/+$/, '');
}

/** Longer than the back end's own 3 s wait for the time server. */
const REQUEST_TIMEOUT_MS = 10_000;

async function getJson(url: string): Promise<unknown> {
  let res: Response;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  try {
    res = await fetch(url, { cache: 'no-store', signal: controller.signal });
  } catch (e) {
    throw new Error(
      controller.signal.aborted
        ? `The back end did not answer within ${REQUEST_TIMEOUT_MS / 1000} s`
        : `The back end could not be reached: ${(e as Error).message}`,
    );
  } finally {
    clearTimeout(timer);
  }
  let body: unknown = null;
  try {
    body = await res.json();
  } catch {
    // Reported below with the status.
  }
  if (!res.ok) {
    const message = (body as { error?: { message?: unknown } } | null)?.error?.message;
    throw new Error(typeof message === 'string' ? message : `The back end answered ${res.status}`);
  }
  return body;
}

/**
 * How long a failed reading answers for the next ones. Screens ask at every build; without
 * this a back end whose time server is out of reach would be asked, and the browser would log
 * its error answer, many times a second.
 */
export const FAILED_READING_HOLD_MS = 30_000;

const failedReadings = new WeakMap<PlatformApp, { until: number; error: unknown }>();

/**
 * How many milliseconds this device's clock is behind network time (negative when ahead):
 * `Date.now() + offset` is the network time. The back end states the time as its answer leaves
 * and how long it spent on the request; half of the remaining round trip is the answer's travel.
 */
export async function networkTimeOffset(app: PlatformApp): Promise<number> {
  const failed = failedReadings.get(app);
  if (failed && Date.now() < failed.until) throw failed.error;
  try {
    return await readOffset(app);
  } catch (error) {
    failedReadings.set(app, { until: Date.now() + FAILED_READING_HOLD_MS, error });
    throw error;
  }
}

async function readOffset(app: PlatformApp): Promise<number> {
  const sentAt = Date.now();
  const body = (await getJson(`${baseUrl(app)}/api/time`)) as { time?: unknown; handledMs?: unknown };
  const receivedAt = Date.now();
  if (typeof body?.time !== 'number' || !Number.isFinite(body.time)) throw new Error('The back end sent no time');
  const handled = typeof body.handledMs === 'number' && body.handledMs >= 0 ? body.handledMs : 0;
  const travel = Math.max(0, receivedAt - sentAt - handled) / 2;
  return Math.round(body.time + travel - receivedAt);
}

/** Resolves when the back end can resolve its probe host name; rejects with the resolver's error. */
export async function probeReachability(app: PlatformApp): Promise<void> {
  const body = (await getJson(`${baseUrl(app)}/api/reachability`)) as { ok?: unknown };
  if (body?.ok !== true) throw new Error('The back end did not confirm the probe');
}
