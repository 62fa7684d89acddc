// Pushes on Android/iOS, with the native plugin replaced by one whose events the test fires.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deleteApp, initializeApp, memoryPersistence, type PlatformApp } from '../app.ts';
import type { RemoteMessage } from '../messaging.ts';
import { createFirebaseMessaging, fromPluginNotification } from './messaging.ts';

const plugin = vi.hoisted(() => {
  const listeners = new Map<string, (event: unknown) => void>();
  const retained: Array<[string, unknown]> = [];
  return {
    listeners,
    /** Like the plugin: an event fired before anyone listens is delivered when a listener is added. */
    fire(event: string, payload: unknown) {
      const l = listeners.get(event);
      if (l) l(payload);
      else retained.push([event, payload]);
    },
    api: {
      getToken: vi.fn(async () => ({ token: 'native-token' })),
      subscribeToTopic: vi.fn(async (_o: { topic: string }) => undefined),
      unsubscribeFromTopic: vi.fn(async (_o: { topic: string }) => undefined),
      requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
      addListener: vi.fn(async (event: string, listener: (e: unknown) => void) => {
        listeners.set(event, listener);
        for (const [e, p] of retained.splice(0)) {
          if (e === event) listener(p);
          else retained.push([e, p]);
        }
        return { remove: async () => void listeners.delete(event) };
      }),
    },
  };
});

vi.mock('@capacitor-firebase/messaging', () => ({ FirebaseMessaging: plugin.api }));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' },
}));

const apps: PlatformApp[] = [];
afterEach(async () => {
  await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
  plugin.listeners.clear();
});

let counter = 0;
function app(): PlatformApp {
  const a = initializeApp(
    { kind: 'firebase', options: { apiKey: 'k', projectId: 'demo-test', appId: 'a' } },
    `native-messaging-${++counter}`,
    memoryPersistence(),
  );
  apps.push(a);
  return a;
}

const tap = (id: string, data: Record<string, unknown> = {}) => ({ actionId: 'tap', notification: { id, title: `t${id}`, body: 'b', data } });

describe('native pushes', () => {
  it('keeps the tap that launched the app for getInitialMessage and sends later taps to the listeners', async () => {
    plugin.fire('notificationActionPerformed', tap('launch', { groupId: 'g1' }));
    const messaging = await createFirebaseMessaging(app());
    const opened: RemoteMessage[] = [];
    messaging.onMessageOpenedApp((m) => opened.push(m));
    const initial = await messaging.getInitialMessage();
    expect(initial).toEqual({ messageId: 'launch', data: { groupId: 'g1' }, notification: { title: 'tlaunch', body: 'b' } });

    plugin.fire('notificationActionPerformed', tap('later'));
    expect(opened.map((m) => m.messageId)).toEqual(['later']);
    // Asking again does not turn the later tap into a launch.
    expect((await messaging.getInitialMessage())?.messageId).toBe('launch');
    await messaging.close();
  });

  it('has no initial message when the app was not launched by a tap', async () => {
    const messaging = await createFirebaseMessaging(app());
    expect(await messaging.getInitialMessage()).toBeNull();
    await messaging.close();
  });

  it('sends received pushes to the foreground listeners with string data', async () => {
    const messaging = await createFirebaseMessaging(app());
    const received: RemoteMessage[] = [];
    const stop = messaging.onMessage((m) => received.push(m));
    plugin.fire('notificationReceived', { notification: { id: 'm1', data: { n: 3, s: 'x' } } });
    stop();
    plugin.fire('notificationReceived', { notification: { id: 'm2' } });
    expect(received).toEqual([{ messageId: 'm1', data: { n: '3', s: 'x' } }]);
    await messaging.close();
  });

  it('passes token, permission and topics to the plugin', async () => {
    const messaging = await createFirebaseMessaging(app());
    expect(await messaging.getToken()).toBe('native-token');
    expect(await messaging.requestPermission({})).toBe('granted');
    await messaging.subscribeToTopic('group_g1');
    await messaging.unsubscribeFromTopic('group_g1');
    expect(plugin.api.subscribeToTopic).toHaveBeenCalledWith({ topic: 'group_g1' });
    expect(plugin.api.unsubscribeFromTopic).toHaveBeenCalledWith({ topic: 'group_g1' });
    await messaging.close();
  });
});

describe('notifications', () => {
  it('keeps the platform part of a notification apart from title and body', () => {
    expect(fromPluginNotification({ id: '1', title: 'T', body: 'B', image: 'https://x/i.png', tag: 'g' })).toEqual({
      messageId: '1',
      data: {},
      notification: { title: 'T', body: 'B', android: { image: 'https://x/i.png', tag: 'g' } },
    });
  });
});

describe('outside a phone', () => {
  it('rejects every call as unsupported in Node and never fires', async () => {
    vi.resetModules();
    vi.doMock('@capacitor/core', async (original) => ({
      ...(await original<typeof import('@capacitor/core')>()),
      Capacitor: { isNativePlatform: () => false, getPlatform: () => 'web' },
    }));
    const { createFirebaseMessaging: create } = await import('./messaging.ts');
    const messaging = await create(app());
    await expect(messaging.getToken()).rejects.toMatchObject({ code: 'messaging/unsupported-platform' });
    await expect(messaging.subscribeToTopic('t')).rejects.toMatchObject({ code: 'messaging/unsupported-platform' });
    expect(await messaging.getInitialMessage()).toBeNull();
    vi.doUnmock('@capacitor/core');
  });
});
