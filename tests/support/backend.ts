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
  /**
   * Stops the server and starts a new one on the same data folder and port, so that connected
   * apps reconnect to it. Updates this object in place (and resolves with it).
   */
  restart(): Promise<TestBackend>;
  /** Stops the server and removes its data folder. */
  dispose(): Promise<void>;
}

export async function startTestBackend(overrides: Partial<BackendSettings> = {}, dataDir?: string): Promise<TestBackend> {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'raz-backend-'));
  const logs: string[] = [];
  const launch = (port: number): Promise<RunningBackend> =>
    startBackend({
      port,
      dataDir: dir,
      staticDir: join(dir, 'static'),
      log: (line) => void logs.push(line),
      ...overrides,
    });
  let running = await launch(overrides.port ?? 0);
  const backend: TestBackend = {
    ...running,
    dataDir: dir,
    logs,
    restart: async () => {
      const port = Number(new URL(running.url).port);
      await running.close();
      running = await launch(port);
      Object.assign(backend, running, { dataDir: dir, logs });
      return backend;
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

/**
 * An app on the operators' privileged path: it says hello with the server key, so the access
 * rules let it pass, as they let the operators' tools and the server side.
 */
export function operatorApp(backend: { url: string; messaging: { serverKey: string } }, name?: string): PlatformApp {
  return clientApp({ kind: 'embedded', url: backend.url, serverKey: backend.messaging.serverKey }, name);
}

export async function deleteApps(apps: PlatformApp[]): Promise<void> {
  await Promise.all(apps.map((a) => deleteApp(a)));
}

/** A bare WebSocket client speaking the frame protocol, for sending what the app never would. */
export interface RawClient {
  /** Sends a request frame and resolves with its response frame. */
  call(op: string, args?: unknown): Promise<{ result?: unknown; error?: { code: string; message: string } }>;
  /** Sends any text and resolves with the next response frame. */
  sendRaw(text: string): Promise<{ id: number; result?: unknown; error?: { code: string; message: string } }>;
  /** Event frames received so far. */
  readonly events: Array<{ event: string; data: unknown }>;
  close(): void;
}

/**
 * A raw client; with `privileged` it says hello with the server key, as the operators' tools do,
 * and the access rules let it pass.
 */
export async function rawClient(
  backend: { url: string; messaging?: { serverKey: string } },
  hello: { installation?: string; session?: string | null; privileged?: boolean } | null = {},
): Promise<RawClient> {
  const socket = new WebSocket(`${backend.url.replace(/^http/, 'ws')}/ws`);
  const events: Array<{ event: string; data: unknown }> = [];
  const waiting = new Map<number, (frame: never) => void>();
  const unnumbered: Array<(frame: never) => void> = [];
  let nextId = 1;
  socket.onmessage = (message) => {
    const frame = JSON.parse(String(message.data)) as { id?: number; event?: string; data?: unknown };
    if (frame.event !== undefined) {
      events.push({ event: frame.event, data: frame.data });
      return;
    }
    const resolve = waiting.get(frame.id!) ?? unnumbered.shift();
    waiting.delete(frame.id!);
    resolve?.(frame as never);
  };
  await new Promise<void>((resolve, reject) => {
    socket.onopen = () => resolve();
    socket.onerror = () => reject(new Error('The socket did not open'));
  });
  const client: RawClient = {
    events,
    call(op, args) {
      const id = nextId++;
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        socket.send(JSON.stringify({ id, op, args }));
      });
    },
    sendRaw(text) {
      return new Promise((resolve) => {
        unnumbered.push(resolve);
        socket.send(text);
      });
    },
    close: () => socket.close(),
  };
  if (hello) {
    const installation = hello.installation ?? `raw${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
    const serverKey = hello.privileged ? backend.messaging?.serverKey : undefined;
    const answer = await client.call('hello', { installation, session: hello.session ?? null, ...(serverKey ? { serverKey } : {}) });
    if (answer.error) throw new Error(answer.error.message);
  }
  return client;
}
