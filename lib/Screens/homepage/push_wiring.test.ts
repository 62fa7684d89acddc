import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getMessaging, subscribeToTopic } from '../../platform/messaging.ts';
import { overlayState } from '../../platform/ui/overlays.ts';
import { useDefaultAppBackend } from '../../../tests/support/app.ts';
import { eventually, freshPhone, putSettings, putUser, resetDeviceFakes, startHome, type MountedHome } from '../../../tests/support/home.ts';
import { fakeLocalNotifications, fakeTray, resetNotificationFakes, type FakeTray } from '../../../tests/support/notifications.ts';

// The tray is in place before the app's messaging is first used, as a browser page's is.
let tray: FakeTray;
beforeAll(() => {
  tray = fakeTray();
});
// Runs after the app is gone (after hooks run last to first), so the console stays quiet
// while the last page's writes fail as the app closes.
afterAll(() => {
  resetNotificationFakes();
  vi.restoreAllMocks();
});

const running = useDefaultAppBackend();
let topicCount = 0;

beforeEach(() => {
  tray.hidden = false;
  tray.notifications.length = 0;
  fakeLocalNotifications();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => resetDeviceFakes());

/** A topic only this test's pushes go to, with this device subscribed. */
async function subscribedTopic(): Promise<string> {
  const topic = `wiring-${++topicCount}`;
  await subscribeToTopic(getMessaging(), topic);
  return topic;
}

/** What the server side sends: an announcement, which in the foreground only toasts. */
function announce(topic: string, notification?: Record<string, unknown>) {
  return running.backend.messaging.send({
    topic,
    data: { title: 'Yeni duyuru', titleMultilang: 'Yeni odalar', bodyMultilang: 'Ayrıntılar' },
    ...(notification ? { notification } : {}),
  });
}

async function signedInHome(): Promise<MountedHome> {
  await putSettings();
  const phone = freshPhone();
  await putUser(phone);
  const home = await startHome({ phone });
  await home.gate();
  return home;
}

const NEW_NOTIFICATIONS = 'Yeni bildirimleriniz var';

describe('the home page and the pushes', () => {
  it('handles a push sent to a topic of the device while it is shown', async () => {
    const home = await signedInHome();
    const topic = await subscribedTopic();
    expect(announce(topic).delivered).toBe(1);
    await eventually(() => home.toasts.includes(NEW_NOTIFICATIONS), 'the push was handled');
    home.view.unmount();
  });

  it('is wired again by a later home page without the earlier one still handling pushes', async () => {
    const first = await signedInHome();
    first.view.unmount();
    const second = await signedInHome();
    const topic = await subscribedTopic();
    announce(topic);
    await eventually(() => second.toasts.length > 0, 'the push was handled');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(second.toasts).toEqual([NEW_NOTIFICATIONS]);
    second.view.unmount();
  });

  it('shows a push as a system notification while hidden, and a tap on it opens the announcements', async () => {
    const home = await signedInHome();
    const topic = await subscribedTopic();
    tray.hidden = true;
    announce(topic, { title: 'Yeni odalar', body: 'Ayrıntılar uygulamada', android: {} });
    await eventually(() => tray.notifications.length === 1, 'the notification was shown');
    expect(tray.notifications[0]).toMatchObject({ title: 'Yeni odalar', body: 'Ayrıntılar uygulamada' });
    expect(home.toasts).toEqual([]);
    expect(overlayState.banner).toBeNull();

    tray.hidden = false;
    tray.tap('Yeni odalar');
    await eventually(() => home.navigator.currentRoute.name === 'AllNotifications', 'the announcements opened');
    expect(home.toasts).toEqual([]);
    home.view.unmount();
  });

  it('shows a push without a notification part by the texts it carries', async () => {
    const home = await signedInHome();
    const topic = await subscribedTopic();
    tray.hidden = true;
    announce(topic);
    await eventually(() => tray.notifications.length === 1, 'the notification was shown');
    expect(tray.notifications[0]).toMatchObject({ title: 'Yeni odalar', body: 'Ayrıntılar' });
    home.view.unmount();
  });

  it('asks for the notification permission', async () => {
    const home = await signedInHome();
    // Node has no notifications to permit; the refusal is only written to the console.
    await home.state.registerNotification();
    expect(home.toasts).toEqual([]);
    home.view.unmount();
  });
});
