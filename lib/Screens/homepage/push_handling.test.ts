/*
 * Runs the push handlers against fakes and checks their visible effects: notifications, banners,
 * toasts, opened routes and console lines. home() builds a host whose navigator writes opened
 * routes into the same event log as the fake notifications, so a single array proves the order
 * across both. handle() sends one title through one situation and reduces the result to an
 * Outcome, which the table lists per title. The later groups cover what the table cannot vary,
 * such as the sender, a missing notification section, timing and repeated launches. The fakes and
 * overlays are shared module state, so the hooks renew them around each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppInfoForTests, type AppPlatform } from '../../platform/appInfo.ts';
import { doc, getFirestore, setDoc } from '../../platform/firestore.ts';
import type { RemoteMessage } from '../../platform/messaging.ts';
import type { SharedPreferences } from '../../platform/preferences.ts';
import { fakeBuildContext, NavigatorState, PageRoute, resetOverlays, type PageRoute as Route } from '../../platform/ui/index.ts';
import { overlayState } from '../../platform/ui/overlays.ts';
import type { DataModel } from '../../Models/DataModel.ts';
import { CurrentChatPeer } from '../../Services/Providers/currentchat_peer.ts';
import { DemoLocalization, provideLocalization } from '../../Services/localization/demo_localization.ts';
import { useDefaultAppBackend } from '../../../tests/support/app.ts';
import { recordToasts } from '../../../tests/support/home.ts';
import { fakeLocalNotifications, resetNotificationFakes, type FakeLocalNotifications } from '../../../tests/support/notifications.ts';
import {
  CALL_ENDED,
  INCOMING_AUDIO_CALL,
  INCOMING_CALL_ENDED,
  INCOMING_VIDEO_CALL,
  localNotifications,
  MISSED_CALL,
  myBackgroundMessageHandlerAndroid,
  NEW_GROUP_MESSAGE,
  NEW_MESSAGES,
  onForegroundPush,
  onLaunchPush,
  onOpenedPush,
  type PushHost,
} from './push_handling.ts';

useDefaultAppBackend();

const ME = '+905551110001';
const ROOM_ID = '+905551110002--1750000000000';
/**
 * ROOM_ID without its plus sign and dashes: 905551110002 followed by 1750000000000. Pushes carry
 * this form, while the room document holds it in iDfltrd beside the real id, so a handler has to
 * look the room up before it can open it.
 */
const ROOM_TOPIC_ID = '9055511100021750000000000';
const PICTURE = 'https://pictures.test/room.png';
/**
 * Has no constant among the imported titles, so it exercises the path for a title the handlers do
 * not know by name.
 */
const ANNOUNCEMENT = 'Yeni duyuru';

let localization: DemoLocalization;
let notifications: FakeLocalNotifications;

// Loaded and written once, because the tests only read the localization and the room document. The
// Turkish toast text expected in the table relies on this language.
beforeAll(async () => {
  localization = await DemoLocalization.turkish();
  await setDoc(doc(getFirestore(), 'groups', ROOM_ID), { id: ROOM_ID, iDfltrd: ROOM_TOPIC_ID, name: 'kitaplar', memberslist: [ME] });
});

// A new fake gives each test an empty event log. The console spy both silences the output and
// records the calls that two tests below inspect.
beforeEach(() => {
  notifications = fakeLocalNotifications();
  resetOverlays();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// Notifications are cancelled first, while the fake is still in place. Real timers must come back
// because home() closes the chat page with setTimeout, which would not fire by itself under the
// fake ones.
afterEach(async () => {
  await localNotifications().cancelAll();
  vi.restoreAllMocks();
  vi.useRealTimers();
  resetNotificationFakes();
  setAppInfoForTests(null);
  resetOverlays();
});

function onPlatform(platform: AppPlatform): void {
  setAppInfoForTests({ version: async () => '1.0.0', platform: () => platform });
}

/**
 * The handlers merely pass these two on here, so empty shells suffice. Their different names let
 * toEqual notice if the model and the preferences were swapped in the route arguments.
 */
const model = { name: 'the home page model' } as unknown as DataModel;
const prefs = { name: 'the preferences' } as unknown as SharedPreferences;

interface Home {
  host: PushHost;
  peer: CurrentChatPeer;
  navigator: NavigatorState;
  /** The routes pushed, in order. */
  opened: Route<unknown>[];
}

/**
 * A home page for the handlers. Every route pushed is written into the notification log, so
 * the log tells what happened before and after it; the chat page is closed again at once.
 */
function home(): Home {
  // The root route is named '/' so that the listener below can tell it from pushed routes.
  const navigator = new NavigatorState(new PageRoute(() => null, { name: '/' }));
  const peer = new CurrentChatPeer();
  // The context hands out the same peer object that home() returns, so a test can set the open
  // chat and the handler sees it.
  const context = fakeBuildContext({ navigator, providers: [provideLocalization(localization), [CurrentChatPeer, () => peer]] });
  const opened: Route<unknown>[] = [];
  navigator.addListener(() => {
    const top = navigator.currentRoute;
    // The listener can run again with the same route on top, and also runs when a closed page
    // uncovers the root; neither may add a second "open" entry.
    if (top.name === '/' || opened.includes(top)) return;
    opened.push(top);
    notifications.events.push(`open ${top.name}`);
    // onOpenedPush waits until the room closes, so without this its promise would stay pending and
    // the test would hang. AllNotifications is left open, since the handlers finish without
    // waiting for it.
    if (top.name === 'GroupChatPage') setTimeout(() => navigator.removeRoute(top), 0);
  });
  return { host: { context, currentUserNo: ME, props: { prefs }, getModel: () => model }, peer, navigator, opened };
}

/**
 * Builds a new data object on each call, so a test may change or delete its fields freely. The
 * spread comes last and is shallow: a data field in extra would replace the whole default data.
 */
function push(title: string, extra: Partial<RemoteMessage> = {}): RemoteMessage {
  return {
    data: {
      title,
      titleMultilang: 'Başlık',
      bodyMultilang: 'Metin',
      image: PICTURE,
      peerid: '+905559999999',
      groupid: ROOM_TOPIC_ID,
      groupLoginId: 'g-1',
    },
    ...extra,
  };
}

/** A push whose notification part has an Android section, as FCM gives one on Android. */
function androidPush(title: string): RemoteMessage {
  // With this section onOpenedPush cancels the notifications a second time and opens
  // announcements; the tests that use plain push() show neither happening.
  return push(title, { notification: { title: 'Başlık', body: 'Metin', android: { channelId: 'default' } } });
}

type Situation = 'foreground' | 'opened' | 'launched' | 'background';

/**
 * A missing banner or toast is itself an expectation: toEqual fails if the handler showed one that
 * the table row does not name.
 */
interface Outcome {
  events: string[];
  banner?: { title: string; subtitle: string; leadingImageUrl: string | null };
  toast?: string;
}

/**
 * Sends one title through the handler for the situation and collects the effects. Toast recording
 * starts before the handler runs, so nothing shown early is missed.
 */
async function handle(situation: Situation, title: string): Promise<Outcome> {
  const { host } = home();
  const toasts = recordToasts();
  // The platform changes the log: ringing in the foreground gives one cancelAll on web, as in the
  // table, but two on Android, as the ringing test below expects.
  if (situation === 'background') onPlatform('android');
  else onPlatform('web');
  if (situation === 'foreground') await onForegroundPush(push(title), host);
  if (situation === 'opened') await onOpenedPush(androidPush(title), host);
  if (situation === 'launched') await onLaunchPush(push(title), host);
  if (situation === 'background') await myBackgroundMessageHandlerAndroid(push(title));
  const card = overlayState.banner?.card;
  const outcome: Outcome = { events: [...notifications.events] };
  // An absent picture becomes null because toEqual tells null from undefined, and withoutPicture
  // states null explicitly.
  if (card) outcome.banner = { title: card.title, subtitle: card.subtitle, leadingImageUrl: card.leadingImageUrl ?? null };
  // Joined into one string, so an unexpected second toast also breaks the comparison.
  if (toasts.shown.length > 0) outcome.toast = toasts.shown.join(' | ');
  return outcome;
}

/**
 * The log line for a shown notification: id 0, then the titleMultilang and bodyMultilang values
 * from push().
 */
const ring = 'show 0 Başlık/Metin ringtone channel_id';
const whistle = 'show 0 Başlık/Metin whistle2 channel_id_whistle2';
const withPicture = { title: 'Başlık', subtitle: 'Metin', leadingImageUrl: PICTURE };
const withoutPicture = { ...withPicture, leadingImageUrl: null };

/** What each title does in each situation. */
const table: Record<string, Record<Situation, Outcome>> = {
  [CALL_ENDED]: {
    foreground: { events: ['cancelAll', 'cancelAll'] },
    opened: { events: ['cancelAll', 'cancelAll'] },
    launched: { events: ['cancelAll'] },
    // Cancelled by the handler, and again before every call notification on Android.
    background: { events: ['cancelAll', 'cancelAll', whistle] },
  },
  [NEW_MESSAGES]: {
    foreground: { events: ['cancelAll'], banner: withoutPicture },
    opened: { events: ['cancelAll', 'cancelAll'] },
    launched: { events: ['cancelAll'] },
    background: { events: [] },
  },
  [MISSED_CALL]: {
    foreground: { events: ['cancelAll'], banner: withPicture },
    opened: { events: ['cancelAll', 'cancelAll'] },
    launched: { events: ['cancelAll'] },
    background: { events: ['cancelAll', 'cancelAll', whistle] },
  },
  [INCOMING_VIDEO_CALL]: {
    foreground: { events: ['cancelAll', ring] },
    opened: { events: ['cancelAll', 'cancelAll'] },
    launched: { events: ['cancelAll'] },
    background: { events: ['cancelAll', ring] },
  },
  [INCOMING_AUDIO_CALL]: {
    foreground: { events: ['cancelAll', ring] },
    opened: { events: ['cancelAll', 'cancelAll'] },
    launched: { events: ['cancelAll'] },
    background: { events: ['cancelAll', ring] },
  },
  [INCOMING_CALL_ENDED]: {
    foreground: { events: ['cancelAll'], banner: withPicture },
    opened: { events: ['cancelAll', 'cancelAll'] },
    launched: { events: ['cancelAll'] },
    background: { events: [] },
  },
  [NEW_GROUP_MESSAGE]: {
    foreground: { events: ['cancelAll'], banner: withPicture },
    // The room opens; only once it is closed are the notifications cancelled again.
    opened: { events: ['cancelAll', 'open GroupChatPage', 'cancelAll'] },
    launched: { events: ['cancelAll'] },
    background: { events: [] },
  },
  [ANNOUNCEMENT]: {
    foreground: { events: ['cancelAll'], toast: 'Yeni bildirimleriniz var' },
    opened: { events: ['cancelAll', 'cancelAll', 'open AllNotifications'] },
    launched: { events: ['cancelAll', 'cancelAll', 'open AllNotifications'] },
    background: { events: [] },
  },
};

/**
 * Flattens the table to one case per title and situation: 8 titles times 4 situations make 32
 * tests. The cast is needed because Object.entries types its keys as plain strings.
 */
const cases = Object.entries(table).flatMap(([title, row]) =>
  (Object.entries(row) as Array<[Situation, Outcome]>).map(([situation, outcome]) => ({ title, situation, outcome })),
);

describe('what a push does', () => {
  it.each(cases)('"$title" $situation', async ({ title, situation, outcome }) => {
    expect(await handle(situation, title)).toEqual(outcome);
  });
});

describe('pushes in the foreground', () => {
  // The second column is the sender put into the push; the open chat stays +905559999999 in each
  // row. The banner is held back only when the two are equal, so a push without a sender still
  // shows one.
  it.each([
    ['from the chat that is open', '+905559999999', false],
    ['from another chat', '+905558888888', true],
    ['naming no sender', undefined, true],
  ])('"You have new message(s)" %s: banner %s', async (_case, openPeer, banner) => {
    const { host, peer } = home();
    peer.setpeer({ newpeerid: '+905559999999' });
    const message = push(NEW_MESSAGES);
    if (openPeer === undefined) delete message.data.peerid;
    else message.data.peerid = openPeer;
    await onForegroundPush(message, host);
    expect(overlayState.banner !== null).toBe(banner);
  });

  it('shows the room banner while that room is open: only one-to-one chats are compared', async () => {
    const { host, peer } = home();
    peer.setpeer({ newgroupChatId: ROOM_TOPIC_ID });
    await onForegroundPush(push(NEW_GROUP_MESSAGE), host);
    expect(overlayState.banner?.card?.title).toBe('Başlık');
  });

  it('rings on Android with one ongoing notification that goes after 28 s', async () => {
    onPlatform('android');
    // Only these two timer functions are faked, leaving other scheduling real for the awaited
    // handler.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await onForegroundPush(push(INCOMING_AUDIO_CALL), home().host);
    expect(notifications.events).toEqual(['cancelAll', 'cancelAll', ring]);
    const [shown] = notifications.shown;
    expect(shown).toMatchObject({ id: 0, payload: 'payload', details: { android: { ongoing: true, autoCancel: true, importance: 5, priority: 1 } } });
    // Stops one millisecond short, at 27,999, and then steps to 28,000, which pins the delay from
    // both sides.
    await vi.advanceTimersByTimeAsync(27_999);
    expect(notifications.events).not.toContain('cancel 0');
    await vi.advanceTimersByTimeAsync(1);
    expect(notifications.events.at(-1)).toBe('cancel 0');
  });

  it('writes a failed show to the console and goes on', async () => {
    const log = vi.mocked(console.log);
    // The handler must still resolve after this error; a rejection would fail the test at the
    // await.
    notifications.failShows(new Error('channel missing'));
    await onForegroundPush(push(INCOMING_VIDEO_CALL), home().host);
    expect(log).toHaveBeenCalledWith('ERROR DISPLAYING NOTIFICATION: Error: channel missing');
  });

  it('logs the payload of a tapped call notification and opens nothing', async () => {
    const { host, opened } = home();
    await onForegroundPush(push(INCOMING_VIDEO_CALL), host);
    notifications.tap();
    expect(vi.mocked(console.log)).toHaveBeenCalledWith('payload => payload');
    expect(opened).toEqual([]);
  });
});

describe('pushes the user tapped', () => {
  it('open the room on the root navigator with the home page values, and wait for it to close', async () => {
    const { host, opened } = home();
    await onOpenedPush(push(NEW_GROUP_MESSAGE), host);
    // The push named ROOM_TOPIC_ID, yet the page receives ROOM_ID, which proves the lookup through
    // the room document.
    expect(opened.map((route) => route.screen?.arguments)).toEqual([{ currentUserNo: ME, groupId: ROOM_ID, model, prefs, flag: false }]);
    // No Android section (iOS): nothing is cancelled once the room closes.
    expect(notifications.events).toEqual(['cancelAll', 'open GroupChatPage']);
  });

  it.each([
    ['names no room', { groupid: '000' }],
    ['names none', { groupid: undefined }],
  ])('open nothing when the room push %s, and still clear the tray', async (_case, change) => {
    const { host, opened } = home();
    const message = androidPush(NEW_GROUP_MESSAGE);
    message.data = { ...message.data, ...change } as Record<string, string>;
    // Spreading an undefined groupid leaves the key present, so it is deleted to make the field
    // truly absent.
    if (change.groupid === undefined) delete message.data.groupid;
    await onOpenedPush(message, host);
    expect(opened).toEqual([]);
    expect(notifications.events).toEqual(['cancelAll', 'cancelAll']);
  });

  it('leave an announcement alone without an Android section', async () => {
    const { host, opened } = home();
    await onOpenedPush(push(ANNOUNCEMENT), host);
    expect(opened).toEqual([]);
    expect(notifications.events).toEqual(['cancelAll']);
  });
});

describe('the launch push', () => {
  it('does nothing without one', async () => {
    const { host, opened } = home();
    // Without a message not even the first cancelAll happens, unlike the launched rows of the
    // table.
    await onLaunchPush(null, host);
    expect(opened).toEqual([]);
    expect(notifications.events).toEqual([]);
  });

  it('is acted on once, also when a later home page (after a sign-out) asks again', async () => {
    // The same message object goes to both homes, which have separate hosts and navigators, so the
    // record of having handled it must outlive the first home page.
    const launch = push(ANNOUNCEMENT);
    const first = home();
    await onLaunchPush(launch, first.host);
    const second = home();
    await onLaunchPush(launch, second.host);
    expect(first.opened.map((route) => route.name)).toEqual(['AllNotifications']);
    expect(second.opened).toEqual([]);
  });
});
