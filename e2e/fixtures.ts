/**
 * Browser journeys run against a fresh embedded back end each, started by the test itself in
 * a data folder of its own, serving the built app from dist/.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { startBackend, type RunningBackend } from '../backend/index.ts';
import type { BackendSettings } from '../backend/settings.ts';
import { startTimeServer } from '../tests/support/timeServer.ts';

export interface JourneyBackend extends RunningBackend {
  dataDir: string;
  logs: string[];
  /** Stops the back end and starts it again on the same data (an app restart keeps the browser). */
  restart(): Promise<void>;
}

async function launch(dataDir: string, logs: string[], overrides: Partial<BackendSettings>): Promise<RunningBackend> {
  return startBackend({
    port: 0,
    dataDir,
    staticDir: resolve('dist'),
    log: (line) => void logs.push(line),
    ...overrides,
  });
}

export interface Fixtures {
  backendSettings: Partial<BackendSettings>;
  backend: JourneyBackend;
  /** Console errors and page errors seen by every page of the test; checked at its end. */
  consoleErrors: string[];
  /** Opens the app in a new browser context (a separate device). */
  openDevice(): Promise<{ context: BrowserContext; page: Page }>;
}

export const test = base.extend<Fixtures>({
  backendSettings: [{}, { option: true }],
  backend: async ({ backendSettings }, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'raz-e2e-'));
    const logs: string[] = [];
    const time = await startTimeServer();
    const settings = { ntpServer: time.address, ...backendSettings };
    let running = await launch(dataDir, logs, settings);
    const backend: JourneyBackend = {
      ...running,
      dataDir,
      logs,
      restart: async () => {
        await running.close();
        running = await launch(dataDir, logs, { ...settings, port: Number(new URL(running.url).port) });
        Object.assign(backend, running, { dataDir, logs });
      },
    };
    await use(backend);
    await running.close();
    time.close();
    rmSync(dataDir, { recursive: true, force: true });
  },
  consoleErrors: async ({}, use) => {
    const errors: string[] = [];
    await use(errors);
    expect(errors, 'console errors').toEqual([]);
  },
  page: async ({ page, consoleErrors }, use) => {
    watchConsole(page, consoleErrors);
    await use(page);
  },
  // Taking the back end makes it start before the devices and stop after them: a page that saw
  // the server go away would try to reconnect, and log the refused connection as an error.
  openDevice: async ({ browser, consoleErrors, backend: _backend }, use) => {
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

function watchConsole(page: Page, errors: string[]): void {
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
}

export { expect };
