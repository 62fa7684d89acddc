/**
 * Starting and stopping the Firebase emulators on free loopback ports, for the contract suite
 * and the journeys on Firebase (scripts/test-firebase.ts, e2e/firebase/) and the listener
 * benchmark (bench/listeners.ts).
 *
 *  - Firestore: the Google Cloud SDK's emulator jar, run with Java.
 *  - Auth and Storage: the Firebase CLI (firebase-tools, the pinned version below, fetched with
 *    npm on first use), from a config made in a temp folder. Storage runs under storage.rules
 *    when the repository has one, else under the app's rule: signed-in users may read and
 *    write. The CLI evaluates rules in a Java 21 program that it downloads on first use; where
 *    that cannot run, the same Storage emulator is started from the CLI's package with that one
 *    rule built in (scripts/storage-emulator.ts), and this is said on the console.
 *
 * Every emulator serves any project id, so runs side by side keep apart by project.
 */
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { homedir, tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const DEFAULT_FIRESTORE_JAR = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const FIRESTORE_MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const HOST = '127.0.0.1';

export class MissingToolError extends Error {}

/** An executable on PATH, or undefined. */
export function which(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    if (existsSync(candidate)) return candidate;
  }
  return undefined;
}

export function findJava(): string {
  const fromHome = process.env.JAVA_HOME ? join(process.env.JAVA_HOME, 'bin', 'java') : undefined;
  const java = fromHome && existsSync(fromHome) ? fromHome : which('java');
  if (!java) throw new MissingToolError('Java not found: install a Java runtime (17 or later) or set JAVA_HOME');
  return java;
}

export function javaMajorVersion(java: string): number {
  const out = spawnSync(java, ['-version'], { encoding: 'utf8' });
  const match = /version "(\d+)(?:\.(\d+))?/.exec(`${out.stderr}${out.stdout}`);
  if (!match) return -1;
  // Java 8 and before report "1.8.0_..."
  return match[1] === '1' ? Number(match[2]) : Number(match[1]);
}

export function findFirestoreJar(): string {
  const jar = process.env.FIRESTORE_EMULATOR_JAR ?? DEFAULT_FIRESTORE_JAR;
  if (!existsSync(jar)) {
    throw new MissingToolError(
      `Firestore emulator not found: ${jar}; install the Google Cloud SDK component cloud-firestore-emulator ` +
        '(or set FIRESTORE_EMULATOR_JAR to its jar)',
    );
  }
  return jar;
}

/** The Firebase CLI the emulators are known to work with; FIREBASE_TOOLS_BIN overrides it. */
export const FIREBASE_TOOLS_VERSION = '15.34.2';

let cliFetch: Promise<string> | undefined;

/**
 * The firebase executable: FIREBASE_TOOLS_BIN, or the pinned CLI from the npm registry, which
 * npm keeps in its cache after the first fetch (about half a minute).
 */
export function firebaseCli(): Promise<string> {
  const given = process.env.FIREBASE_TOOLS_BIN;
  if (given) {
    return existsSync(given)
      ? Promise.resolve(given)
      : Promise.reject(new MissingToolError(`Firebase CLI not found: FIREBASE_TOOLS_BIN names ${given}, which does not exist`));
  }
  cliFetch ??= fetchPinnedCli();
  return cliFetch;
}

function fetchPinnedCli(): Promise<string> {
  const npm = which('npm');
  if (!npm) return Promise.reject(new MissingToolError('Firebase CLI: npm is needed to fetch it (or set FIREBASE_TOOLS_BIN)'));
  const spec = `firebase-tools@${FIREBASE_TOOLS_VERSION}`;
  return new Promise((resolve, reject) => {
    // Run outside the repository, so that npm looks at its cache and not at our package.json.
    execFile(
      npm,
      ['exec', '--yes', `--package=${spec}`, '--', 'sh', '-c', 'command -v firebase'],
      { cwd: tmpdir(), timeout: 300_000, maxBuffer: 4 * 1024 * 1024 },
      (error, stdout, stderr) => {
        const bin = stdout.trim().split('\n').at(-1) ?? '';
        if (error || !bin || !existsSync(bin)) {
          const why = `${stderr}`.trim().split('\n').slice(-3).join(' ') || String(error?.message ?? 'no executable');
          reject(new MissingToolError(`Firebase CLI: ${spec} could not be fetched with npm (${why}); or set FIREBASE_TOOLS_BIN`));
        } else {
          resolve(bin);
        }
      },
    );
  });
}

/** The firebase-tools package folder behind its executable (.../firebase-tools/lib/bin/firebase.js). */
export function firebaseToolsPackage(bin: string): string | undefined {
  let dir = dirname(realpathSync(bin));
  for (let i = 0; i < 4; i++) {
    if (existsSync(join(dir, 'package.json')) && existsSync(join(dir, 'lib', 'emulator'))) return dir;
    dir = dirname(dir);
  }
  return undefined;
}

/** Why the CLI cannot run its own Storage emulator here, or undefined when it can. */
export function storageRulesRuntimeProblem(java: string | undefined): string | undefined {
  if (process.env.STORAGE_EMULATOR_BINARY_PATH) return undefined;
  const cache = process.env.FIREBASE_EMULATORS_PATH ?? join(homedir(), '.cache', 'firebase', 'emulators');
  const hasRuntime = existsSync(cache) && readdirSync(cache).some((f) => /^cloud-storage-rules-runtime.*\.jar$/.test(f));
  const problems: string[] = [];
  const major = java ? javaMajorVersion(java) : -1;
  if (major < 21) problems.push(`the Firebase CLI runs it only on Java 21 or later (found ${major < 0 ? 'none' : major})`);
  if (!hasRuntime) problems.push(`its rules runtime is not in ${cache} (the CLI downloads it with \`firebase setup:emulators:storage\`)`);
  return problems.length ? problems.join('; ') : undefined;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, HOST, () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/**
 * Waits until the child says it is ready (`readyLine` in its output) and its port answers. An
 * answer alone is not enough: runs side by side may pick the same free port at once, and the
 * one that lost the race would otherwise take the other's server for its own.
 */
async function waitUntil(
  what: string,
  child: ChildProcess,
  readyLine: RegExp,
  probe: () => Promise<boolean>,
  timeoutMs: number,
  log: () => string,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`${what} exited before it was ready (${child.exitCode ?? child.signalCode}):\n${log()}`);
    }
    if (readyLine.test(log()) && (await probe().catch(() => false))) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${what} did not answer within ${timeoutMs / 1000} s:\n${log()}`);
}

/** Any HTTP answer means the server is up (the Storage emulator answers its root with 501). */
async function answers(url: string): Promise<boolean> {
  const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
  await response.arrayBuffer();
  return true;
}

export interface RunningEmulator {
  readonly name: string;
  /** host:port */
  readonly host: string;
  /** Empties the emulator's data, so that runs do not see each other's documents or users. */
  clear(): Promise<void>;
  stop(): Promise<void>;
}

function spawnLogged(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = process.env): { child: ChildProcess; log: () => string } {
  // A process group of its own, so that stopping it also stops what it started (the CLI's Java).
  const child = spawn(command, args, { cwd, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const lines: string[] = [];
  const keep = (chunk: Buffer): void => {
    lines.push(chunk.toString());
    if (lines.length > 200) lines.splice(0, lines.length - 200);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  // An emulator that dies under a run makes its tests fail far from the cause: say it here.
  child.once('exit', (code, signal) => {
    if (!stopping.has(child)) console.error(`${command} ${args.join(' ')} exited (${code ?? signal}):\n${lines.join('').slice(-4000)}`);
  });
  return { child, log: () => lines.join('') };
}

/** Children being stopped on purpose. */
const stopping = new WeakSet<ChildProcess>();

async function stopGroup(child: ChildProcess): Promise<void> {
  stopping.add(child);
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const signal = (sig: NodeJS.Signals): void => {
    try {
      process.kill(-child.pid!, sig);
    } catch {
      // Already gone.
    }
  };
  signal('SIGTERM');
  const timer = setTimeout(() => signal('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

/** Stops every started emulator if this process is told to stop or exits. */
const running = new Set<ChildProcess>();
let exitHookInstalled = false;
function track(child: ChildProcess): void {
  running.add(child);
  child.once('exit', () => running.delete(child));
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  const killAll = (): void => {
    for (const c of running) {
      try {
        stopping.add(c);
        if (c.pid !== undefined) process.kill(-c.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  };
  process.once('exit', killAll);
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(sig, () => {
      killAll();
      process.exit(130);
    });
  }
}

export async function startFirestoreEmulator(projectId: string): Promise<RunningEmulator> {
  const java = findJava();
  const jar = findFirestoreJar();
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'firestore-emulator-'));
  // The jar has no main-class entry: start its class the way the Cloud SDK's wrapper does.
  const { child, log } = spawnLogged(
    java,
    ['-Duser.language=en', '-cp', jar, FIRESTORE_MAIN_CLASS, 'start', `--host=${HOST}`, `--port=${port}`],
    dir,
  );
  track(child);
  const host = `${HOST}:${port}`;
  try {
    await waitUntil('Firestore emulator', child, /Dev App Server is now running/, () => answers(`http://${host}/`), 60_000, log);
  } catch (e) {
    await stopGroup(child);
    throw e;
  }
  return {
    name: 'Firestore',
    host,
    async clear() {
      const response = await fetch(`http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`, { method: 'DELETE' });
      if (!response.ok) throw new Error(`Clearing the Firestore emulator failed: HTTP ${response.status}`);
    },
    async stop() {
      await stopGroup(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface CliEmulators {
  auth?: RunningEmulator;
  storage?: RunningEmulator;
  /** Set when Storage runs without the CLI's rules runtime, saying why. */
  storageNote?: string;
}

const STORAGE_SCRIPT = join(dirname(fileURLToPath(import.meta.url)), 'storage-emulator.ts');

export interface CliOptions {
  auth: boolean;
  storage: boolean;
  /** Rules for Storage (the text of storage.rules); the app's signed-in rule when absent. */
  storageRules?: string;
}

/** The Auth and/or Storage emulators of the Firebase CLI. */
export async function startCliEmulators(projectId: string, which_: CliOptions): Promise<CliEmulators> {
  const bin = await firebaseCli();
  const out: CliEmulators = {};
  const started: RunningEmulator[] = [];
  try {
    let java: string | undefined;
    try {
      java = findJava();
    } catch {
      java = undefined;
    }
    const problem = which_.storage ? storageRulesRuntimeProblem(java) : undefined;
    const cliServices = [...(which_.auth ? ['auth'] : []), ...(which_.storage && !problem ? ['storage'] : [])];
    if (cliServices.length > 0) {
      const cli = await startCli(bin, projectId, cliServices, which_.storageRules ?? STORAGE_RULES);
      started.push(cli.stopper);
      if (cli.auth) out.auth = cli.auth;
      if (cli.storage) out.storage = cli.storage;
    }
    if (which_.storage && problem) {
      const pkg = firebaseToolsPackage(bin);
      if (!pkg) throw new MissingToolError(`Storage emulator cannot run: ${problem}, and the firebase-tools package behind ${bin} was not found`);
      out.storage = await startOpenStorage(pkg, projectId);
      started.push(out.storage);
      out.storageNote =
        `the CLI cannot run the Storage emulator here (${problem}); it runs from the CLI's package with the signed-in rule built in` +
        (which_.storageRules === undefined ? '' : ', not storage.rules');
    }
    return out;
  } catch (e) {
    await Promise.all(started.map((s) => s.stop()));
    throw e;
  }
}

async function startCli(
  bin: string,
  projectId: string,
  services: string[],
  storageRules: string,
): Promise<{ auth?: RunningEmulator; storage?: RunningEmulator; stopper: RunningEmulator }> {
  const dir = mkdtempSync(join(tmpdir(), 'firebase-emulators-'));
  const [authPort, storagePort, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort(), await freePort()];
  const emulators: Record<string, unknown> = {
    ui: { enabled: false },
    hub: { host: HOST, port: hubPort },
    logging: { host: HOST, port: loggingPort },
    // Journeys run side by side, each in a project of its own.
    singleProjectMode: false,
  };
  if (services.includes('auth')) emulators.auth = { host: HOST, port: authPort };
  if (services.includes('storage')) emulators.storage = { host: HOST, port: storagePort };
  const config: Record<string, unknown> = { emulators };
  if (services.includes('storage')) {
    writeFileSync(join(dir, 'storage.rules'), storageRules);
    config.storage = { rules: 'storage.rules' };
  }
  writeFileSync(join(dir, 'firebase.json'), JSON.stringify(config, null, 2));
  const { child, log } = spawnLogged(bin, ['emulators:start', '--only', services.join(','), '--project', projectId], dir, {
    ...process.env,
    // Nothing may be fetched at run time.
    FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
    NO_UPDATE_NOTIFIER: '1',
    // Storage keeps its files under the temp folder, at one path for every emulator there.
    TMPDIR: dir,
  });
  track(child);
  const authHost = `${HOST}:${authPort}`;
  const storageHost = `${HOST}:${storagePort}`;
  try {
    await waitUntil(
      `Firebase CLI emulators (${services.join(', ')})`,
      child,
      /All emulators ready/,
      async () =>
        (!services.includes('auth') || (await answers(`http://${authHost}/`))) &&
        (!services.includes('storage') || (await answers(`http://${storageHost}/`))),
      90_000,
      log,
    );
  } catch (e) {
    await stopGroup(child);
    throw e;
  }
  const stopper: RunningEmulator = {
    name: 'Firebase CLI',
    host: '',
    clear: async () => undefined,
    async stop() {
      await stopGroup(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
  const result: { auth?: RunningEmulator; storage?: RunningEmulator; stopper: RunningEmulator } = { stopper };
  if (services.includes('auth')) {
    result.auth = {
      name: 'Auth',
      host: authHost,
      clear: () => clearAuth(authHost, projectId),
      stop: () => stopper.stop(),
    };
  }
  if (services.includes('storage')) {
    result.storage = { name: 'Storage', host: storageHost, clear: () => clearStorage(storageHost), stop: () => stopper.stop() };
  }
  return result;
}

async function startOpenStorage(pkg: string, projectId: string): Promise<RunningEmulator> {
  const port = await freePort();
  const node = process.execPath;
  // Storage keeps its files under the temp folder, at one path for every emulator there.
  const dir = mkdtempSync(join(tmpdir(), 'storage-emulator-'));
  const { child, log } = spawnLogged(node, [STORAGE_SCRIPT, pkg, HOST, String(port), projectId], dir, { ...process.env, TMPDIR: dir });
  track(child);
  const host = `${HOST}:${port}`;
  try {
    await waitUntil('Storage emulator', child, /^Storage emulator \(signed-in users only\) on /m, () => answers(`http://${host}/`), 60_000, log);
  } catch (e) {
    await stopGroup(child);
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return {
    name: 'Storage',
    host,
    clear: () => clearStorage(host),
    async stop() {
      await stopGroup(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The app's storage rule, which the embedded back end enforces too. */
const STORAGE_RULES = `rules_version = '2';
service firebase.storage {
  match /b/{bucket}/o {
    match /{allPaths=**} {
      allow read, write: if request.auth != null;
    }
  }
}
`;

async function clearAuth(host: string, projectId: string): Promise<void> {
  const response = await fetch(`http://${host}/emulator/v1/projects/${projectId}/accounts`, { method: 'DELETE' });
  if (!response.ok) throw new Error(`Clearing the Auth emulator failed: HTTP ${response.status}`);
}

async function clearStorage(host: string): Promise<void> {
  const response = await fetch(`http://${host}/internal/reset`, { method: 'POST' });
  if (!response.ok) throw new Error(`Clearing the Storage emulator failed: HTTP ${response.status}`);
}

/** The repository's rules files, when they exist. */
export interface RulesFiles {
  firestore?: string;
  storage?: string;
}

export function rulesFiles(root: string): RulesFiles {
  const read = (name: string) => (existsSync(join(root, name)) ? readFileSync(join(root, name), 'utf8') : undefined);
  const out: RulesFiles = {};
  const firestore = read('firestore.rules');
  const storage = read('storage.rules');
  if (firestore !== undefined) out.firestore = firestore;
  if (storage !== undefined) out.storage = storage;
  return out;
}

/** Where the emulators listen, as host:port; what the SDKs' *_EMULATOR_HOST variables hold. */
export interface EmulatorHosts {
  firestore: string;
  auth?: string;
  storage?: string;
}

/** The same, from FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST and FIREBASE_STORAGE_EMULATOR_HOST. */
export function hostsFromEnvironment(env: NodeJS.ProcessEnv = process.env): EmulatorHosts | undefined {
  if (!env.FIRESTORE_EMULATOR_HOST) return undefined;
  const hosts: EmulatorHosts = { firestore: env.FIRESTORE_EMULATOR_HOST };
  if (env.FIREBASE_AUTH_EMULATOR_HOST) hosts.auth = env.FIREBASE_AUTH_EMULATOR_HOST;
  if (env.FIREBASE_STORAGE_EMULATOR_HOST) hosts.storage = env.FIREBASE_STORAGE_EMULATOR_HOST;
  return hosts;
}

export function hostsToEnvironment(hosts: EmulatorHosts): Record<string, string> {
  return {
    FIRESTORE_EMULATOR_HOST: hosts.firestore,
    ...(hosts.auth ? { FIREBASE_AUTH_EMULATOR_HOST: hosts.auth } : {}),
    ...(hosts.storage ? { FIREBASE_STORAGE_EMULATOR_HOST: hosts.storage } : {}),
  };
}

export interface EmulatorSet {
  readonly hosts: EmulatorHosts;
  readonly running: readonly RunningEmulator[];
  /** Set when Storage runs with the built-in rule instead of the CLI's rules runtime, saying why. */
  readonly storageNote: string | undefined;
  stop(): Promise<void>;
}

/** What is missing for the emulators, all at once; empty when nothing is. The CLI is fetched when needed. */
export function missingTools(): string[] {
  const missing: string[] = [];
  for (const check of [findJava, findFirestoreJar]) {
    try {
      check();
    } catch (e) {
      if (e instanceof MissingToolError) missing.push(e.message);
      else throw e;
    }
  }
  return missing;
}

/** Starts Firestore and the CLI's Auth and Storage together; none is left running when one fails. */
export async function startEmulatorSet(projectId: string, options: CliOptions): Promise<EmulatorSet> {
  const running: RunningEmulator[] = [];
  const withCli = options.auth || options.storage;
  const [firestoreResult, cliResult] = await Promise.allSettled([
    startFirestoreEmulator(projectId),
    withCli ? startCliEmulators(projectId, options) : Promise.resolve({} as CliEmulators),
  ]);
  if (firestoreResult.status === 'fulfilled') running.push(firestoreResult.value);
  if (cliResult.status === 'fulfilled') {
    if (cliResult.value.auth) running.push(cliResult.value.auth);
    if (cliResult.value.storage) running.push(cliResult.value.storage);
  }
  // Each CLI emulator's stop() stops the one CLI process; doing it twice is harmless.
  const stop = async () => void (await Promise.allSettled(running.map((e) => e.stop())));
  if (firestoreResult.status === 'rejected' || cliResult.status === 'rejected') {
    await stop();
    throw firestoreResult.status === 'rejected' ? firestoreResult.reason : (cliResult as PromiseRejectedResult).reason;
  }
  const cli = cliResult.value;
  const hosts: EmulatorHosts = { firestore: firestoreResult.value.host };
  if (cli.auth) hosts.auth = cli.auth.host;
  if (cli.storage) hosts.storage = cli.storage.host;
  return { hosts, running, storageNote: cli.storageNote, stop };
}

/** Puts `rules` (the text of firestore.rules) in force for one project of the Firestore emulator. */
export async function loadFirestoreRules(host: string, projectId: string, rules: string): Promise<void> {
  const response = await fetch(`http://${host}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  if (!response.ok) throw new Error(`firestore.rules was refused by the emulator: HTTP ${response.status} ${await response.text()}`);
}

/** Empties one project: its documents, its users and the objects of its bucket. */
export async function clearProject(hosts: EmulatorHosts, projectId: string, bucket: string): Promise<void> {
  const firestore = fetch(`http://${hosts.firestore}/emulator/v1/projects/${projectId}/databases/(default)/documents`, { method: 'DELETE' }).then(
    (r) => {
      if (!r.ok) throw new Error(`Clearing the Firestore emulator failed: HTTP ${r.status}`);
    },
  );
  await Promise.all([firestore, hosts.auth && clearAuth(hosts.auth, projectId), hosts.storage && clearBucket(hosts.storage, bucket)]);
}

/** Deletes every object of one bucket through the emulator's Cloud Storage API, which needs no rule. */
async function clearBucket(host: string, bucket: string): Promise<void> {
  const base = `http://${host}/storage/v1/b/${encodeURIComponent(bucket)}/o`;
  for (;;) {
    const listed = await fetch(base);
    // A bucket nothing was ever put in is not known yet.
    if (listed.status === 404) return;
    if (!listed.ok) throw new Error(`Listing the bucket ${bucket} failed: HTTP ${listed.status}`);
    const { items = [] } = (await listed.json()) as { items?: Array<{ name: string }> };
    if (items.length === 0) return;
    for (const item of items) {
      const deleted = await fetch(`${base}/${encodeURIComponent(item.name)}`, { method: 'DELETE' });
      if (!deleted.ok && deleted.status !== 404) throw new Error(`Deleting ${item.name} failed: HTTP ${deleted.status}`);
    }
  }
}
