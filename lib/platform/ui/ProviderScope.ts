/**
 * The registry behind `<Providers>`: app-wide objects looked up by type, each created the first
 * time it is looked up, and a link to the enclosing registry for types it does not provide.
 */
import { ChangeNotifier } from './ChangeNotifier.ts';

/** A named key for a provided value that has no class of its own (a live list, a setting). */
export class ProviderToken<T> {
  readonly name: string;
  /** Only carries the value's type; never set. */
  declare readonly valueType?: T;

  constructor(name: string) {
    this.name = name;
  }
}

/**
 * What a provided value is looked up by: its class (abstract classes too) or a token.
 * A class key gives back an instance of that class.
 */
// `any[]` so that classes with any constructor can serve as keys.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any constructor, whatever it takes
export type ProviderKey<T> = (abstract new (...args: any[]) => T) | ProviderToken<T>;

/** Looks a provided value up by its key; what a factory gets to reach the objects it needs. */
export type ProviderReader = <T>(key: ProviderKey<T>) => T;

/** Makes a provided value, the first time it is looked up. */
export type ProviderFactory<T> = (read: ProviderReader) => T;

/** One provided type and how to make its value: `[UserProvider, () => new UserProvider()]`. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- entries of every type sit in one list
export type ProviderEntry = readonly [ProviderKey<any>, ProviderFactory<any>];

/** A type-checked entry: the factory must make a value of the key's type. */
export function provide<T>(key: ProviderKey<T>, create: ProviderFactory<T>): ProviderEntry {
  return [key, create];
}

/** The printable name of a key. */
export function keyName(key: ProviderKey<unknown>): string {
  return key.name || 'an unnamed type';
}

/** Thrown when a type is looked up that no enclosing `<Providers>` provides. */
export class ProviderNotFoundError extends Error {
  constructor(key: ProviderKey<unknown>) {
    const name = keyName(key);
    super(
      `No provider for ${name}: add [${name}, () => ...] to the entries of a <Providers> ` +
        'above this view (or to the providers of the test context).',
    );
    this.name = 'ProviderNotFoundError';
  }
}

/**
 * One level of provided objects. Values are made lazily, at most once, and a value nothing
 * reads is never made. `dispose()` disposes the change-notifying values it made, newest
 * first; plain values are left alone.
 */
export class ProviderScope {
  /** The enclosing level, asked for types this one does not provide. */
  readonly parent: ProviderScope | null;
  readonly #factories = new Map<ProviderKey<unknown>, ProviderFactory<unknown>>();
  readonly #values = new Map<ProviderKey<unknown>, unknown>();
  readonly #creating = new Set<ProviderKey<unknown>>();
  #disposed = false;

  /** Later entries for the same key win. */
  constructor(entries: readonly ProviderEntry[], parent: ProviderScope | null = null) {
    this.parent = parent;
    for (const [key, factory] of entries) this.#factories.set(key, factory);
  }

  /** Whether this level itself (not an enclosing one) provides `key`. */
  provides(key: ProviderKey<unknown>): boolean {
    return this.#factories.has(key);
  }

  /** Whether this level has already made the value of `key`. */
  hasCreated(key: ProviderKey<unknown>): boolean {
    return this.#values.has(key);
  }

  /**
   * The value of `key` from the nearest level that provides it, made now if this is the first
   * lookup. Throws `ProviderNotFoundError` when no level provides it.
   */
  read<T>(key: ProviderKey<T>): T {
    for (let scope: ProviderScope | null = this; scope; scope = scope.parent) {
      if (scope.provides(key)) return scope.#own(key);
    }
    throw new ProviderNotFoundError(key);
  }

  #own<T>(key: ProviderKey<T>): T {
    if (this.#values.has(key)) return this.#values.get(key) as T;
    if (this.#disposed) {
      throw new Error(`${keyName(key)} was looked up after its <Providers> had been unmounted.`);
    }
    if (this.#creating.has(key)) {
      throw new Error(`${keyName(key)} needs itself to be made: its providers depend on each other in a circle.`);
    }
    const factory = this.#factories.get(key) as ProviderFactory<T>;
    this.#creating.add(key);
    try {
      // Dependencies resolve from this level, so a value can use its siblings and its parents.
      const value = factory((k) => this.read(k));
      this.#values.set(key, value);
      return value;
    } finally {
      this.#creating.delete(key);
    }
  }

  /** Disposes the change-notifying values made so far, the most recently made first. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const value of [...this.#values.values()].reverse()) {
      if (!(value instanceof ChangeNotifier)) continue;
      try {
        value.dispose();
      } catch (error) {
        console.error(`Disposing ${value.constructor.name} failed:`, error);
      }
    }
  }
}
