/** The Firestore instance of an app, which loads its driver on first use. */
import { appService, getApp, type PlatformApp } from '../app.ts';
import type { FirestoreDriver } from '../firestoreDriver.ts';
import { LazyDriver, type DriverFactories } from '../lazyDriver.ts';

/**
 * The imports sit inside the factories so that an implementation's module is loaded only when its
 * factory runs; a static import would load both with this module.
 */
const driverFactories: DriverFactories<FirestoreDriver> = {
  embedded: async (app) => (await import('../embedded/firestore.ts')).createEmbeddedFirestore(app),
  firebase: async (app) => (await import('../firebase/firestore.ts')).createFirebaseFirestore(app),
};

export class Firestore {
  readonly type = 'firestore';
  readonly app: PlatformApp;
  readonly #driver: LazyDriver<FirestoreDriver>;

  constructor(app: PlatformApp) {
    this.app = app;
    this.#driver = new LazyDriver(app, driverFactories);
  }

  /** @internal */
  _driver(): Promise<FirestoreDriver> {
    return this.#driver.get();
  }

  /** @internal Called by deleteApp. */
  async _close(): Promise<void> {
    await this.#driver.close();
  }
}

/**
 * The default is evaluated on each call that leaves out the app, so getApp() is asked then and not
 * when the module loads.
 */
export function getFirestore(app: PlatformApp = getApp()): Firestore {
  return appService(app, 'firestore', () => new Firestore(app));
}
