/**
 * Runs the platform contract suite (tests/contract), then the browser journeys (e2e), against
 * the official Firebase emulators.
 *
 *   npm run test:firebase                                   the whole contract suite, then every journey
 *   npm run test:firebase -- tests/contract/auth.test.ts    some contract files (and no journeys)
 *   npm run test:firebase -- e2e/signin.e2e.ts              some journey files (and no contract files)
 *   npm run test:firebase -- --only contract                the contract suite alone (or: --only journeys)
 *   npm run test:firebase -- --without storage              no Storage emulator (its tests fail)
 *
 * Needs Java and the Google Cloud SDK's Firestore emulator (FIRESTORE_EMULATOR_JAR overrides its
 * path) and, for Auth and Storage, the Firebase CLI: its pinned version is fetched with npm on
 * first use (FIREBASE_TOOLS_BIN overrides it). The project ids start with "demo-", so no login is
 * needed and nothing leaves the machine. Emulators listen on free loopback ports. The contract
 * files see data cleared before each file; the journeys run in projects of their own, one per
 * Playwright worker, cleared before each test (e2e/firebase/). Other flags go to vitest.
 * Exits non-zero when a test failed or something needed is missing, and says what.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  MissingToolError,
  hostsToEnvironment,
  loadFirestoreRules,
  missingTools,
  rulesFiles,
  startEmulatorSet,
  type EmulatorSet,
} from './emulators.ts';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const projectId = process.env.FIREBASE_PROJECT ?? 'demo-razurazovu';

interface Args {
  without: Set<string>;
  only: 'contract' | 'journeys' | undefined;
  contractFiles: string[];
  journeyFiles: string[];
  vitestArgs: string[];
}

function parseArgs(argv: string[]): Args {
  const args: Args = { without: new Set(), only: undefined, contractFiles: [], journeyFiles: [], vitestArgs: [] };
  const addWithout = (text: string) => {
    for (const s of text.split(',')) if (s.trim()) args.without.add(s.trim());
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === '--without') addWithout(argv[++i] ?? '');
    else if (a.startsWith('--without=')) addWithout(a.slice('--without='.length));
    else if (a === '--only' || a.startsWith('--only=')) {
      const value = a === '--only' ? argv[++i] : a.slice('--only='.length);
      if (value !== 'contract' && value !== 'journeys') throw new Error(`--only takes contract or journeys, not "${value}"`);
      args.only = value;
    } else if (a.startsWith('-')) args.vitestArgs.push(a);
    else if (a.endsWith('.e2e.ts')) args.journeyFiles.push(a);
    else args.contractFiles.push(a);
  }
  for (const s of args.without) {
    if (s !== 'storage' && s !== 'auth') throw new Error(`--without takes auth and/or storage, not "${s}"`);
  }
  // Files named for one part only: the other part is not run.
  if (!args.only && args.contractFiles.length > 0 && args.journeyFiles.length === 0) args.only = 'contract';
  if (!args.only && args.journeyFiles.length > 0 && args.contractFiles.length === 0) args.only = 'journeys';
  return args;
}

function allContractFiles(): string[] {
  const dir = join(root, 'tests', 'contract');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.test.ts'))
    .sort()
    .map((f) => relative(root, join(dir, f)));
}

function run(entry: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [entry, ...args], { cwd: root, env, stdio: 'inherit' });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function contractSuite(set: EmulatorSet, files: string[], vitestArgs: string[], env: NodeJS.ProcessEnv): Promise<Array<[string, number]>> {
  const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');
  const results: Array<[string, number]> = [];
  for (const file of files) {
    if (!existsSync(join(root, file))) {
      console.error(`No such test file: ${file}`);
      results.push([file, 1]);
      continue;
    }
    await Promise.all(set.running.map((e) => e.clear()));
    console.log(`\n=== ${file} (against the emulators)`);
    results.push([file, await run(vitest, ['run', '--project', 'node', ...vitestArgs, file], env)]);
  }
  return results;
}

async function main(): Promise<number> {
  const args = parseArgs(process.argv.slice(2));
  const contractFiles = args.only === 'journeys' ? [] : args.contractFiles.length > 0 ? args.contractFiles : allContractFiles();
  const runJourneys = args.only !== 'contract';

  // Say everything that is missing at once rather than one thing per try.
  const missing = missingTools();
  if (missing.length > 0) {
    for (const m of missing) console.error(m);
    return 1;
  }

  let set: EmulatorSet | undefined;
  try {
    console.log('Starting the Firebase emulators (the first run also fetches the Firebase CLI)...');
    const rules = rulesFiles(root);
    set = await startEmulatorSet(projectId, {
      auth: !args.without.has('auth'),
      storage: !args.without.has('storage'),
      ...(rules.storage === undefined ? {} : { storageRules: rules.storage }),
    });
    // The contract suite's access cases expect the rules in force; clearing documents keeps them.
    if (rules.firestore !== undefined) await loadFirestoreRules(set.hosts.firestore, projectId, rules.firestore);
    if (set.storageNote) console.warn(`Note: ${set.storageNote}.`);
    for (const e of set.running) console.log(`  ${e.name} emulator on ${e.host}`);
    for (const s of args.without) console.log(`  ${s}: not started (--without); tests that need it fail`);

    const env: NodeJS.ProcessEnv = { ...process.env, FIREBASE_PROJECT: projectId };
    delete env.FIREBASE_AUTH_EMULATOR_HOST;
    delete env.FIREBASE_STORAGE_EMULATOR_HOST;
    Object.assign(env, hostsToEnvironment(set.hosts));

    const results = await contractSuite(set, contractFiles, args.vitestArgs, { ...env, CONTRACT_TARGET: 'firebase' });
    if (runJourneys) {
      console.log('\n=== The journeys (against the emulators)');
      const playwright = join(root, 'node_modules', '@playwright', 'test', 'cli.js');
      results.push(['the journeys (e2e)', await run(playwright, ['test', ...args.journeyFiles], { ...env, JOURNEY_TARGET: 'firebase' })]);
    }

    console.log('\nAgainst the Firebase emulators:');
    for (const [file, status] of results) console.log(`  ${status === 0 ? 'passed' : 'FAILED'}  ${file}`);
    return results.find(([, status]) => status !== 0)?.[1] ?? 0;
  } catch (e) {
    console.error(e instanceof MissingToolError ? e.message : e);
    return 1;
  } finally {
    await set?.stop();
  }
}

process.exitCode = await main();
