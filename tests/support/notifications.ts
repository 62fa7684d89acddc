/**
 * Fakes of the notification facilities: the local notifications (every call recorded in one
 * log, in order) and the browser's tray of system notifications (a page that can be hidden,
 * notifications that can be tapped).
 */
import {
  setLocalNotificationsDriverForTests,
  type LocalNotificationsDriver,
  type NotificationDetails,
} from '../../lib/platform/localNotifications.ts';
import {
  setWebNotificationsForTests,
  type WebNotificationCenter,
  type WebNotificationData,
  type WebNotificationOptions,
} from '../../lib/platform/webNotifications.ts';

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  details: NotificationDetails;
  payload: string | null;
}

export interface FakeLocalNotifications {
  /** "cancelAll", "cancel <id>", "show <id> <title>/<body> <sound> <channel>", in call order. */
  readonly events: string[];
  readonly shown: ShownNotification[];
  /** Makes the next shows fail. */
  failShows(error: Error | null): void;
  /** Taps the last notification, as the user would. */
  tap(): void;
}

/** Installs a local-notification driver that records what the app asks of it. */
export function fakeLocalNotifications(): FakeLocalNotifications {
  const events: string[] = [];
  const shown: ShownNotification[] = [];
  let onSelect: ((payload: string | null) => void) | undefined;
  let failure: Error | null = null;
  const driver: LocalNotificationsDriver = {
    initialize: async (_settings, select) => {
      onSelect = select;
      return true;
    },
    show: async (id, title, body, details, payload) => {
      if (failure) throw failure;
      shown.push({ id, title, body, details, payload });
      events.push(`show ${id} ${title}/${body} ${details.android.sound} ${details.android.channelId}`);
    },
    cancel: async (id) => void events.push(`cancel ${id}`),
    cancelAll: async () => void events.push('cancelAll'),
  };
  setLocalNotificationsDriverForTests(driver);
  return {
    events,
    shown,
    failShows: (error) => (failure = error),
    tap: () => onSelect?.(shown.at(-1)?.payload ?? null),
  };
}

export interface FakeTray extends WebNotificationCenter {
  hidden: boolean;
  readonly notifications: Array<{ title: string } & WebNotificationOptions>;
  /** Taps the notification titled `title`. */
  tap(title: string): void;
}

/** Installs a tray of system notifications for a page that is shown unless `hidden` is set. */
export function fakeTray(): FakeTray {
  const listeners = new Set<(data: WebNotificationData) => void>();
  const tray: FakeTray = {
    supported: true,
    hidden: false,
    notifications: [],
    pageHidden: () => tray.hidden,
    show: async (title, options) => {
      const same = tray.notifications.findIndex((n) => n.tag === options.tag);
      if (same >= 0) tray.notifications.splice(same, 1);
      tray.notifications.push({ title, ...options });
    },
    close: async (filter = () => true) => {
      const kept = tray.notifications.filter((n) => !filter(n.data));
      tray.notifications.splice(0, tray.notifications.length, ...kept);
    },
    onTap: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    tap: (title) => {
      const index = tray.notifications.findIndex((n) => n.title === title);
      const [tapped] = index >= 0 ? tray.notifications.splice(index, 1) : [];
      if (!tapped) throw new Error(`No notification titled ${title}`);
      for (const listener of [...listeners]) listener(tapped.data);
    },
  };
  setWebNotificationsForTests(tray);
  return tray;
}

/** Puts the platform's own notification facilities back. */
export function resetNotificationFakes(): void {
  setLocalNotificationsDriverForTests(null);
  setWebNotificationsForTests(null);
}
