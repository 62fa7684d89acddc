/**
 * Opens links and other apps' URLs (tel:, mailto:, a store page, ...).
 *
 * Phones: @capacitor/app-launcher. Android 11+ answers canLaunchUrl only for schemes and
 * packages listed under <queries> in the manifest, iOS only for schemes in
 * LSApplicationQueriesSchemes; otherwise it says false even when an app is there.
 * Browser: a new tab or window, opened without a reference back to the app.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import { isNativePlatform } from './appInfo.ts';

export interface UrlLauncher {
  canLaunchUrl(url: string): Promise<boolean>;
  /** True when the URL was handed to the system (or the browser). */
  launchUrl(url: string): Promise<boolean>;
}

// What a browser tab can open itself or pass on to the system.
const BROWSER_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

function browserScheme(url: string): boolean {
  try {
    return BROWSER_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

const nativeLauncher: UrlLauncher = {
  canLaunchUrl: async (url) => (await AppLauncher.canOpenUrl({ url })).value,
  launchUrl: async (url) => (await AppLauncher.openUrl({ url })).completed,
};

const browserLauncher: UrlLauncher = {
  canLaunchUrl: async (url) => browserScheme(url),
  async launchUrl(url) {
    if (!browserScheme(url)) return false;
    // With noopener the browser returns no window, so a blocked pop-up cannot be told apart.
    window.open(url, '_blank', 'noopener');
    return true;
  },
};

let launcher: UrlLauncher | undefined;

function current(): UrlLauncher {
  launcher ??= isNativePlatform() ? nativeLauncher : browserLauncher;
  return launcher;
}

/** Whether something on the device can open `url`. */
export function canLaunchUrl(url: string): Promise<boolean> {
  return current().canLaunchUrl(url);
}

/** Opens `url` outside the app. */
export function launchUrl(url: string): Promise<boolean> {
  return current().launchUrl(url);
}

/** Replaces the launcher for tests; null restores the platform's own. */
export function setUrlLauncherForTests(fake: UrlLauncher | null): void {
  launcher = fake ?? undefined;
}
