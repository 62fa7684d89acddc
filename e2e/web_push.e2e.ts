/**
 * Pushes to a Firebase web build that arrive while the app is closed: the browser's push
 * service hands them to the build's messaging worker, which shows them in the system tray; a
 * tap on one hands the push to the app, which opens what it names.
 */
import type { BrowserContext, CDPSession, Worker } from '@playwright/test';
import { expect, firebaseOnly, test } from './fixtures.ts';
import { signedInUser } from './home_support.ts';
import { putRoom } from './push_support.ts';

const PHONE = '+905550000001';
const OTHER = '+905550000002';

/** The registration id of the messaging worker, as the browser's DevTools protocol knows it. */
async function messagingRegistration(cdp: CDPSession): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const registration = registrations.find((r) => r.scopeURL.endsWith('/firebase-cloud-messaging-push-scope') && !r.isDeleted);
      if (registration) resolve(registration.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

async function messagingWorker(context: BrowserContext): Promise<Worker> {
  const running = context.serviceWorkers().find((w) => w.url().endsWith('/firebase-messaging-sw.js'));
  return running ?? context.waitForEvent('serviceworker', { predicate: (w) => w.url().endsWith('/firebase-messaging-sw.js') });
}

type Scope = { registration: ServiceWorkerRegistration; openFromNotification(notification: Notification): Promise<void> };

test(`a room push while the app is closed waits in the tray, shown by the messaging worker; its tap opens the room ${firebaseOnly(
  "the embedded back end's pushes reach the page over its own connection, not through the browser's push service",
)}`, async ({ page, target }) => {
  const context = page.context();
  await target.allowPush(context);
  await signedInUser(page, target, 'ayse');
  await expect.poll(async () => (await target.getDocument(`users/${PHONE}`))?.notificationTokens).toHaveLength(1);
  const room = await putRoom(target, OTHER, 1_750_000_000_000, 'kitaplar', [OTHER, PHONE]);
  const worker = await messagingWorker(context);

  // The app is closed; the browser stays, as a phone's system does.
  const cdp = await context.newCDPSession(await context.newPage());
  const registrationId = await messagingRegistration(cdp);
  await page.close();

  // What Cloud Messaging delivers for the server side's data-only push, as the push service hands it over.
  const data = {
    title: 'New message in Group',
    titleMultilang: 'kitaplar odasında yeni mesaj',
    bodyMultilang: 'Mert: merhaba',
    groupid: room.iDfltrd,
  };
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: target.url,
    registrationId,
    data: JSON.stringify({ data, from: '000000000000', fcmMessageId: 'push-1', priority: 'high' }),
  });
  const shown = () =>
    worker.evaluate(async () =>
      (await (self as unknown as Scope).registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, data: n.data })),
    );
  await expect
    .poll(shown)
    .toEqual([{ title: 'kitaplar odasında yeni mesaj', body: 'Mert: merhaba', data: { kind: 'push', message: expect.objectContaining({ data }) } }]);

  // The user starts the app again, then taps the notification (what the worker's click
  // listener runs: a real tap cannot be made here, and only a real one may open a window).
  const app = await context.newPage();
  await app.goto(target.url);
  await expect(app.getByTestId('vbottombar')).toBeVisible({ timeout: 30_000 });
  await worker.evaluate(async () => {
    const scope = self as unknown as Scope;
    const [notification] = await scope.registration.getNotifications();
    await scope.openFromNotification(notification!);
  });
  await expect(app.getByTestId('group-chat-page')).toHaveAttribute('data-groupid', room.id);
  expect(await shown()).toEqual([]);
});
