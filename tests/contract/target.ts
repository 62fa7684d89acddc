/**
 * Where the contract suite runs: the embedded back end (default) or the Firebase emulators
 * (CONTRACT_TARGET=firebase, with FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST and
 * FIREBASE_STORAGE_EMULATOR_HOST set by scripts/test-firebase.ts).
 *
 * Each test file calls `useTarget()` once; it starts what the target needs before the tests
 * and stops it after.
 */
import { afterAll, beforeAll } from 'vitest';
import { deleteApp, initializeApp, type BackendConfig, type PlatformApp } from '../../lib/platform/app.ts';
import {
  getAuth,
  PhoneAuthProvider,
  signInWithCredential,
  verifyPhoneNumber,
  type Auth,
  type AuthError,
  type UserCredential,
} from '../../lib/platform/auth.ts';
import { clientApp, deleteApps, startTestBackend, type TestBackend } from '../support/backend.ts';
import { startRelay, type Relay } from '../support/proxy.ts';
import type { BackendSettings } from '../../backend/settings.ts';

export type TargetKind = 'embedded' | 'firebase';

export const targetKind: TargetKind = process.env.CONTRACT_TARGET === 'firebase' ? 'firebase' : 'embedded';

/**
 * Tries of a listener test on the emulator. The Firestore emulator now and then sends a live
 * listener a corrupt frame ("RESOURCE_EXHAUSTED: Received message larger than max",
 * firebase-tools issue 8654), after which the SDK waits a minute before listening again; a test
 * hit by it is run again with new clients. The embedded back end gets one try.
 */
export const EMULATOR_RETRY = targetKind === 'firebase' ? 3 : 0;

export interface Target {
  readonly kind: TargetKind;
  /** The embedded back end, when that is the target. */
  readonly backend: TestBackend | undefined;
  /** A new app acting as a separate device. */
  newApp(): PlatformApp;
  /** The same device after a reload: the app is deleted and made again with its name and persistence. */
  reload(app: PlatformApp): Promise<PlatformApp>;
  /** Firestore collection paths are shared by the whole run; prefix them to keep tests apart. */
  readonly prefix: string;
  /** A way to the document database that the test can cut (an outage) and restore. */
  link(): Promise<Link>;
}

/** Apps made through a link lose their document database while it is cut. */
export interface Link {
  newApp(): PlatformApp;
  /** Drops every connection through the link and refuses new ones. */
  cut(): Promise<void>;
  restore(): Promise<void>;
}

function hostAndPort(host: string): { host: string; port: number } {
  const i = host.lastIndexOf(':');
  return { host: host.slice(0, i), port: Number(host.slice(i + 1)) };
}

export const FIREBASE_PROJECT = process.env.FIREBASE_PROJECT ?? 'demo-razurazovu';

function firebaseConfig(): Extract<BackendConfig, { kind: 'firebase' }> {
  return {
    kind: 'firebase',
    options: { apiKey: 'demo-api-key', projectId: FIREBASE_PROJECT, appId: 'demo-app-id', storageBucket: `${FIREBASE_PROJECT}.appspot.com` },
    emulators: {
      firestore: process.env.FIRESTORE_EMULATOR_HOST,
      auth: process.env.FIREBASE_AUTH_EMULATOR_HOST,
      storage: process.env.FIREBASE_STORAGE_EMULATOR_HOST,
    },
  };
}

export function useTarget(overrides: Partial<BackendSettings> = {}): Target {
  const apps: PlatformApp[] = [];
  const relays: Relay[] = [];
  const state: { backend: TestBackend | undefined } = { backend: undefined };
  const prefix = `t${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  beforeAll(async () => {
    if (targetKind === 'embedded') state.backend = await startTestBackend(overrides);
  });
  afterAll(async () => {
    await deleteApps(apps.splice(0));
    await Promise.all(relays.splice(0).map((r) => r.close()));
    await state.backend?.dispose();
  });
  return {
    kind: targetKind,
    get backend() {
      return state.backend;
    },
    prefix,
    newApp() {
      const config: BackendConfig = targetKind === 'embedded' ? { kind: 'embedded', url: state.backend!.url } : firebaseConfig();
      const app = clientApp(config);
      apps.push(app);
      return app;
    },
    async link() {
      // The embedded back end serves documents on its one address; Firebase on the Firestore emulator's.
      const relay = await startRelay(() =>
        hostAndPort(targetKind === 'embedded' ? new URL(state.backend!.url).host : process.env.FIRESTORE_EMULATOR_HOST!),
      );
      relays.push(relay);
      return {
        newApp() {
          const config: BackendConfig =
            targetKind === 'embedded'
              ? { kind: 'embedded', url: `http://${relay.host}` }
              : { ...firebaseConfig(), emulators: { ...firebaseConfig().emulators, firestore: relay.host } };
          const app = clientApp(config);
          apps.push(app);
          return app;
        },
        cut: () => relay.cut(),
        restore: () => relay.restore(),
      };
    },
    async reload(app) {
      await deleteApp(app);
      const i = apps.indexOf(app);
      if (i >= 0) apps.splice(i, 1);
      const next = initializeApp(app.config, app.name, app.persistence);
      apps.push(next);
      return next;
    },
  };
}

/** A phone number nobody else in the run uses (and not one of the embedded back end's test numbers). */
export function uniquePhoneNumber(): string {
  return `+90532${String(1_000_000 + Math.floor(Math.random() * 9_000_000))}`;
}

/** Starts a verification; resolves with its id at codeSent, rejects with the AuthError of verificationFailed. */
export function requestCode(auth: Auth, phoneNumber: string, timeoutMs?: number): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    verifyPhoneNumber(auth, {
      phoneNumber,
      ...(timeoutMs === undefined ? {} : { timeoutMs }),
      codeSent: (verificationId) => resolve(verificationId),
      verificationFailed: (error: AuthError) => reject(error),
      verificationCompleted: () => reject(new Error('This test needs a code, not an instant verification')),
      codeAutoRetrievalTimeout: () => undefined,
    }).catch(reject);
  });
}

/** The code "sent" for a verification: from the back end's printed SMS, or the Auth emulator's list. */
export async function sentCode(target: Target, phoneNumber: string, verificationId: string): Promise<string> {
  if (target.kind === 'embedded') {
    const fixed = target.backend!.server.settings.testPhoneNumbers[phoneNumber];
    if (fixed) return fixed;
    for (const line of [...target.backend!.logs].reverse()) {
      const match = new RegExp(`SMS to ${phoneNumber.replace('+', '\\+')}: (\\d{6})\\b`).exec(line);
      if (match) return match[1]!;
    }
    throw new Error(`No code was printed for ${phoneNumber}`);
  }
  const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  const res = await fetch(`http://${host}/emulator/v1/projects/${FIREBASE_PROJECT}/verificationCodes`);
  const { verificationCodes = [] } = (await res.json()) as {
    verificationCodes?: Array<{ phoneNumber: string; sessionInfo: string; code: string }>;
  };
  const entry =
    verificationCodes.find((c) => c.sessionInfo === verificationId) ?? verificationCodes.filter((c) => c.phoneNumber === phoneNumber).at(-1);
  if (!entry) throw new Error(`The Auth emulator lists no code for ${phoneNumber}`);
  return entry.code;
}

/** Signs the app in as the given (by default a new) phone number. */
export async function signInAs(target: Target, app: PlatformApp, phoneNumber = uniquePhoneNumber()): Promise<UserCredential> {
  const auth = getAuth(app);
  const verificationId = await requestCode(auth, phoneNumber);
  const code = await sentCode(target, phoneNumber, verificationId);
  return signInWithCredential(auth, PhoneAuthProvider.credential(verificationId, code));
}
