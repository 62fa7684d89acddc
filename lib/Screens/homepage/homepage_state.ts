/**
 * The home page's state: the start-up gate (may this app run here, is the account bound to
 * this device and allowed), presence, the visit count, content shared in from other apps, the
 * double back press and the sign-out.
 */
import { createElement, type ReactNode } from 'react';
import { signOut, getAuth } from '../../platform/auth.ts';
import { getAppVersion, getPlatform, type AppPlatform } from '../../platform/appInfo.ts';
import {
  collection,
  doc,
  getDoc,
  getFirestore,
  increment,
  limit,
  orderBy,
  query,
  setDoc,
  updateDoc,
  type DocumentData,
  type QuerySnapshot,
} from '../../platform/firestore.ts';
import { getMessaging, MessagingError, unsubscribeFromTopic } from '../../platform/messaging.ts';
import type { SharedPreferences } from '../../platform/preferences.ts';
import * as secureStorage from '../../platform/secureStorage.ts';
import {
  getInitialSharedMedia,
  getInitialSharedText,
  onSharedMedia,
  onSharedText,
  type SharedMediaFile,
} from '../../platform/shareIntake.ts';
import { launchUrl } from '../../platform/urlLauncher.ts';
import { appLifecycle, PageRoute, showDialog, State, toast, type AppLifecycle, type AppLifecycleState } from '../../platform/ui/index.ts';
import { RazurazovuWrapper } from '../../main.tsx';
import { DataModel } from '../../Models/DataModel.ts';
import { FirestoreDataProviderCALLHISTORY } from '../../Services/Providers/FirestoreDataProviderCALLHISTORY.ts';
import { Observer, type ObserverValues } from '../../Services/Providers/Observer.ts';
import { StatusProvider } from '../../Services/Providers/StatusProvider.ts';
import { UserProvider } from '../../Services/Providers/user_provider.ts';
import { getTranslated } from '../../Services/localization/demo_localization.ts';
import { isSameDevice, readDeviceDetails } from '../../Utils/deviceDetails.ts';
import { errorText, internetLookUp, showRationale } from '../../Utils/utils.ts';
import { WelcomeScreen } from '../auth_screens/welcome_screen.tsx';
import { ChanegeUserName } from '../velmora/profile/ChanegeUserName.tsx';
import { VBottomBar } from '../velmora/VBottomBar.tsx';
import {
  batchwrite,
  getTranslateNotificationStringsMap,
  updateV7Fields,
  writeRequiredNewFieldsAllExistingUsers,
} from './Setupdata.ts';
import { UpdateDialog } from './homepage_views.tsx';

export interface HomepageProps {
  /** The user id from the preference "phone"; absent when none is stored. */
  currentUserNo?: string | null | undefined;
  /** True when the preferences "isd" and "phone" are both present and equal. */
  isSecuritySetupDone: boolean;
  prefs: SharedPreferences;
}

/** What the state takes from its surroundings besides its view (replaced in tests). */
export interface HomepageDeps {
  /** The device clock, in ms since the epoch. */
  now: () => number;
  lifecycle: AppLifecycle;
}

let clock: () => number = () => Date.now();

/** Replaces the device clock of home pages made from now on; null restores the real one. */
export function setHomepageClockForTests(fake: (() => number) | null): void {
  clock = fake ?? (() => Date.now());
}

export const GATE_FAILURE = 'Error occured while fetching appsettings/userapp. ERROR: ';
export const DOUBLE_TAP_TO_GO_BACK = 'Double Tap To Go Back';
/** Two back presses at most this far apart leave the app. */
export const BACK_PRESS_WINDOW_MS = 3000;

type FieldType = 'bool' | 'text' | 'int';
type FieldValue<K extends FieldType> = K extends 'bool' ? boolean : K extends 'text' ? string : number;

/** The settings that `Observer` keeps: its field, the settings key, the key's type. */
const OBSERVER_FIELDS = [
  ['iscallsallowed', 'iscallsallowed', 'bool'],
  ['istextmessageallowed', 'istextmessageallowed', 'bool'],
  ['ismediamessageallowed', 'ismediamessageallowed', 'bool'],
  ['isadmobshow', 'isadmobshow', 'bool'],
  ['privacypolicy', 'ppl', 'text'],
  ['privacypolicyType', 'pplType', 'text'],
  ['tnc', 'tnc', 'text'],
  ['tncType', 'tncType', 'text'],
  ['androidapplink', 'newapplinkandroid', 'text'],
  ['iosapplink', 'newapplinkios', 'text'],
  ['isCallFeatureTotallyHide', 'isCallFeatureTotallyHide', 'bool'],
  ['is24hrsTimeformat', 'is24hrsTimeformat', 'bool'],
  ['groupMemberslimit', 'groupmemberslimit', 'int'],
  ['broadcastMemberslimit', 'broadcastMemberslimit', 'int'],
  ['statusDeleteAfterInHours', 'statusDeleteAfterInHours', 'int'],
  ['feedbackEmail', 'feedbackEmail', 'text'],
  ['isLogoutButtonShowInSettingsPage', 'isLogoutButtonShowInSettingsPage', 'bool'],
  ['isAllowCreatingGroups', 'isAllowCreatingGroups', 'bool'],
  ['isAllowCreatingBroadcasts', 'isAllowCreatingBroadcasts', 'bool'],
  ['isAllowCreatingStatus', 'isAllowCreatingStatus', 'bool'],
  ['isPercentProgressShowWhileUploading', 'isPercentProgressShowWhileUploading', 'bool'],
  ['maxFileSizeAllowedInMB', 'maxFileSizeAllowedInMB', 'int'],
  ['maxNoOfFilesInMultiSharing', 'maxNoOfFilesInMultiSharing', 'int'],
  ['maxNoOfContactsSelectForForward', 'maxNoOfContactsSelectForForward', 'int'],
  ['appShareMessageStringAndroid', 'appShareMessageStringAndroid', 'text'],
  ['appShareMessageStringiOS', 'appShareMessageStringiOS', 'text'],
  ['isCustomAppShareLink', 'isCustomAppShareLink', 'bool'],
] as const satisfies ReadonlyArray<readonly [Exclude<keyof ObserverValues, 'userAppSettingsDoc'>, string, FieldType]>;

/**
 * A settings value of the given type, or null when it is stored as null. A missing key or a
 * value of another type fails the gate, as a document the operators broke should.
 */
export function readSetting<K extends FieldType>(data: DocumentData, key: string, type: K): FieldValue<K> | null {
  if (!Object.hasOwn(data, key)) throw new Error(`The settings have no "${key}"`);
  const value: unknown = data[key];
  if (value === null) return null;
  const fits =
    type === 'bool' ? typeof value === 'boolean' : type === 'text' ? typeof value === 'string' : Number.isInteger(value);
  if (!fits) throw new TypeError(`"${key}" is ${JSON.stringify(value)}, not a ${type}`);
  return value as FieldValue<K>;
}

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
export function visitKey(platform: AppPlatform): 'totalvisitsANDROID' | 'totalvisitsIOS' {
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

  readonly #now: () => number;
  readonly #lifecycle: AppLifecycle;
  #intentDataStreamSubscription: Array<() => void> = [];
  #deviceInfoRead: Promise<void> | undefined;

  constructor(deps: Partial<HomepageDeps> = {}) {
    super();
    this.#now = deps.now ?? clock;
    this.#lifecycle = deps.lifecycle ?? appLifecycle();
    // A press soon after the page appeared goes straight through (see onWillPop).
    this.currentBackPressTime = this.#now();
  }

  override initState(): void {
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
    this.model?.dispose();
  }

  /** The page's own `DataModel`, made once. */
  getModel(): DataModel {
    this.model ??= new DataModel(this.currentUserNo);
    return this.model;
  }

  // ---- pushes: wired up with the push handling -----------------------------------------

  /** Where the push streams (foreground, opened, launch) are wired up; not built yet. */
  listenToNotification(): void {}

  /** Where the notification permission is asked for; not built yet. */
  async registerNotification(): Promise<void> {}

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

  async #gate(): Promise<void> {
    const db = getFirestore();
    const settingsRef = doc(db, 'appsettings', 'userapp');
    const settings = await getDoc(settingsRef);
    const data = settings.data();

    if (!data || !Object.hasOwn(data, 'usersidesetupdone')) {
      await this.setupAdminAppCompatibleDataForFirstTime();
      return;
    }
    if (!Object.hasOwn(data, 'updateV7done')) {
      void updateDoc(settingsRef, { ...updateV7Fields }).catch(logFailure('Adding the version-7 settings'));
      toast(getTranslated(this.context, 'erroroccured'));
      return;
    }

    const isblocknewlogins = readSetting(data, 'isblocknewlogins', 'bool');
    const isaccountapprovalbyadminneeded = readSetting(data, 'isaccountapprovalbyadminneeded', 'bool');
    const accountapprovalmessage = readSetting(data, 'accountapprovalmessage', 'text');
    this.setState(() => {
      this.isblocknewlogins = isblocknewlogins;
      this.isaccountapprovalbyadminneeded = isaccountapprovalbyadminneeded;
      this.accountapprovalmessage = accountapprovalmessage;
    });

    await (this.#deviceInfoRead ?? this.setdeviceinfo());
    if (readSetting(data, 'isemlalwd', 'bool') === false && this.mapDeviceInfo['Is Physical'] === false) {
      this.setState(() => {
        this.isEmulator = true;
      });
      return;
    }

    // The platform's own keys: "...android", "...ios", or "...web" for every other platform.
    const suffix = getPlatform();
    if (readSetting(data, `isappunderconstruction${suffix}`, 'bool') === true) {
      await this.unsubscribeToNotification(this.currentUserNo);
      const message = readSetting(data, 'maintainancemessage', 'text');
      this.setState(() => {
        this.maintainanceMessage = message;
      });
      return;
    }

    const latest = readSetting(data, `latestappversion${suffix}`, 'text') ?? '';
    if (compareVersions(await getAppVersion(), latest) < 0) {
      this.#showUpdateDialog(data, suffix);
      return;
    }

    const values: Record<string, unknown> = { userAppSettingsDoc: data };
    for (const [field, key, type] of OBSERVER_FIELDS) values[field] = readSetting(data, key, type);
    this.context.read(Observer).setObserver(values as ObserverValues);

    const phone = this.currentUserNo;
    if (!phone || !this.props.isSecuritySetupDone) {
      await this.unsubscribeToNotification(phone);
      if (!this.mounted) return;
      const welcome = createElement(WelcomeScreen, {
        isSecuritySetupDone: this.props.isSecuritySetupDone,
        isblocknewlogins: this.isblocknewlogins,
        isaccountapprovalbyadminneeded: this.isaccountapprovalbyadminneeded,
        accountapprovalmessage: this.accountapprovalmessage,
        prefs: this.props.prefs,
      });
      void this.context.rootNavigator.pushReplacement(new PageRoute(() => welcome, { name: 'WelcomeScreen' }));
      return;
    }

    const user = await getDoc(doc(db, 'users', phone));
    const userData = user.data();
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

  #showUpdateDialog(data: DocumentData, suffix: string): void {
    const onUpdate = () => {
      // Read when pressed, from the same settings.
      const link: unknown = data[`newapplink${suffix}`];
      if (typeof link !== 'string' || link === '') {
        console.warn(`No store link "newapplink${suffix}" in the settings`);
        return;
      }
      void launchUrl(link).catch(logFailure('Opening the store page'));
    };
    const content: ReactNode = createElement(UpdateDialog, {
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
    await updateDoc(doc(getFirestore(), 'appsettings', 'userapp'), { usersidesetupdone: true });
    await showRationale(getTranslated(this.context, 'loadingfailed'));
  }

  // ---- presence and the visit count -------------------------------------------------------

  /** Marks the user online: "lastSeen" true and "lastTimeOnline" now. */
  async setIsActive(): Promise<void> {
    if (this.currentUserNo === null) return;
    await updateDoc(doc(getFirestore(), 'users', this.currentUserNo), { lastSeen: true, lastTimeOnline: this.#now() });
  }

  /** Marks the user offline since now: "lastSeen" the time in ms. */
  async setLastSeen(): Promise<void> {
    if (this.currentUserNo === null) return;
    await updateDoc(doc(getFirestore(), 'users', this.currentUserNo), { lastSeen: this.#now() });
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
    const db = getFirestore();
    const me = this.currentUserNo;
    if (me === null) return;
    const key = visitKey(getPlatform());
    await setDoc(doc(db, 'dashboard', 'userscount'), { [key]: increment(1) }, { merge: true });
    await setDoc(
      doc(db, 'users', me),
      {
        isMultiLangNotifEnabled: true,
        notificationsMap: getTranslateNotificationStringsMap(this.context),
        [key]: increment(1),
      },
      { merge: true },
    );
    const history = query(collection(db, 'users', me, 'callhistory'), orderBy('TIME', 'desc'), limit(10));
    void this.context.read(FirestoreDataProviderCALLHISTORY).fetchNextData(history, true);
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
   * Signs out and starts the app afresh: each step is awaited, and a failing step ends the
   * sequence there (the error reaches the caller). The push tokens are emptied first, while
   * the user is still signed in: access rules refuse that write to anyone signed out.
   */
  async logout(): Promise<void> {
    const prefs = this.props.prefs;
    if (this.currentUserNo !== null) {
      await updateDoc(doc(getFirestore(), 'users', this.currentUserNo), { notificationTokens: [] });
    }
    await signOut(getAuth());
    await prefs.clear();
    await secureStorage.deleteAll();
    await prefs.setBool('isTokenGenerated', false);
    const navigator = this.context.navigator;
    void navigator.pushAndRemoveUntil(
      new PageRoute(() => createElement(RazurazovuWrapper), { name: 'RazurazovuWrapper' }),
      () => false,
    );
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

  /** The home content for the answer of the user's own document (see `homeContentFor`). */
  scaffSwitch(answer: QuerySnapshot<DocumentData>): ReactNode {
    const model = this.getModel();
    const currentUserNo = this.currentUserNo ?? '';
    if (homeContentFor(answer) === 'username') {
      return createElement(ChanegeUserName, { currentUserNo, firstTime: true, model, prefs: this.props.prefs });
    }
    return createElement(VBottomBar, { currentUserNo, model, prefs: this.props.prefs });
  }
}
