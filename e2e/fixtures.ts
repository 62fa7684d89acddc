/**
 * Browser journeys run against a fresh embedded back end each, started by the test itself in
 * a data folder of its own, serving the built app from dist/.
 */
import { createSocket, type Socket } from 'node:dgram';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { startBackend, type RunningBackend } from '../backend/index.ts';
import type { BackendSettings } from '../backend/settings.ts';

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

/** Unix ms as a 64-bit NTP timestamp. */
function writeNtpTime(packet: Buffer, at: number, unixMs: number): void {
  packet.writeUInt32BE(Math.floor(unixMs / 1000) + 2_208_988_800, at);
  packet.writeUInt32BE(Math.floor(((unixMs % 1000) / 1000) * 2 ** 32), at + 4);
}

/**
 * A time server on this machine that agrees with its clock: the screens check the clock
 * against network time, and the machines these tests run on may not reach a public one.
 */
async function startTimeServer(): Promise<Socket> {
  const socket = createSocket('udp4');
  socket.on('message', (query, from) => {
    const answer = Buffer.alloc(48);
    answer[0] = (4 << 3) | 4; // version 4, server
    answer[1] = 1; // stratum 1
    query.copy(answer, 24, 40, 48); // their transmit time is our originate time
    const now = Date.now();
    writeNtpTime(answer, 32, now);
    writeNtpTime(answer, 40, now);
    socket.send(answer, from.port, from.address);
  });
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  return socket;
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
    const settings = { ntpServer: `127.0.0.1:${time.address().port}`, ...backendSettings };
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
  openDevice: async ({ browser, consoleErrors }, use) => {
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
