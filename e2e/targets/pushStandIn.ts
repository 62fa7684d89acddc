/**
 * A stand-in for what a browser needs for a Firebase push token and the emulators lack: the
 * browser's push service (a headless Chromium reaches none), Firebase Installations and Cloud
 * Messaging's registration. The page's `PushManager` hands out a made-up subscription and the
 * two Google endpoints answer with made-up ids; everything else of the web SDK's token request
 * runs as it does for users, the registration of /firebase-messaging-sw.js among it.
 */
import type { BrowserContext, Route } from '@playwright/test';

const TOKEN_PREFIX = 'stand-in-token-';

export async function standInForPushService(context: BrowserContext, origin: string): Promise<(token: unknown) => boolean> {
  await context.grantPermissions(['notifications'], { origin });
  await context.addInitScript(() => {
    const keys = { p256dh: new Uint8Array(65).fill(4), auth: new Uint8Array(16).fill(7) };
    const subscriptions = new WeakMap<PushManager, PushSubscription>();
    const subscriptionOf = (manager: PushManager): PushSubscription =>
      ({
        endpoint: `https://push.stand-in.test/${Math.random().toString(36).slice(2)}`,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: null },
        getKey: (name: 'p256dh' | 'auth') => keys[name].buffer,
        toJSON: () => ({}),
        unsubscribe: async () => subscriptions.delete(manager),
      }) as unknown as PushSubscription;
    PushManager.prototype.getSubscription = async function () {
      return subscriptions.get(this) ?? null;
    };
    PushManager.prototype.subscribe = async function () {
      const subscription = subscriptions.get(this) ?? subscriptionOf(this);
      subscriptions.set(this, subscription);
      return subscription;
    };
  });

  let issued = 0;
  const json = (route: Route, body: unknown) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) });
  const authToken = { token: 'stand-in-installation-token', expiresIn: '604800s' };
  await context.route('https://firebaseinstallations.googleapis.com/**', (route) => {
    const request = route.request();
    if (request.url().endsWith('/authTokens:generate')) return json(route, authToken);
    if (request.method() === 'DELETE') return json(route, {});
    const { fid } = (request.postDataJSON() ?? {}) as { fid?: string };
    return json(route, { name: `installations/${fid}`, fid, refreshToken: 'stand-in-refresh-token', authToken });
  });
  await context.route('https://fcmregistrations.googleapis.com/**', (route) => {
    if (route.request().method() === 'DELETE') return json(route, {});
    return json(route, { token: `${TOKEN_PREFIX}${++issued}` });
  });
  return (token) => typeof token === 'string' && token.startsWith(TOKEN_PREFIX);
}
