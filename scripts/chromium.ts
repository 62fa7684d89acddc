/**
 * The Chromium the browser tests and benches drive: the one named in CHROMIUM_PATH, or
 * Debian's on PATH; never a downloaded browser build.
 *
 * Run as a script (`node scripts/chromium.ts`, the first step of the browser tests), it installs
 * Debian's Chromium when none is found, saying so in one line, and fails with the reason when
 * it cannot.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** Launch flags for tests: no GPU, no background traffic of the browser's own. */
export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** The path of the Chromium to use, or null when there is none. */
export function locateChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const name of NAMES) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    } catch {
      // try the next name
    }
  }
  return null;
}

export function findChromium(): string {
  const found = locateChromium();
  if (found) return found;
  throw new Error('Browser tests need Chromium: run `node scripts/chromium.ts` to install it, or set CHROMIUM_PATH.');
}

function run(command: string, args: string[]): void {
  const asRoot = process.getuid?.() === 0;
  const result = spawnSync(asRoot ? command : 'sudo', asRoot ? args : [command, ...args], {
    stdio: ['ignore', 'ignore', 'pipe'],
    encoding: 'utf8',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (result.status !== 0) {
    const why = result.error?.message ?? result.stderr.trim();
    throw new Error(`\`${command} ${args.join(' ')}\` failed: ${why}`);
  }
}

/** Installs Debian's Chromium when no Chromium is found; returns the path of the one to use. */
export function ensureChromium(): string {
  const found = locateChromium();
  if (found) return found;
  if (spawnSync('which', ['apt-get'], { stdio: 'ignore' }).status !== 0) {
    throw new Error('Browser tests need Chromium and this machine has no apt-get: install Chromium and set CHROMIUM_PATH.');
  }
  console.log("No Chromium found: installing Debian's package (apt-get install chromium) for the browser tests");
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', 'chromium']);
  return findChromium();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    ensureChromium();
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
}
