/**
 * Where the contract suite runs: the embedded back end (default) or the Firebase emulators
 * (CONTRACT_TARGET=firebase, with FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST and
 * FIREBASE_STORAGE_EMULATOR_HOST set by scripts/test-firebase.ts).
 *
 * Each test file calls `useTarget()` once; it starts what the target needs before the tests
 * and stops it after.
 */
import { afterAll, beforeAll } from 'vitest';
import type { BackendConfig, PlatformApp } from '../../lib/platform/app.ts';
import { clientApp, deleteApps, startTestBackend, type TestBackend } from '../support/backend.ts';
import type { BackendSettings } from '../../backend/settings.ts';

export type TargetKind = 'embedded' | 'firebase';

export const targetKind: TargetKind = process.env.CONTRACT_TARGET === 'firebase' ? 'firebase' : 'embedded';

export interface Target {
  readonly kind: TargetKind;
  /** The embedded back end, when that is the target. */
  readonly backend: TestBackend | undefined;
  /** A new app acting as a separate device. */
  newApp(): PlatformApp;
  /** Firestore collection paths are shared by the whole run; prefix them to keep tests apart. */
  readonly prefix: string;
}

export const FIREBASE_PROJECT = process.env.FIREBASE_PROJECT ?? 'demo-razurazovu';

function firebaseConfig(): BackendConfig {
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
  const state: { backend: TestBackend | undefined } = { backend: undefined };
  const prefix = `t${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  beforeAll(async () => {
    if (targetKind === 'embedded') state.backend = await startTestBackend(overrides);
  });
  afterAll(async () => {
    await deleteApps(apps.splice(0));
    await state.backend?.dispose();
  });
  return {
    kind: targetKind,
    get backend() {
      return state.backend;
    },
    prefix,
    newApp() {
      const config: BackendConfig =
        targetKind === 'embedded' ? { kind: 'embedded', url: state.backend!.url } : firebaseConfig();
      const app = clientApp(config);
      apps.push(app);
      return app;
    },
  };
}
