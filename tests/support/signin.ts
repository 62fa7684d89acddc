/**
 * Test helpers for the sign-in screens: a preferences store and a secure store in memory, a
 * phone-authentication service whose verification events a test fires itself, and a context
 * with the translation table and the settings object.
 */
import { memoryPersistence, type PlatformApp } from '../../lib/platform/app.ts';
import { Auth, type AuthDriver, type PhoneAuthCredential, type PhoneVerificationOptions, type UserCredential } from '../../lib/platform/auth.ts';
import { SharedPreferences } from '../../lib/platform/preferences.ts';
import type { SecureStore } from '../../lib/platform/secureStorage.ts';
import { fakeBuildContext, type ViewContext } from '../../lib/platform/ui/index.ts';
import { overlayState } from '../../lib/platform/ui/overlays.ts';
import { DemoLocalization, provideLocalization } from '../../lib/Services/localization/demo_localization.ts';
import { Observer } from '../../lib/Services/Providers/Observer.ts';
import { mountState } from '../../lib/platform/ui/index.ts';
import { LoginScreenState, type LoginScreenProps } from '../../lib/Screens/auth_screens/login_state.ts';
import { memoryPreferences } from './preferences.ts';

/** A fresh, empty preferences store, as on a device that never signed in. */
export async function freshPreferences(): Promise<SharedPreferences> {
  SharedPreferences.setBackingForTests(memoryPreferences().backing);
  return SharedPreferences.getInstance();
}

export { memorySecureStore } from './preferences.ts';

/** Phone authentication whose events the test fires through `events`. */
export class ScriptedAuth extends Auth {
  events: PhoneVerificationOptions | undefined;
  verifications: PhoneVerificationOptions[] = [];
  signIns: PhoneAuthCredential[] = [];
  signIn: (credential: PhoneAuthCredential) => Promise<UserCredential> = async () => {
    throw new Error('no sign-in scripted');
  };
  signOutCalls: () => void = () => undefined;

  constructor() {
    const app: PlatformApp = {
      name: 'scripted',
      config: { kind: 'embedded', url: 'http://127.0.0.1:1' },
      persistence: memoryPersistence(),
      services: new Map(),
    };
    super(app);
  }

  override _driver(): Promise<AuthDriver> {
    const driver: AuthDriver = {
      currentUser: null,
      ready: async () => undefined,
      onAuthStateChanged: () => () => undefined,
      verifyPhoneNumber: async (options) => {
        this.events = options;
        this.verifications.push(options);
      },
      signInWithCredential: (credential) => {
        this.signIns.push(credential);
        return this.signIn(credential);
      },
      signOut: async () => this.signOutCalls(),
      close: async () => undefined,
    };
    return Promise.resolve(driver);
  }
}

let turkish: DemoLocalization | undefined;

export async function loginContext(observer: Observer = new Observer()): Promise<ViewContext> {
  turkish ??= await DemoLocalization.turkish();
  return fakeBuildContext({ providers: [provideLocalization(turkish), [Observer, () => observer]] });
}

export function lastToast(): string | undefined {
  return overlayState.toast?.message;
}

/** The Turkish text of `key`; a key the table lacks fails the test. */
export async function tr(key: string): Promise<string> {
  turkish ??= await DemoLocalization.turkish();
  const text = turkish.translate(key);
  if (!text) throw new Error(`The translation table has no "${key}"`);
  return text;
}

/** A mounted sign-in state with the given props (a fresh preferences store by default). */
export async function mountLogin(props: Partial<LoginScreenProps> = {}, options: { auth?: Auth; observer?: Observer; secure?: SecureStore } = {}) {
  const state = new LoginScreenState();
  if (options.auth) state.auth = options.auth;
  if (options.secure) state.storage = options.secure;
  const context = await loginContext(options.observer);
  const prefs = props.prefs ?? (await freshPreferences());
  const view = mountState(state, { isSecuritySetupDone: false, ...props, prefs }, context);
  return { state, view, context, prefs };
}
