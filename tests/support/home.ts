/**
 * Test fixtures of the home page: settings and user documents with overrides, fakes of the
 * device facilities, and a home page state mounted against the test back end.
 */
import { vi } from 'vitest';
import { setAppInfoForTests, type AppPlatform } from '../../lib/platform/appInfo.ts';
import { setDeviceInfoForTests, type DeviceInfo } from '../../lib/platform/deviceInfo.ts';
import { setJsonFilesForTests } from '../../lib/platform/jsonStore.ts';
import { doc, getDoc, getFirestore, setDoc, type DocumentData } from '../../lib/platform/firestore.ts';
import { SharedPreferences } from '../../lib/platform/preferences.ts';
import { setNetworkClockForTests } from '../../lib/platform/networkTime.ts';
import { setReachabilityForTests } from '../../lib/platform/reachability.ts';
import { setSecureStoreForTests } from '../../lib/platform/secureStorage.ts';
import { setShareIntakeForTests, ShareIntake, type ShareSource } from '../../lib/platform/shareIntake.ts';
import { setUrlLauncherForTests } from '../../lib/platform/urlLauncher.ts';
import {
  AppLifecycle,
  fakeBuildContext,
  mountState,
  NavigatorState,
  PageRoute,
  resetOverlays,
  type AppLifecycleState,
  type MountedState,
  type ViewContext,
} from '../../lib/platform/ui/index.ts';
import { overlayState } from '../../lib/platform/ui/overlays.ts';
import { DemoLocalization, provideLocalization } from '../../lib/Services/localization/demo_localization.ts';
import { CurrentChatPeer } from '../../lib/Services/Providers/currentchat_peer.ts';
import { FirestoreDataProviderCALLHISTORY } from '../../lib/Services/Providers/FirestoreDataProviderCALLHISTORY.ts';
import { Observer } from '../../lib/Services/Providers/Observer.ts';
import { StatusProvider } from '../../lib/Services/Providers/StatusProvider.ts';
import { UserProvider } from '../../lib/Services/Providers/user_provider.ts';
import { VelmoraVM } from '../../lib/Services/Providers/velmora_vm.ts';
import { userAppSettingsSeed } from '../../lib/Screens/homepage/Setupdata.ts';
import { HomepageState, type HomepageProps } from '../../lib/Screens/homepage/homepage_state.ts';
import { memoryPreferences, memorySecureStore } from './preferences.ts';

/** The settings as the first run leaves them; an override of undefined removes the key. */
export function makeSettings(overrides: Record<string, unknown> = {}): DocumentData {
  const settings: DocumentData = { ...userAppSettingsSeed(), usersidesetupdone: true };
  for (const [key, value] of Object.entries(overrides)) {
    if (value === undefined) delete settings[key];
    else settings[key] = value;
  }
  return settings;
}

export async function putSettings(overrides: Record<string, unknown> = {}): Promise<void> {
  await setDoc(doc(getFirestore(), 'appsettings', 'userapp'), makeSettings(overrides));
}

/** A signed-up user as sign-in leaves one on the web build; an override of undefined removes the key. */
export function makeUser(phone: string, overrides: Record<string, unknown> = {}): DocumentData {
  const user: DocumentData = {
    phone,
    id: `uid-${phone.slice(1)}`,
    nickname: 'ayse',
    countryCode: '+90',
    accountstatus: 'allowed',
    actionmessage: '',
    currentDeviceID: null,
    deviceDetails: {},
    notificationTokens: ['token-1'],
    photoUrl: '',
  };
  for (const [key, value] of Object.entries(overrides)) {
    if (value === undefined) delete user[key];
    else user[key] = value;
  }
  return user;
}

export async function putUser(phone: string, overrides: Record<string, unknown> = {}): Promise<void> {
  await setDoc(doc(getFirestore(), 'users', phone), makeUser(phone, overrides));
}

export async function readDoc(path: string): Promise<DocumentData | undefined> {
  return (await getDoc(doc(getFirestore(), path))).data();
}

let nextPhone = 100;

/** A phone no other test of the run uses. */
export function freshPhone(): string {
  nextPhone += 1;
  return `+9055512${String(nextPhone).padStart(5, '0')}`;
}

export { memoryPreferences, memorySecureStore } from './preferences.ts';

/** An Android phone or emulator, as the device plugin reports it. */
export function androidDevice(overrides: Partial<DeviceInfo> = {}): DeviceInfo {
  return {
    platform: 'android',
    androidSDKVersion: 34,
    model: 'Pixel 8',
    manufacturer: 'Google',
    osVersion: '14',
    isVirtual: false,
    name: 'Pixel',
    identifier: 'a1b2c3',
    webViewVersion: '120',
    memUsed: null,
    ...overrides,
  } as DeviceInfo;
}

let stopRecording: (() => void) | undefined;

/** Every toast shown from now until the next call; the latest last. */
export function recordToasts() {
  stopRecording?.();
  const shown: string[] = [];
  let lastId = 0;
  const listener = () => {
    const toast = overlayState.toast;
    if (toast && toast.id !== lastId) {
      lastId = toast.id;
      shown.push(toast.message);
    }
  };
  overlayState.addListener(listener);
  stopRecording = () => overlayState.removeListener(listener);
  return { shown };
}

export interface HomeOptions {
  /** The preference "phone"; null for none. */
  phone?: string | null;
  /** Whether "isd" equals "phone" (the signed-in identity is complete); default true. */
  securitySetupDone?: boolean;
  /** Preferences besides "phone" and "isd". */
  preferences?: Record<string, string | boolean>;
  platform?: AppPlatform;
  version?: string;
  /** What the device plugin reports; null for the web build. */
  device?: DeviceInfo | null;
  /** Reads the device instead, for a read that answers late. */
  readDevice?: () => Promise<DeviceInfo | null>;
  secrets?: Record<string, string>;
  shareSource?: ShareSource | null;
  /** The device clock; a fixed time by default. */
  now?: () => number;
  /** Call initState (default true). */
  init?: boolean;
}

export interface MountedHome {
  state: HomepageState;
  view: MountedState<HomepageProps>;
  context: ViewContext;
  navigator: NavigatorState;
  observer: Observer;
  users: UserProvider;
  callHistory: FirestoreDataProviderCALLHISTORY;
  statuses: StatusProvider;
  prefs: SharedPreferences;
  preferences: Map<string, string>;
  secrets: Map<string, string>;
  toasts: string[];
  launched: ReturnType<typeof vi.fn>;
  /** Reports a lifecycle state, as the platform would. */
  lifecycle: (state: AppLifecycleState) => void;
  /** Settles when the gate has ended. */
  gate: () => Promise<void>;
}

let localization: DemoLocalization | undefined;

export interface Device {
  prefs: SharedPreferences;
  /** What the preferences store holds, as stored. */
  preferences: Map<string, string>;
  secrets: Map<string, string>;
  launched: ReturnType<typeof vi.fn>;
}

/** Puts fakes of the device facilities in place, as a fresh start of the app would find them. */
export async function installDevice(options: HomeOptions = {}): Promise<Device> {
  const phone = options.phone === undefined ? null : options.phone;
  const initial: Record<string, string | boolean> = { ...options.preferences };
  if (phone !== null) {
    initial.phone = phone;
    if (options.securitySetupDone ?? true) initial.isd = phone;
  }
  const { stored, backing } = memoryPreferences(initial);
  SharedPreferences.setBackingForTests(backing);
  const prefs = await SharedPreferences.getInstance();
  const secureStore = memorySecureStore(options.secrets);
  setSecureStoreForTests(secureStore);
  const platform = options.platform ?? 'web';
  setAppInfoForTests({ version: async () => options.version ?? '1.0.0', platform: () => platform });
  const device = options.device === undefined ? null : options.device;
  setDeviceInfoForTests(options.readDevice ?? (async () => device));
  setShareIntakeForTests(new ShareIntake(options.shareSource ?? null, 0));
  setReachabilityForTests(async () => {});
  setJsonFilesForTests({ read: async () => null, write: async () => {} });
  setNetworkClockForTests(async () => 0);
  const launched = vi.fn(async () => true);
  setUrlLauncherForTests({ canLaunchUrl: async () => true, launchUrl: launched });
  return { prefs, preferences: stored, secrets: secureStore.entries, launched };
}

/** Mounts a home page state as the app root would build it, on fakes of the device. */
export async function startHome(options: HomeOptions = {}): Promise<MountedHome> {
  const phone = options.phone === undefined ? null : options.phone;
  const { prefs, preferences: stored, secrets, launched } = await installDevice(options);

  localization ??= await DemoLocalization.turkish();
  const observer = new Observer();
  const users = new UserProvider();
  const callHistory = new FirestoreDataProviderCALLHISTORY();
  const statuses = new StatusProvider();
  const navigator = new NavigatorState(new PageRoute(() => null, { name: '/' }));
  const context = fakeBuildContext({
    navigator,
    providers: [
      provideLocalization(localization),
      [Observer, () => observer],
      [UserProvider, () => users],
      [FirestoreDataProviderCALLHISTORY, () => callHistory],
      [StatusProvider, () => statuses],
      [VelmoraVM, () => new VelmoraVM()],
      [CurrentChatPeer, () => new CurrentChatPeer()],
    ],
  });

  let report: (state: AppLifecycleState) => void = () => {};
  const lifecycle = new AppLifecycle((r) => {
    report = r;
    return () => {};
  });
  const state = new HomepageState({ now: options.now ?? (() => 1_750_000_000_000), lifecycle });
  let gateRun: Promise<void> | undefined;
  const runGate = state.getSignedInUserOrRedirect.bind(state);
  state.getSignedInUserOrRedirect = () => (gateRun = runGate());

  resetOverlays();
  const toasts = recordToasts();
  const props: HomepageProps = {
    currentUserNo: prefs.getString('phone'),
    isSecuritySetupDone: prefs.getString('isd') === phone && phone !== null,
    prefs,
  };
  const view = mountState(state, props, context, { init: options.init ?? true });
  return {
    state,
    view,
    context,
    navigator,
    observer,
    users,
    callHistory,
    statuses,
    prefs,
    preferences: stored,
    secrets,
    toasts: toasts.shown,
    launched,
    lifecycle: (s) => report(s),
    gate: async () => {
      await gateRun;
    },
  };
}

/** Puts the facilities back to the platform's own after a test. */
export function resetDeviceFakes(): void {
  setAppInfoForTests(null);
  setDeviceInfoForTests(null);
  setSecureStoreForTests(null);
  setShareIntakeForTests(null);
  setReachabilityForTests(null);
  setUrlLauncherForTests(null);
  setJsonFilesForTests(null);
  setNetworkClockForTests(null);
  SharedPreferences.setBackingForTests(null);
  resetOverlays();
}

/** Waits until `check` holds, for the writes the home page starts without waiting. */
export async function eventually(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 150; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`Never happened: ${what}`);
}
