/**
 * Local notifications: shown by the app itself (the call notifications), with a sound of the
 * app's own and a time-out.
 *
 * - Phones: @capacitor/local-notifications. From Android 8 on a notification plays its
 *   channel's sound, so each sound has a channel; the native project creates both channels at
 *   start. The plugin has no time-out, so this module cancels the notification itself.
 * - Browser: a system notification through the app's service worker, and the page plays the
 *   sound; a tap reaches the selection handler through the worker.
 */
import { LocalNotifications } from '@capacitor/local-notifications';
import { getPlatform } from './appInfo.ts';
import { webNotifications } from './webNotifications.ts';
import ringtoneUrl from '../../assets/sounds/ringtone.wav';
import whistleUrl from '../../assets/sounds/whistle2.wav';
import appIconUrl from '../../assets/images/appicon.png';

/** The raw sounds that come with the app. */
export type RawSound = 'ringtone' | 'whistle2';

export interface AndroidNotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription: string;
  /** 5 is the highest. */
  importance: number;
  /** 1 is high. */
  priority: number;
  sound: RawSound;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  channelShowBadge: boolean;
  /** Every notification of a group alerts, not only the summary or the children. */
  groupAlertBehavior: 'all';
  autoCancel: boolean;
  /** Not swipeable. */
  ongoing: boolean;
  showWhen: boolean;
  visibility: 'public';
  fullScreenIntent: boolean;
  /** Cancelled after this long, in ms; absent for none. */
  timeoutAfter?: number;
}

export interface IOSNotificationDetails {
  presentAlert: boolean;
  presentBadge: boolean;
  presentSound: boolean;
  /** A sound file of the app ("ringtone.caf"), or "" for none of its own. */
  sound: string;
}

export interface NotificationDetails {
  android: AndroidNotificationDetails;
  iOS: IOSNotificationDetails;
}

export interface InitializationSettings {
  android: { defaultIcon: string };
  iOS: {
    requestAlertPermission: boolean;
    requestBadgePermission: boolean;
    requestSoundPermission: boolean;
    defaultPresentAlert: boolean;
    defaultPresentSound: boolean;
    defaultPresentBadge: boolean;
    /** A notification that arrives while the app is in the foreground (older iOS). */
    onDidReceiveLocalNotification?: (id: number, title: string | null, body: string | null, payload: string | null) => void;
  };
}

/** What a platform does; `LocalNotificationsPlugin` adds the time-out on top. */
export interface LocalNotificationsDriver {
  initialize(settings: InitializationSettings, onSelect: (payload: string | null) => void): Promise<boolean>;
  show(id: number, title: string, body: string, details: NotificationDetails, payload: string | null): Promise<void>;
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
}

// ---- phones --------------------------------------------------------------------------------

let selectHandler: ((payload: string | null) => void) | undefined;
let tapListening: Promise<unknown> | undefined;

function payloadOf(extra: unknown): string | null {
  const payload = (extra as { payload?: unknown } | null | undefined)?.payload;
  return typeof payload === 'string' ? payload : null;
}

const nativeDriver: LocalNotificationsDriver = {
  async initialize(settings, onSelect) {
    selectHandler = onSelect;
    tapListening ??= LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      selectHandler?.(payloadOf(action.notification.extra));
    });
    await tapListening;
    const ios = settings.iOS;
    if (getPlatform() === 'ios' && (ios.requestAlertPermission || ios.requestBadgePermission || ios.requestSoundPermission)) {
      await LocalNotifications.requestPermissions();
    }
    return true;
  },
  async show(id, title, body, details, payload) {
    const ios = getPlatform() === 'ios';
    await LocalNotifications.schedule({
      notifications: [
        {
          id,
          title,
          body,
          extra: { payload },
          channelId: details.android.channelId,
          // Android before 8 plays the notification's own sound; iOS a file of the app.
          sound: ios ? details.iOS.sound : details.android.playSound ? details.android.sound : undefined,
          ongoing: details.android.ongoing,
          autoCancel: details.android.autoCancel,
        },
      ],
    });
  },
  async cancel(id) {
    await LocalNotifications.cancel({ notifications: [{ id }] });
    const { notifications } = await LocalNotifications.getDeliveredNotifications();
    const shown = notifications.filter((n) => n.id === id);
    if (shown.length > 0) await LocalNotifications.removeDeliveredNotifications({ notifications: shown });
  },
  async cancelAll() {
    const { notifications } = await LocalNotifications.getPending();
    if (notifications.length > 0) await LocalNotifications.cancel({ notifications });
    await LocalNotifications.removeAllDeliveredNotifications();
  },
};

// ---- browsers ------------------------------------------------------------------------------

const soundUrls: Record<RawSound, string> = { ringtone: ringtoneUrl, whistle2: whistleUrl };
let playing: HTMLAudioElement | undefined;

function stopSound(): void {
  playing?.pause();
  playing = undefined;
}

function playSound(sound: RawSound): void {
  stopSound();
  if (typeof Audio === 'undefined') return;
  const audio = new Audio(soundUrls[sound]);
  playing = audio;
  // A page the user has not touched yet may not play sounds; the notification still shows.
  audio.play().catch((error: unknown) => console.warn('The notification sound could not be played:', error));
}

function browserDriver(): LocalNotificationsDriver {
  const tray = webNotifications();
  let stopTaps: (() => void) | undefined;
  return {
    async initialize(_settings, onSelect) {
      selectHandler = onSelect;
      stopTaps ??= tray.onTap((tapped) => {
        if (tapped.kind === 'local') selectHandler?.(tapped.payload);
      });
      return tray.supported;
    },
    async show(id, title, body, details, payload) {
      await tray.show(title, {
        body,
        tag: `local-${id}`,
        data: { kind: 'local', id, payload },
        requireInteraction: details.android.ongoing,
        icon: appIconUrl,
      });
      if (details.android.playSound) playSound(details.android.sound);
    },
    async cancel(id) {
      stopSound();
      await tray.close((data) => data.kind === 'local' && data.id === id);
    },
    async cancelAll() {
      stopSound();
      await tray.close();
    },
  };
}

let override: LocalNotificationsDriver | undefined;
let browser: LocalNotificationsDriver | undefined;

function platformDriver(): LocalNotificationsDriver {
  if (override) return override;
  if (getPlatform() !== 'web') return nativeDriver;
  browser ??= browserDriver();
  return browser;
}

/** Replaces the platform's driver for tests; null restores it. */
export function setLocalNotificationsDriverForTests(fake: LocalNotificationsDriver | null): void {
  override = fake ?? undefined;
}

// ---- the instance the app uses -------------------------------------------------------------

/**
 * One instance per execution context. Notifications with the same id replace each other; one
 * with `timeoutAfter` is cancelled by this instance when its time is up (phones' plugin and
 * browsers have no such option). iOS keeps its notifications until the user acts.
 */
export class LocalNotificationsPlugin {
  readonly #given: LocalNotificationsDriver | undefined;
  readonly #timeouts = new Map<number, ReturnType<typeof setTimeout>>();

  /** Without a driver, the platform's (looked up at each call, so tests can replace it). */
  constructor(driver?: LocalNotificationsDriver) {
    this.#given = driver;
  }

  get #driver(): LocalNotificationsDriver {
    return this.#given ?? platformDriver();
  }

  /** Prepares the instance; `onSelectNotification` hears of taps, with the notification's payload. */
  initialize(settings: InitializationSettings, options: { onSelectNotification?: (payload: string | null) => void } = {}): Promise<boolean> {
    return this.#driver.initialize(settings, options.onSelectNotification ?? (() => undefined));
  }

  /** Shows a notification now, replacing a shown one with the same id. */
  async show(
    id: number,
    title: string | null,
    body: string | null,
    details: NotificationDetails,
    options: { payload?: string | null } = {},
  ): Promise<void> {
    this.#clearTimeout(id);
    await this.#driver.show(id, title ?? '', body ?? '', details, options.payload ?? null);
    const after = details.android.timeoutAfter;
    if (after !== undefined && getPlatform() !== 'ios') {
      const timer = setTimeout(() => {
        this.#timeouts.delete(id);
        this.#driver.cancel(id).catch((error: unknown) => console.warn('A timed-out notification could not be removed:', error));
      }, after);
      this.#timeouts.set(id, timer);
    }
  }

  /** Removes every notification the app shows. */
  async cancelAll(): Promise<void> {
    for (const id of [...this.#timeouts.keys()]) this.#clearTimeout(id);
    await this.#driver.cancelAll();
  }

  #clearTimeout(id: number): void {
    clearTimeout(this.#timeouts.get(id));
    this.#timeouts.delete(id);
  }
}
