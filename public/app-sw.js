/*
 * The app's service worker. It shows the system notifications the page asks for (pushes that
 * arrive while the page is hidden, call notifications), and a tap on one brings the page back
 * and posts it what the notification carried. It caches nothing.
 */
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('notificationclick', (event) => event.waitUntil(openFromNotification(event.notification)));

/** Hands a tapped notification's data to the app's page, opening the app when no page is left. */
async function openFromNotification(notification) {
  notification.close();
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const page = pages.find((p) => p.focused) ?? pages[0];
  if (!page) {
    // The page was closed: the app starts afresh (a browser keeps no push for it to read).
    await self.clients.openWindow('/');
    return;
  }
  try {
    await page.focus();
  } catch {
    // Only a real tap may focus a window; the page still gets the data.
  }
  page.postMessage({ type: 'notification-tap', data: notification.data });
}
