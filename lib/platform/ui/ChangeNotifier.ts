/**
 * The base of the app-wide objects that screens watch: a list of listeners that are all called
 * on every `notifyListeners()`.
 */

/** A function called each time a notifier notifies. */
export type Listener = () => void;

interface Registration {
  readonly listener: Listener;
  active: boolean;
}

const notificationCounts = new WeakMap<ChangeNotifier, number>();

/**
 * How many times `notifier` has notified so far. React hooks compare it across renders to see
 * whether they missed a notification between rendering and subscribing.
 */
export function notificationCount(notifier: ChangeNotifier): number {
  return notificationCounts.get(notifier) ?? 0;
}

/**
 * Calls its listeners whenever `notifyListeners()` is called, whether or not anything changed.
 *
 * After `dispose()`, `addListener` and `notifyListeners` throw: a disposed object that is still
 * used is a bug worth seeing. `removeListener` stays allowed (a no-op), because views unsubscribe
 * in their own clean-up, which may run after the object has gone.
 *
 * @example
 * class UserProvider extends ChangeNotifier {
 *   user: UserModel | undefined;
 *   setUser(user: UserModel) { this.user = user; this.notifyListeners(); }
 * }
 */
export class ChangeNotifier {
  #registrations: Registration[] = [];
  #disposed = false;

  /**
   * Calls `listener` on every later notification. A listener added twice is called twice;
   * a listener added while a notification runs is first called by the next one.
   */
  addListener(listener: Listener): void {
    this.#assertAlive('addListener');
    this.#registrations.push({ listener, active: true });
  }

  /**
   * Stops calling `listener` (one registration of it). Removed while a notification runs, it is
   * not called by the rest of that notification.
   */
  removeListener(listener: Listener): void {
    const index = this.#registrations.findIndex((r) => r.listener === listener);
    if (index < 0) return;
    const [registration] = this.#registrations.splice(index, 1);
    if (registration) registration.active = false;
  }

  /** Whether any listener is registered. */
  get hasListeners(): boolean {
    return this.#registrations.length > 0;
  }

  /**
   * Calls every listener, in the order they were added. A listener that throws is reported to
   * the console and the others are still called.
   */
  notifyListeners(): void {
    this.#assertAlive('notifyListeners');
    notificationCounts.set(this, notificationCount(this) + 1);
    for (const registration of this.#registrations.slice()) {
      if (!registration.active) continue;
      try {
        registration.listener();
      } catch (error) {
        console.error(`A listener of ${this.constructor.name} threw:`, error);
      }
    }
  }

  /**
   * Drops every listener and ends the object's life. Subclasses that hold subscriptions or
   * timers release them here and call `super.dispose()`. Calling it again does nothing.
   */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const registration of this.#registrations) registration.active = false;
    this.#registrations = [];
  }

  #assertAlive(method: string): void {
    if (this.#disposed) {
      throw new Error(`${this.constructor.name}.${method}() was called after dispose().`);
    }
  }
}
