/**
 * Routes and the stack that holds them, as plain objects: a state object can push, pop and await
 * results on a `NavigatorState` without anything rendered (tests build one directly).
 */
import { createElement, type ReactNode } from 'react';
import { ChangeNotifier } from './ChangeNotifier.ts';
import { NamedScreen, ScreenOutlet } from './routes.tsx';

/**
 * Asked before a route is popped by the back key: `true` lets the press go on, `false`
 * stops it.
 */
export type WillPopHandler = () => Promise<boolean> | boolean;

/** Options of a route. */
export interface RouteOptions {
  /** A name for predicates such as `routeNamed` and for debugging. */
  name?: string;
  /**
   * Whether the route hides the routes below it (default true). Dialogs and sheets are not
   * opaque: the page below stays visible behind their barrier.
   */
  opaque?: boolean;
}

let nextRouteId = 1;
let willPopSequence = 0;

/**
 * A ticket that orders back-key handlers. Views take theirs when they first render, so an
 * outer view (rendered before what it contains) is asked before the views inside it, and
 * siblings mounted together are asked in the order they appear.
 */
export function takeWillPopOrder(): number {
  return ++willPopSequence;
}

interface WillPopEntry {
  readonly handler: WillPopHandler;
  readonly order: number;
}

const navigatorOf = new WeakMap<PageRoute<unknown>, NavigatorState>();
const pushedOnce = new WeakSet<PageRoute<unknown>>();

/**
 * A full-screen page on a navigator. It stays mounted, with its state, while other routes cover
 * it; only the routes from the top down to the first opaque one are visible.
 *
 * @typeParam T the type of the value the route is popped with.
 */
export class PageRoute<T = unknown> {
  /** Unique per route; the React key of its page. */
  readonly id: number;
  readonly name: string | undefined;
  readonly opaque: boolean;
  /** Builds the page once, when the route is first shown. */
  readonly builder: () => ReactNode;
  /** The screen the route shows, when it was named rather than built (see `NamedScreen`). */
  readonly screen: NamedScreen | undefined;
  /** Only carries the result type; never set. */
  declare readonly resultType?: T;
  #willPop: WillPopEntry[] = [];

  /** `page` builds the page, or names the screen that the routes table above builds. */
  constructor(page: (() => ReactNode) | NamedScreen, options: RouteOptions = {}) {
    this.id = nextRouteId++;
    if (page instanceof NamedScreen) {
      this.screen = page;
      this.builder = () => createElement(ScreenOutlet, { named: page });
    } else {
      this.screen = undefined;
      this.builder = page;
    }
    this.name = options.name;
    this.opaque = options.opaque ?? true;
  }

  /** The navigator the route is on, or null before it is pushed and after it is removed. */
  get navigator(): NavigatorState | null {
    return navigatorOf.get(this) ?? null;
  }

  /** Whether the route is on a navigator. */
  get isActive(): boolean {
    return this.navigator !== null;
  }

  /** Whether the route is the top one of its navigator. */
  get isCurrent(): boolean {
    const routes = this.navigator?.routes;
    return routes !== undefined && routes[routes.length - 1] === this;
  }

  /** Whether the route is the bottom one of its navigator. */
  get isFirst(): boolean {
    return this.navigator?.routes[0] === this;
  }

  /**
   * Adds a back-key handler to this route; handlers are asked in ascending `order` (ties in
   * the order added). Returns what removes it.
   */
  addWillPop(handler: WillPopHandler, order: number = takeWillPopOrder()): () => void {
    const entry: WillPopEntry = { handler, order };
    const at = this.#willPop.findIndex((e) => e.order > order);
    if (at < 0) this.#willPop.push(entry);
    else this.#willPop.splice(at, 0, entry);
    return () => {
      this.#willPop = this.#willPop.filter((e) => e !== entry);
    };
  }

  /**
   * Asks the route's back-key handlers in turn. Resolves false as soon as one stops the press
   * (a handler that throws counts as stopping it, and is logged), true when all let it go on.
   */
  async willPop(): Promise<boolean> {
    for (const { handler } of this.#willPop.slice()) {
      let goOn: boolean;
      try {
        goOn = await handler();
      } catch (error) {
        console.error('A back-key handler threw; the press is stopped:', error);
        return false;
      }
      if (!goOn) return false;
    }
    return true;
  }
}

/** A predicate for `pushAndRemoveUntil` and `popUntil` that keeps routes down to `name`. */
export function routeNamed(name: string): (route: PageRoute<unknown>) => boolean {
  return (route) => route.name === name;
}

/**
 * A stack of routes. Never empty: the first route cannot be popped. Notifies on every change
 * of the stack.
 */
export class NavigatorState extends ChangeNotifier {
  /** The navigator around this one, or null for an application's navigator. */
  readonly parent: NavigatorState | null;
  #routes: readonly PageRoute<unknown>[] = [];
  readonly #completers = new Map<PageRoute<unknown>, (result: unknown) => void>();

  constructor(initialRoute: PageRoute<unknown>, parent: NavigatorState | null = null) {
    super();
    this.parent = parent;
    // No pushed-once check here: React may build a navigator twice for one mount (it retries a
    // render that failed), each time with the same initial route.
    navigatorOf.set(initialRoute, this);
    pushedOnce.add(initialRoute);
    this.#routes = [initialRoute];
  }

  /** The routes, bottom first. A new array after every change. */
  get routes(): readonly PageRoute<unknown>[] {
    return this.#routes;
  }

  /** The top route. */
  get currentRoute(): PageRoute<unknown> {
    return this.#routes[this.#routes.length - 1] as PageRoute<unknown>;
  }

  /** The outermost navigator: the application's. */
  get root(): NavigatorState {
    let navigator: NavigatorState = this;
    while (navigator.parent) navigator = navigator.parent;
    return navigator;
  }

  /** Whether there is a route to pop (more than one route). */
  canPop(): boolean {
    return this.#routes.length > 1;
  }

  /**
   * Puts `route` on top. Resolves with the value it is popped with, or undefined when it is
   * popped without one or removed in another way.
   */
  push<T>(route: PageRoute<T>): Promise<T | undefined> {
    const done = this.#adopt(route);
    this.#set([...this.#routes, route]);
    return done;
  }

  /**
   * Removes the top route and completes its `push` with `result`. Does nothing and returns
   * false on the first route. Back-key handlers are not asked; `maybePop` asks them.
   */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.currentRoute;
    this.#finish(top, result);
    this.#set(this.#routes.slice(0, -1));
    return true;
  }

  /** Pops routes until `predicate` holds for the top one or only the first is left. */
  popUntil(predicate: (route: PageRoute<unknown>) => boolean): void {
    const removed: PageRoute<unknown>[] = [];
    const kept = [...this.#routes];
    while (kept.length > 1 && !predicate(kept[kept.length - 1] as PageRoute<unknown>)) {
      removed.push(kept.pop() as PageRoute<unknown>);
    }
    if (removed.length === 0) return;
    for (const route of removed) this.#finish(route, undefined);
    this.#set(kept);
  }

  /**
   * Replaces the top route by `route`; the replaced route's `push` completes with `result`.
   * Resolves when `route` itself is popped.
   */
  pushReplacement<T>(route: PageRoute<T>, result?: unknown): Promise<T | undefined> {
    const replaced = this.currentRoute;
    const done = this.#adopt(route);
    this.#finish(replaced, result);
    this.#set([...this.#routes.slice(0, -1), route]);
    return done;
  }

  /**
   * Puts `route` on top and removes the routes below it from the top down until `predicate`
   * holds for one (`() => false` removes them all). Removed routes' pushes complete with
   * undefined.
   */
  pushAndRemoveUntil<T>(route: PageRoute<T>, predicate: (route: PageRoute<unknown>) => boolean): Promise<T | undefined> {
    const done = this.#adopt(route);
    const kept = [...this.#routes];
    const removed: PageRoute<unknown>[] = [];
    while (kept.length > 0 && !predicate(kept[kept.length - 1] as PageRoute<unknown>)) {
      removed.push(kept.pop() as PageRoute<unknown>);
    }
    for (const r of removed) this.#finish(r, undefined);
    this.#set([...kept, route]);
    return done;
  }

  /**
   * Removes `route` wherever it is in the stack (a dialog closing itself under a newer route).
   * Returns false when it is not on this navigator or is the only route.
   */
  removeRoute(route: PageRoute<unknown>, result?: unknown): boolean {
    if (!this.#routes.includes(route) || this.#routes.length === 1) return false;
    this.#finish(route, result);
    this.#set(this.#routes.filter((r) => r !== route));
    return true;
  }

  /**
   * What the back key does on this navigator: asks the top route's handlers in turn, then pops
   * it if it is not the first. Resolves true when the press was used (popped, or stopped by a
   * handler) and false when nothing could pop, so the caller passes the press on.
   */
  async maybePop(result?: unknown): Promise<boolean> {
    const route = this.currentRoute;
    const goOn = await route.willPop();
    if (!goOn) return true;
    // A handler may have changed the stack itself; then the press has been used.
    if (this.currentRoute !== route) return true;
    return this.pop(result);
  }

  /** Ends the navigator; pushes still waiting complete with undefined. */
  override dispose(): void {
    for (const route of [...this.#completers.keys()]) this.#finish(route, undefined);
    super.dispose();
  }

  #adopt<T>(route: PageRoute<T>): Promise<T | undefined> {
    if (pushedOnce.has(route)) {
      throw new Error(`Route ${route.name ?? route.id} has already been pushed; make a new route for each push.`);
    }
    pushedOnce.add(route);
    navigatorOf.set(route, this);
    return new Promise<T | undefined>((resolve) => {
      this.#completers.set(route, resolve as (result: unknown) => void);
    });
  }

  /** Takes `route` off this navigator's books (before listeners hear of the new stack). */
  #finish(route: PageRoute<unknown>, result: unknown): void {
    navigatorOf.delete(route);
    const resolve = this.#completers.get(route);
    this.#completers.delete(route);
    resolve?.(result);
  }

  #set(routes: readonly PageRoute<unknown>[]): void {
    this.#routes = routes;
    this.notifyListeners();
  }
}

/**
 * A handle on a `<Navigator>` from outside it; `currentState` is set while it is mounted.
 */
export class NavigatorKey {
  currentState: NavigatorState | null = null;
}

const applicationNavigators: NavigatorState[] = [];

/**
 * Marks `navigator` as an application's navigator (one with no navigator around it), the one
 * the system back key goes to. The most recently mounted one wins. Returns what unmarks it.
 */
export function registerApplicationNavigator(navigator: NavigatorState): () => void {
  applicationNavigators.push(navigator);
  return () => {
    const at = applicationNavigators.lastIndexOf(navigator);
    if (at >= 0) applicationNavigators.splice(at, 1);
  };
}

/** The application's navigator that the system back key goes to, if one is mounted. */
export function applicationNavigator(): NavigatorState | null {
  return applicationNavigators[applicationNavigators.length - 1] ?? null;
}
