/**
 * The system's bars and the screen orientation.
 *
 * Phones: @capacitor/status-bar and @capacitor/screen-orientation. In a browser there is no
 * status bar to style, and locking the orientation mostly fails (desktop browsers refuse it
 * outside full screen), which start-up must survive.
 */
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import { isNativePlatform } from './appInfo.ts';

/** The plugin methods used, so tests can stand in for them. */
export interface SystemUiPlugins {
  setStatusBarStyle(style: Style): Promise<void>;
  lockOrientation(orientation: 'portrait'): Promise<void>;
}

export interface SystemUi {
  /** Dark status bar icons and text, for the app's light backgrounds. */
  setDarkStatusBarIcons(): Promise<void>;
  /**
   * Stops the status bar following the system's light or dark appearance, the one adjustment
   * the platform makes by itself (under the default style), by pinning the app's dark icons.
   * Nothing to do in a browser.
   */
  disableAutoSystemUiAdjust(): Promise<void>;
  /** Keeps the app upright. Resolves in a browser even when the lock is refused. */
  lockPortrait(): Promise<void>;
}

export function createSystemUi(native: boolean, plugins: SystemUiPlugins): SystemUi {
  // In StatusBar's terms Style.Light is "for light backgrounds", which means dark text.
  const darkIcons = async () => {
    if (native) await plugins.setStatusBarStyle(Style.Light);
  };
  return {
    setDarkStatusBarIcons: darkIcons,
    disableAutoSystemUiAdjust: darkIcons,
    async lockPortrait() {
      try {
        await plugins.lockOrientation('portrait');
      } catch (error) {
        if (native) throw error;
        console.info('The browser did not lock the orientation:', (error as Error).message);
      }
    },
  };
}

const devicePlugins: SystemUiPlugins = {
  setStatusBarStyle: (style) => StatusBar.setStyle({ style }),
  lockOrientation: (orientation) => ScreenOrientation.lock({ orientation }),
};

let systemUi: SystemUi | undefined;

function current(): SystemUi {
  systemUi ??= createSystemUi(isNativePlatform(), devicePlugins);
  return systemUi;
}

export function setDarkStatusBarIcons(): Promise<void> {
  return current().setDarkStatusBarIcons();
}

export function disableAutoSystemUiAdjust(): Promise<void> {
  return current().disableAutoSystemUiAdjust();
}

export function lockPortrait(): Promise<void> {
  return current().lockPortrait();
}

/** Replaces the system UI for tests; null restores the platform's own. */
export function setSystemUiForTests(fake: SystemUi | null): void {
  systemUi = fake ?? undefined;
}
