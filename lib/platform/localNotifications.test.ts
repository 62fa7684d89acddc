import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppInfoForTests, type AppPlatform } from './appInfo.ts';
import { callNotificationDetails } from '../Screens/homepage/push_handling.ts';
import { LocalNotificationsPlugin, type LocalNotificationsDriver, type NotificationDetails } from './localNotifications.ts';

/** The call notification's details, with its time-out given or none. */
function details(timeoutAfter?: number): NotificationDetails {
  const { android, iOS } = callNotificationDetails('Incoming Video Call...');
  const { timeoutAfter: _callTimeout, ...rest } = android;
  return { android: timeoutAfter === undefined ? rest : { ...rest, timeoutAfter }, iOS };
}

let events: string[];
let plugin: LocalNotificationsPlugin;

beforeEach(() => {
  vi.useFakeTimers();
  events = [];
  const driver: LocalNotificationsDriver = {
    initialize: async () => true,
    show: async (id, title) => void events.push(`show ${id} ${title}`),
    cancel: async (id) => void events.push(`cancel ${id}`),
    cancelAll: async () => void events.push('cancelAll'),
  };
  plugin = new LocalNotificationsPlugin(driver);
});

afterEach(() => {
  vi.useRealTimers();
  setAppInfoForTests(null);
});

function onPlatform(platform: AppPlatform): void {
  setAppInfoForTests({ version: async () => '1.0.0', platform: () => platform });
}

describe('local notifications', () => {
  it.each([
    ['android', true],
    ['web', true],
    ['ios', false],
  ] as const)('on %s a notification with a time-out is removed when it is up: %s', async (platform, removed) => {
    onPlatform(platform);
    await plugin.show(0, 'Gelen arama', 'mert', details(28_000));
    await vi.advanceTimersByTimeAsync(27_999);
    expect(events).toEqual(['show 0 Gelen arama']);
    await vi.advanceTimersByTimeAsync(1);
    expect(events.includes('cancel 0')).toBe(removed);
  });

  it('gives a notification that replaces one with its id a time-out of its own', async () => {
    onPlatform('android');
    await plugin.show(0, 'first', '', details(28_000));
    await vi.advanceTimersByTimeAsync(20_000);
    await plugin.show(0, 'second', '', details(28_000));
    await vi.advanceTimersByTimeAsync(27_999);
    expect(events).toEqual(['show 0 first', 'show 0 second']);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['show 0 first', 'show 0 second', 'cancel 0']);
  });

  it('forgets the time-outs of what cancelAll removed, and keeps one without a time-out', async () => {
    onPlatform('android');
    await plugin.show(0, 'call', '', details(28_000));
    await plugin.cancelAll();
    await plugin.show(1, 'other', '', details());
    await vi.advanceTimersByTimeAsync(60_000);
    expect(events).toEqual(['show 0 call', 'cancelAll', 'show 1 other']);
  });

  it('shows absent texts as empty ones', async () => {
    onPlatform('android');
    await plugin.show(0, null, null, details());
    expect(events).toEqual(['show 0 ']);
  });
});
