/**
 * What the benchmarks share: the monotonic clock every thread reads, percentiles, the phones the
 * clients act as and signing them in, the two targets (the embedded back end started in this process, the Cloud SDK's Firestore
 * emulator), worker threads that report back, and the side-by-side table.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { loadSettings, type BackendSettings } from '../backend/settings.ts';
import type { BackendConfig, PlatformApp } from '../lib/platform/app.ts';
import { PhoneAuthProvider, getAuth, signInWithCredential, verifyPhoneNumber } from '../lib/platform/auth.ts';

/** Milliseconds on the monotonic clock, the same in every thread. */
export function now(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

/** The phone of the bench's user `i`. */
export function benchPhone(i: number): string {
  return `+9055590${String(i).padStart(5, '0')}`;
}

/** The fixed code of every bench phone; the back end is started with them as test numbers. */
const BENCH_CODE = '123456';

/** How a client gets the right to write: not at all (the emulator has no rules), or as its own test number. */
export type SignIn = 'none' | 'test-phones';

/** Signs the client in as `phone`, one of the phones its target was started with. */
export async function signIn(app: PlatformApp, how: SignIn, phone: string): Promise<void> {
  if (how === 'none') return;
  const auth = getAuth(app);
  const id = await new Promise<string>((resolve, reject) => {
    verifyPhoneNumber(auth, {
      phoneNumber: phone,
      codeSent: (verificationId) => resolve(verificationId),
      verificationFailed: reject,
      verificationCompleted: () => reject(new Error('unexpected instant verification')),
      codeAutoRetrievalTimeout: () => undefined,
    }).catch(reject);
  });
  await signInWithCredential(auth, PhoneAuthProvider.credential(id, BENCH_CODE));
}

export interface Target {
  label: string;
  /** What the clients connect with. */
  config: BackendConfig;
  /** The operators' path, for seeding and other writes of the server side. */
  privileged: BackendConfig;
  signIn: SignIn;
  /** Whether the clients' bytes can be counted (the embedded back end's WebSocket). */
  countsBytes: boolean;
  stop(): Promise<void>;
}

/** Who a bench's clients are: the phones they sign in as, and how many connections it opens in all. */
export interface BenchUsers {
  phones: readonly string[];
  connections: number;
}

/**
 * The embedded back end with its access rules, the bench's phones as its only test numbers, and
 * a per-address connection cap that lets all of the bench's clients in (they all come from
 * loopback); the cap is raised only past its default, and the bench says so.
 */
export async function embeddedTarget(users: BenchUsers): Promise<Target> {
  const { startBackend } = await import('../backend/index.ts');
  const dir = mkdtempSync(join(tmpdir(), 'bench-'));
  const overrides: Partial<BackendSettings> = {
    port: 0,
    dataDir: dir,
    staticDir: join(dir, 'static'),
    log: () => undefined,
    testPhoneNumbers: Object.fromEntries(users.phones.map((phone) => [phone, BENCH_CODE])),
  };
  // A few more than the bench opens: a client that reconnects holds two for a moment.
  const needed = users.connections + 8;
  const cap = loadSettings(process.env, overrides).maxConnectionsPerAddress;
  if (needed > cap) {
    overrides.maxConnectionsPerAddress = needed;
    console.log(`embedded: connections per address raised from ${cap} to ${needed} for this bench's clients`);
  }
  const backend = await startBackend(overrides);
  const config: BackendConfig = { kind: 'embedded', url: backend.url };
  return {
    label: 'embedded',
    config,
    privileged: { ...config, serverKey: backend.messaging.serverKey },
    signIn: 'test-phones',
    countsBytes: true,
    async stop() {
      await backend.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function emulatorTarget(): Promise<Target> {
  const { startFirestoreEmulator } = await import('../scripts/emulators.ts');
  const projectId = 'demo-razurazovu';
  const emulator = await startFirestoreEmulator(projectId);
  const config: BackendConfig = {
    kind: 'firebase',
    options: { apiKey: 'demo-api-key', projectId, appId: 'demo-app-id' },
    emulators: { firestore: emulator.host },
  };
  return {
    label: 'Firestore emulator',
    config,
    // The emulator runs without rules: everyone may write everything, no one signs in.
    privileged: config,
    // Its SDK talks over a channel of its own, not one we count.
    signIn: 'none',
    countsBytes: false,
    stop: () => emulator.stop(),
  };
}

/** Runs `run` on the embedded back end unless only the peer is asked for, then on the emulator with --peer. */
export async function onTargets<R>(
  options: { peer: boolean; peerOnly: boolean },
  users: BenchUsers,
  run: (target: Target) => Promise<R>,
): Promise<R[]> {
  const results: R[] = [];
  if (!options.peerOnly) {
    const embedded = await embeddedTarget(users);
    try {
      results.push(await run(embedded));
    } finally {
      await embedded.stop();
    }
  }
  if (options.peer) {
    const { MissingToolError } = await import('../scripts/emulators.ts');
    let peer: Target | undefined;
    try {
      peer = await emulatorTarget();
    } catch (e) {
      if (!(e instanceof MissingToolError)) throw e;
      console.log(`--peer: ${e.message}; no emulator run.`);
    }
    if (peer) {
      try {
        results.push(await run(peer));
      } finally {
        await peer.stop();
      }
    }
  }
  return results;
}

/**
 * A worker thread running `module` with `job`; its messages of type "ready" and "failed" are
 * handled here, every other one goes to `onMessage`. `stop` asks it to finish and waits.
 */
export class BenchWorker<Job, FromWorker extends { type: string }> {
  readonly worker: Worker;
  private readonly readyPromise: Promise<void>;
  constructor(module: URL, job: Job, onMessage: (m: FromWorker) => void, onFailure: (e: Error) => void) {
    this.worker = new Worker(module, { workerData: job });
    let ready: () => void = () => undefined;
    this.readyPromise = new Promise<void>((resolve) => (ready = resolve));
    this.worker.on('message', (m: FromWorker & { message?: string }) => {
      if (m.type === 'ready') ready();
      else if (m.type === 'failed') onFailure(new Error(`worker failed: ${m.message}`));
      else onMessage(m);
    });
    this.worker.on('error', onFailure);
  }
  ready(): Promise<void> {
    return this.readyPromise;
  }
  send(m: { type: string }): void {
    this.worker.postMessage(m);
  }
  async stop(): Promise<void> {
    const exited = new Promise<void>((resolve) => this.worker.once('exit', () => resolve()));
    this.send({ type: 'stop' });
    const timer = setTimeout(() => void this.worker.terminate(), 10_000);
    await exited;
    clearTimeout(timer);
  }
}

/** Prints rows as a table: the first column left-aligned, the others right-aligned. */
export function printTable(rows: ReadonlyArray<readonly string[]>): void {
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((row) => row[c]!.length)));
  for (const row of rows) console.log(row.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!))).join('   '));
}
