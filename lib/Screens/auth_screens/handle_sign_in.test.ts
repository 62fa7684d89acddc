/**
 * The account step against a real back end: what a new and a returning user's sign-in writes
 * (user document, counters, the operators' notice, preferences, secure storage), where it
 * leads, and which topics the device ends up subscribed to.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDefaultAppBackend } from '../../../tests/support/app.ts';
import { setAppInfoForTests } from '../../platform/appInfo.ts';
import { getAuth } from '../../platform/auth.ts';
import { setDeviceInfoForTests, type AndroidDeviceInfo, type DeviceInfo, type IosDeviceInfo } from '../../platform/deviceInfo.ts';
import { deleteDoc, deleteField, doc, getDoc, getFirestore, setDoc, Timestamp, updateDoc, type DocumentData } from '../../platform/firestore.ts';
import { resetOverlays } from '../../platform/ui/overlays.ts';
import { Homepage } from '../homepage/homepage.tsx';
import { RazurazovuWrapper } from '../../main.tsx';
import { pageOf } from '../../../tests/support/routes.ts';
import { getMessaging } from '../../platform/messaging.ts';
import { lastToast, memorySecureStore, mountLogin, ScriptedAuth, tr } from '../../../tests/support/signin.ts';
import type { LoginScreenProps } from './login_state.ts';

/**
 * Drives the login screen through whole sign-ins and compares what lands in the database,
 * preferences, secure storage and topic table. The signIn helper mounts a fresh screen, types the
 * number, waits for the code, runs the account step and hands back the resulting page; tests that
 * need odd timing or a foreign account mount the screen themselves. Documents, counters and
 * subscriptions outlive a test, so tests take separate entries of the phone list and compare
 * counters before and after. The final test goes back to the first number and depends on the first
 * test having signed it in.
 */
const CODE = '123456';
/**
 * Index and suffix differ by one: phones[0] ends in 01 and is +905550000101, phones[9] is
 * +905550000110. Expected topics and raw numbers below are spelled out from this.
 */
const phones = Array.from({ length: 20 }, (_, i) => `+9055500001${String(i + 1).padStart(2, '0')}`);
const env = useDefaultAppBackend({ testPhoneNumbers: Object.fromEntries(phones.map((p) => [p, CODE])) });

/**
 * A fixed clock for the login state, so that lastLogin, joinedOn and the notice's docid can be
 * compared exactly.
 */
const NOW = 1_750_000_000_000;

/**
 * The expected device id is built from these values: osVersion "14" followed by the identifier
 * gives "14a1b2c3d4e5f60718". isVirtual false shows up in the document as "Is Physical" true.
 */
const pixel: AndroidDeviceInfo = {
  platform: 'android',
  model: 'Pixel 8',
  manufacturer: 'Google',
  osVersion: '14',
  androidSDKVersion: 34,
  isVirtual: false,
  name: null,
  identifier: 'a1b2c3d4e5f60718',
  webViewVersion: '126.0',
  memUsed: null,
};

// The device plugin gives the machine's model code on iOS, not its marketing name.
const iphone: IosDeviceInfo = {
  ...pixel,
  platform: 'ios',
  model: 'iPhone15,2',
  manufacturer: 'Apple',
  osVersion: '16.1',
  iOSVersion: 160100,
  name: 'iPhone',
};

const db = () => getFirestore();
const read = async (path: string): Promise<DocumentData | undefined> => (await getDoc(doc(db(), path))).data();

/**
 * Reads the three totals in one go. A missing document or field counts as 0, so the first
 * comparison works even before any user has been counted. Tests compare differences because
 * earlier sign-ins have already raised the totals.
 */
async function counters() {
  const users = (await read('dashboard/userscount')) ?? {};
  const country = (await read('countrywisedata/+90')) ?? {};
  return {
    approved: (users.totalapprovedusers as number | undefined) ?? 0,
    pending: (users.totalpendingusers as number | undefined) ?? 0,
    country: (country.totalusers as number | undefined) ?? 0,
  };
}

/** Every topic this app subscribed to so far, in the order asked. */
let subscribed: () => string[] = () => [];

/**
 * Reads the server's own table instead of the spy, so it proves that a subscription arrived and
 * not merely that it was asked for. Rows come back sorted by topic, not in the order of
 * subscribing.
 */
function topicsOf(token: string): string[] {
  const rows = env.backend.server.db.prepare('SELECT topic FROM messaging_subscriptions WHERE token = ? ORDER BY topic').all(token) as Array<{
    topic: string;
  }>;
  return rows.map((r) => r.topic);
}

/** Signs in on a fresh screen with the national number typed with its leading zero. */
async function signIn(phone: string, props: Partial<LoginScreenProps> = {}, options: { device?: DeviceInfo | null; code?: string } = {}) {
  // An omitted device means the Pixel, while an explicit null is passed on as "no device
  // information". This has to be in place before the screen mounts and asks for it.
  setDeviceInfoForTests(async () => (options.device === undefined ? pixel : options.device));
  const secure = memorySecureStore();
  const mounted = await mountLogin(props, { secure });
  // Replaced before the account step runs, since that step stamps the document with this clock.
  mounted.state.now = () => NOW;
  // The device id is filled in asynchronously after mounting; signing in earlier could write the
  // document without it. With a null device there is nothing to wait for.
  if (options.device !== null) await vi.waitFor(() => expect(mounted.state.currentDeviceID).toBeDefined());
  // slice(3) cuts "+90", so +905550000101 is typed as 05550000101. The stored phone_raw is
  // 5550000101, which shows that the leading zero is dropped on the way.
  mounted.state.phoneController.text = `0${phone.slice(3)}`;
  mounted.state.sendCode();
  await vi.waitFor(() => expect(mounted.state.isCodeSent).toBe(true));
  mounted.state.onCodeChanged(options.code ?? CODE);
  // What the verify button runs, awaited: the run ends after the user's own topics.
  await mounted.state.handleSignIn();
  // Read only after the account step has ended, so this is the route the sign-in led to, or the
  // login route itself if it failed.
  const top = mounted.context.nearestNavigator!.currentRoute;
  return { ...mounted, secure, route: top, page: await pageOf(top) };
}

beforeAll(async () => {
  // The platform set here decides the platform topic, independently of the device information: a
  // sign-in with the iPhone data still ends up in USERS-ANDROID.
  setAppInfoForTests({ version: async () => '1.0.0', platform: () => 'android' });
  // A new user's sign-in adds its notice to this document and fails when it is absent, as the
  // failure test shows by deleting it.
  await setDoc(doc(db(), 'notifications', 'adminnotifications'), { title: '', desc: '', list: [] });
});

afterAll(() => {
  setAppInfoForTests(null);
  setDeviceInfoForTests(null);
});

// The spy on the messaging driver still calls through, so the server gets the real subscriptions
// while the order of the requests is recorded. Clearing it makes every test start with an empty
// list, and "subscribed" is pointed at the new spy each time.
beforeEach(async () => {
  resetOverlays();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const messaging = await getMessaging()._driver();
  const asked = vi.spyOn(messaging, 'subscribeToTopic');
  asked.mockClear();
  subscribed = () => asked.mock.calls.map(([topic]) => topic);
});

afterEach(() => vi.restoreAllMocks());

describe('a new user', () => {
  it('gets the user document, the key pair, the preferences, the home page and the own topics', async () => {
    const phone = phones[0]!;
    // A room that already lists the phone. Without it, the check for no room topics at the end
    // would pass for lack of any room.
    await setDoc(doc(db(), 'groups', 'room-x'), { id: `${phone}--1700000000000`, memberslist: [phone] });
    const before = await counters();
    const { state, secure, prefs, page } = await signIn(phone, { isaccountapprovalbyadminneeded: false, accountapprovalmessage: 'Hoş geldin' });
    const uid = getAuth().currentUser!.uid;
    const user = (await read(`users/${phone}`))!;

    expect(user).toMatchObject({
      block: false,
      countryCode: '+90',
      nickname: '',
      photoUrl: '',
      id: uid,
      phone,
      phone_raw: '5550000101',
      authenticationType: 0,
      aboutMe: '',
      accountstatus: 'allowed',
      actionmessage: 'Hoş geldin',
      lastLogin: NOW,
      joinedOn: NOW,
      searchKey: 'noname',
      videoCallMade: 0,
      videoCallRecieved: 0,
      audioCallMade: 0,
      audioCallRecieved: 0,
      groupsCreated: 0,
      blockeduserslist: [],
      mssgSent: 0,
      currentDeviceID: '14a1b2c3d4e5f60718',
    });
    expect(user.deviceDetails).toMatchObject({ Model: 'Pixel 8', 'OS type': 'android', 'Is Physical': true, 'Os ID': 'a1b2c3d4e5f60718' });
    expect(user.deviceDetails['Device login Time']).toBeInstanceOf(Timestamp);
    // The variants are the spellings under which the number can be looked up; the full
    // international form has to come first.
    expect(user.phonenumbervariants).toHaveLength(14);
    expect(user.phonenumbervariants[0]).toBe(phone);
    expect(user.notificationTokens).toHaveLength(1);

    // The private key goes to secure storage only.
    const privateKey = secure.entries.get('privateKey');
    // 32 bytes in base64 take 44 characters: 43 from the alphabet and one "=" of padding.
    expect(privateKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(user.publicKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(user.publicKey).not.toBe(privateKey);
    expect(user).not.toHaveProperty('privateKey');
    // Searches the whole serialised document, so the private key would be found under any field
    // name, nested ones included.
    expect(JSON.stringify(user)).not.toContain(privateKey);

    expect(state.currentUser?.uid).toBe(uid);
    expect(page?.type).toBe(Homepage);
    expect(page?.props).toEqual({ currentUserNo: phone, isSecuritySetupDone: true, prefs });
    expect(Object.fromEntries(['id', 'nickname', 'photoUrl', 'phone', 'countryCode', 'isd'].map((k) => [k, prefs.getString(k)]))).toEqual({
      id: uid,
      nickname: '',
      photoUrl: '',
      phone,
      countryCode: '+90',
      isd: phone,
    });
    expect(prefs.getBool('isTokenGenerated')).toBe(true);

    expect(await counters()).toEqual({ approved: before.approved + 1, pending: before.pending, country: before.country + 1 });
    const notice = (await read('notifications/adminnotifications'))!;
    // Entries are appended, so the one for this sign-in is the last.
    const entry = notice.list.at(-1);
    const desc = ' has Joined razurazovu. You can view the user profile from All Users List.';
    expect(notice).toMatchObject({ action: 'PUSH', title: 'New User Joined', desc, imageurl: null });
    expect(entry).toMatchObject({ docid: String(NOW), title: 'New User Joined', desc, imageurl: null, author: `${uid}XXXuserapp` });

    // Its own three topics in their order, and no room topic even though a room lists the phone.
    expect(subscribed()).toEqual(['905550000101', 'USERS', 'USERS-ANDROID']);
    // Looking up the topics by the token stored in the user document also proves that the stored
    // token is the one that was subscribed.
    const topics = topicsOf(user.notificationTokens[0]);
    expect(topics).toEqual(expect.arrayContaining(['905550000101', 'USERS', 'USERS-ANDROID']));
    expect(topics.filter((t) => t.startsWith('GROUP'))).toEqual([]);
  });

  // Each row gives the flag, the account status written and the counter that rises. The unset flag
  // is a case of its own: the status is "allowed" as for false, but the pending counter goes up as
  // for true.
  it.each([
    [true, 'pending', 'pending', phones[1]!],
    [false, 'allowed', 'approved', phones[2]!],
    [undefined, 'allowed', 'pending', phones[3]!],
  ] as const)('with approval needed = %s starts %s and is counted as %s', async (flag, status, counted, phone) => {
    const before = await counters();
    await signIn(phone, { isaccountapprovalbyadminneeded: flag });
    expect((await read(`users/${phone}`))?.accountstatus).toBe(status);
    const after = await counters();
    // The differences in the order approved, pending, country. The country total rises by one
    // whichever of the other two does.
    expect([after.approved - before.approved, after.pending - before.pending, after.country - before.country]).toEqual(
      counted === 'approved' ? [1, 0, 1] : [0, 1, 1],
    );
    if (flag) expect((await read('notifications/adminnotifications'))?.desc).toContain('. APPROVE the user account.');
  });

  it('on the web writes null for the device id, an empty details map and the web topic', async () => {
    const phone = phones[4]!;
    setAppInfoForTests({ version: async () => '1.0.0', platform: () => 'web' });
    // The app information is shared by the whole file, so the Android platform is put back even if
    // the sign-in throws; later tests expect the USERS-ANDROID topic.
    try {
      await signIn(phone, {}, { device: null });
    } finally {
      setAppInfoForTests({ version: async () => '1.0.0', platform: () => 'android' });
    }
    const user = (await read(`users/${phone}`))!;
    expect(user).toMatchObject({ currentDeviceID: null, deviceDetails: {} });
    expect(topicsOf(user.notificationTokens[0])).toContain('USERS-WEB');
  });

  it('a document of another account for the same number is taken over, its other keys kept', async () => {
    const phone = phones[5]!;
    // The id differs from the uid that will sign in, which is what makes this another account's
    // document. Two of its keys, notificationsMap and totalvisitsIOS, are not among those a new
    // user's document sets, so they show whether the write merges or replaces.
    await setDoc(doc(db(), 'users', phone), { id: 'old-uid', nickname: 'eski', notificationsMap: { ntm: 'x' }, totalvisitsIOS: 4 });
    const before = await counters();
    await signIn(phone, { isaccountapprovalbyadminneeded: false });
    const user = (await read(`users/${phone}`))!;
    expect(user).toMatchObject({ id: getAuth().currentUser!.uid, nickname: '', notificationsMap: { ntm: 'x' }, totalvisitsIOS: 4 });
    // Taking over a document counts as a new user, although the document existed before.
    expect((await counters()).approved).toBe(before.approved + 1);
  });
});

describe('a returning user', () => {
  it('gets the short refresh, keeps what the refresh does not own, and the topics of its three rooms', async () => {
    const phone = phones[6]!;
    // The first sign-in creates the account; the second one further down is the one under test.
    await signIn(phone);
    // Every value here differs from what a new user gets, so a field that the refresh wrongly
    // reset would be noticed. The foreign token must be gone afterwards, because the refresh
    // replaces the list instead of adding to it.
    await updateDoc(doc(db(), 'users', phone), {
      nickname: 'ayse',
      block: true,
      groupsCreated: 3,
      blockeduserslist: ['+905559999999'],
      accountstatus: 'pending',
      aboutMe: 'merhaba',
      notificationTokens: ['token-of-another-phone'],
    });
    // A room's topic is "GROUP" plus its id without "+" and "--": +905551112233--1700000000001
    // becomes GROUP9055511122331700000000001. The id is the field, not the document name, which is
    // r0 to r2 here.
    const rooms = ['+905551112233--1700000000001', '+905551112233--1700000000002', '+905551112233--1700000000003'];
    for (const [i, id] of rooms.entries()) await setDoc(doc(db(), 'groups', `r${i}`), { id, memberslist: [phone, '+905551112233'] });
    // A room without this phone among its members, whose topic must not appear.
    await setDoc(doc(db(), 'groups', 'not-mine'), { id: '+905551112233--1700000000009', memberslist: ['+905551112233'] });
    // Taken after the first sign-in, so equal totals later mean that the returning sign-in counted
    // nobody.
    const before = await counters();

    // The iPhone's device id is "iOS", the model and the OS version run together:
    // iOSiPhone15,216.1.
    const { prefs, page, secure } = await signIn(phone, {}, { device: iphone });
    const user = (await read(`users/${phone}`))!;
    expect(user).toMatchObject({
      nickname: 'ayse',
      searchKey: 'ayse',
      block: true,
      groupsCreated: 3,
      blockeduserslist: ['+905559999999'],
      accountstatus: 'pending',
      currentDeviceID: 'iOSiPhone15,216.1',
      lastLogin: NOW,
    });
    expect(user.notificationTokens).toHaveLength(1);
    expect(user.notificationTokens[0]).not.toBe('token-of-another-phone');
    expect(await counters()).toEqual(before);
    // This store belongs to the second sign-in alone. A returning user gets no new key pair, and
    // the document holds no private key to copy, so the store stays without one.
    expect(secure.entries.has('privateKey')).toBe(false);

    expect(page?.type).toBe(Homepage);
    expect(page?.props).toMatchObject({ currentUserNo: phone, isSecuritySetupDone: true });
    // Unlike a new user, a returning one gets aboutMe from the document and no countryCode
    // preference.
    expect(Object.fromEntries(['id', 'nickname', 'photoUrl', 'aboutMe', 'phone', 'isd', 'countryCode'].map((k) => [k, prefs.getString(k)]))).toEqual({
      id: user.id,
      nickname: '',
      photoUrl: '',
      aboutMe: 'merhaba',
      phone,
      isd: phone,
      countryCode: null,
    });
    expect(prefs.getBool('isTokenGenerated')).toBeNull();

    const groupTopics = () => topicsOf(user.notificationTokens[0]).filter((t) => t.startsWith('GROUP'));
    // The sign-in resolves once the user's own topics are done, while the room subscriptions are
    // still running, so the server has to be polled.
    await vi.waitFor(() =>
      expect(groupTopics()).toEqual(['GROUP9055511122331700000000001', 'GROUP9055511122331700000000002', 'GROUP9055511122331700000000003']),
    );
    // The user's own topics first, in their order; the rooms' after them.
    expect(subscribed().slice(-6, -3)).toEqual(['905550000107', 'USERS', 'USERS-ANDROID']);
    // Sorted because the order among the rooms is not promised; the server's list is sorted by
    // topic already.
    expect(subscribed().slice(-3).sort()).toEqual(groupTopics());
  });

  it('already set up on this device gets a fresh application root, the welcome back and no "isd"', async () => {
    const phone = phones[7]!;
    await signIn(phone);
    // Has the shape of a real key, 43 characters and one "=", but is easy to recognise when it
    // turns up in secure storage.
    const storedKey = 'S'.repeat(43) + '=';
    // With the key in the document, the next sign-in copies it into the device's secure storage,
    // which is empty again on the fresh screen.
    await updateDoc(doc(db(), 'users', phone), { privateKey: storedKey });

    const { prefs, page, secure } = await signIn(phone, { isSecuritySetupDone: true });
    expect(page?.type).toBe(RazurazovuWrapper);
    expect(lastToast()).toBe(await tr('welcomeback'));
    expect(prefs.getString('isd')).toBeNull();
    expect(prefs.getString('phone')).toBe(phone);
    expect(secure.entries.get('privateKey')).toBe(storedKey);
    const user = (await read(`users/${phone}`))!;
    expect(topicsOf(user.notificationTokens[0])).toEqual(expect.arrayContaining(['905550000108', 'USERS', 'USERS-ANDROID']));
    // The test signs in twice, so only the last three requests belong to the second run. No room
    // lists this phone, hence nothing follows them.
    expect(subscribed().slice(-3)).toEqual(['905550000108', 'USERS', 'USERS-ANDROID']);
  });

  it('with a document from before devices were recorded gets the long refresh', async () => {
    const phone = phones[8]!;
    await signIn(phone);
    // Missing deviceDetails is what selects the long refresh. The other values are markers:
    // lastSeen 1234 must come back as joinedOn, while the counts 9 and 2 and the nickname must be
    // reset.
    await updateDoc(doc(db(), 'users', phone), { deviceDetails: deleteField(), lastSeen: 1234, mssgSent: 9, videoCallMade: 2, nickname: 'ali' });

    // The long refresh applies the approval settings anew: the account was "allowed" after the
    // first sign-in and becomes "pending" here.
    await signIn(phone, { isaccountapprovalbyadminneeded: true, accountapprovalmessage: 'Onay bekleniyor' });
    expect(await read(`users/${phone}`)).toMatchObject({
      accountstatus: 'pending',
      actionmessage: 'Onay bekleniyor',
      joinedOn: 1234,
      nickname: '',
      searchKey: 'U',
      mssgSent: 0,
      videoCallMade: 0,
      lastLogin: NOW,
      currentDeviceID: '14a1b2c3d4e5f60718',
    });
  });
});

describe('a run that fails', () => {
  it('after the sign-in keeps the steps done before, says why and leaves the phone step usable', async () => {
    const phone = phones[9]!;
    // Makes the run break at the operators' notice, after the user document is written and before
    // the preferences are.
    await deleteDoc(doc(db(), 'notifications', 'adminnotifications'));
    try {
      const { state, prefs, route } = await signIn(phone);
      expect(lastToast()).toMatch(/^Error occured while signing in\. ERROR: /);
      // Back on the phone step with no spinner left on. The number stays in the field, without the
      // leading zero it was typed with, so the user can simply try again.
      expect([state.signInStep, state.isSendingCode, state.isVerifyingCode, state.phoneController.text]).toEqual([0, false, false, '5550000110']);
      expect(route.name).toBe('/');
      // Nothing is rolled back: the user document stays, while the preference that would have
      // followed is absent.
      expect((await read(`users/${phone}`))?.phone).toBe(phone);
      expect(prefs.getString('phone')).toBeNull();
    } finally {
      // Restored even when an expectation fails, since new users in the later tests need the
      // document.
      await setDoc(doc(db(), 'notifications', 'adminnotifications'), { title: '', desc: '', list: [] });
    }
  });

  it('with a wrong code writes nothing and stays on the code step', async () => {
    const phone = phones[10]!;
    const { state } = await signIn(phone, {}, { code: '000000' });
    expect(lastToast()).toBe(await tr('makesureotp'));
    // A wrong code keeps step 1, the code entry, unlike a failure after the sign-in, which returns
    // to step 0.
    expect([state.signInStep, state.isSendingCode, state.isVerifyingCode]).toEqual([1, false, false]);
    expect(await read(`users/${phone}`)).toBeUndefined();
  });
});

describe('the user id', () => {
  it('comes from the number the code was sent to: a code of an earlier number signs nobody in', async () => {
    const [first, second] = [phones[11]!, phones[12]!];
    setDeviceInfoForTests(async () => pixel);
    const { state } = await mountLogin({}, { secure: memorySecureStore() });
    state.phoneController.text = first.slice(3);
    state.sendCode();
    await vi.waitFor(() => expect(state.isCodeSent).toBe(true));
    // Going back drops the first attempt, though the code sent for it still exists on the server.
    state.back();
    state.phoneController.text = second.slice(3);
    state.sendCode();
    // The first number's code, entered before the second number's code has come.
    state.onCodeSubmitted(CODE);
    // First the premature attempt has to end, then the second number's code has to arrive. Only
    // then can a late write be ruled out for both numbers.
    await vi.waitFor(() => expect(state.isVerifyingCode).toBe(false));
    await vi.waitFor(() => expect(state.isCodeSent).toBe(true));

    expect(await read(`users/${second}`)).toBeUndefined();
    expect(await read(`users/${first}`)).toBeUndefined();
  });

  it.each([
    ['another number', phones[13]!],
    ['no number', null],
  ])('refuses a signed-in user with %s than the one typed, writes nothing and signs out again', async (_case, held) => {
    const typed = phones[14]!;
    // A scripted provider is needed because the back end would not sign in a user whose number
    // differs from the one the code went to.
    const auth = new ScriptedAuth();
    let signedOut = 0;
    auth.signIn = async () => ({ user: { uid: 'uid-of-someone-else', phoneNumber: held, photoURL: null } });
    auth.signOutCalls = () => void (signedOut += 1);
    const { state, prefs } = await mountLogin({}, { auth, secure: memorySecureStore() });
    state.phoneController.text = typed.slice(3);
    state.sendCode();
    // The callbacks exist only once sendCode has reached the provider, so codeSent cannot be
    // reported sooner.
    await vi.waitFor(() => expect(auth.events).toBeDefined());
    auth.events!.codeSent('v-1', null);
    state.onCodeSubmitted(CODE);
    await vi.waitFor(() => expect(state.isVerifyingCode).toBe(false));

    expect(lastToast()).toBe(await tr('makesureotp'));
    // The provider has already signed the user in when the numbers are compared, so refusing means
    // exactly one sign-out. The screen then returns to the phone step.
    expect(signedOut).toBe(1);
    expect(state.signInStep).toBe(0);
    // The held number is null in the second row, and then only the typed one is looked up.
    for (const phone of [typed, held]) if (phone) expect(await read(`users/${phone}`)).toBeUndefined();
    expect(prefs.getKeys().size).toBe(0);
  });

  it('and the number typed are read once, when the account step starts', async () => {
    const phone = phones[15]!;
    const auth = new ScriptedAuth();
    let answer!: () => void;
    // The sign-in stays pending until answer() is called, which holds the account step open while
    // the fields are changed.
    auth.signIn = () => new Promise((resolve) => (answer = () => resolve({ user: { uid: 'uid-15', phoneNumber: phone, photoURL: null } })));
    setDeviceInfoForTests(async () => pixel);
    const { state } = await mountLogin({}, { auth, secure: memorySecureStore() });
    state.phoneController.text = phone.slice(3);
    state.sendCode();
    await vi.waitFor(() => expect(auth.events).toBeDefined());
    // Reports a verification completed by the device itself, so the account step starts without a
    // typed code.
    auth.events!.verificationCompleted({ providerId: 'phone', verificationId: 'native', verificationCode: '', native: {} });
    // Waiting for the sign-in call makes sure that the step has read its number before the fields
    // change.
    await vi.waitFor(() => expect(auth.signIns).toHaveLength(1));

    // Whatever happens to the fields while the step runs does not reach the document.
    state.back();
    state.phoneController.text = '999';
    state.onCountryCodeChanged('+1');
    answer();
    // Nothing here awaits the account step directly, so the stored token serves as the sign that
    // its document has been written.
    await vi.waitFor(async () => expect((await read(`users/${phone}`))?.notificationTokens).toHaveLength(1));

    expect(await read(`users/${phone}`)).toMatchObject({ phone, phone_raw: phone.slice(3), countryCode: '+90', id: 'uid-15' });
    expect((await read(`users/${phone}`))?.phonenumbervariants[0]).toBe(phone);
    // This is the path that the country code and an emptied number field would give.
    expect(await read('users/+90')).toBeUndefined();
  });
});

describe('subscribeToNotification', () => {
  it('logs a failed subscription and goes on with the next', async () => {
    const phone = phones[0]!;
    // Needs the first test to have run, since that is where this number's document and token come
    // from.
    const token = ((await read(`users/${phone}`))!.notificationTokens as string[])[0]!;
    // Removes the two rows left by earlier sign-ins; otherwise the last expectation would hold
    // without any new subscription.
    env.backend.server.db.prepare("DELETE FROM messaging_subscriptions WHERE token = ? AND topic IN ('USERS', 'USERS-ANDROID')").run(token);
    const { state } = await mountLogin();
    // The spaces make the first topic invalid, so the server rejects it. USERS and USERS-ANDROID
    // come after it and reappear only if the failure does not end the run.
    await state.subscribeToNotification('+90 bad id', true);
    expect(console.log).toHaveBeenCalledWith('ERROR SUBSCRIBING NOTIFICATION', expect.stringContaining('Invalid topic'));
    expect(topicsOf(token)).toEqual(expect.arrayContaining(['USERS', 'USERS-ANDROID']));
  });
});
