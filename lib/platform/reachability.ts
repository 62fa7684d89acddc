/**
 * Whether the configured probe host can be looked up, as a check that the internet is there.
 *
 * With the embedded back end the back end resolves its own configured host. Otherwise the app
 * itself probes VITE_PROBE_HOST (by default the Firebase Hosting domain): script cannot ask DNS
 * directly, so it reaches the host over HTTPS, which can only succeed once its name resolved.
 * Any HTTP answer counts; only a failure to connect does not.
 */
import { Network } from '@capacitor/network';
import { getApp, type PlatformApp } from './app.ts';
import { headRequest, isTimeout } from './headRequest.ts';

export type ReachabilityProbe = () => Promise<void>;

const PROBE_TIMEOUT_MS = 10_000;

function probeHost(app: PlatformApp): string {
  const configured: unknown = import.meta.env.VITE_PROBE_HOST;
  if (typeof configured === 'string' && configured.trim() !== '') return configured.trim();
  const domain = app.config.kind === 'firebase' ? app.config.options.authDomain : undefined;
  if (domain) return domain;
  throw new Error('No probe host is configured (VITE_PROBE_HOST)');
}

async function probeDirectly(host: string): Promise<void> {
  const { connected } = await Network.getStatus();
  if (!connected) throw new Error(`No network connection: ${host} could not be looked up`);
  try {
    await headRequest(`https://${host}/`, { timeoutMs: PROBE_TIMEOUT_MS, opaque: true });
  } catch (error) {
    if (isTimeout(error)) throw new Error(`${host} did not answer within ${PROBE_TIMEOUT_MS / 1000} s`);
    throw new Error(`${host} could not be reached: ${(error as Error).message}`);
  }
}

const deviceProbe: ReachabilityProbe = async () => {
  const app = getApp();
  if (app.config.kind === 'embedded') {
    const { probeReachability } = await import('./embedded/time.ts');
    return probeReachability(app);
  }
  return probeDirectly(probeHost(app));
};

let probe: ReachabilityProbe = deviceProbe;

/**
 * Resolves when the probe host could be looked up; rejects with an error whose message says
 * what failed (no network, no answer, the back end's resolver error).
 */
export function lookUpHost(): Promise<void> {
  return probe();
}

/** Replaces the probe for tests; null restores the real one. */
export function setReachabilityForTests(fake: ReachabilityProbe | null): void {
  probe = fake ?? deviceProbe;
}
