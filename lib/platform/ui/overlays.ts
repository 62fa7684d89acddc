/**
 * What the overlay host draws above every route: the toast, the snack bar and the in-app
 * banner. Kept outside React so the free functions can be called from anywhere (state
 * objects, services) and so a toast asked for before the host mounts still shows.
 */
import { Capacitor } from '@capacitor/core';
import type { ReactNode } from 'react';
import { ChangeNotifier } from './ChangeNotifier.ts';

export interface ToastEntry {
  readonly id: number;
  readonly message: string;
}

export interface SnackBarEntry {
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
  /** The bar's colour; the toolkit's dark grey when absent. */
  readonly background?: string;
  /** Whether a downward swipe on the bar hides it. */
  readonly dismissDownwards?: boolean;
}

export interface SnackBarOptions {
  background?: string;
  dismissDownwards?: boolean;
}

/** The content of a banner drawn by the overlay host itself (`showSimpleNotification`). */
export interface SimpleNotification {
  /** One line, cut with an ellipsis. */
  title: string;
  /** At most two lines, cut with an ellipsis. */
  subtitle: string;
  /** A network picture shown at the start, 50 wide and 70 high; none when absent. */
  leadingImageUrl?: string | null;
  /** The close button's accessible name. */
  closeLabel?: string;
}

export interface BannerEntry {
  readonly id: number;
  /** Draws the banner; absent for a `card`, which the host draws. */
  readonly render?: (close: () => void) => ReactNode;
  readonly card?: SimpleNotification;
  readonly close: () => void;
}

/** The overlays currently shown; the host redraws on every notification. */
class OverlayState extends ChangeNotifier {
  toast: ToastEntry | null = null;
  snackBar: SnackBarEntry | null = null;
  banner: BannerEntry | null = null;
}

export const overlayState = new OverlayState();

let nextId = 1;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** How long a toast stays: 2 s on Android, 1 s on iOS and the web. */
export function toastDurationMs(): number {
  return Capacitor.getPlatform() === 'android' ? 2000 : 1000;
}

/**
 * Shows `message` in a short toast at the bottom of the screen and returns at once. A new
 * toast replaces the one showing (and restarts the time), so quick feedback is never stale.
 */
export function toast(message: string): void {
  const entry: ToastEntry = { id: nextId++, message };
  clearTimeout(toastTimer);
  overlayState.toast = entry;
  overlayState.notifyListeners();
  toastTimer = setTimeout(() => {
    if (overlayState.toast !== entry) return;
    overlayState.toast = null;
    overlayState.notifyListeners();
  }, toastDurationMs());
}

const snackBarQueue: SnackBarEntry[] = [];
let snackBarTimer: ReturnType<typeof setTimeout> | undefined;

function showNextSnackBar(): void {
  clearTimeout(snackBarTimer);
  const next = snackBarQueue.shift() ?? null;
  overlayState.snackBar = next;
  overlayState.notifyListeners();
  if (next) snackBarTimer = setTimeout(showNextSnackBar, next.durationMs);
}

/**
 * Shows `message` in a bar along the bottom for `durationMs` (default 4 s). Snack bars queue:
 * each is shown for its full time after the ones before it.
 */
export function showSnackBar(message: string, durationMs = 4000, options: SnackBarOptions = {}): void {
  snackBarQueue.push({ id: nextId++, message, durationMs, ...options });
  if (!overlayState.snackBar) showNextSnackBar();
}

/** Hides the snack bar showing now; the next queued one follows. */
export function hideCurrentSnackBar(): void {
  if (overlayState.snackBar) showNextSnackBar();
}

/** A banner shown by `showOverlayNotification`. */
export interface OverlayNotificationHandle {
  /** Removes the banner now; does nothing once it has gone. */
  dismiss(): void;
  /** Whether it has gone (timed out, closed, dismissed or replaced). */
  readonly dismissed: boolean;
}

/**
 * Shows a banner at the top of the screen, above every route, drawn by `render` (which gets a
 * function that closes it). It goes after `durationMs` (default 2 s; 0 keeps it until closed)
 * or when closed. A new banner replaces the one showing.
 */
export function showOverlayNotification(render: (close: () => void) => ReactNode, options: { durationMs?: number } = {}): OverlayNotificationHandle {
  return showBanner({ render }, options.durationMs ?? 2000);
}

/**
 * Shows a card banner at the top of the screen, as `showOverlayNotification` does: a title, a
 * text, an optional picture at the start and a close button at the end.
 */
export function showSimpleNotification(card: SimpleNotification, options: { durationMs?: number } = {}): OverlayNotificationHandle {
  return showBanner({ card }, options.durationMs ?? 2000);
}

function showBanner(content: Pick<BannerEntry, 'render' | 'card'>, durationMs: number): OverlayNotificationHandle {
  let dismissed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const close = () => {
    if (dismissed) return;
    dismissed = true;
    clearTimeout(timer);
    if (overlayState.banner === entry) {
      overlayState.banner = null;
      overlayState.notifyListeners();
    }
  };
  const entry: BannerEntry = { id: nextId++, ...content, close };
  overlayState.banner?.close();
  overlayState.banner = entry;
  overlayState.notifyListeners();
  if (durationMs > 0) timer = setTimeout(close, durationMs);
  return {
    dismiss: close,
    get dismissed() {
      return dismissed;
    },
  };
}

/** Clears every overlay and pending timer (between tests). */
export function resetOverlays(): void {
  clearTimeout(toastTimer);
  clearTimeout(snackBarTimer);
  snackBarQueue.length = 0;
  overlayState.banner?.close();
  overlayState.toast = null;
  overlayState.snackBar = null;
  overlayState.notifyListeners();
}
