/**
 * Points the app's default platform app (the one screens use through getFirestore(), getAuth()
 * ...) at a test back end for the tests of one file.
 */
import { afterAll, beforeAll } from 'vitest';
import { DEFAULT_APP_NAME, deleteApp, getApp, initializeApp, memoryPersistence, type PlatformApp } from '../../lib/platform/app.ts';
import { doc, getDoc, getFirestore } from '../../lib/platform/firestore.ts';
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
    await settleRequests();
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

/**
 * Resolves once the back end has answered every request the default app has sent so far, such
 * as the last-seen time a home page writes as it is unmounted. One connection is answered in
 * the order it asks, so a read sent now comes back after them.
 */
export async function settleRequests(): Promise<void> {
  await getDoc(doc(getFirestore(), 'appsettings/userapp')).catch(() => undefined);
}
