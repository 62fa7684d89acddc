/**
 * How fast a new user's first screen comes up, and what it costs to fetch:
 *
 *   npm run bench -- first-screen [--runs 5] [--no-build]
 *
 * Builds the app (unless --no-build), serves dist/ from the embedded back end on loopback, lets
 * a first start seed the settings, then opens the app in a fresh browser context per run (an
 * empty cache: a cold start) on each network profile, with the browser's own throttling. A run
 * ends when the welcome screen is visible: its greeting shown and its pictures loaded. Prints
 * per profile the median time from navigation to then (and the range), the bytes moved by then
 * (headers and WebSocket frames included) and the requests made; and the size of the script
 * the first screen waits for (the entry chunk and what it preloads), raw and gzip. Exits
 * non-zero when a target is missed.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type CDPSession } from '@playwright/test';
import { startBackend } from '../backend/index.ts';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.ts';
import { startTimeServer } from '../tests/support/timeServer.ts';

interface Profile {
  name: string;
  /** Network.emulateNetworkConditions, or none for the bare loopback. */
  conditions?: { latency: number; downloadThroughput: number; uploadThroughput: number };
  targetMs: number;
}

const MBIT = 1_000_000 / 8;

const PROFILES: Profile[] = [
  { name: 'loopback', targetMs: 300 },
  { name: '10 Mbit/s, 40 ms', conditions: { latency: 40, downloadThroughput: 10 * MBIT, uploadThroughput: 10 * MBIT }, targetMs: 1000 },
];

const ENTRY_GZIP_TARGET = 250_000;
const MOVED_TARGET = 600_000;

interface Options {
  runs: number;
  build: boolean;
}

function parseOptions(argv: readonly string[]): Options {
  const options: Options = { runs: 5, build: true };
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i]!.split('=', 2) as [string, string | undefined];
    if (flag === '--runs') {
      const n = Number(inline ?? argv[++i]);
      if (!Number.isInteger(n) || n <= 0) throw new Error('--runs needs a positive whole number');
      options.runs = n;
    } else if (flag === '--no-build') {
      options.build = false;
    } else {
      throw new Error(`Unknown flag ${flag}; flags: --runs N --no-build`);
    }
  }
  return options;
}

interface Run {
  /** The greeting shown, pictures or not. */
  greetingMs: number;
  ms: number;
  bytes: number;
  requests: number;
}

/** Marks the moment the welcome screen is visible: the greeting shown and every picture of it loaded. */
function watchWelcome(): void {
  const seen = window as unknown as { greetingAt?: number; welcomeVisibleAt?: number };
  const check = (): void => {
    const greeting = document.querySelector('.welcome-greeting');
    const pictures = [...document.querySelectorAll<HTMLImageElement>('.welcome img')];
    const shown = greeting?.checkVisibility({ opacityProperty: true, visibilityProperty: true }) ?? false;
    if (shown) seen.greetingAt ??= performance.now();
    if (shown && pictures.length > 0 && pictures.every((p) => p.complete && p.naturalWidth > 0)) {
      seen.welcomeVisibleAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** Bytes on the wire (headers included) of every request finished so far, and WebSocket frames. */
function countBytes(cdp: CDPSession): { bytes: () => number; requests: () => number } {
  let bytes = 0;
  let requests = 0;
  cdp.on('Network.loadingFinished', (event) => {
    bytes += event.encodedDataLength;
    requests++;
  });
  cdp.on('Network.webSocketFrameReceived', (event) => void (bytes += event.response.payloadData.length));
  cdp.on('Network.webSocketFrameSent', (event) => void (bytes += event.response.payloadData.length));
  return { bytes: () => bytes, requests: () => requests };
}

async function coldRun(browser: Browser, url: string, profile: Profile): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'tr-TR' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    if (profile.conditions) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.conditions });
    const counter = countBytes(cdp);
    await page.addInitScript(watchWelcome);
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => (window as unknown as { welcomeVisibleAt?: number }).welcomeVisibleAt, null, {
      timeout: 30_000,
      polling: 20,
    });
    const ms = (await handle.jsonValue()) as number;
    const greetingMs = await page.evaluate(() => (window as unknown as { greetingAt: number }).greetingAt);
    return { greetingMs, ms, bytes: counter.bytes(), requests: counter.requests() };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const kB = (n: number): string => `${(n / 1000).toFixed(1)} kB`;

/** The script the first screen waits for: the entry named in the built index.html and the chunks it preloads. */
function firstScript(dist: string): { files: string[]; raw: number; gzip: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\/?([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('dist/index.html names no entry script');
  const files = [entry, ...[...html.matchAll(/<link rel="modulepreload"[^>]*href="\/?([^"]+)"/g)].map((m) => m[1]!)];
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const code = readFileSync(join(dist, file));
    raw += code.length;
    gzip += gzipSync(code).length;
  }
  return { files, raw, gzip };
}

const verdict = (met: boolean): string => (met ? 'met' : 'MISSED');

async function main(): Promise<number> {
  const options = parseOptions(process.argv.slice(2));
  const dist = resolve('dist');
  if (options.build) {
    const built = spawnSync(resolve('node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], { stdio: 'inherit' });
    if (built.status !== 0) throw new Error('The build failed');
  }
  const script = firstScript(dist);
  const dataDir = mkdtempSync(join(tmpdir(), 'raz-bench-first-screen-'));
  const time = await startTimeServer();
  const backend = await startBackend({ port: 0, dataDir, staticDir: dist, ntpServer: time.address, log: () => {} });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  let ok = true;
  try {
    // The first start of an empty project seeds the settings and stays on the splash; every
    // later start of a signed-out user leads to the welcome screen.
    const seeding = await browser.newContext();
    await (await seeding.newPage()).goto(backend.url);
    const deadline = Date.now() + 30_000;
    while (backend.firestore.getDocument('appsettings/userapp')?.usersidesetupdone !== true) {
      if (Date.now() > deadline) throw new Error('The first start did not seed the settings');
      await new Promise((r) => setTimeout(r, 100));
    }
    await seeding.close();

    console.log(`First screen of a new user, ${options.runs} cold runs per profile at 390 × 844 (median, and range)\n`);
    const scriptMet = script.gzip <= ENTRY_GZIP_TARGET;
    ok &&= scriptMet;
    console.log(`  script it waits for: ${script.files.join(', ')}`);
    console.log(`    ${kB(script.raw)}, ${kB(script.gzip)} gzip; target ≤ ${kB(ENTRY_GZIP_TARGET)} gzip: ${verdict(scriptMet)}`);
    for (const profile of PROFILES) {
      const runs: Run[] = [];
      for (let i = 0; i < options.runs; i++) runs.push(await coldRun(browser, backend.url, profile));
      const ms = median(runs.map((r) => r.ms));
      const greetingMs = median(runs.map((r) => r.greetingMs));
      const bytes = median(runs.map((r) => r.bytes));
      const requests = median(runs.map((r) => r.requests));
      const low = Math.round(Math.min(...runs.map((r) => r.ms)));
      const high = Math.round(Math.max(...runs.map((r) => r.ms)));
      const timeMet = ms <= profile.targetMs;
      const bytesMet = bytes <= MOVED_TARGET;
      ok &&= timeMet && bytesMet;
      console.log(`  ${profile.name}:`);
      console.log(
        `    welcome visible at ${Math.round(ms)} ms (${low}–${high}; its text at ${Math.round(greetingMs)}); target ≤ ${profile.targetMs} ms: ${verdict(timeMet)}`,
      );
      console.log(`    ${kB(bytes)} moved in ${requests} requests; target ≤ ${kB(MOVED_TARGET)}: ${verdict(bytesMet)}`);
    }
  } finally {
    await browser.close();
    await backend.close();
    time.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(ok ? '\nAll targets met.' : '\nSome targets were missed.');
  return ok ? 0 : 1;
}

process.exitCode = await main();
