/**
 * What the app knows about itself: its version and the platform it runs on.
 */
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

export type AppPlatform = 'android' | 'ios' | 'web';

export interface AppInfoSource {
  version(): Promise<string>;
  platform(): AppPlatform;
}

function capacitorPlatform(): AppPlatform {
  const platform = Capacitor.getPlatform();
  return platform === 'android' || platform === 'ios' ? platform : 'web';
}

const deviceSource: AppInfoSource = {
  // App.getInfo is not implemented in a browser, so the web build reports the version it was
  // built from.
  version: async () => (capacitorPlatform() === 'web' ? __APP_VERSION__ : (await App.getInfo()).version),
  platform: capacitorPlatform,
};

let source: AppInfoSource = deviceSource;

/**
 * The installed version name ("1.4.2"): the store version on a phone, the package version the
 * web build was made from.
 */
export function getAppVersion(): Promise<string> {
  return source.version();
}

/** The platform the app runs on; a phone's web view counts as its phone. */
export function getPlatform(): AppPlatform {
  return source.platform();
}

/** True in the Android or iOS app, false in a browser. */
export function isNativePlatform(): boolean {
  return source.platform() !== 'web';
}

/** Replaces the source for tests; null restores the real one. */
export function setAppInfoForTests(fake: AppInfoSource | null): void {
  source = fake ?? deviceSource;
}
