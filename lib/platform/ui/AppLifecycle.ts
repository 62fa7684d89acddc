/**
 * The app's lifecycle state: in the foreground, losing focus, in the background, or going away.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { useEffect, useRef } from 'react';
import { ChangeNotifier } from './ChangeNotifier.ts';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/** Reports lifecycle states as they come; returns what stops it. */
export type LifecycleSource = (report: (state: AppLifecycleState) => void) => () => void;

/**
 * Phones: Capacitor's `appStateChange` (inactive when the app loses the foreground, resumed
 * when it is back) with its `pause` and `resume`. Web: the page's visibility (hidden goes
 * through inactive to paused) and `pagehide` (detached).
 */
export const platformLifecycle: LifecycleSource = (report) => {
  if (Capacitor.isNativePlatform()) {
    const handles = [
      App.addListener('appStateChange', ({ isActive }) => report(isActive ? 'resumed' : 'inactive')),
      App.addListener('pause', () => report('paused')),
      App.addListener('resume', () => report('resumed')),
    ];
    return () => {
      for (const handle of handles) void handle.then((h) => h.remove());
    };
  }
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') {
      report('inactive');
      report('paused');
    } else {
      report('resumed');
    }
  };
  const onPageHide = () => report('detached');
  const onPageShow = () => report('resumed');
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', onPageHide);
  window.addEventListener('pageshow', onPageShow);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', onPageHide);
    window.removeEventListener('pageshow', onPageShow);
  };
};

/**
 * The lifecycle state as a change-notifying object; notifies only when the state changes.
 * Can be provided app-wide: `[AppLifecycle, () => new AppLifecycle()]`.
 */
export class AppLifecycle extends ChangeNotifier {
  #state: AppLifecycleState = 'resumed';
  readonly #stop: () => void;
  #stopped = false;

  constructor(source: LifecycleSource = platformLifecycle) {
    super();
    this.#stop = source((state) => {
      // Phone listeners are removed asynchronously, so a late report can follow dispose().
      if (this.#stopped || state === this.#state) return;
      this.#state = state;
      this.notifyListeners();
    });
  }

  /** The latest state; 'resumed' until something else is reported. */
  get state(): AppLifecycleState {
    return this.#state;
  }

  override dispose(): void {
    if (!this.#stopped) {
      this.#stopped = true;
      this.#stop();
    }
    super.dispose();
  }
}

let shared: AppLifecycle | null = null;

/** The app's one shared `AppLifecycle`, started on first use. */
export function appLifecycle(): AppLifecycle {
  shared ??= new AppLifecycle();
  return shared;
}

/**
 * Calls `callback` with each new lifecycle state while the calling view is shown (the latest
 * `callback` is the one called).
 */
export function useAppLifecycle(callback: (state: AppLifecycleState) => void, lifecycle: AppLifecycle = appLifecycle()): void {
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });
  useEffect(() => {
    const listener = () => latest.current(lifecycle.state);
    lifecycle.addListener(listener);
    return () => lifecycle.removeListener(listener);
  }, [lifecycle]);
}
