/**
 * Test helpers: an embedded back end in this process, in a data folder of its own, and apps
 * that act as separate devices talking to it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend, type RunningBackend } from '../../backend/index.ts';
import type { BackendSettings } from '../../backend/settings.ts';
import { deleteApp, initializeApp, memoryPersistence, type BackendConfig, type PlatformApp } from '../../lib/platform/app.ts';

export interface TestBackend extends RunningBackend {
  dataDir: string;
  /** Lines the back end printed (verification codes among them). */
  logs: string[];
  /** Stops the server and starts a new one on the same data folder. */
  restart(): Promise<TestBackend>;
  /** Stops the server and removes its data folder. */
  dispose(): Promise<void>;
}

export async function startTestBackend(overrides: Partial<BackendSettings> = {}, dataDir?: string): Promise<TestBackend> {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'raz-backend-'));
  const logs: string[] = [];
  const running = await startBackend({
    port: 0,
    dataDir: dir,
    staticDir: join(dir, 'static'),
    log: (line) => void logs.push(line),
    ...overrides,
  });
  const backend: TestBackend = {
    ...running,
    dataDir: dir,
    logs,
    restart: async () => {
      await running.close();
      return startTestBackend(overrides, dir);
    },
    dispose: async () => {
      await running.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return backend;
}

let appCounter = 0;

/** A separate app (a device) against the given back end, with its own session store. */
export function clientApp(config: BackendConfig, name = `client-${++appCounter}`): PlatformApp {
  return initializeApp(config, name, memoryPersistence());
}

export function embeddedApp(backend: { url: string }, name?: string): PlatformApp {
  return clientApp({ kind: 'embedded', url: backend.url }, name);
}

export async function deleteApps(apps: PlatformApp[]): Promise<void> {
  await Promise.all(apps.map((a) => deleteApp(a)));
}
