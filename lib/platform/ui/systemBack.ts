/**
 * The system back action: the phone's back button, or the browser's back on the web build,
 * routed through the application's navigator.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { useEffect } from 'react';
import { applicationNavigator } from './NavigatorState.ts';

/** What passing a press to the system does; set while the system back is installed. */
let leaveApp: (() => void) | null = null;

/**
 * One back press: asks the application navigator's top route's handlers in turn and, when all
 * let it go on, pops that route if it is not the first. When nothing takes the press it goes
 * to the system, which leaves the app (once `installSystemBack` has run). Resolves true when
 * the app used the press.
 */
export async function pressBack(): Promise<boolean> {
  const navigator = applicationNavigator();
  const used = navigator ? await navigator.maybePop() : false;
  if (!used) leaveApp?.();
  return used;
}

const GUARD_STATE = { appBackGuard: true } as const;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { appBackGuard?: unknown }).appBackGuard === true;
}

function installWebBack(): () => void {
  let active = true;
  // Our entry sits on top of the page's own; the browser's back pops it and fires popstate.
  let guardOnTop = isGuard(history.state);
  const pushGuard = () => {
    history.pushState(GUARD_STATE, '');
    guardOnTop = true;
  };
  const onPopState = () => {
    guardOnTop = false;
    void pressBack().then((used) => {
      if (used && active) pushGuard();
    });
  };
  const leave = () => {
    active = false;
    window.removeEventListener('popstate', onPopState);
    history.go(guardOnTop ? -2 : -1);
  };
  window.addEventListener('popstate', onPopState);
  if (!guardOnTop) pushGuard();
  leaveApp = leave;
  return () => {
    active = false;
    window.removeEventListener('popstate', onPopState);
    if (leaveApp === leave) leaveApp = null;
  };
}

function installNativeBack(): () => void {
  // Registering a listener switches off the platform's own back handling.
  const handle = App.addListener('backButton', () => {
    void pressBack();
  });
  const leave = () => {
    App.exitApp().catch((error: unknown) => console.error('Leaving the app failed:', error));
  };
  leaveApp = leave;
  return () => {
    void handle.then((h) => h.remove());
    if (leaveApp === leave) leaveApp = null;
  };
}

/**
 * Routes the system back action through `pressBack`: the phone's back button on Android and
 * iOS, the browser's back on the web (a history entry of ours is kept on top; a press that the
 * app uses puts it back). Passing a press on leaves: `App.exitApp()` on phones, going back past
 * our entry on the web. Returns what uninstalls it.
 *
 * Ionic's own hardware-back handling must be off (`setupIonicReact({ hardwareBackButton: false })`).
 */
export function installSystemBack(): () => void {
  return Capacitor.isNativePlatform() ? installNativeBack() : installWebBack();
}

/** `installSystemBack` for the life of the calling view (the application root). */
export function useSystemBack(): void {
  useEffect(() => installSystemBack(), []);
}
