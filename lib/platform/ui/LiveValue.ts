/**
 * A value fed by a stream (a live query, a device event), held as a change-notifying object so
 * it can be provided app-wide like any other.
 */
import { ChangeNotifier } from './ChangeNotifier.ts';
import { ProviderToken, type ProviderFactory } from './ProviderScope.ts';

/**
 * Starts a stream: calls `emit` with each new value and `fail` with errors, and returns what
 * stops it.
 */
export type LiveSubscribe<T> = (emit: (value: T) => void, fail: (error: unknown) => void) => (() => void) | void;

/**
 * Holds the latest value of a stream, starting from `initial`. The stream starts when the
 * object is made and stops on `dispose()`. Every emitted value notifies, even an equal one.
 * An error is logged to the console and leaves the last value in place.
 */
export class LiveValue<T> extends ChangeNotifier {
  #value: T;
  #error: unknown = undefined;
  #stop: (() => void) | undefined;
  #stopped = false;
  readonly #label: string;

  /** `label` names the value in console messages. */
  constructor(initial: T, subscribe: LiveSubscribe<T>, label = 'a live value') {
    super();
    this.#value = initial;
    this.#label = label;
    try {
      const stop = subscribe(
        (value) => this.#emit(value),
        (error) => this.#fail(error),
      );
      if (stop) this.#stop = stop;
    } catch (error) {
      this.#fail(error);
    }
  }

  /** The latest value, or the initial one until the stream has emitted. */
  get value(): T {
    return this.#value;
  }

  /** The most recent error of the stream, if any. */
  get error(): unknown {
    return this.#error;
  }

  #emit(value: T): void {
    if (this.#stopped) return;
    this.#value = value;
    this.#error = undefined;
    this.notifyListeners();
  }

  #fail(error: unknown): void {
    if (this.#stopped) return;
    this.#error = error;
    console.error(`The stream of ${this.#label} failed:`, error);
  }

  override dispose(): void {
    if (!this.#stopped) {
      this.#stopped = true;
      const stop = this.#stop;
      this.#stop = undefined;
      try {
        stop?.();
      } catch (error) {
        console.error(`Stopping the stream of ${this.#label} failed:`, error);
      }
    }
    super.dispose();
  }
}

/**
 * A key for a live value: `const JoinedRooms = liveKey<Room[]>('JoinedRooms')`, then
 * `useWatch(JoinedRooms).value`.
 */
export function liveKey<T>(name: string): ProviderToken<LiveValue<T>> {
  return new ProviderToken<LiveValue<T>>(name);
}

/**
 * A provider factory for a live value, so the stream starts only when something first looks
 * the value up: `[JoinedRooms, live<Room[]>([], (emit) => onSnapshot(q, (s) => emit(rows(s))))]`.
 */
export function live<T>(initial: T, subscribe: LiveSubscribe<T>, label?: string): ProviderFactory<LiveValue<T>> {
  return () => new LiveValue(initial, subscribe, label);
}
