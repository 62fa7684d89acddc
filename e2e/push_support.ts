/**
 * Helpers for the push journeys: what the server side sends, the room a push names, hiding
 * the page as a phone does when another app comes to the front, and tapping a system
 * notification.
 */
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page, Worker } from '@playwright/test';
import { Timestamp } from '../lib/platform/firestore.ts';
import { expect, type JourneyBackend } from './fixtures.ts';
import { operatorsWrite } from './home_support.ts';

/** What the server side sends through the back end's push endpoint. */
export async function sendPush(backend: JourneyBackend, body: Record<string, unknown>): Promise<number> {
  const response = await fetch(`${backend.url}/api/messaging/send`, {
    method: 'POST',
    headers: { authorization: `Bearer ${backend.messaging.serverKey}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { delivered: number }).delivered;
}

/** A room as the rooms' screens write it, with `members`; its topic is "GROUP" + its iDfltrd. */
export function putRoom(
  backend: JourneyBackend,
  creator: string,
  createdonMs: number,
  name: string,
  members: string[],
): { id: string; iDfltrd: string } {
  const id = `${creator}--${createdonMs}`;
  const iDfltrd = id.replace(/-/g, '').slice(1);
  operatorsWrite(backend, `groups/${id}`, {
    id,
    iDfltrd,
    name,
    createdby: creator,
    createdon: Timestamp.fromMillis(createdonMs),
    memberslist: members,
    adminlist: [creator],
    hidden: false,
    type: 'Both User & Admin Messages Allowed',
    latesttimestamp: createdonMs,
  });
  return { id, iDfltrd };
}

/**
 * Subscribes the installation that holds `ownTopic` to `topic`, as the server side does when
 * it acts on a subscription request.
 */
export function subscribeDevice(backend: JourneyBackend, ownTopic: string, topic: string): void {
  const db = backend.server.db;
  const row = db.prepare('SELECT token FROM messaging_subscriptions WHERE topic = ?').get(ownTopic) as { token: string } | undefined;
  if (!row) throw new Error(`No installation is subscribed to ${ownTopic}`);
  db.prepare('INSERT OR IGNORE INTO messaging_subscriptions (token, topic) VALUES (?, ?)').run(row.token, topic);
}

/**
 * Hides or shows the page, as switching to another app does on a phone. A headless browser
 * keeps every page visible, so the page is told what a real hide tells it.
 */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hide) => {
    const state = hide ? 'hidden' : 'visible';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hide });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** What the journeys use of the service worker's global scope. */
type WorkerScope = {
  registration: { getNotifications(): Promise<Notification[]> };
  openFromNotification(notification: Notification): Promise<void>;
};

/** The app's service worker, once it runs. */
export async function appServiceWorker(context: BrowserContext): Promise<Worker> {
  const running = context.serviceWorkers().find((w) => w.url().endsWith('/app-sw.js'));
  if (running) return running;
  return context.waitForEvent('serviceworker', { predicate: (w) => w.url().endsWith('/app-sw.js') });
}

/** The titles of the system notifications shown now. */
export async function shownNotifications(worker: Worker): Promise<Array<{ title: string; body: string }>> {
  return worker.evaluate(async () => {
    const shown = await (self as unknown as WorkerScope).registration.getNotifications();
    return shown.map((n) => ({ title: n.title, body: n.body }));
  });
}

/** Taps the system notification titled `title`, as the user would in the tray. */
export async function tapNotification(worker: Worker, title: string): Promise<void> {
  await worker.evaluate(async (wanted) => {
    const scope = self as unknown as WorkerScope;
    const shown = await scope.registration.getNotifications();
    const notification = shown.find((n) => n.title === wanted);
    if (!notification) throw new Error(`No notification titled ${wanted}`);
    // What the worker's notificationclick listener runs (a real tap cannot be made here).
    await scope.openFromNotification(notification);
  }, title);
}

/** A small picture the banner and the cards can show, served at `url` to every page. */
export async function servePicture(context: BrowserContext, url: string): Promise<void> {
  const png = readFileSync(new URL('../assets/images/appicon.png', import.meta.url));
  await context.route(url, (route) => route.fulfill({ contentType: 'image/png', body: png }));
}
