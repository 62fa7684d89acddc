/**
 * The Firebase web build's messaging service worker, served as /firebase-messaging-sw.js and
 * built with the project's options by scripts/messagingWorker.ts. The web SDK registers it in a
 * scope of its own when the page asks for a push token, beside the app's worker (/app-sw.js,
 * scope "/"). It gets the pushes that arrive while no page of the app is in front (the SDK hands
 * the others to the page): a push with a notification part the SDK shows itself; a data-only
 * push, the app's own kind, is shown here with the texts it carries, as the app's worker shows
 * one for the embedded back end. Taps are handled by the app's worker's code, loaded here: it
 * brings the page back and posts it the push, so the page opens it whichever worker showed it.
 */
import { initializeApp, type FirebaseOptions } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { trayTexts } from '../pushTexts.ts';
import { fromWebPayload } from './webPayload.ts';

/** The project's options, put in at build time. */
declare const __FIREBASE_OPTIONS__: FirebaseOptions;

interface WorkerScope {
  registration: { showNotification(title: string, options: NotificationOptions): Promise<void> };
  importScripts(...urls: string[]): void;
}

const scope = self as unknown as WorkerScope;
scope.importScripts('/app-sw.js');

let shown = 0;
onBackgroundMessage(getMessaging(initializeApp(__FIREBASE_OPTIONS__)), (payload) => {
  if (payload.notification) return;
  const message = fromWebPayload(payload);
  const { title, body } = trayTexts(message);
  // Each push is a notification of its own, as in a phone's tray.
  const tag = `push-${message.messageId ?? ++shown}`;
  return scope.registration.showNotification(title, { body, tag, data: { kind: 'push', message } });
});
