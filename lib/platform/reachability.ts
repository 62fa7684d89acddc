/**
 * Whether the configured probe host can be looked up, as a check that the internet is there.
 *
 * With the embedded back end the back end resolves its own configured host. Otherwise the app
 * itself probes VITE_PROBE_HOST: script cannot ask DNS directly, so it reaches the host over
 * HTTPS, which can only succeed once its name resolved. Any HTTP answer counts; only a failure
 * to connect does not. The setting is a host name, or a whole address ("http://127.0.0.1:9099/")
 * for a server without HTTPS. Unset, a build pointed at the Firebase emulators probes the
 * emulators (its project's domains do not exist), any other the Firebase Hosting domain.
 */
import { Network } from '@capacitor/network';
import { getApp, type PlatformApp } from './app.ts';
import { headRequest, isTimeout } from './headRequest.ts';

export type ReachabilityProbe = () => Promise<void>;

const PROBE_TIMEOUT_MS = 10_000;

/** The address the probe asks, from the setting VITE_PROBE_HOST (`configured`) and the app's back end. */
export function probeUrl(app: PlatformApp, configured: unknown = import.meta.env.VITE_PROBE_HOST): string {
  const setting = typeof configured === 'string' ? configured.trim() : '';
  if (/^https?:\/\//i.test(setting)) return setting;
  if (setting !== '') return `https://${setting}/`;
  if (app.config.kind === 'firebase') {
    const { emulators, options } = app.config;
    const emulator = emulators?.auth ?? emulators?.firestore ?? emulators?.storage;
    if (emulator) return `http://${emulator}/`;
    if (options.authDomain) return `https://${options.authDomain}/`;
  }
  throw new Error('No probe host is configured (VITE_PROBE_HOST)');
}

async function probeDirectly(url: string): Promise<void> {
  const host = new URL(url).host;
  const { connected } = await Network.getStatus();
  if (!connected) throw new Error(`No network connection: ${host} could not be looked up`);
  try {
    await headRequest(url, { timeoutMs: PROBE_TIMEOUT_MS, opaque: true });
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
  return probeDirectly(probeUrl(app));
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
