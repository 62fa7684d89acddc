/**
 * Starting and stopping the Firebase emulators on free loopback ports, for the contract suite
 * (scripts/test-firebase.ts) and the listener benchmark (bench/listeners.ts).
 *
 *  - Firestore: the Google Cloud SDK's emulator jar, run with Java.
 *  - Auth and Storage: the Firebase CLI (firebase-tools), from a config made in a temp folder.
 *    Storage runs under the app's rule: signed-in users may read and write. The CLI evaluates
 *    rules in a Java 21 program that it downloads on first use; where that cannot run, the same
 *    Storage emulator is started from the CLI's package with that one rule built in
 *    (scripts/storage-emulator.ts), and this is said on the console.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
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

export function findFirebaseCli(): string {
  const bin = process.env.FIREBASE_TOOLS_BIN ?? which('firebase');
  if (!bin || !existsSync(bin)) {
    throw new MissingToolError(
      `Firebase CLI not found${process.env.FIREBASE_TOOLS_BIN ? `: ${process.env.FIREBASE_TOOLS_BIN}` : ''}: npm i -g firebase-tools ` +
        '(or set FIREBASE_TOOLS_BIN to its firebase executable)',
    );
  }
  return bin;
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

async function waitUntil(what: string, child: ChildProcess, probe: () => Promise<boolean>, timeoutMs: number, log: () => string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`${what} exited before it was ready (${child.exitCode ?? child.signalCode}):\n${log()}`);
    }
    if (await probe().catch(() => false)) return;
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
  return { child, log: () => lines.join('') };
}

async function stopGroup(child: ChildProcess): Promise<void> {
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
  const { child, log } = spawnLogged(java, ['-Duser.language=en', '-cp', jar, FIRESTORE_MAIN_CLASS, 'start', `--host=${HOST}`, `--port=${port}`], dir);
  track(child);
  const host = `${HOST}:${port}`;
  try {
    await waitUntil('Firestore emulator', child, () => answers(`http://${host}/`), 60_000, log);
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

/** Loads a rules file into the Firestore emulator for the project, as a deployment would. */
export async function loadFirestoreRules(host: string, projectId: string, file: string): Promise<void> {
  const content = readFileSync(file, 'utf8');
  const response = await fetch(`http://${host}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content }] } }),
  });
  if (!response.ok) throw new Error(`The Firestore emulator refused ${file}: ${await response.text()}`);
}

export interface CliEmulators {
  auth?: RunningEmulator;
  storage?: RunningEmulator;
  /** Set when Storage runs without the CLI's rules runtime, saying why. */
  storageNote?: string;
}

const STORAGE_SCRIPT = join(dirname(fileURLToPath(import.meta.url)), 'storage-emulator.ts');

/** The Auth and/or Storage emulators of the Firebase CLI. */
export async function startCliEmulators(projectId: string, which_: { auth: boolean; storage: boolean }): Promise<CliEmulators> {
  const bin = findFirebaseCli();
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
      const cli = await startCli(bin, projectId, cliServices);
      started.push(cli.stopper);
      if (cli.auth) out.auth = cli.auth;
      if (cli.storage) out.storage = cli.storage;
    }
    if (which_.storage && problem) {
      const pkg = firebaseToolsPackage(bin);
      if (!pkg) throw new MissingToolError(`Storage emulator cannot run: ${problem}, and the firebase-tools package behind ${bin} was not found`);
      out.storage = await startOpenStorage(pkg, projectId);
      started.push(out.storage);
      out.storageNote = `the CLI cannot run the Storage emulator here (${problem}); it runs from the CLI's package with the signed-in rule built in`;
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
): Promise<{ auth?: RunningEmulator; storage?: RunningEmulator; stopper: RunningEmulator }> {
  const dir = mkdtempSync(join(tmpdir(), 'firebase-emulators-'));
  const [authPort, storagePort, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort(), await freePort()];
  const emulators: Record<string, unknown> = {
    ui: { enabled: false },
    hub: { host: HOST, port: hubPort },
    logging: { host: HOST, port: loggingPort },
    singleProjectMode: true,
  };
  if (services.includes('auth')) emulators.auth = { host: HOST, port: authPort };
  if (services.includes('storage')) emulators.storage = { host: HOST, port: storagePort };
  const config: Record<string, unknown> = { emulators };
  if (services.includes('storage')) {
    writeFileSync(join(dir, 'storage.rules'), STORAGE_RULES);
    config.storage = { rules: 'storage.rules' };
  }
  writeFileSync(join(dir, 'firebase.json'), JSON.stringify(config, null, 2));
  const { child, log } = spawnLogged(bin, ['emulators:start', '--only', services.join(','), '--project', projectId], dir, {
    ...process.env,
    // Nothing may be fetched at run time.
    FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
    NO_UPDATE_NOTIFIER: '1',
  });
  track(child);
  const authHost = `${HOST}:${authPort}`;
  const storageHost = `${HOST}:${storagePort}`;
  try {
    await waitUntil(
      `Firebase CLI emulators (${services.join(', ')})`,
      child,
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
  const { child, log } = spawnLogged(node, [STORAGE_SCRIPT, pkg, HOST, String(port), projectId], tmpdir());
  track(child);
  const host = `${HOST}:${port}`;
  try {
    await waitUntil('Storage emulator', child, () => answers(`http://${host}/`), 60_000, log);
  } catch (e) {
    await stopGroup(child);
    throw e;
  }
  return { name: 'Storage', host, clear: () => clearStorage(host), stop: () => stopGroup(child) };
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
