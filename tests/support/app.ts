/**
 * Points the app's default platform app (the one screens use through getFirestore(), getAuth()
 * ...) at a test back end for the tests of one file.
 */
import { afterAll, beforeAll } from 'vitest';
import { DEFAULT_APP_NAME, deleteApp, getApp, initializeApp, memoryPersistence, type PlatformApp } from '../../lib/platform/app.ts';
import { startTestBackend, type TestBackend } from './backend.ts';
import type { BackendSettings } from '../../backend/settings.ts';

export interface DefaultAppBackend {
  readonly backend: TestBackend;
  readonly app: PlatformApp;
}

/** Starts a back end before the file's tests and makes it the default app's; stops it after. */
export function useDefaultAppBackend(overrides: Partial<BackendSettings> = {}): DefaultAppBackend {
  const state: { backend?: TestBackend; app?: PlatformApp } = {};
  beforeAll(async () => {
    state.backend = await startTestBackend(overrides);
    state.app = initializeApp({ kind: 'embedded', url: state.backend.url }, DEFAULT_APP_NAME, memoryPersistence());
  });
  afterAll(async () => {
    await deleteApp(getApp());
    await state.backend?.dispose();
  });
  return {
    get backend() {
      return state.backend!;
    },
    get app() {
      return state.app!;
    },
  };
}
