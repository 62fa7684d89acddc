/**
 * Screens whose code is loaded the first time one is shown, so that the first screen does not
 * wait for the code of every other. A loaded screen is drawn at once from then on; a load that
 * failed (the network, most often) is tried again when the user asks, or when the screen is
 * next shown.
 */
import { createElement, useEffect, useState, type ComponentType, type ReactNode } from 'react';

/** What a lazy screen shows while its code loads, and when the load failed. */
export interface LazyScreenViews {
  loading: () => ReactNode;
  failed: (retry: () => void) => ReactNode;
}

/** A screen builder for a routes table, whose component is loaded on first use. */
export interface LazyScreen<P> {
  (props: P): ReactNode;
  /** Starts loading the code now (for a screen that is likely next); resolves with the component. */
  preload(): Promise<ComponentType<P>>;
  /** The component, once its code has loaded. */
  readonly component: ComponentType<P> | undefined;
}

type ComponentProps<C> = C extends ComponentType<infer P> ? P : never;

class ScreenCode<P> {
  component: ComponentType<P> | undefined;
  readonly #load: () => Promise<ComponentType<P>>;
  #loading: Promise<ComponentType<P>> | undefined;

  constructor(load: () => Promise<ComponentType<P>>) {
    this.#load = load;
  }

  load(): Promise<ComponentType<P>> {
    this.#loading ??= this.#load().then(
      (component) => (this.component = component),
      (error: unknown) => {
        // Forgotten, so the next attempt asks the network again.
        this.#loading = undefined;
        throw error;
      },
    );
    return this.#loading;
  }
}

function LazyScreenView({ code, props, views }: { code: ScreenCode<object>; props: object; views: LazyScreenViews }) {
  const [attempt, setAttempt] = useState(0);
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>(code.component ? 'loaded' : 'loading');
  useEffect(() => {
    if (code.component) {
      // A preload may land after the loading view was drawn and before this effect ran.
      setStatus('loaded');
      return undefined;
    }
    let current = true;
    code.load().then(
      () => {
        if (current) setStatus('loaded');
      },
      (error: unknown) => {
        console.warn('A screen could not be loaded:', error);
        if (current) setStatus('failed');
      },
    );
    return () => {
      current = false;
    };
  }, [code, attempt]);
  if (code.component) return createElement(code.component, props);
  if (status === 'failed') {
    return views.failed(() => {
      setStatus('loading');
      setAttempt((n) => n + 1);
    });
  }
  return views.loading();
}

/**
 * Makes the lazy-screen builder for an app, with the views it shows while loading and after a
 * failed load. Each screen is then one line of the routes table:
 *
 * @example
 * const lazyScreen = lazyScreens({ loading: () => <Spinner />, failed: (retry) => <Retry onRetry={retry} /> });
 * const routes = new RouteTable<AppScreens>({
 *   LoginScreen: lazyScreen(() => import('./Screens/auth_screens/login.tsx'), 'LoginScreen'),
 * });
 */
export function lazyScreens(views: LazyScreenViews) {
  return function lazyScreen<M, K extends keyof M>(load: () => Promise<M>, name: K): LazyScreen<ComponentProps<M[K]>> {
    type P = ComponentProps<M[K]>;
    const code = new ScreenCode<P>(async () => (await load())[name] as ComponentType<P>);
    const screen = (props: P): ReactNode => createElement(LazyScreenView, { code: code as ScreenCode<object>, props: props as object, views });
    return Object.defineProperties(screen, {
      preload: { value: () => code.load() },
      component: { get: () => code.component },
    }) as LazyScreen<P>;
  };
}

/** Whether `element` draws a lazy screen; the screen's code and the props it is drawn with. */
export function lazyScreenOf(element: unknown): { load: () => Promise<ComponentType<unknown>>; props: object } | null {
  if (typeof element !== 'object' || element === null || (element as { type?: unknown }).type !== LazyScreenView) return null;
  const { code, props } = (element as { props: { code: ScreenCode<unknown>; props: object } }).props;
  return { load: () => code.load(), props };
}
