/**
 * Runtime permissions for the camera, the microphone, the photo library and storage.
 *
 * - Browser: camera and microphone through the Permissions API and a getUserMedia request
 *   (the tracks are stopped at once); photos and storage need no permission there.
 * - Phones: storage through @capacitor/filesystem. No camera plugin is installed yet, so the
 *   camera and microphone go through the web view's getUserMedia, which Capacitor turns into
 *   the system's runtime prompt; photos count as granted, since the system photo pickers need
 *   no permission. A plugin with checkPermissions/requestPermissions (@capacitor/camera) slots
 *   in through `pluginPermission`.
 */
import { Filesystem } from '@capacitor/filesystem';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { isNativePlatform } from './appInfo.ts';

export type Permission = 'camera' | 'microphone' | 'photos' | 'storage';

/**
 * - granted: the app may use it.
 * - denied: not granted, and asking again will show the system's prompt.
 * - permanentlyDenied: refused in a way that only the settings can undo; asking shows nothing.
 * - restricted: the device will not give it to the app (policy, parental controls, no device).
 * - limited: granted for part of it (a chosen set of photos on iOS).
 */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface PermissionBackend {
  status(permission: Permission): Promise<PermissionStatus>;
  request(permission: Permission): Promise<PermissionStatus>;
}

// ---- phones ------------------------------------------------------------------------------

/** A permission state as Capacitor plugins report it ('limited' from the camera plugin's photos). */
export type NativePermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited';

/** One permission as a native plugin checks and requests it. */
export interface NativePermissionSource {
  check(): Promise<NativePermissionState>;
  request(): Promise<NativePermissionState>;
}

/**
 * Capacitor reports 'denied' only once the system will no longer prompt (Android after "don't
 * ask again" or a second refusal, iOS after any refusal); until then it says 'prompt'.
 */
export function fromNativeState(state: NativePermissionState): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    case 'denied':
      return 'permanentlyDenied';
  }
}

interface CapacitorPermissionPlugin<A extends string> {
  checkPermissions(): Promise<Record<A, string>>;
  requestPermissions(options?: { permissions: A[] }): Promise<Record<A, string>>;
}

/** Adapts the permission methods of a Capacitor plugin, for its permission named `alias`. */
export function pluginPermission<A extends string>(plugin: CapacitorPermissionPlugin<A>, alias: A): NativePermissionSource {
  return {
    check: async () => (await plugin.checkPermissions())[alias] as NativePermissionState,
    request: async () => (await plugin.requestPermissions({ permissions: [alias] }))[alias] as NativePermissionState,
  };
}

// ---- browsers (and the phones' web view for camera and microphone) ------------------------

/** The browser pieces used; either may be missing (insecure page, older browser). */
export interface BrowserMedia {
  queryPermission?: (name: 'camera' | 'microphone') => Promise<PermissionState>;
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
}

type MediaPermission = 'camera' | 'microphone';

function browserMedia(): BrowserMedia {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const media: BrowserMedia = {};
  if (nav?.permissions?.query) {
    media.queryPermission = async (name) => (await nav.permissions.query({ name: name as PermissionName })).state;
  }
  if (nav?.mediaDevices?.getUserMedia) media.getUserMedia = (c) => nav.mediaDevices.getUserMedia(c);
  return media;
}

export function createBrowserPermissions(media: BrowserMedia): PermissionBackend {
  // Undefined when the browser cannot say (no Permissions API, or not for this name).
  const query = async (name: MediaPermission): Promise<PermissionState | undefined> => {
    try {
      return await media.queryPermission?.(name);
    } catch {
      return undefined;
    }
  };

  const fromQuery = (state: PermissionState | undefined): PermissionStatus =>
    // A blocked site is not asked again until the user changes the site's settings.
    state === 'granted' ? 'granted' : state === 'denied' ? 'permanentlyDenied' : 'denied';

  const status = async (name: MediaPermission): Promise<PermissionStatus> => (media.getUserMedia ? fromQuery(await query(name)) : 'restricted');

  const request = async (name: MediaPermission): Promise<PermissionStatus> => {
    if (!media.getUserMedia) return 'restricted';
    const before = await query(name);
    if (before === 'granted' || before === 'denied') return fromQuery(before);
    try {
      const stream = await media.getUserMedia(name === 'camera' ? { video: true } : { audio: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      const reason = (error as { name?: unknown } | null)?.name;
      if (reason === 'NotAllowedError') return fromQuery(await query(name));
      if (reason === 'SecurityError' || reason === 'NotFoundError' || reason === 'OverconstrainedError') {
        return 'restricted';
      }
      // The device was busy or the request broke off: an answer only if the grant itself stuck.
      if ((await query(name)) === 'granted') return 'granted';
      throw error;
    }
  };

  return {
    status: async (p) => (p === 'camera' || p === 'microphone' ? status(p) : 'granted'),
    request: async (p) => (p === 'camera' || p === 'microphone' ? request(p) : 'granted'),
  };
}

function createPhonePermissions(): PermissionBackend {
  const webView = createBrowserPermissions(browserMedia());
  const storage = pluginPermission(Filesystem, 'publicStorage');
  const sources: Partial<Record<Permission, NativePermissionSource>> = { storage };
  return {
    async status(p) {
      const source = sources[p];
      if (source) return fromNativeState(await source.check());
      return p === 'photos' ? 'granted' : webView.status(p);
    },
    async request(p) {
      const source = sources[p];
      if (source) return fromNativeState(await source.request());
      return p === 'photos' ? 'granted' : webView.request(p);
    },
  };
}

// ---- choice and test hook ----------------------------------------------------------------

let backend: PermissionBackend | undefined;

function current(): PermissionBackend {
  backend ??= isNativePlatform() ? createPhonePermissions() : createBrowserPermissions(browserMedia());
  return backend;
}

/** The permission's state, without asking the user. */
export function status(permission: Permission): Promise<PermissionStatus> {
  return current().status(permission);
}

/** Asks the user where the platform still can, and gives the resulting state. */
export function request(permission: Permission): Promise<PermissionStatus> {
  return current().request(permission);
}

/**
 * Opens the app's page in the system settings, where a permanently denied permission can be
 * granted. Rejects in a browser, which has no such page.
 */
export async function openAppSettings(): Promise<void> {
  if (!isNativePlatform()) throw new Error('A browser has no settings page for the app');
  await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
}

/** Replaces the permissions for tests; null restores the platform's own. */
export function setPermissionsForTests(fake: PermissionBackend | null): void {
  backend = fake ?? undefined;
}
