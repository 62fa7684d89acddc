/**
 * The sign-in screen's state: the phone step, the code step, the phone verification and the
 * account step that creates or refreshes the user document and hands over to the home page.
 */
import {
  AuthError,
  getAuth,
  PhoneAuthProvider,
  signInWithCredential,
  signOut,
  verifyPhoneNumber as startPhoneVerification,
  type Auth,
  type PhoneAuthCredential,
  type User,
} from '../../platform/auth.ts';
import { getPlatform } from '../../platform/appInfo.ts';
import { getDocs, setDoc, updateDoc, type DocumentData } from '../../platform/firestore.ts';
import { getMessaging, getToken, subscribeToTopic } from '../../platform/messaging.ts';
import type { SharedPreferences } from '../../platform/preferences.ts';
import * as secureStorage from '../../platform/secureStorage.ts';
import { showModalBottomSheet, State, toast } from '../../platform/ui/index.ts';
import { launchUrl } from '../../platform/urlLauncher.ts';
import { X25519 } from '../../Models/E2EE/x25519.ts';
import { countInCountry, countInUsers } from '../../Services/data/dashboard.ts';
import { roomsWithMember, roomTopic } from '../../Services/data/groups.ts';
import { adminNotificationsRef } from '../../Services/data/notifications.ts';
import { userRef, usersByPhone, usersByUid } from '../../Services/data/users.ts';
import { getTranslated } from '../../Services/localization/demo_localization.ts';
import { Observer } from '../../Services/Providers/Observer.ts';
import { readDeviceDetails, type DeviceDetailsReading } from '../../Utils/deviceDetails.ts';
import { FormKey } from '../../widgets/Common/form_key.ts';
import { TextEditingController } from '../../widgets/Common/text_editing.ts';
import { screen, screenRoute } from '../routes.ts';
import { creationFields, newUserNotice, notificationTokensOf, refreshFields, userCounterKeyFor, userTopics } from './sign_in_documents.ts';
import { AUTHENTICATION_FAILED, CODE_NOT_SENT_YET, SIGN_IN_ERROR } from './strings.ts';

/** The values the welcome screen hands on unchanged. */
export interface LoginScreenProps {
  isSecuritySetupDone: boolean;
  isblocknewlogins?: boolean | null;
  isaccountapprovalbyadminneeded?: boolean | null;
  accountapprovalmessage?: string | null;
  prefs: SharedPreferences;
}

/** "+", a digit 1 to 9, then 1 to 14 digits: the dial code counts towards the length. */
export const PHONE_PATTERN = /^\+[1-9]\d{1,14}$/;

/** The base address of the terms and privacy pages. */
export const WEBSITE_URL = (import.meta.env.VITE_WEBSITE_URL ?? 'https://razurazovu.com').replace(/\/+$/, '');
export const TERMS_URL = `${WEBSITE_URL}/terms.html`;
export const PRIVACY_URL = `${WEBSITE_URL}/privacy.html`;

const AUTO_RETRIEVAL_TIMEOUT_MS = 30_000;

/**
 * How long the account step waits for the push token. A browser without a reachable push
 * service may never answer, and the sign-in must not wait for it for good.
 */
export const PUSH_TOKEN_TIMEOUT_MS = 10_000;

/**
 * A sign-in failure whose text holds every one of these is the one that sends the user back
 * to an empty phone step; any other failure leaves the code step for another try.
 */
const CALLBACK_FAILURE_FRAGMENTS = ['return a value', 'null', 'return', 'closure', 'Closure', 'arguments'] as const;

export function isCallbackFailure(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return CALLBACK_FAILURE_FRAGMENTS.every((fragment) => text.includes(fragment));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The translated texts of the failures a user can act on, by their Auth code. */
const AUTH_FAILURE_TEXTS: Readonly<Record<string, string>> = {
  'auth/invalid-phone-number': 'invalidphonenumber',
  'auth/invalid-verification-code': 'makesureotp',
  'auth/code-expired': 'codeexpired',
  'auth/session-expired': 'codeexpired',
  'auth/invalid-verification-id': 'codeexpired',
  'auth/too-many-requests': 'toomanyrequests',
};

/** The number as the account step reads it when it starts: the id and what it is made of. */
interface TypedNumber {
  countryCode: string;
  /** The number field's text: the national number. */
  phoneRaw: string;
  /** The user id: the country code and the national number. */
  phone: string;
}

export class LoginScreenState extends State<LoginScreenProps> {
  auth: Auth = getAuth();
  smsCode = '';
  phoneController = new TextEditingController();
  nickname = '';
  countryCode = '+90';
  storage: Pick<secureStorage.SecureStore, 'write'> = { write: (key, value) => secureStorage.write(key, value) };
  deviceInfo: () => Promise<DeviceDetailsReading> = () => readDeviceDetails();
  signInStep = 0;
  verificationId: string | undefined = undefined;
  isSendingCode = false;
  isVerifyingCode = true;
  isCodeSent = false;
  currentUser: User | undefined = undefined;
  currentDeviceID: string | undefined = undefined;
  deviceDetails: Record<string, unknown> = {};
  /** The phone step's form: sending asks the phone field to validate the number. */
  readonly formKey = new FormKey();

  /** The clock of the account step; tests set it. */
  now: () => number = () => Date.now();
  /** How long the account step waits for the push token; tests shorten it. */
  pushTokenTimeoutMs = PUSH_TOKEN_TIMEOUT_MS;

  // Each new verification (and "Back") supersedes the earlier one: its late events, such as
  // the time-out of a code sent before, must not overwrite the verification now in use.
  #verification = 0;
  #signingIn = false;

  override initState(): void {
    void this.setdeviceinfo();
  }

  override dispose(): void {
    this.#retireVerification();
    this.phoneController.dispose();
  }

  tr(key: string): string {
    return getTranslated(this.context, key);
  }

  // ---- the phone step ---------------------------------------------------------------------

  /** The send button of the phone step. */
  sendCode(): void {
    if (this.props.isblocknewlogins === true) {
      toast(this.tr('logindisabled'));
      return;
    }
    const number = this.phoneController.text.trim();
    if (number === '' || !PHONE_PATTERN.test(this.countryCode + number)) {
      toast(this.tr('entervalidmob'));
      return;
    }
    // The field shows its own message and keeps what was typed.
    if (!this.formKey.validate()) return;
    // Tested above with the zero still there; only one is dropped. The trimmed number is kept,
    // so that blanks can never end up inside the user id made from it.
    const kept = number.startsWith('0') ? number.substring(1) : number;
    if (kept !== this.phoneController.text) {
      this.setState(() => {
        this.phoneController.text = kept;
      });
    }
    this.setState(() => {
      this.isSendingCode = true;
      this.signInStep = 1;
    });
    void this.verifyPhoneNumber();
  }

  /** Reported by the phone field with each change of the number. */
  onCountryCodeChanged(countryCode: string): void {
    this.setState(() => {
      this.countryCode = countryCode;
    });
  }

  async verifyPhoneNumber(): Promise<void> {
    // A code of an earlier verification must not complete this one.
    this.#retireVerification();
    const verification = this.#verification;
    const current = () => verification === this.#verification && this.mounted;
    const phoneNumber = `${this.countryCode}${this.phoneController.text}`.trim();
    try {
      await startPhoneVerification(this.auth, {
        phoneNumber,
        timeoutMs: AUTO_RETRIEVAL_TIMEOUT_MS,
        codeSent: (verificationId) => {
          if (!current()) return;
          this.setState(() => {
            this.isSendingCode = false;
            this.isVerifyingCode = false;
            this.isCodeSent = true;
            this.verificationId = verificationId;
          });
        },
        codeAutoRetrievalTimeout: (verificationId) => {
          if (!current()) return;
          this.setState(() => {
            this.isSendingCode = false;
            this.isVerifyingCode = false;
            this.isCodeSent = false;
            this.verificationId = verificationId;
          });
        },
        verificationFailed: (error) => {
          if (current()) this.#verificationFailed(error);
        },
        verificationCompleted: (credential) => {
          if (current()) this.#verify(credential);
        },
      });
    } catch (error) {
      // A verification that cannot even start is a failed one.
      if (current()) this.#verificationFailed(error);
    }
  }

  #verificationFailed(error: unknown): void {
    const message = errorText(error);
    // A refused number stays in the field to be checked.
    const keepNumber = error instanceof AuthError && error.code === 'auth/invalid-phone-number';
    this.setState(() => {
      this.isSendingCode = false;
      this.isVerifyingCode = true;
      this.isCodeSent = false;
      this.signInStep = 0;
      if (!keepNumber) this.phoneController.clear();
      this.smsCode = '';
    });
    toast(this.#failureText(error));
    console.log(`Authentication failed -ERROR: ${message}. Try again later.`);
  }

  /** What the user is told of a failure: what to do next where the failure says, else its own text. */
  #failureText(error: unknown): string {
    const key = error instanceof AuthError ? AUTH_FAILURE_TEXTS[error.code] : undefined;
    return key ? this.tr(key) : `${AUTHENTICATION_FAILED}${errorText(error)}`;
  }

  /** Every later event, code and sign-in belongs to a verification yet to start. */
  #retireVerification(): void {
    this.#verification += 1;
    this.verificationId = undefined;
  }

  // ---- the code step ----------------------------------------------------------------------

  /** The code field's text changed; only a complete code is taken. */
  onCodeChanged(text: string): void {
    if (text.length !== 6) return;
    this.setState(() => {
      this.smsCode = text;
    });
  }

  /** The keyboard's action key on the code field. */
  onCodeSubmitted(text: string): void {
    this.setState(() => {
      this.smsCode = text;
    });
    this.verifyCode();
  }

  /** The verify button. */
  verifyCode(): void {
    if (this.smsCode.length !== 6) {
      toast(this.tr('correctotp'));
      return;
    }
    this.#verify();
  }

  /** The code step goes busy, as the account step signs in with `credential` or the typed code. */
  #verify(credential?: PhoneAuthCredential): void {
    this.setState(() => {
      this.isVerifyingCode = true;
    });
    void this.handleSignIn(credential ? { authCredential: credential } : {});
  }

  /**
   * "Back": to an empty phone step; the flags of the code step stay as they are, and the
   * verification is given up. Nothing while the account step runs.
   */
  back(): void {
    if (this.#signingIn) return;
    this.setState(() => {
      this.#retireVerification();
      this.isSendingCode = false;
      this.signInStep = 0;
      this.phoneController.clear();
      this.smsCode = '';
    });
  }

  /**
   * The system back key (the browser's back on the web build): on the code step it is "Back"
   * where that link is offered and otherwise does nothing; on the phone step it leaves the app.
   */
  onWillPop = (): boolean => {
    if (this.signInStep === 0) return true;
    if (!this.isVerifyingCode) this.back();
    return false;
  };

  // ---- terms and privacy ------------------------------------------------------------------

  /** Shows the page at `url` in a sheet. */
  launchWeb(url: string): Promise<unknown> {
    return showModalBottomSheet({ context: this.context, label: url, content: screen('WebPage', { url }) });
  }

  /** A tap on the terms row beside its two links. */
  onTermsRowTapped(): void {
    const observer = this.context.read(Observer);
    if (observer.privacypolicyType !== 'file') return;
    void launchUrl(observer.privacypolicy ?? 'YOUR_PRIVACY_POLICY').catch((error: unknown) => {
      console.log('Could not open the privacy policy:', errorText(error));
    });
  }

  // ---- the account step -------------------------------------------------------------------

  async setdeviceinfo(): Promise<void> {
    let reading: DeviceDetailsReading;
    try {
      reading = await this.deviceInfo();
    } catch (error) {
      // Without the details the sign-in still goes through, as one that started before they came.
      console.log('Reading the device information failed:', errorText(error));
      return;
    }
    this.setState(() => {
      this.currentDeviceID = reading.currentDeviceID;
      this.deviceDetails = reading.deviceDetails;
    });
  }

  /**
   * Signs the user in with `authCredential`, or with the typed code, and creates or refreshes
   * the user document. A second call while one runs is ignored.
   */
  async handleSignIn(options: { authCredential?: PhoneAuthCredential } = {}): Promise<void> {
    if (this.#signingIn) return;
    this.#signingIn = true;
    try {
      await this.#signIn(options.authCredential);
    } finally {
      this.#signingIn = false;
    }
  }

  async #signIn(authCredential: PhoneAuthCredential | undefined): Promise<void> {
    if (!this.isSendingCode) {
      this.setState(() => {
        this.isSendingCode = true;
      });
    }
    // Read once: the fields may change while the steps below run.
    const typed: TypedNumber = {
      countryCode: this.countryCode,
      phoneRaw: this.phoneController.text,
      phone: `${this.countryCode}${this.phoneController.text}`.trim(),
    };
    const verificationId = this.verificationId;
    if (!authCredential && verificationId === undefined) {
      this.#showSignInFailure(CODE_NOT_SENT_YET, 'code');
      return;
    }
    const credential = authCredential ?? PhoneAuthProvider.credential(verificationId as string, this.smsCode);

    let user: User;
    try {
      user = (await signInWithCredential(this.auth, credential)).user;
    } catch (error) {
      this.#signInFailed(error);
      return;
    }

    // The user id is the number Auth verified. A code that completed the verification of
    // another number than the one on the screen signs nobody in here.
    if (user.phoneNumber === null || user.phoneNumber !== typed.phone) {
      console.log(`Sign-in refused: verified ${String(user.phoneNumber)}, typed ${typed.phone}`);
      await signOut(this.auth).catch((error: unknown) => console.log(`Signing out failed: ${errorText(error)}`));
      this.#showSignInFailure(this.tr('makesureotp'), 'phone');
      return;
    }
    const phone = typed.phone;

    let routeReplaced = false;
    try {
      const found = (await getDocs(usersByUid(user.uid))).docs[0];
      if (!found) {
        await this.#createAccount(user, typed, () => (routeReplaced = true));
      } else {
        await this.#refreshAccount(user, found.data(), phone, () => (routeReplaced = true));
      }
    } catch (error) {
      console.log(`Sign-in stopped: ${String(error)}`);
      // After the hand-over the screen is gone and the user is on the home page already.
      if (!routeReplaced) this.#showSignInFailure(`${SIGN_IN_ERROR}${errorText(error)}`, 'phone');
    }
  }

  async #createAccount(user: User, typed: TypedNumber, onReplaced: () => void): Promise<void> {
    const { prefs } = this.props;
    const { countryCode, phoneRaw, phone } = typed;
    const userDoc = userRef(phone);
    const settings = this.props;
    const pair = await X25519.generateKeyPair();
    await this.storage.write('privateKey', pair.privateKey.toBase64());
    await setDoc(
      userDoc,
      creationFields({
        publicKey: pair.publicKey.toBase64(),
        countryCode,
        nickname: this.nickname,
        photoUrl: user.photoURL,
        uid: user.uid,
        phone,
        phoneRaw,
        settings,
        device: { deviceDetails: this.deviceDetails, currentDeviceID: this.currentDeviceID },
        now: this.now,
      }),
      { merge: true },
    );
    this.setState(() => {
      this.currentUser = user;
    });
    await countInUsers(userCounterKeyFor(settings));
    await countInCountry(countryCode);
    await updateDoc(adminNotificationsRef(), newUserNotice({ nickname: this.nickname, uid: user.uid, settings, now: () => new Date(this.now()) }));
    await prefs.setString('id', user.uid);
    await prefs.setString('nickname', this.nickname.trim());
    await prefs.setString('photoUrl', user.photoURL ?? '');
    await prefs.setString('phone', phone);
    await prefs.setString('countryCode', countryCode);
    const token = await this.#pushToken();
    await setDoc(userDoc, { notificationTokens: notificationTokensOf(token) }, { merge: true });
    void prefs.setBool('isTokenGenerated', token !== null).catch((error: unknown) => {
      console.log('Could not keep isTokenGenerated:', errorText(error));
    });
    this.#goHome(phone);
    onReplaced();
    await prefs.setString('isd', phone);
    await this.subscribeToNotification(phone, true);
  }

  async #refreshAccount(user: User, found: DocumentData, phone: string, onReplaced: () => void): Promise<void> {
    const { prefs } = this.props;
    if (typeof found.privateKey === 'string') await this.storage.write('privateKey', found.privateKey);
    const token = await this.#pushToken();
    const byPhone = await getDocs(usersByPhone(phone));
    await updateDoc(
      userRef(phone),
      refreshFields({
        found,
        nicknameByPhone: byPhone.docs[0]?.data().nickname,
        nickname: this.nickname,
        settings: this.props,
        device: { deviceDetails: this.deviceDetails, currentDeviceID: this.currentDeviceID },
        token,
        now: this.now,
      }),
    );
    const storedPhone = typeof found.phone === 'string' ? found.phone : phone;
    await prefs.setString('id', typeof found.id === 'string' ? found.id : user.uid);
    await prefs.setString('nickname', this.nickname.trim());
    await prefs.setString('photoUrl', typeof found.photoUrl === 'string' ? found.photoUrl : '');
    await prefs.setString('aboutMe', typeof found.aboutMe === 'string' ? found.aboutMe : '');
    await prefs.setString('phone', storedPhone);
    if (this.props.isSecuritySetupDone) {
      // Already set up on this device: the whole start-up runs again in a fresh root.
      if (this.mounted) void this.context.navigator.pushReplacement(screenRoute('RazurazovuWrapper', {}));
      onReplaced();
      toast(this.tr('welcomeback'));
      await this.subscribeToNotification(storedPhone, false);
    } else {
      this.#goHome(phone);
      onReplaced();
      await prefs.setString('isd', phone);
      await this.subscribeToNotification(phone, false);
    }
  }

  /**
   * This device's push token, or null when there is none to be had: push refused or not
   * available here, or no answer in time. Signing in goes on without it, with an empty
   * "notificationTokens"; the next sign-in on this device fills it again.
   */
  async #pushToken(): Promise<string | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${this.pushTokenTimeoutMs / 1000} s`)), this.pushTokenTimeoutMs);
    });
    try {
      return await Promise.race([getToken(getMessaging()), timeout]);
    } catch (error) {
      console.log(`No push token, signing in without one: ${errorText(error)}`);
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  #goHome(phone: string): void {
    if (!this.mounted) return;
    const { prefs } = this.props;
    void this.context.navigator.pushReplacement(screenRoute('Homepage', { currentUserNo: phone, isSecuritySetupDone: true, prefs }, { name: '/' }));
  }

  #signInFailed(error: unknown): void {
    console.log(`Sign-in failed: ${errorText(error)}`);
    if (isCallbackFailure(error)) {
      toast(this.tr('makesureotp'));
      if (this.mounted) {
        this.setState(() => {
          this.signInStep = 0;
          this.phoneController.clear();
          this.smsCode = '';
          this.isSendingCode = false;
          this.isVerifyingCode = false;
        });
      }
      return;
    }
    // A wrong code can be typed again; an expired or used-up one needs "Back" and a new code.
    this.#showSignInFailure(this.#failureText(error), 'code');
  }

  /** Ends a failed run: a message, and a screen that can be used again. */
  #showSignInFailure(message: string, stayOn: 'code' | 'phone'): void {
    toast(message);
    if (!this.mounted) return;
    this.setState(() => {
      this.isSendingCode = false;
      this.isVerifyingCode = false;
      if (stayOn === 'phone') {
        // The code is spent; a new one is needed, and the typed number stays for it.
        this.#retireVerification();
        this.signInStep = 0;
        this.smsCode = '';
      }
    });
  }

  /**
   * Subscribes this device to the user's topics and, for a returning user, to the topics of
   * the rooms the user is a member of. A failed subscription is logged and the next follows.
   */
  async subscribeToNotification(phone: string, isNewUser: boolean): Promise<void> {
    const messaging = getMessaging();
    const logFailure = (error: unknown) => console.log('ERROR SUBSCRIBING NOTIFICATION', String(error));
    for (const topic of userTopics(phone, getPlatform())) {
      try {
        await subscribeToTopic(messaging, topic);
      } catch (error) {
        logFailure(error);
      }
    }
    if (isNewUser) return;
    const rooms = await getDocs(roomsWithMember(phone));
    for (const room of rooms.docs) {
      const id: unknown = room.data().id;
      if (typeof id !== 'string') {
        logFailure(`room ${room.id} has no id`);
        continue;
      }
      void subscribeToTopic(messaging, roomTopic(id)).catch(logFailure);
    }
  }
}
