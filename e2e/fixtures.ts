/**
 * The journeys' fixtures, one import for every journey file. A journey runs against the
 * target that JOURNEY_TARGET names: a fresh embedded back end per test (the default), or the
 * Firebase emulators with a project of its own, emptied before each test
 * (JOURNEY_TARGET=firebase; `npm run test:firebase` runs them so). `target` is the app's
 * address and the operators' and server side's part (e2e/targets/target.ts); `backend` is the
 * embedded back end itself, for what only it can do, and skips the test on other targets.
 */
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import type { BackendSettings } from '../backend/settings.ts';
import { embeddedTarget, startJourneyBackend, type JourneyBackend } from './targets/embedded.ts';
import { firebaseTarget, startFirebaseWorld, type FirebaseWorld } from './targets/firebase.ts';
import { targetKind, type HarmlessConsoleError, type JourneyTarget } from './targets/target.ts';
import { startTimeServer } from '../tests/support/timeServer.ts';

export type { JourneyBackend } from './targets/embedded.ts';
export type { JourneyTarget, Operators, PushServer } from './targets/target.ts';
export { targetKind };

export interface Fixtures {
  /** Settings of the embedded back end (its target only). */
  backendSettings: Partial<BackendSettings>;
  /** A built folder served in place of the app (a test page), on every target. */
  site: string | undefined;
  /** The embedded back end of the test; a test that asks for it is skipped on other targets. */
  backend: JourneyBackend;
  target: JourneyTarget;
  /** Console errors and page errors seen by every page of the test; checked at its end. */
  consoleErrors: string[];
  /** Opens the app in a new browser context (a separate device). */
  openDevice(): Promise<{ context: BrowserContext; page: Page }>;
  /** @internal the embedded back end, when it is the target */
  embedded: JourneyBackend | undefined;
  /** @internal skips a journey titled with `embeddedOnly` or `firebaseOnly` on other targets, before anything starts */
  oneTargetGate: void;
}

export interface WorkerFixtures {
  /** The VITE_ build settings that a web build for this run's target needs ({} for the embedded back end). */
  buildEnv: Readonly<Record<string, string>>;
  /** @internal the worker's emulators, project, build and site server, when Firebase is the target */
  firebaseWorld: FirebaseWorld | undefined;
}

const EMBEDDED_ONLY = 'needs the embedded back end';

export const test = base.extend<Fixtures, WorkerFixtures>({
  firebaseWorld: [
    async ({}, use, workerInfo) => {
      if (targetKind !== 'firebase') return use(undefined);
      const world = await startFirebaseWorld(workerInfo.parallelIndex);
      await use(world);
      await world.stop();
    },
    // Starting emulators and building the app take a while the first time.
    { scope: 'worker', timeout: 240_000 },
  ],
  buildEnv: [async ({ firebaseWorld }, use) => use(firebaseWorld?.buildEnv ?? {}), { scope: 'worker' }],
  oneTargetGate: [
    async ({}, use, testInfo) => {
      const [, only, reason] = ONE_TARGET_TITLE.exec(testInfo.title) ?? [];
      testInfo.skip(only !== undefined && only !== targetKind, reason);
      await use();
    },
    { auto: true },
  ],
  backendSettings: [{}, { option: true }],
  site: [undefined, { option: true }],
  embedded: async ({ backendSettings, site }, use) => {
    if (targetKind !== 'embedded') return use(undefined);
    const time = await startTimeServer();
    const backend = await startJourneyBackend({
      ntpServer: time.address,
      ...(site === undefined ? {} : { staticDir: site }),
      ...backendSettings,
    });
    await use(backend);
    await backend.dispose();
    time.close();
  },
  backend: async ({ embedded }, use, testInfo) => {
    testInfo.skip(!embedded, EMBEDDED_ONLY);
    await use(embedded!);
  },
  target: async ({ embedded, firebaseWorld, site }, use) => {
    let target: JourneyTarget & { close(): Promise<void> };
    if (embedded) {
      target = embeddedTarget(embedded);
    } else {
      firebaseWorld!.site.root = site ?? firebaseWorld!.appDir;
      target = await firebaseTarget(firebaseWorld!);
    }
    await use(target);
    await target.close();
  },
  consoleErrors: async ({ target }, use) => {
    const errors: string[] = [];
    harmless = target.harmlessConsoleErrors;
    await use(errors);
    expect(errors, 'console errors').toEqual([]);
  },
  page: async ({ page, consoleErrors }, use) => {
    watchConsole(page, consoleErrors);
    await use(page);
  },
  // Taking the target makes its back end start before the devices and stop after them: a page
  // that saw the server go away would try to reconnect, and log the refused connection as an error.
  openDevice: async ({ browser, consoleErrors, target: _target }, use) => {
    const contexts: BrowserContext[] = [];
    await use(async () => {
      const context = await browser.newContext();
      contexts.push(context);
      const page = await context.newPage();
      watchConsole(page, consoleErrors);
      return { context, page };
    });
    for (const c of contexts) await c.close();
  },
});

/** The current test's target's harmless console errors; a worker runs one test at a time. */
let harmless: readonly HarmlessConsoleError[] = [];

function watchConsole(page: Page, errors: string[]): void {
  page.on('console', (message) => {
    if (message.type() === 'error' && !harmless.some((h) => h.matches(message))) errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
}

/**
 * The end of the title of a journey that needs what only the embedded back end provides: it
 * says so and why, and on other targets the journey is skipped with that reason.
 */
export function embeddedOnly(reason: string): string {
  return `[embedded only: ${reason}]`;
}

/** The same for a journey of what only a Firebase build has. */
export function firebaseOnly(reason: string): string {
  return `[firebase only: ${reason}]`;
}

const ONE_TARGET_TITLE = /\[(embedded|firebase) only: (.+)\]$/;

export { expect };
