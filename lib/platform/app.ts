/**
 * Which back end serves the app's shared state, and the app instances built on it.
 *
 * The kind is fixed at build time: with VITE_FIREBASE_CONFIG set the real Firebase SDK is used
 * (optionally pointed at the emulators), otherwise the embedded back end that serves the page.
 * Tests create further named apps to act as several devices in one process.
 */

export interface FirebaseWebOptions {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId: string;
  /** Web push certificate key, needed for a push token in a browser. */
  vapidKey?: string;
}

export interface EmulatorHosts {
  firestore?: string;
  auth?: string;
  storage?: string;
  /**
   * A token the Firestore emulator takes in place of a signed-in user's; "owner" is an
   * administrator whom no rule stops. For test tools acting as the operators; builds never
   * set it (VITE_FIREBASE_EMULATORS names hosts only).
   */
  firestoreToken?: string;
}

/**
 * `serverKey` and `privileged` are for the operators' tools and tests that write as the operators
 * would: the embedded back end's server key, or the Firestore emulator's rules bypass. The app
 * itself never sets them.
 */
export type BackendConfig =
  | { kind: 'embedded'; url: string; serverKey?: string }
  | { kind: 'firebase'; options: FirebaseWebOptions; emulators?: EmulatorHosts; privileged?: boolean };

export interface PlatformApp {
  readonly name: string;
  readonly config: BackendConfig;
  /** Where this app keeps what must survive a reload (session, installation id). */
  readonly persistence: KeyValuePersistence;
  /** Services created for this app, so each is made once per app. */
  readonly services: Map<string, unknown>;
}

/** A synchronous string store; localStorage in a browser, memory elsewhere. */
export interface KeyValuePersistence {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const DEFAULT_APP_NAME = '[DEFAULT]';

const apps = new Map<string, PlatformApp>();

export function memoryPersistence(): KeyValuePersistence {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

function defaultPersistence(): KeyValuePersistence {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // Storage can be blocked (private mode, sandboxed frame); fall back to memory.
  }
  return memoryPersistence();
}

function parseEmulators(text: string | undefined): EmulatorHosts | undefined {
  if (!text) return undefined;
  const hosts: EmulatorHosts = {};
  for (const part of text.split(',')) {
    const [name, host] = part.split('=').map((s) => s.trim());
    if ((name === 'firestore' || name === 'auth' || name === 'storage') && host) hosts[name] = host;
  }
  return hosts;
}

/** The back end chosen by the build environment. */
export function configFromEnvironment(env: ImportMetaEnv = import.meta.env): BackendConfig {
  if (env.VITE_FIREBASE_CONFIG) {
    const options = JSON.parse(env.VITE_FIREBASE_CONFIG) as FirebaseWebOptions;
    const emulators = parseEmulators(env.VITE_FIREBASE_EMULATORS);
    return emulators ? { kind: 'firebase', options, emulators } : { kind: 'firebase', options };
  }
  const url = env.VITE_BACKEND_URL ?? (typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080');
  return { kind: 'embedded', url };
}

export function initializeApp(
  config: BackendConfig = configFromEnvironment(),
  name: string = DEFAULT_APP_NAME,
  persistence: KeyValuePersistence = defaultPersistence(),
): PlatformApp {
  const existing = apps.get(name);
  if (existing) return existing;
  if (config.kind === 'firebase' && (!config.options.projectId || !config.options.apiKey)) {
    throw new Error('Firebase options need at least apiKey and projectId');
  }
  const app: PlatformApp = { name, config, persistence, services: new Map() };
  apps.set(name, app);
  return app;
}

export function getApp(name: string = DEFAULT_APP_NAME): PlatformApp {
  const app = apps.get(name);
  if (app) return app;
  if (name === DEFAULT_APP_NAME) return initializeApp();
  throw new Error(`No app named ${name}`);
}

/** Closes every service of the app and forgets it. */
export async function deleteApp(app: PlatformApp): Promise<void> {
  apps.delete(app.name);
  for (const service of app.services.values()) {
    const closable = service as { _close?: () => Promise<void> | void };
    await closable._close?.();
  }
  app.services.clear();
}

/** One service instance per app, made by `create` on first use. */
export function appService<T>(app: PlatformApp, key: string, create: () => T): T {
  let service = app.services.get(key) as T | undefined;
  if (service === undefined) {
    service = create();
    app.services.set(key, service);
  }
  return service;
}
