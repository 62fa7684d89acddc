/**
 * Runs the platform contract suite (tests/contract) against the official Firebase emulators.
 *
 *   npm run test:firebase                                   every contract test file
 *   npm run test:firebase -- tests/contract/auth.test.ts    some of them
 *   npm run test:firebase -- --without storage              no Storage emulator (its tests fail)
 *
 * Needs Java and the Google Cloud SDK's Firestore emulator (FIRESTORE_EMULATOR_JAR overrides its
 * path) and the Firebase CLI for Auth and Storage (`npm i -g firebase-tools`; FIREBASE_TOOLS_BIN
 * overrides `firebase` on PATH). The project id starts with "demo-", so no login is needed and
 * nothing leaves the machine. Emulators listen on free loopback ports; their data is cleared
 * before each test file, as each file gets a fresh embedded back end in the default run.
 * Exits with vitest's status (non-zero if any file failed), or 1 when an emulator is missing.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  MissingToolError,
  findFirebaseCli,
  findFirestoreJar,
  findJava,
  loadFirestoreRules,
  startCliEmulators,
  startFirestoreEmulator,
  type RunningEmulator,
} from './emulators.ts';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const projectId = process.env.FIREBASE_PROJECT ?? 'demo-razurazovu';

function parseArgs(argv: string[]): { without: Set<string>; files: string[]; vitestArgs: string[] } {
  const without = new Set<string>();
  const files: string[] = [];
  const vitestArgs: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === '--without') {
      for (const s of (argv[++i] ?? '').split(',')) if (s) without.add(s.trim());
    } else if (a.startsWith('--without=')) {
      for (const s of a.slice('--without='.length).split(',')) if (s) without.add(s.trim());
    } else if (a.startsWith('-')) {
      vitestArgs.push(a);
    } else {
      files.push(a);
    }
  }
  for (const s of without) {
    if (s !== 'storage' && s !== 'auth') throw new Error(`--without takes auth and/or storage, not "${s}"`);
  }
  return { without, files, vitestArgs };
}

function contractFiles(requested: string[]): string[] {
  if (requested.length > 0) return requested;
  const dir = join(root, 'tests', 'contract');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.test.ts'))
    .sort()
    .map((f) => relative(root, join(dir, f)));
}

function runVitest(file: string, extra: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const entry = join(root, 'node_modules', 'vitest', 'vitest.mjs');
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [entry, 'run', '--project', 'node', ...extra, file], { cwd: root, env, stdio: 'inherit' });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main(): Promise<number> {
  const { without, files: requested, vitestArgs } = parseArgs(process.argv.slice(2));
  const files = contractFiles(requested);
  if (files.length === 0) {
    console.error('No contract test files in tests/contract.');
    return 1;
  }
  // Say everything that is missing at once rather than one thing per try.
  const missing: string[] = [];
  for (const check of [findJava, findFirestoreJar, ...(without.has('auth') && without.has('storage') ? [] : [findFirebaseCli])]) {
    try {
      check();
    } catch (e) {
      if (e instanceof MissingToolError) missing.push(e.message);
      else throw e;
    }
  }
  if (missing.length > 0) {
    for (const m of missing) console.error(m);
    return 1;
  }

  const emulators: RunningEmulator[] = [];
  try {
    console.log('Starting the Firebase emulators...');
    // Start both, and wait for both even when one fails, so that neither is left running.
    const [firestoreResult, cliResult] = await Promise.allSettled([
      startFirestoreEmulator(projectId),
      startCliEmulators(projectId, { auth: !without.has('auth'), storage: !without.has('storage') }),
    ]);
    if (firestoreResult.status === 'fulfilled') emulators.push(firestoreResult.value);
    if (cliResult.status === 'fulfilled') {
      if (cliResult.value.auth) emulators.push(cliResult.value.auth);
      if (cliResult.value.storage) emulators.push(cliResult.value.storage);
    }
    if (firestoreResult.status === 'rejected') throw firestoreResult.reason;
    if (cliResult.status === 'rejected') throw cliResult.reason;
    const firestore = firestoreResult.value;
    const cli = cliResult.value;
    const rules = join(root, 'firestore.rules');
    if (existsSync(rules)) await loadFirestoreRules(firestore.host, projectId, rules);
    if (cli.storageNote) console.warn(`Note: ${cli.storageNote}.`);
    for (const e of emulators) console.log(`  ${e.name} emulator on ${e.host}`);
    for (const s of without) console.log(`  ${s}: not started (--without); contract tests that need it fail`);

    const env: NodeJS.ProcessEnv = {
      ...process.env,
      CONTRACT_TARGET: 'firebase',
      FIREBASE_PROJECT: projectId,
      FIRESTORE_EMULATOR_HOST: firestore.host,
    };
    delete env.FIREBASE_AUTH_EMULATOR_HOST;
    delete env.FIREBASE_STORAGE_EMULATOR_HOST;
    if (cli.auth) env.FIREBASE_AUTH_EMULATOR_HOST = cli.auth.host;
    if (cli.storage) env.FIREBASE_STORAGE_EMULATOR_HOST = cli.storage.host;

    const results: Array<[string, number]> = [];
    for (const file of files) {
      if (!existsSync(join(root, file))) {
        console.error(`No such test file: ${file}`);
        results.push([file, 1]);
        continue;
      }
      await Promise.all(emulators.map((e) => e.clear()));
      console.log(`\n=== ${file} (against the emulators)`);
      results.push([file, await runVitest(file, vitestArgs, env)]);
    }

    console.log('\nContract suite against the Firebase emulators:');
    for (const [file, status] of results) console.log(`  ${status === 0 ? 'passed' : 'FAILED'}  ${file}`);
    return results.find(([, status]) => status !== 0)?.[1] ?? 0;
  } catch (e) {
    console.error(e instanceof MissingToolError ? e.message : e);
    return 1;
  } finally {
    // Each CLI emulator's stop() stops the one CLI process; doing it twice is harmless.
    await Promise.allSettled(emulators.map((e) => e.stop()));
  }
}

process.exitCode = await main();
