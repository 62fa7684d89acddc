/**
 * The Firebase app behind a PlatformApp: one per app name, shared by its services and deleted
 * when the last of them closes.
 */
import { deleteApp, getApps, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import type { BackendConfig, EmulatorHosts, FirebaseWebOptions, PlatformApp } from '../app.ts';

type FirebaseConfig = Extract<BackendConfig, { kind: 'firebase' }>;

interface Entry {
  app: FirebaseApp;
  users: number;
}

const entries = new Map<string, Entry>();

export function firebaseConfigOf(app: PlatformApp): FirebaseConfig {
  if (app.config.kind !== 'firebase') throw new Error(`App ${app.name} is not configured for Firebase`);
  return app.config;
}

/** The SDK's options: ours less what only our layer reads (the web push key). */
export function sdkOptions(options: FirebaseWebOptions): FirebaseOptions {
  const { vapidKey: _vapidKey, ...rest } = options;
  return rest;
}

export interface FirebaseAppLease {
  readonly app: FirebaseApp;
  /** Gives the app back; the last service to do so deletes it. */
  release(): Promise<void>;
}

export function acquireFirebaseApp(app: PlatformApp): FirebaseAppLease {
  const config = firebaseConfigOf(app);
  let entry = entries.get(app.name);
  if (!entry) {
    // A Firebase app of that name may be left from code that bypassed us; reuse it rather than fail.
    const existing = getApps().find((a) => a.name === app.name);
    entry = { app: existing ?? initializeApp(sdkOptions(config.options), app.name), users: 0 };
    entries.set(app.name, entry);
  }
  entry.users += 1;
  const held = entry;
  let released = false;
  return {
    app: held.app,
    async release() {
      if (released) return;
      released = true;
      held.users -= 1;
      if (held.users === 0 && entries.get(app.name) === held) {
        entries.delete(app.name);
        await deleteApp(held.app);
      }
    },
  };
}

export interface HostPort {
  host: string;
  port: number;
}

/** "127.0.0.1:8080", "[::1]:8080" or "localhost:8080" as host and port. */
export function parseHostPort(text: string): HostPort {
  const trimmed = text
    .trim()
    .replace(/^https?:\/\//, '')
    .replace(/\/+$/, '');
  const match = /^(\[[^\]]+\]|[^:]+):(\d+)$/.exec(trimmed);
  if (!match) throw new Error(`Emulator address must be host:port, not "${text}"`);
  // IPv6 hosts keep their brackets: the SDKs join host and port as text.
  return { host: match[1]!, port: Number(match[2]) };
}

export function emulatorHost(app: PlatformApp, service: keyof EmulatorHosts): HostPort | undefined {
  const host = firebaseConfigOf(app).emulators?.[service];
  return host ? parseHostPort(host) : undefined;
}

/** Whether the app keeps its state in the page's storage (a real device) rather than in memory (tests). */
export function keepsStateInPage(app: PlatformApp): boolean {
  try {
    return typeof localStorage !== 'undefined' && app.persistence === localStorage && typeof indexedDB !== 'undefined';
  } catch {
    return false;
  }
}
