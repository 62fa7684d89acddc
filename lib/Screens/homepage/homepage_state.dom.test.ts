/*
 * Runs whole starts of the home page against a backend inside the test process and checks which
 * rule of the start-up gate ended each one. A test writes the settings and user documents, mounts
 * the page with `startHome`, waits for the gate, then reads the result from the page's state, the
 * route stack, the toasts, the topic table and the stored documents. The backend is shared by the
 * tests here, so they use fresh phone numbers and write their settings before the start. Work that
 * the gate starts without awaiting it, such as presence and the visit count, is polled with
 * `eventually`. The later groups cover presence, the back key, shared content and the choice of
 * the home content.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { getAuth } from '../../platform/auth.ts';
import { collection, deleteDoc, doc, FirestoreError, getDocs, getFirestore, query, setDoc, where, WriteBatch } from '../../platform/firestore.ts';
import { getMessaging, MessagingError, subscribeToTopic } from '../../platform/messaging.ts';
import type { DeviceInfo } from '../../platform/deviceInfo.ts';
import type { ShareSource } from '../../platform/shareIntake.ts';
import { useDefaultAppBackend } from '../../../tests/support/app.ts';
import { pageOf, withRoutes } from '../../../tests/support/routes.ts';
import { WelcomeScreen } from '../auth_screens/welcome_screen.tsx';
import { PageRoute } from '../../platform/ui/index.ts';
import { DemoLocalization } from '../../Services/localization/demo_localization.ts';
import {
  androidDevice,
  eventually,
  freshPhone,
  putSettings,
  putUser,
  readDoc,
  resetDeviceFakes,
  startHome,
  type HomeOptions,
  type MountedHome,
} from '../../../tests/support/home.ts';
import { compareVersions, DOUBLE_TAP_TO_GO_BACK, GATE_FAILURE, homeContentFor } from './homepage_state.ts';
import { notificationStringKeys } from './Setupdata.ts';

const running = useDefaultAppBackend();
/**
 * A fixed start time in milliseconds. Tests of time add small offsets to it, so an expected value
 * such as `T0 + 1000` is exact and does not depend on the real clock.
 */
const T0 = 1_750_000_000_000;
let tr: (key: string) => string;

// Toasts are compared with the Turkish texts that `tr` looks up, so those must be loaded before a
// test body runs. Only `warn` and `log` are silenced for everyone; a case that provokes
// `console.error` silences that itself.
beforeEach(async () => {
  const turkish = await DemoLocalization.turkish();
  tr = (key) => turkish.translate(key) ?? '';
  // `subscribedTopics` reads the whole table without filtering by phone or test, so rows left by
  // an earlier test would turn up in the next one's expectations.
  running.backend.server.db.exec('DELETE FROM messaging_subscriptions');
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// Restoring the spies matters beyond the console: several tests replace methods on the shared
// Firestore, auth and messaging drivers, and an injected failure left in place would break the
// tests that follow.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetDeviceFakes();
});

/** The topics this device (the test's only installation) is subscribed to. */
function subscribedTopics(): string[] {
  // The rows come back sorted, which is why expectations built from `ownTopics` are sorted too
  // before they are compared. `DISTINCT` keeps a topic to one entry however many rows hold it.
  const rows = running.backend.server.db.prepare('SELECT DISTINCT topic FROM messaging_subscriptions ORDER BY topic').all() as Array<{
    topic: string;
  }>;
  return rows.map((r) => r.topic);
}

async function subscribe(...topics: string[]): Promise<void> {
  for (const topic of topics) await subscribeToTopic(getMessaging(), topic);
}

/** The user's own topics on `platform`, as sign-in subscribes them. */
function ownTopics(phone: string, platform = 'WEB'): string[] {
  // Must match what `unsubscribeToNotification` builds: the phone without its "+", "USERS", and
  // the platform in capitals. For +905551234567 on the web that is 905551234567, USERS and
  // USERS-WEB.
  return [phone.slice(1), 'USERS', `USERS-${platform}`];
}

/**
 * Returns once the gate has ended, not once everything it set off is finished. Tests that must act
 * while the gate is still running call `startHome` directly and await `gate()` later.
 */
async function started(options: HomeOptions): Promise<MountedHome> {
  const home = await startHome(options);
  await home.gate();
  return home;
}

function topRouteName(home: MountedHome): string | undefined {
  return home.navigator.currentRoute.name;
}

/** What the gate ended with, as far as the screen shows it. */
function outcomeOf(home: MountedHome): string {
  // The state's error values are read first, then the top route, then the toasts. "nothing" is a
  // wide answer: it covers a gate failure, a first run that did not complete, an allowed user and
  // a maintenance switch with a null message. A test that expects it therefore also checks a
  // toast, the user or the topics.
  if (home.state.isEmulator) return 'emulator';
  if (home.state.maintainanceMessage !== null) return 'maintenance';
  if (home.state.accountstatus !== null) return 'status';
  if (topRouteName(home) === 'dialog') return 'update dialog';
  if (topRouteName(home) === 'WelcomeScreen') return 'welcome screen';
  if (topRouteName(home) === 'RazurazovuWrapper') return 'signed out';
  if (home.toasts.includes(tr('loadingfailed'))) return 'first run';
  if (home.toasts.includes(tr('erroroccured'))) return 'version-7 update';
  return 'nothing';
}

const emulator = androidDevice({ isVirtual: true });
const phoneDevice = androidDevice();
/**
 * The id that `phoneDevice` reports. A user document must hold exactly this value in
 * "currentDeviceID" for that device to count as the bound one; otherwise the gate signs the user
 * out.
 */
const phoneDeviceId = '14a1b2c3';

describe('the order of the start-up rules', () => {
  // Each of the first four rows makes two neighbouring rules apply at once, so the outcome shows
  // which one comes first. In the fifth, the minimum version competes with the missing sign-in: no
  // row passes a phone, so a start that clears the settings rules ends on the welcome screen, as
  // the last row does.
  it.each([
    ['the first run before the version-7 update', { usersidesetupdone: undefined, updateV7done: undefined }, emulator, 'first run'],
    ['the version-7 update before the emulator rule', { updateV7done: undefined, isemlalwd: false }, emulator, 'version-7 update'],
    ['the emulator rule before maintenance', { isemlalwd: false, isappunderconstructionandroid: true }, emulator, 'emulator'],
    ['maintenance before the minimum version', { isappunderconstructionandroid: true, latestappversionandroid: '9.0.0' }, phoneDevice, 'maintenance'],
    ['the minimum version before the sign-in', { latestappversionandroid: '9.0.0' }, phoneDevice, 'update dialog'],
    ['the sign-in once every rule passed', {}, phoneDevice, 'welcome screen'],
  ] as const)('%s', async (_name, settings, device, expected) => {
    await putSettings(settings);
    const home = await started({ platform: 'android', device });
    expect(outcomeOf(home)).toBe(expected);
    expect(home.users.user).toBeUndefined();
  });
});

describe('the first run', () => {
  it('seeds the six documents, marks the settings done, says "loadingfailed" and loads nobody', async () => {
    const db = getFirestore();
    for (const path of [
      'appsettings/userapp',
      'notifications/adminnotifications',
      'notifications/usersnotifications',
      'history/history',
      'dashboard/userscount',
      'dashboard/chatdata',
    ]) {
      // With the settings document gone there is no "usersidesetupdone" marker, which is what
      // sends the gate into the first run. Deleting the other five as well means that finding them
      // afterwards proves this run wrote them.
      await deleteDoc(doc(db, path));
    }
    const phone = freshPhone();
    await putUser(phone);

    const home = await started({ phone });

    expect(home.toasts).toEqual([tr('loadingfailed')]);
    expect((await readDoc('appsettings/userapp'))?.usersidesetupdone).toBe(true);
    for (const path of [
      'notifications/adminnotifications',
      'notifications/usersnotifications',
      'history/history',
      'dashboard/userscount',
      'dashboard/chatdata',
    ]) {
      expect(await readDoc(path), path).toBeDefined();
    }
    expect(home.users.user).toBeUndefined();
    expect(home.navigator.routes).toHaveLength(1);

    // The next start finds the marker and goes on to the user (whom the migration unbound).
    const next = await started({ phone });
    // The migration leaves "" in "currentDeviceID". A web start reports null as its device id, the
    // two do not count as the same device, and so the gate signs the user out.
    expect(outcomeOf(next)).toBe('signed out');
  });
});

describe('a first run that does not complete', () => {
  async function emptyProject(): Promise<void> {
    await deleteDoc(doc(getFirestore(), 'appsettings/userapp'));
  }

  // The two cases stop the first run at different steps. A rejected commit makes the seeding fail,
  // so the migration is not attempted; a failing read of `users` lets the seeding through and
  // stops the migration. Either way the marker must stay unwritten, because it is the only thing
  // that keeps the next start from running the setup again.
  it.each([
    ['the seed does not land', async () => void vi.spyOn(WriteBatch.prototype, 'commit').mockRejectedValueOnce(new Error('permission denied'))],
    [
      'the users cannot be read',
      async () => {
        const driver = await getFirestore()._driver();
        // The real method is bound before the spy replaces it. Calling `driver.runQuery` from
        // inside the mock would call the mock again without end, and only queries on `users` are
        // meant to fail.
        const runQuery = driver.runQuery.bind(driver);
        vi.spyOn(driver, 'runQuery').mockImplementation(async (spec) => {
          if (spec.collection === 'users') throw new Error('the network is down');
          return runQuery(spec);
        });
      },
    ],
  ])('when %s says "failedtoconfigure", writes no marker, and the next start runs it again', async (_case, breakIt) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await emptyProject();
    await breakIt();

    const home = await started({});

    // This text shows that the failure came back as a result of the setup steps. An error thrown
    // out of them would have reached the gate's own handler and produced a toast beginning with
    // `GATE_FAILURE`.
    expect(home.toasts).toEqual([tr('failedtoconfigure')]);
    expect((await readDoc('appsettings/userapp'))?.usersidesetupdone).toBeUndefined();
    expect(home.users.user).toBeUndefined();
    // Takes the injected failure away before the second start, which needs a working `runQuery` to
    // complete. It also ends the silencing of the console for the rest of this test.
    vi.restoreAllMocks();

    const next = await started({});
    expect(next.toasts).toEqual([tr('loadingfailed')]);
    expect((await readDoc('appsettings/userapp'))?.usersidesetupdone).toBe(true);
  });

  it("keeps the operators' keys of a settings document that lacks the marker", async () => {
    // The document exists but lacks the marker, so the first run applies just as it does to an
    // empty project. The seeding then meets values that are already there, and the three set here
    // must survive it.
    await putSettings({ usersidesetupdone: undefined, groupMemberQuota: 4, afkTimeLimit: 2, adminList: ['+905551200077'] });

    const home = await started({});

    expect(home.toasts).toEqual([tr('loadingfailed')]);
    expect(await readDoc('appsettings/userapp')).toMatchObject({
      groupMemberQuota: 4,
      afkTimeLimit: 2,
      adminList: ['+905551200077'],
      usersidesetupdone: true,
    });
  });
});

describe('the version-7 update', () => {
  it('adds the six keys, says "erroroccured", and the next start passes', async () => {
    // The 3 is there to be replaced: the update writes its own value, 10, over an existing one,
    // besides adding keys that were absent.
    await putSettings({ updateV7done: undefined, maxNoOfFilesInMultiSharing: 3, isCustomAppShareLink: undefined });

    const home = await started({});

    expect(home.toasts).toEqual([tr('erroroccured')]);
    // The gate does not await this write before it shows the toast and ends, so the document has
    // to be polled. "updateV7done" is the sixth key; the other five are compared below.
    await eventually(async () => (await readDoc('appsettings/userapp'))?.updateV7done === true, 'the keys were written');
    expect(await readDoc('appsettings/userapp')).toMatchObject({
      maxNoOfFilesInMultiSharing: 10,
      maxNoOfContactsSelectForForward: 7,
      appShareMessageStringAndroid: '',
      appShareMessageStringiOS: '',
      isCustomAppShareLink: false,
    });
    expect(outcomeOf(await started({}))).toBe('welcome screen');
  });
});

describe('the emulator rule', () => {
  // The columns are the setting, whether the device is virtual, and whether the view shows. The
  // rule needs both halves: "isemlalwd" false and a device that is reported as not physical. One
  // alone lets the gate go on.
  it.each([
    [false, true, true],
    [true, true, false],
    [false, false, false],
  ])('with "isemlalwd" %s on a device that is virtual: %s, the emulator view shows: %s', async (allowed, virtual, shows) => {
    await putSettings({ isemlalwd: allowed });
    const phone = freshPhone();
    await subscribe(...ownTopics(phone, 'ANDROID'));

    const home = await started({ phone, securitySetupDone: false, platform: 'android', device: androidDevice({ isVirtual: virtual }) });

    expect(home.state.isEmulator).toBe(shows);
    // Unlike maintenance, the emulator rule leaves the topics subscribed. The other rows go on to
    // the sign-in rule, which does unsubscribe them because `securitySetupDone` is false, so the
    // topics are compared only where the view shows.
    if (shows) expect(subscribedTopics()).toEqual(ownTopics(phone, 'ANDROID').sort());
  });

  it('waits for the device information before it judges the device', async () => {
    await putSettings({ isemlalwd: false });
    let answer: (info: DeviceInfo) => void = () => {};
    // `readDevice` stays pending until `answer` is called, so `started` cannot be used here: it
    // would wait for a gate that is itself waiting for the device.
    const home = await startHome({ platform: 'android', readDevice: () => new Promise((resolve) => (answer = resolve)) });

    // Gives the gate time to reach the emulator rule. If the rule did not wait, it would find an
    // empty `mapDeviceInfo`, where "Is Physical" is undefined rather than false, and would let the
    // emulator through.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(home.state.isEmulator).toBe(false);
    answer(emulator);
    await home.gate();
    expect(home.state.isEmulator).toBe(true);
  });
});

describe('a device whose information cannot be read', () => {
  it('fails the gate with the lead-in instead of signing the user out', async () => {
    await putSettings();
    const phone = freshPhone();
    await putUser(phone, { currentDeviceID: phoneDeviceId });

    // The stored id belongs to a real phone while the failed read leaves `deviceid` null. Had the
    // gate gone on to compare the two, it would have taken this for another device and wiped the
    // sign-in. The emulator rule awaits the device read whatever the setting says, so the
    // rejection ends the gate before that comparison.
    const home = await started({ phone, platform: 'android', readDevice: async () => Promise.reject(new Error('plugin gone')) });

    expect(home.toasts).toEqual([`${GATE_FAILURE}plugin gone`]);
    expect(home.prefs.getString('phone')).toBe(phone);
    expect(outcomeOf(home)).toBe('nothing');
  });
});

describe('maintenance', () => {
  it("shows the platform's message and unsubscribes the user's topics", async () => {
    await putSettings({ isappunderconstructionweb: true, maintainancemessage: 'Bakımdayız' });
    const phone = freshPhone();
    // The group topic is not one of the user's own three, so it shows that maintenance removes
    // just those and leaves other subscriptions alone.
    await subscribe(...ownTopics(phone), 'GROUP905551200001');

    const home = await started({ phone });

    expect(home.state.maintainanceMessage).toBe('Bakımdayız');
    expect(subscribedTopics()).toEqual(['GROUP905551200001']);
  });

  it('with a null message unsubscribes the topics and shows no maintenance view', async () => {
    // The switch alone ends the gate; the message only decides whether a view shows. With null the
    // state keeps its initial value, so the page draws no error view, yet the topics are gone and
    // no user is loaded.
    await putSettings({ isappunderconstructionweb: true, maintainancemessage: null });
    const phone = freshPhone();
    await subscribe(...ownTopics(phone));

    const home = await started({ phone });

    expect(subscribedTopics()).toEqual([]);
    expect(outcomeOf(home)).toBe('nothing');
    expect(home.users.user).toBeUndefined();
  });

  it("ignores another platform's switch", async () => {
    await putSettings({ isappunderconstructionandroid: true, isappunderconstructionweb: false });
    expect(outcomeOf(await started({ platform: 'ios' }))).toBe('welcome screen');
  });
});

describe('the minimum version', () => {
  it.each([
    ['1.0.0', '1.0.1', true],
    ['1.0.10', '1.1.0', true],
    ['1.1.0', '1.0.10', false],
    ['1.0.10', '2.0.0', true],
    ['1.0.0', '1.0.0', false],
    ['2.0.0', ' 1.9.9 ', false],
    ['1.0', '1.0.0', false],
    ['1.0.0', '1.0.0.1', true],
  ])('installed %s with the latest %s asks for an update: %s', async (installed, latest, asks) => {
    await putSettings({ latestappversionweb: latest });
    const home = await started({ version: installed });
    expect(topRouteName(home) === 'dialog').toBe(asks);
  });

  it.each([
    ['1.0.0', '1.0.0', 0],
    ['1.0.10', '1.1.0', -1],
    ['1.1.0', '1.0.10', 1],
    ['1.9.9', '1.10.0', -1],
    ['2', '1.99.99', 1],
    ['1.0', '1.0.0', 0],
    [' 1.2.3 ', '1.2.3', 0],
    ['1.01', '1.1', 0],
  ])('compares %s with %s part by part: %i', (a, b, sign) => {
    // `compareVersions` returns the first difference that is not zero, which can be larger than 1,
    // so only its sign is compared. For 1.9.9 and 1.10.0 that is 9 - 10 = -1, whereas comparing
    // them as text would put 1.9.9 later.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  it.each(['1.0.0-beta', '', '1..0', 'v1.0', '1.0.'])('refuses the version text %j', (text) => {
    // Both positions are tried because each argument is parsed in full before the comparison
    // starts; a malformed second version throws just as a malformed first one does.
    expect(() => compareVersions(text, '1.0.0')).toThrow();
    expect(() => compareVersions('1.0.0', text)).toThrow();
  });

  it('fails the gate with the lead-in for a latest version that does not read', async () => {
    await putSettings({ latestappversionweb: '1.0.x' });
    const home = await started({});
    expect(home.toasts).toEqual([`${GATE_FAILURE}Invalid version "1.0.x"`]);
    expect(outcomeOf(home)).toBe('nothing');
  });

  it('keeps the update dialog against the back key, and its button opens the store link without closing it', async () => {
    await putSettings({ latestappversionweb: '1.0.1', newapplinkweb: 'https://store.example/app' });
    const home = await started({});

    // `true` means that the back press was dealt with, not that a route was removed: the dialog
    // was opened with `canPop: false` and is still on top afterwards.
    expect(await home.navigator.maybePop()).toBe(true);
    expect(topRouteName(home)).toBe('dialog');
    render(withRoutes(home.navigator.currentRoute.builder()));
    expect(screen.getByText(tr('updateavl'))).toBeInTheDocument();
    expect(screen.getByText(tr('updateavlmsg'))).toBeInTheDocument();
    // A click beside the dialog must change nothing, since it was opened with `barrierDismissible:
    // false`. The update button only launches the link, so the dialog is still there at the end.
    fireEvent.click(screen.getByTestId('modal-barrier'));
    fireEvent.click(screen.getByText(tr('updatnow')));

    expect(home.launched).toHaveBeenCalledWith('https://store.example/app');
    expect(topRouteName(home)).toBe('dialog');
    expect(home.users.user).toBeUndefined();
  });
});

describe('the settings handed to the screens', () => {
  it('copies the settings into Observer, a null value keeping the default', async () => {
    await putSettings({ maxFileSizeAllowedInMB: 25, tnc: null, feedbackEmail: 'destek@example.com' });
    const home = await started({});
    expect(home.observer).toMatchObject({ maxFileSizeAllowedInMB: 25, tnc: null, feedbackEmail: 'destek@example.com', isadmobshow: true });
    expect(home.observer.userAppSettingsDoc?.maxFileSizeAllowedInMB).toBe(25);
  });

  it('fails with the lead-in when a key is missing or of the wrong type, and changes nothing', async () => {
    // The two broken settings fail at different points. The text "60" is refused when the values
    // for `Observer` are read, after the settings rules have passed; the absent "isblocknewlogins"
    // already stops the gate at the sign-up settings. Both must end in a single toast with the
    // lead-in.
    await putSettings({ maxFileSizeAllowedInMB: '60' });
    const wrongType = await started({});
    await putSettings({ isblocknewlogins: undefined });
    const missing = await started({});

    for (const home of [wrongType, missing]) {
      expect(home.toasts).toHaveLength(1);
      expect(home.toasts[0]).toMatch(new RegExp(`^${GATE_FAILURE.replace(/[.]/g, '\\.')}.+`));
      expect(outcomeOf(home)).toBe('nothing');
    }
  });
});

describe('a user who is not signed in', () => {
  it('goes to the welcome screen with the sign-up settings, unsubscribing the platform topics', async () => {
    await putSettings({ isblocknewlogins: true, isaccountapprovalbyadminneeded: true, accountapprovalmessage: 'Bekleyin' });
    // The third topic belongs to some phone, but this start has none stored. The gate therefore
    // cannot know it and must leave it subscribed.
    await subscribe('USERS', 'USERS-WEB', '905551299999');

    const home = await started({});

    expect(topRouteName(home)).toBe('WelcomeScreen');
    expect(home.navigator.routes).toHaveLength(1);
    const welcome = await pageOf(home.navigator.currentRoute);
    expect(welcome?.type).toBe(WelcomeScreen);
    expect(welcome?.props).toMatchObject({
      isSecuritySetupDone: false,
      isblocknewlogins: true,
      isaccountapprovalbyadminneeded: true,
      accountapprovalmessage: 'Bekleyin',
      prefs: home.prefs,
    });
    // Without a phone, no phone topic is touched.
    expect(subscribedTopics()).toEqual(['905551299999']);
  });

  it('counts as not signed in with a "phone" but no matching "isd", and unsubscribes that phone', async () => {
    await putSettings();
    const phone = freshPhone();
    await putUser(phone);
    await subscribe(...ownTopics(phone));

    // The phone is still passed to the page although the sign-in does not count. That is how the
    // gate can remove the phone's topic before it moves to the welcome screen.
    const home = await started({ phone, securitySetupDone: false });

    expect(topRouteName(home)).toBe('WelcomeScreen');
    expect(subscribedTopics()).toEqual([]);
  });

  // Only the phone topic is allowed to fail the call; errors for the two shared topics are logged
  // and the gate goes on. The error code matters too, since "messaging/unsupported-platform" would
  // be ignored even for the phone topic.
  it.each([
    ['the phone topic', '905551234567', 'gate failure'],
    ['"USERS"', 'USERS', 'welcome screen'],
    ['the platform topic', 'USERS-WEB', 'welcome screen'],
  ])('with %s failing to unsubscribe ends in: %s', async (_case, failing, outcome) => {
    await putSettings();
    const driver = await getMessaging()._driver();
    const unsubscribe = driver.unsubscribeFromTopic.bind(driver);
    vi.spyOn(driver, 'unsubscribeFromTopic').mockImplementation(async (topic) => {
      if (topic === failing) throw new MessagingError('messaging/internal-error', 'The push service is down');
      await unsubscribe(topic);
    });

    const home = await started({ phone: '+905551234567', securitySetupDone: false });

    if (outcome === 'gate failure') {
      expect(home.toasts).toEqual([`${GATE_FAILURE}The push service is down`]);
      expect(outcomeOf(home)).toBe('nothing');
    } else {
      expect(home.toasts).toEqual([]);
      expect(outcomeOf(home)).toBe(outcome);
    }
  });

  it('unsubscribes the phone topic without its "+", then "USERS", then the platform topic', async () => {
    await putSettings();
    const driver = await getMessaging()._driver();
    const calls = vi.spyOn(driver, 'unsubscribeFromTopic');

    await started({ phone: '+905551234567', securitySetupDone: false, platform: 'ios' });
    await started({ phone: null, platform: 'android' });

    // One spy records both starts in order. The first has a phone and gives three calls; the
    // second has none and gives two, beginning with "USERS".
    expect(calls.mock.calls.map(([topic]) => topic)).toEqual(['905551234567', 'USERS', 'USERS-IOS', 'USERS', 'USERS-ANDROID']);
  });
});

describe('the device binding of a signed-in user', () => {
  // A null id that was stored differs from no id at all: the web build reports null, so a stored
  // null matches it, while "" or an absent field does not. The last column says whether the start
  // signs out.
  it.each([
    ['the web build with the null it stored', null, null, false],
    ['the same phone', phoneDevice, phoneDeviceId, false],
    ['"" from the migration', null, '', true],
    ['a missing "currentDeviceID"', null, undefined, true],
    ['another device', phoneDevice, 'othersdevice', true],
    ['a phone against a stored null', phoneDevice, null, true],
  ] as const)('%s signs out: %s', async (_name, device, stored, signsOut) => {
    await putSettings();
    const phone = freshPhone();
    await putUser(phone, { currentDeviceID: stored });
    await subscribe(...ownTopics(phone, device ? 'ANDROID' : 'WEB'));

    const home = await started({ phone, device, platform: device ? 'android' : 'web' });

    expect(topRouteName(home) === 'RazurazovuWrapper').toBe(signsOut);
    // A device mismatch removes the topics before it signs out, whereas a user who stays keeps all
    // three.
    expect(subscribedTopics()).toEqual(signsOut ? [] : ownTopics(phone, device ? 'ANDROID' : 'WEB').sort());
    if (!signsOut) await eventually(() => home.users.user?.phone === phone, 'the user was loaded');
  });

  it('signs out to exactly one preference, an empty secure storage, no push tokens and a fresh root as the only route', async () => {
    await putSettings();
    const phone = freshPhone();
    await putUser(phone, { currentDeviceID: 'othersdevice' });

    const home = await startHome({ phone, preferences: { nickname: 'ayse', id: 'uid' }, secrets: { privateKey: 'secret' } });
    // Puts a second route above the home page while the gate is still running, so that the
    // sign-out has to clear the whole stack and not just replace the top route.
    void home.navigator.push(new PageRoute(() => null, { name: 'above' }));
    await home.gate();

    // The keys are checked twice, through the preferences object and in the store behind it, so
    // that a sign-out clearing only one of them is noticed.
    expect([...home.prefs.getKeys()]).toEqual(['isTokenGenerated']);
    expect(home.prefs.getBool('isTokenGenerated')).toBe(false);
    expect([...home.preferences.keys()]).toEqual(['isTokenGenerated']);
    expect(home.secrets.size).toBe(0);
    expect((await readDoc(`users/${phone}`))?.notificationTokens).toEqual([]);
    expect(home.navigator.routes.map((r) => r.name)).toEqual(['RazurazovuWrapper']);
  });

  it('empties the push tokens while still signed in, as access rules that need a signed-in user require', async () => {
    await putSettings();
    const phone = freshPhone();
    await putUser(phone, { currentDeviceID: 'othersdevice' });
    const auth = await getAuth()._driver();
    const firestore = await getFirestore()._driver();
    let signedOut = false;
    const signOut = auth.signOut.bind(auth);
    vi.spyOn(auth, 'signOut').mockImplementation(async () => {
      // Set before the real sign-out begins, so a write that overlaps with it is refused as well.
      // If the push tokens were emptied after this point, the commit would throw and they would
      // remain in the user document.
      signedOut = true;
      await signOut();
    });
    const commit = firestore.commit.bind(firestore);
    vi.spyOn(firestore, 'commit').mockImplementation(async (writes) => {
      if (signedOut) throw new FirestoreError('permission-denied', 'Missing or insufficient permissions.');
      await commit(writes);
    });

    const home = await started({ phone });

    expect(home.toasts).toEqual([]);
    // Without this check the test would also pass if the sign-out were never called, because the
    // mocked `commit` would then have refused nothing.
    expect(signedOut).toBe(true);
    expect((await readDoc(`users/${phone}`))?.notificationTokens).toEqual([]);
    expect([...home.prefs.getKeys()]).toEqual(['isTokenGenerated']);
    expect(home.navigator.routes.map((r) => r.name)).toEqual(['RazurazovuWrapper']);
  });

  it('signs out without unsubscribing when the account has no "accountstatus"', async () => {
    await putSettings();
    const phone = freshPhone();
    await putUser(phone, { accountstatus: undefined });
    await subscribe(...ownTopics(phone));

    const home = await started({ phone });

    expect(topRouteName(home)).toBe('RazurazovuWrapper');
    // A missing status goes straight to `logout`, which leaves topics alone; the device mismatch
    // is the case that unsubscribes first.
    expect(subscribedTopics()).toEqual(ownTopics(phone).sort());
  });

  it('shows a status other than "allowed" with its action message and keeps the user signed in', async () => {
    await putSettings();
    const phone = freshPhone();
    await putUser(phone, { accountstatus: 'pending', actionmessage: 'Onay bekleniyor' });
    await subscribe(...ownTopics(phone));

    const home = await started({ phone });

    expect([home.state.accountstatus, home.state.actionmessage]).toEqual(['pending', 'Onay bekleniyor']);
    expect(home.prefs.getString('phone')).toBe(phone);
    expect(subscribedTopics()).toEqual(ownTopics(phone).sort());
    expect(home.navigator.routes).toHaveLength(1);
    expect(home.users.user).toBeUndefined();
  });

  it('fails with the lead-in when the user document does not exist', async () => {
    await putSettings();
    // The phone is new and no document is written for it, so the gate throws on the empty answer
    // and does not treat the user as signed out.
    const home = await started({ phone: freshPhone() });
    expect(home.toasts).toHaveLength(1);
    expect(home.toasts[0]?.startsWith(GATE_FAILURE)).toBe(true);
    expect(outcomeOf(home)).toBe('nothing');
  });
});

describe('an allowed user', () => {
  it.each([
    ['web', 'totalvisitsIOS'],
    ['android', 'totalvisitsANDROID'],
  ] as const)('on %s is loaded, marked online and counted under %s', async (platform, key) => {
    await putSettings();
    const phone = freshPhone();
    const device = platform === 'android' ? phoneDevice : null;
    // The counter starts at 4 so that a correct visit gives 5; a write that set it to 1 instead of
    // incrementing would be noticed. The web case uses the iOS key because only Android is counted
    // apart.
    await putUser(phone, { currentDeviceID: device ? phoneDeviceId : null, [key]: 4 });
    const db = getFirestore();
    await setDoc(doc(db, 'users', phone, 'callhistory', '1'), { TIME: 1 });
    // The dashboard counter is shared by all users, so other starts may already have raised it.
    // Only the difference of 1 is meaningful.
    const before = ((await readDoc('dashboard/userscount'))?.[key] as number | undefined) ?? 0;

    const home = await started({ phone, platform, device, now: () => T0 });

    await eventually(() => home.users.user?.phone === phone, 'the user was loaded');
    await eventually(async () => (await readDoc(`users/${phone}`))?.[key] === 5, 'the visit was counted');
    const user = await readDoc(`users/${phone}`);
    expect(user).toMatchObject({ lastSeen: true, lastTimeOnline: T0, isMultiLangNotifEnabled: true });
    expect(Object.keys(user?.notificationsMap as object)).toEqual([...notificationStringKeys]);
    expect((user?.notificationsMap as Record<string, string>).ntm).toBe(tr('ntm'));
    // Needs no polling: `incrementSessionCount` awaits the dashboard write before it writes the
    // user's own counter, and that counter has already been seen at 5.
    expect((await readDoc('dashboard/userscount'))?.[key]).toBe(before + 1);
    await eventually(() => home.callHistory.docs.length === 1, 'the call history was loaded');
  });
});

describe('presence', () => {
  it('writes true with the time on resume, and the time as a number on every other state and on dispose', async () => {
    await putSettings();
    const phone = freshPhone();
    await putUser(phone);
    let now = T0;
    const home = await started({ phone, now: () => now });
    // Waits for the gate's own presence write first. If it landed later, its `true` could cover
    // the time written by "paused" and the next wait would not end.
    await eventually(async () => (await readDoc(`users/${phone}`))?.lastSeen === true, 'the gate marked the user online');

    now = T0 + 1000;
    home.lifecycle('paused');
    await eventually(async () => (await readDoc(`users/${phone}`))?.lastSeen === T0 + 1000, 'paused wrote the time');
    now = T0 + 2000;
    home.lifecycle('resumed');
    await eventually(async () => (await readDoc(`users/${phone}`))?.lastSeen === true, 'resumed wrote true');
    expect((await readDoc(`users/${phone}`))?.lastTimeOnline).toBe(T0 + 2000);
    now = T0 + 3000;
    // Unmounting disposes the state, which records the last-seen time itself. "lastSeen" thus
    // holds two kinds of value: `true` while online and a number of milliseconds once offline.
    home.view.unmount();
    await eventually(async () => (await readDoc(`users/${phone}`))?.lastSeen === T0 + 3000, 'dispose wrote the time');
  });
});

describe('the back key on the home page', () => {
  it('goes on within 3 s of the last recorded press and otherwise asks for a second one', async () => {
    let now = T0;
    // With `init: false` no gate runs; only the state is made. Its constructor records `T0` as the
    // last press, which is why the first press in the table can go on without a hint.
    const home = await startHome({ init: false, now: () => now });

    const press = (at: number) => {
      now = T0 + at;
      return home.state.onWillPop();
    };
    // [ms after the page was made, whether the press goes on]
    const presses: Array<[number, boolean]> = [
      [3000, true],
      [3001, false],
      [6001, true],
      [6001, true],
      [6002, false],
      [9002, true],
    ];
    // The limit is inclusive, and only stopped presses are recorded. 3000 - 0 goes on; 3001 is
    // over the limit, is stopped and recorded; both presses at 6001 are exactly 3000 after it and
    // go on; 6002 - 3001 = 3001 is stopped and recorded; 9002 - 6002 = 3000 goes on.
    expect(presses.map(([at]) => press(at))).toEqual(presses.map(([, goesOn]) => goesOn));
    expect(home.toasts).toEqual([DOUBLE_TAP_TO_GO_BACK, DOUBLE_TAP_TO_GO_BACK]);
    expect(home.state.currentBackPressTime).toBe(T0 + 6002);
  });
});

describe('content shared into the app', () => {
  function sharing(files: number, text?: string): ShareSource {
    return async (onShare) => {
      onShare({
        title: '',
        texts: text ? [text] : [],
        files: Array.from({ length: files }, (_, i) => ({ uri: `file:///p${i}.jpg`, name: `p${i}.jpg`, mimeType: 'image/jpeg' })),
      });
    };
  }

  // The limit is 10, so 11 files bring the hint and 10 do not. Any shared text suppresses it,
  // whatever the number of files.
  it.each([
    [11, undefined, true],
    [10, undefined, false],
    [11, 'bir not', false],
  ])('%i files with text %s: the limit hint shows once the gate passed: %s', async (files, text, hints) => {
    await putSettings();
    const phone = freshPhone();
    await putUser(phone);

    const home = await started({ phone, shareSource: sharing(files, text) });

    await eventually(async () => (await readDoc(`users/${phone}`))?.isMultiLangNotifEnabled === true, 'the visit was counted');
    await eventually(() => home.callHistory.isFetching === false, 'the counting finished');
    // Two rows expect no toast, and that cannot be polled for. The hint comes at the very end of
    // the visit count, so the waits above and this pause give it time to appear before its absence
    // is accepted.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(home.toasts).toEqual(hints ? [`${tr('maxnooffiles')} 10`] : []);
  });
});

describe('the home content', () => {
  async function answerFor(phone: string) {
    return getDocs(query(collection(getFirestore(), 'users'), where('phone', '==', phone)));
  }

  it.each([
    ['noname', 'username'],
    ['', 'username'],
    ['ayse', 'tabs'],
  ])('a user named "%s" gets the %s screen', async (nickname, kind) => {
    const phone = freshPhone();
    await putUser(phone, { nickname });
    // Both the placeholder "noname" and an empty name lead to the user-name screen; every other
    // nickname opens the tab bar.
    expect(homeContentFor(await answerFor(phone))).toBe(kind);
  });

  it('cannot be chosen without a user document or without a "nickname"', async () => {
    const phone = freshPhone();
    // This answer is taken before the user is written and stays empty afterwards. The second one
    // has a document without the "nickname" key, which throws, whereas a nickname that is present
    // but empty selects the user-name screen.
    const empty = await answerFor(phone);
    expect(() => homeContentFor(empty)).toThrow();
    await putUser(phone, { nickname: undefined });
    const nameless = await answerFor(phone);
    expect(() => homeContentFor(nameless)).toThrow();
  });
});
