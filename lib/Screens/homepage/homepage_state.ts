/**
 * The home page's state: the start-up gate (may this app run here, is the account bound to
 * this device and allowed), presence, the visit count, content shared in from other apps, the
 * double back press and the sign-out.
 */
import { getAppVersion, getPlatform, type AppPlatform } from '../../platform/appInfo.ts';
import { getAuth } from '../../platform/auth.ts';
import { getDoc, increment, setDoc, type DocumentData, type QuerySnapshot } from '../../platform/firestore.ts';
import {
  getInitialMessage,
  getMessaging,
  MessagingError,
  onMessage,
  onMessageOpenedApp,
  requestPermission,
  setBackgroundMessageHandler,
  unsubscribeFromTopic,
  type RemoteMessage,
} from '../../platform/messaging.ts';
import type { SharedPreferences } from '../../platform/preferences.ts';
import { getInitialSharedMedia, getInitialSharedText, onSharedMedia, onSharedText, type SharedMediaFile } from '../../platform/shareIntake.ts';
import { launchUrl } from '../../platform/urlLauncher.ts';
import { appLifecycle, showDialog, State, toast, type AppLifecycle, type AppLifecycleState } from '../../platform/ui/index.ts';
import { DataModel } from '../../Models/DataModel.ts';
import { markFirstRunDone, readObserverSettings, readSetting, readUserAppSettings, writeUpdateV7Fields } from '../../Services/data/appsettings.ts';
import { callHistoryNewestFirst } from '../../Services/data/call.ts';
import { countInUsers } from '../../Services/data/dashboard.ts';
import { userRef, writeLastSeen, writePresence, type VisitKey } from '../../Services/data/users.ts';
import { FirestoreDataProviderCALLHISTORY } from '../../Services/Providers/FirestoreDataProviderCALLHISTORY.ts';
import { Observer } from '../../Services/Providers/Observer.ts';
import { StatusProvider } from '../../Services/Providers/StatusProvider.ts';
import { UserProvider } from '../../Services/Providers/user_provider.ts';
import { getTranslated } from '../../Services/localization/demo_localization.ts';
import { DeviceClock } from '../../Utils/clock.ts';
import { isSameDevice, readDeviceDetails } from '../../Utils/deviceDetails.ts';
import { errorText, internetLookUp, showRationale } from '../../Utils/utils.ts';
import { screen, screenRoute } from '../routes.ts';
import { batchwrite, getTranslateNotificationStringsMap, writeRequiredNewFieldsAllExistingUsers } from './Setupdata.ts';
import { myBackgroundMessageHandlerAndroid, onForegroundPush, onLaunchPush, onOpenedPush } from './push_handling.ts';
import { signOutAndRestart } from './sign_out.ts';
import { DOUBLE_TAP_TO_GO_BACK, GATE_FAILURE } from './strings.ts';

export { DOUBLE_TAP_TO_GO_BACK, GATE_FAILURE } from './strings.ts';

export interface HomepageProps {
  /** The user id from the preference "phone"; absent when none is stored. */
  currentUserNo?: string | null | undefined;
  /** True when the preferences "isd" and "phone" are both present and equal. */
  isSecuritySetupDone: boolean;
  prefs: SharedPreferences;
}

/** What the state takes from its surroundings besides its view (replaced in tests). */
export interface HomepageDeps {
  /** The device clock, in ms since the epoch; by default the `DeviceClock` provided above the page. */
  now: () => number;
  lifecycle: AppLifecycle;
}
/** Two back presses at most this far apart leave the app. */
export const BACK_PRESS_WINDOW_MS = 3000;

/** The numbers of a dotted version text ("1.0.10" gives 1, 0, 10); throws for anything else. */
function versionParts(version: string): number[] {
  const text = version.trim();
  if (!/^\d+(\.\d+)*$/.test(text)) throw new Error(`Invalid version "${version}"`);
  return text.split('.').map((part) => Number.parseInt(part, 10));
}

/**
 * Compares two dotted versions part by part as numbers, a missing part counting 0: negative
 * when `a` is older than `b`, 0 when they are the same, positive when `a` is newer. So 1.0.10
 * is older than 1.1.0, and 1.0 is the same as 1.0.0.
 */
export function compareVersions(a: string, b: string): number {
  const x = versionParts(a);
  const y = versionParts(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const difference = (x[i] ?? 0) - (y[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

/** The push topic every user of this platform is subscribed to. */
function platformTopic(platform: AppPlatform): string {
  return platform === 'android' ? 'USERS-ANDROID' : platform === 'ios' ? 'USERS-IOS' : 'USERS-WEB';
}

/** The visit counter of this platform: Android counts apart, everything else as iOS. */
export function visitKey(platform: AppPlatform): VisitKey {
  return platform === 'android' ? 'totalvisitsANDROID' : 'totalvisitsIOS';
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.warn(`${what} failed:`, error);
}

/** What the home content shows for the answer of the user's own document. */
export type HomeContentKind = 'username' | 'tabs';

/**
 * Picks the home content from the live answer for the user's own document. Throws when there
 * is no document or it has no "nickname", which draws the content as an empty box.
 */
export function homeContentFor(answer: QuerySnapshot<DocumentData>): HomeContentKind {
  const first = answer.docs[0];
  if (!first) throw new Error('The user document is missing');
  const data = first.data();
  if (!Object.hasOwn(data, 'nickname')) throw new Error('The user document has no "nickname"');
  return data.nickname === 'noname' || data.nickname === '' ? 'username' : 'tabs';
}

/** What a rule of the start-up gate says: the gate ends here, or the next rule applies. */
type GateStep = 'ends' | 'next';

export class HomepageState extends State<HomepageProps> {
  // Values of the start-up gate; the page draws its error views from them.
  deviceid: string | null = null;
  mapDeviceInfo: Record<string, unknown> = {};
  isblocknewlogins: boolean | null = null;
  isaccountapprovalbyadminneeded: boolean | null = null;
  accountapprovalmessage: string | null = null;
  isEmulator = false;
  maintainanceMessage: string | null = null;
  accountstatus: string | null = null;
  actionmessage: string | null = null;

  currentUserNo: string | null = null;
  /** The latest content shared into the app. */
  sharedFiles: SharedMediaFile[] = [];
  sharedText: string | null = null;
  currentBackPressTime: number;
  model: DataModel | undefined;

  #now: () => number;
  readonly #nowGiven: boolean;
  readonly #lifecycle: AppLifecycle;
  #intentDataStreamSubscription: Array<() => void> = [];
  #pushSubscriptions: Array<() => void> = [];
  #deviceInfoRead: Promise<void> | undefined;

  constructor(deps: Partial<HomepageDeps> = {}) {
    super();
    this.#nowGiven = deps.now !== undefined;
    this.#now = deps.now ?? Date.now;
    this.#lifecycle = deps.lifecycle ?? appLifecycle();
    // A press soon after the page appeared goes straight through (see onWillPop).
    this.currentBackPressTime = this.#now();
  }

  override initState(): void {
    if (!this.#nowGiven) {
      const clock = this.context.read(DeviceClock);
      this.#now = () => clock.now();
      this.currentBackPressTime = this.#now();
    }
    this.currentUserNo = this.props.currentUserNo ?? null;
    // None of these is awaited: the page draws at once and each step updates it when done.
    this.listenToSharingintent();
    this.listenToNotification();
    void this.getSignedInUserOrRedirect();
    void this.setdeviceinfo().catch(logFailure('Reading the device information'));
    void this.registerNotification();
    void internetLookUp();
    this.#lifecycle.addListener(this.#onLifecycle);
    this.getModel();
  }

  override dispose(): void {
    this.#lifecycle.removeListener(this.#onLifecycle);
    void this.setLastSeen().catch(logFailure('Writing the last-seen time'));
    for (const cancel of this.#intentDataStreamSubscription) cancel();
    this.#intentDataStreamSubscription = [];
    // A later home page (after a sign-out) wires the pushes again; this one must not also
    // handle them.
    for (const cancel of this.#pushSubscriptions) cancel();
    this.#pushSubscriptions = [];
    this.model?.dispose();
  }

  /** The page's own `DataModel`, made once. */
  getModel(): DataModel {
    this.model ??= new DataModel(this.currentUserNo);
    return this.model;
  }

  // ---- pushes -------------------------------------------------------------------------

  /**
   * Wires up the pushes: on Android the background handler; the pushes received in the
   * foreground, those tapped while the app ran in the background, and the one that launched
   * the app. The streams stay until the page goes.
   */
  listenToNotification(): void {
    const messaging = getMessaging();
    if (getPlatform() === 'android') setBackgroundMessageHandler(messaging, myBackgroundMessageHandlerAndroid);
    const handle = (what: string, handler: (message: RemoteMessage) => Promise<void>) => (message: RemoteMessage) => {
      handler(message).catch(logFailure(what));
    };
    this.#pushSubscriptions.push(
      onMessage(
        messaging,
        handle('Handling a push', (message) => onForegroundPush(message, this)),
      ),
      onMessageOpenedApp(
        messaging,
        handle('Handling a tapped push', (message) => onOpenedPush(message, this)),
      ),
    );
    getInitialMessage(messaging)
      .then((message) => (this.mounted ? onLaunchPush(message, this) : undefined))
      .catch(logFailure('Handling the launch push'));
  }

  /** Asks for the notification permission (alert, badge, sound); a refusal is not reported. */
  async registerNotification(): Promise<void> {
    try {
      await requestPermission(getMessaging(), {
        alert: true,
        badge: true,
        sound: true,
        announcement: false,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
      });
    } catch (error) {
      console.warn('Asking for the notification permission failed:', error);
    }
  }

  /**
   * Unsubscribes this device from the user's own topics: the phone (without its "+") when
   * given, "USERS" and the platform's topic. Only a failure of the phone topic fails the call.
   */
  async unsubscribeToNotification(phone: string | null | undefined): Promise<void> {
    const messaging = getMessaging();
    const platform = getPlatform();
    if (phone) {
      try {
        await unsubscribeFromTopic(messaging, phone.replace('+', ''));
      } catch (error) {
        // A browser on Firebase can never have subscribed, so there is nothing to undo.
        if (!(error instanceof MessagingError && error.code === 'messaging/unsupported-platform')) throw error;
      }
    }
    for (const topic of ['USERS', platformTopic(platform)]) {
      try {
        await unsubscribeFromTopic(messaging, topic);
      } catch (error) {
        console.log(errorText(error));
      }
    }
  }

  // ---- the start-up gate ----------------------------------------------------------------

  /** Reads this device's details and id; the gate waits for it before it uses them. */
  setdeviceinfo(): Promise<void> {
    this.#deviceInfoRead = readDeviceDetails().then(({ currentDeviceID, deviceDetails }) => {
      this.setState(() => {
        this.deviceid = currentDeviceID ?? null;
        this.mapDeviceInfo = deviceDetails;
      });
    });
    return this.#deviceInfoRead;
  }

  /**
   * The start-up gate: the operators' rules (first run, version-7 keys, emulators,
   * maintenance, minimum version), then the account's device binding and status. Each rule
   * that applies ends it; any failure ends it with a toast and leaves the screen as it is.
   */
  async getSignedInUserOrRedirect(): Promise<void> {
    try {
      await this.#gate();
    } catch (error) {
      console.warn('The start-up gate failed:', error);
      toast(GATE_FAILURE + errorText(error));
    }
  }

  /**
   * The gate's rules on the settings, in the order they apply; the first that ends the gate
   * ends it. What passes them all goes to `Observer` and on to the account's rules.
   */
  readonly #settingsRules: ReadonlyArray<(settings: DocumentData | undefined) => Promise<GateStep>> = [
    (settings) => this.#firstRun(settings),
    (settings) => this.#version7Update(settings as DocumentData),
    (settings) => this.#signUpSettings(settings as DocumentData),
    (settings) => this.#emulator(settings as DocumentData),
    (settings) => this.#maintenance(settings as DocumentData),
    (settings) => this.#minimumVersion(settings as DocumentData),
  ];

  async #gate(): Promise<void> {
    const settings = await readUserAppSettings();
    for (const rule of this.#settingsRules) {
      if ((await rule(settings)) === 'ends') return;
    }
    this.#handToObserver(settings as DocumentData);
    await this.#admitUser();
  }

  /** A project that was never set up, or whose first run did not complete, is set up now. */
  async #firstRun(settings: DocumentData | undefined): Promise<GateStep> {
    if (settings && Object.hasOwn(settings, 'usersidesetupdone')) return 'next';
    await this.setupAdminAppCompatibleDataForFirstTime();
    return 'ends';
  }

  /** Settings from before the version-7 update get its keys; this start stops with a toast. */
  async #version7Update(settings: DocumentData): Promise<GateStep> {
    if (Object.hasOwn(settings, 'updateV7done')) return 'next';
    void writeUpdateV7Fields().catch(logFailure('Adding the version-7 settings'));
    toast(getTranslated(this.context, 'erroroccured'));
    return 'ends';
  }

  /** Keeps the sign-up settings for the welcome screen; never ends the gate. */
  async #signUpSettings(settings: DocumentData): Promise<GateStep> {
    const isblocknewlogins = readSetting(settings, 'isblocknewlogins');
    const isaccountapprovalbyadminneeded = readSetting(settings, 'isaccountapprovalbyadminneeded');
    const accountapprovalmessage = readSetting(settings, 'accountapprovalmessage');
    this.setState(() => {
      this.isblocknewlogins = isblocknewlogins;
      this.isaccountapprovalbyadminneeded = isaccountapprovalbyadminneeded;
      this.accountapprovalmessage = accountapprovalmessage;
    });
    return 'next';
  }

  /** An emulator where the operators allow none; decided once the device has been read. */
  async #emulator(settings: DocumentData): Promise<GateStep> {
    await (this.#deviceInfoRead ?? this.setdeviceinfo());
    if (readSetting(settings, 'isemlalwd') !== false || this.mapDeviceInfo['Is Physical'] !== false) return 'next';
    this.setState(() => {
      this.isEmulator = true;
    });
    return 'ends';
  }

  /** The platform's maintenance switch: topics off, and the maintenance view. */
  async #maintenance(settings: DocumentData): Promise<GateStep> {
    // The platform's own keys: "...android", "...ios", or "...web" for every other platform.
    if (readSetting(settings, `isappunderconstruction${getPlatform()}`) !== true) return 'next';
    await this.unsubscribeToNotification(this.currentUserNo);
    const message = readSetting(settings, 'maintainancemessage');
    this.setState(() => {
      this.maintainanceMessage = message;
    });
    return 'ends';
  }

  /** An installed version older than the platform's latest: the update dialog. */
  async #minimumVersion(settings: DocumentData): Promise<GateStep> {
    const suffix = getPlatform();
    const latest = readSetting(settings, `latestappversion${suffix}`) ?? '';
    if (compareVersions(await getAppVersion(), latest) >= 0) return 'next';
    this.#showUpdateDialog(settings, suffix);
    return 'ends';
  }

  #handToObserver(settings: DocumentData): void {
    this.context.read(Observer).setObserver({ userAppSettingsDoc: settings, ...readObserverSettings(settings) });
  }

  /**
   * The account's rules: a user who is not signed in goes to the welcome screen; one bound to
   * another device, or without an account status, is signed out; an allowed one is loaded;
   * any other status shows its error view.
   */
  async #admitUser(): Promise<void> {
    const phone = this.currentUserNo;
    if (!phone || !this.props.isSecuritySetupDone) {
      await this.unsubscribeToNotification(phone);
      if (!this.mounted) return;
      const welcome = screenRoute('WelcomeScreen', {
        isSecuritySetupDone: this.props.isSecuritySetupDone,
        isblocknewlogins: this.isblocknewlogins,
        isaccountapprovalbyadminneeded: this.isaccountapprovalbyadminneeded,
        accountapprovalmessage: this.accountapprovalmessage,
        prefs: this.props.prefs,
      });
      void this.context.rootNavigator.pushReplacement(welcome);
      return;
    }

    let userData: DocumentData | undefined;
    try {
      userData = (await getDoc(userRef(phone))).data();
    } catch (error) {
      // The back end has ended this device's session (it expired, or was revoked): the phone
      // kept here has no signed-in user behind it any more, so this start signs out (without
      // emptying the push tokens, a write that only the signed-in user may make).
      if ((error as { code?: unknown } | null)?.code === 'permission-denied' && getAuth().currentUser === null) {
        await signOutAndRestart(null, this.props.prefs, () => this.context.navigator);
        return;
      }
      throw error;
    }
    if (!userData) throw new Error(`users/${phone} does not exist`);
    if (!isSameDevice(userData, this.deviceid)) {
      await this.unsubscribeToNotification(phone);
      await this.logout();
      return;
    }
    const status: unknown = userData.accountstatus;
    if (status === undefined || status === null) {
      await this.logout();
      return;
    }
    if (status === 'allowed') {
      this.getuid();
      void this.setIsActive().catch(logFailure('Writing the presence'));
      void this.incrementSessionCount(typeof userData.phone === 'string' ? userData.phone : null).catch(logFailure('Counting the visit'));
      return;
    }
    this.setState(() => {
      this.accountstatus = String(status);
      this.actionmessage = userData.actionmessage == null ? null : String(userData.actionmessage);
    });
  }

  #showUpdateDialog(settings: DocumentData, suffix: string): void {
    const onUpdate = () => {
      // Read when pressed, from the same settings.
      const link: unknown = settings[`newapplink${suffix}`];
      if (typeof link !== 'string' || link === '') {
        console.warn(`No store link "newapplink${suffix}" in the settings`);
        return;
      }
      void launchUrl(link).catch(logFailure('Opening the store page'));
    };
    const content = screen('UpdateDialog', {
      title: getTranslated(this.context, 'updateavl'),
      message: getTranslated(this.context, 'updateavlmsg'),
      action: getTranslated(this.context, 'updatnow'),
      onUpdate,
    });
    // Stays until the app is left: no tap outside, no back key closes it.
    void showDialog({ context: this.context, content, barrierDismissible: false, canPop: false, label: 'update' });
  }

  /**
   * The first start against an empty project: seed the operators' documents, migrate the
   * existing users, then mark it done. Loads no user; the splash stays until the next start.
   */
  async setupAdminAppCompatibleDataForFirstTime(): Promise<void> {
    // A seed that did not land must not be marked done: the next start seeds again.
    const seeded = await batchwrite();
    const migrated = seeded && (await writeRequiredNewFieldsAllExistingUsers());
    if (!migrated) {
      // No marker, so the next start runs the first run again.
      await showRationale(getTranslated(this.context, 'failedtoconfigure'));
      return;
    }
    await markFirstRunDone();
    await showRationale(getTranslated(this.context, 'loadingfailed'));
  }

  // ---- presence and the visit count -------------------------------------------------------

  /** Marks the user online: "lastSeen" true and "lastTimeOnline" now. */
  async setIsActive(): Promise<void> {
    if (this.currentUserNo === null) return;
    await writePresence(this.currentUserNo, this.#now());
  }

  /** Marks the user offline since now: "lastSeen" the time in ms. */
  async setLastSeen(): Promise<void> {
    if (this.currentUserNo === null) return;
    await writeLastSeen(this.currentUserNo, this.#now());
  }

  /** Loads the signed-in user into `UserProvider`; the splash goes when it is there. */
  getuid(): void {
    const phone = this.currentUserNo;
    if (phone === null) return;
    void this.context.read(UserProvider).getUserDetails(phone).catch(logFailure('Loading the user'));
  }

  /**
   * Counts the visit (in the dashboard and the user's own document, with the push texts for
   * the server side), then loads the call history, starts the clean-ups and hands on content
   * shared while the gate ran. Stops at the first failing write.
   */
  async incrementSessionCount(phone: string | null): Promise<void> {
    const me = this.currentUserNo;
    if (me === null) return;
    const key = visitKey(getPlatform());
    await countInUsers(key);
    await setDoc(
      userRef(me),
      {
        isMultiLangNotifEnabled: true,
        notificationsMap: getTranslateNotificationStringsMap(this.context),
        [key]: increment(1),
      },
      { merge: true },
    );
    // The app may be gone (and the provider with it) before the page has loaded.
    void this.context
      .read(FirestoreDataProviderCALLHISTORY)
      .fetchNextData(callHistoryNewestFirst(me, 10), true)
      .catch(logFailure('Loading the call history'));
    const statuses = this.context.read(StatusProvider);
    const who = phone ?? me;
    void statuses.triggerDeleteMyExpiredStatus(who).catch(logFailure('Deleting the own expired status'));
    void statuses.triggerDeleteOtherUsersExpiredStatus(who).catch(logFailure('Cleaning up statuses and presence'));
    if (this.sharedFiles.length > 0 || this.sharedText !== null) this.triggerSharing();
  }

  #onLifecycle = (): void => {
    this.didChangeAppLifecycleState(this.#lifecycle.state);
  };

  /** In the foreground the user is online; any other state records the last-seen time. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this.setIsActive().catch(logFailure('Writing the presence'));
    else void this.setLastSeen().catch(logFailure('Writing the last-seen time'));
  }

  // ---- sign-out -----------------------------------------------------------------------------

  /**
   * Signs out and starts the app afresh on the navigator that holds the home page (see
   * `signOutAndRestart`).
   */
  async logout(): Promise<void> {
    await signOutAndRestart(this.currentUserNo, this.props.prefs, () => this.context.navigator);
  }

  // ---- the back key and shared content ------------------------------------------------------

  /**
   * The back key on the home page: a press within 3 s of the last recorded one goes on (and
   * records the last-seen time); any other press is stopped with a hint and recorded.
   */
  onWillPop = (): boolean => {
    const now = this.#now();
    if (now - this.currentBackPressTime <= BACK_PRESS_WINDOW_MS) {
      void this.setLastSeen().catch(logFailure('Writing the last-seen time'));
      return true;
    }
    this.currentBackPressTime = now;
    toast(DOUBLE_TAP_TO_GO_BACK);
    return false;
  };

  /** Keeps the latest files and text shared in, at launch and while the app runs. */
  listenToSharingintent(): void {
    this.#intentDataStreamSubscription.push(
      onSharedMedia(
        (files) => this.setState(() => (this.sharedFiles = files)),
        (error) => console.log(`getIntentDataStream error: ${errorText(error)}`),
      ),
      onSharedText(
        (text) => this.setState(() => (this.sharedText = text)),
        (error) => console.log(`getLinkStream error: ${errorText(error)}`),
      ),
    );
    void getInitialSharedMedia()
      .then((files) => this.setState(() => (this.sharedFiles = files)))
      .catch((error: unknown) => console.log(`getIntentDataStream error: ${errorText(error)}`));
    void getInitialSharedText()
      .then((text) => this.setState(() => (this.sharedText = text)))
      .catch((error: unknown) => console.log(`getLinkStream error: ${errorText(error)}`));
  }

  /** Shared files beyond the limit get a hint; nothing else is done with shares yet. */
  triggerSharing(): void {
    if (this.sharedText !== null) return;
    const max = this.context.read(Observer).maxNoOfFilesInMultiSharing;
    if (this.sharedFiles.length > max) toast(`${getTranslated(this.context, 'maxnooffiles')} ${max}`);
  }

  /**
   * The home content for the answer of the user's own document (see `homeContentFor`); the
   * page's own `DataModel` goes with it.
   */
  scaffSwitch(answer: QuerySnapshot<DocumentData>): { kind: HomeContentKind; model: DataModel; currentUserNo: string } {
    return { kind: homeContentFor(answer), model: this.getModel(), currentUserNo: this.currentUserNo ?? '' };
  }
}
