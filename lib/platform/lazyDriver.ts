/**
 * The driver behind a service (Firestore, Auth, Storage, Messaging), loaded on first use from
 * the implementation the app is configured for. Loading it lazily keeps the Firebase SDK out of
 * an embedded build's start, and the reverse.
 */
import type { PlatformApp } from './app.ts';

export interface ClosableDriver {
  close(): Promise<void>;
}

/** How to load a service's driver, per kind of back end. */
export type DriverFactories<D> = Readonly<Record<PlatformApp['config']['kind'], (app: PlatformApp) => Promise<D>>>;

export class LazyDriver<D extends ClosableDriver> {
  readonly #app: PlatformApp;
  readonly #factories: DriverFactories<D>;
  #loading: Promise<D> | undefined;
  #loaded: D | undefined;

  constructor(app: PlatformApp, factories: DriverFactories<D>) {
    this.#app = app;
    this.#factories = factories;
  }

  /** The driver, loaded the first time it is asked for; a failed load stays failed. */
  get(): Promise<D> {
    this.#loading ??= this.#factories[this.#app.config.kind](this.#app).then((driver) => (this.#loaded = driver));
    return this.#loading;
  }

  /** The driver once it has loaded, for what must be answered at once. */
  get loaded(): D | undefined {
    return this.#loaded;
  }

  /** Closes the driver if it was ever asked for. */
  async close(): Promise<void> {
    if (this.#loading) await (await this.#loading).close();
  }
}
