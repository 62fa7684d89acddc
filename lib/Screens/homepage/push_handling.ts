/**
 * What a push does, chosen by its fixed English "title", in each of the ways it reaches the
 * app: received in the foreground (a banner, a call notification or a toast), tapped while
 * the app ran in the background (the room's chat page, or the announcements), the push that
 * launched the app, and received by the Android background handler (call notifications
 * only). Also the call notification itself and the app's local-notification instance.
 */
import { getPlatform } from '../../platform/appInfo.ts';
import { getDocs } from '../../platform/firestore.ts';
import { LocalNotificationsPlugin, type InitializationSettings, type NotificationDetails } from '../../platform/localNotifications.ts';
import type { RemoteMessage } from '../../platform/messaging.ts';
import type { SharedPreferences } from '../../platform/preferences.ts';
import { showSimpleNotification, toast, type BuildContext } from '../../platform/ui/index.ts';
import type { DataModel } from '../../Models/DataModel.ts';
import { roomsWithIDfltrd } from '../../Services/data/groups.ts';
import { CurrentChatPeer } from '../../Services/Providers/currentchat_peer.ts';
import { getTranslated } from '../../Services/localization/demo_localization.ts';
import { screenRoute } from '../routes.ts';
import { CLOSE_BANNER } from './strings.ts';

export const CALL_ENDED = 'Call Ended';
export const NEW_MESSAGES = 'You have new message(s)';
export const MISSED_CALL = 'Missed Call';
export const INCOMING_VIDEO_CALL = 'Incoming Video Call...';
export const INCOMING_AUDIO_CALL = 'Incoming Audio Call...';
export const INCOMING_CALL_ENDED = 'Incoming Call ended';
export const NEW_GROUP_MESSAGE = 'New message in Group';

/** The seven titles that choose what a push does; any other title is an announcement. */
export const PUSH_TITLES = [
  CALL_ENDED,
  NEW_MESSAGES,
  MISSED_CALL,
  INCOMING_VIDEO_CALL,
  INCOMING_AUDIO_CALL,
  INCOMING_CALL_ENDED,
  NEW_GROUP_MESSAGE,
] as const;

export type PushTitle = (typeof PUSH_TITLES)[number];

export function isPushTitle(title: string | undefined): title is PushTitle {
  return (PUSH_TITLES as readonly string[]).includes(title ?? '');
}

/** How long an in-app banner stays. */
export const BANNER_MS = 2000;
/** How long a call notification stays unless it is tapped, replaced or cancelled. */
export const CALL_NOTIFICATION_TIMEOUT_MS = 28_000;
/** The one call notification: a new one replaces the one shown. */
export const CALL_NOTIFICATION_ID = 0;

// ---- local notifications -------------------------------------------------------------------

let appInstance: LocalNotificationsPlugin | undefined;

/** The app's local-notification instance, made at its first use; the pickup screen shares it. */
export function localNotifications(): LocalNotificationsPlugin {
  appInstance ??= new LocalNotificationsPlugin();
  return appInstance;
}

let backgroundInstance: LocalNotificationsPlugin | undefined;

export const initializationSettings: InitializationSettings = {
  android: { defaultIcon: '@mipmap/ic_launcher' },
  iOS: {
    requestAlertPermission: true,
    requestBadgePermission: true,
    requestSoundPermission: false,
    defaultPresentAlert: true,
    defaultPresentSound: true,
    defaultPresentBadge: true,
    onDidReceiveLocalNotification: (id, title, body, payload) => {
      console.log(`did id => ${id}`);
      console.log(`did title => ${title}`);
      console.log(`did body => ${body}`);
      console.log(`did payload => ${payload}`);
    },
  },
};

/** Whether a call notification with this title whistles instead of ringing. */
function whistles(title: string | null | undefined): boolean {
  return title === MISSED_CALL || title === CALL_ENDED;
}

/**
 * The call notification's details for the title given. Android plays a channel's sound from
 * version 8 on, so the whistle has a channel of its own.
 */
export function callNotificationDetails(title: string | null | undefined): NotificationDetails {
  const whistle = whistles(title);
  return {
    android: {
      channelId: whistle ? 'channel_id_whistle2' : 'channel_id',
      channelName: 'channel_name',
      channelDescription: 'channel_description',
      importance: 5,
      priority: 1,
      sound: whistle ? 'whistle2' : 'ringtone',
      playSound: true,
      enableVibration: true,
      enableLights: false,
      channelShowBadge: true,
      groupAlertBehavior: 'all',
      autoCancel: true,
      ongoing: true,
      showWhen: true,
      visibility: 'public',
      fullScreenIntent: false,
      timeoutAfter: CALL_NOTIFICATION_TIMEOUT_MS,
    },
    iOS: { presentAlert: true, presentBadge: true, presentSound: true, sound: whistle ? '' : 'ringtone.caf' },
  };
}

async function cancelAll(notifications: LocalNotificationsPlugin = localNotifications()): Promise<void> {
  try {
    await notifications.cancelAll();
  } catch (error) {
    console.warn('Cancelling the notifications failed:', error);
  }
}

/**
 * Shows the call notification (id 0) titled `titleMultilang`, ringing, or whistling for a
 * missed or ended call. A failure to show goes to the console only.
 */
export async function _showNotificationWithDefaultSound(
  title: string | null | undefined,
  titleMultilang: string | null | undefined,
  bodyMultilang: string | null | undefined,
  notifications: LocalNotificationsPlugin = localNotifications(),
): Promise<void> {
  if (getPlatform() === 'android') await cancelAll(notifications);
  void notifications
    .initialize(initializationSettings, { onSelectNotification: (payload) => console.log(`payload => ${payload}`) })
    .catch((error: unknown) => console.warn('Preparing the notifications failed:', error));
  try {
    await notifications.show(CALL_NOTIFICATION_ID, titleMultilang ?? null, bodyMultilang ?? null, callNotificationDetails(title), {
      payload: 'payload',
    });
  } catch (error) {
    console.log(`ERROR DISPLAYING NOTIFICATION: ${String(error)}`);
  }
}

/**
 * Pushes that reach the app on Android while it is not in the foreground: only the call
 * notifications, with an instance of its own and nothing of the screens. A missed or ended
 * call looks and sounds the same.
 */
export async function myBackgroundMessageHandlerAndroid(message: RemoteMessage): Promise<void> {
  backgroundInstance ??= new LocalNotificationsPlugin();
  const { title, titleMultilang, bodyMultilang } = message.data;
  if (title === CALL_ENDED || title === MISSED_CALL) {
    await cancelAll(backgroundInstance);
    await _showNotificationWithDefaultSound(MISSED_CALL, titleMultilang, bodyMultilang, backgroundInstance);
  } else if (title === INCOMING_AUDIO_CALL || title === INCOMING_VIDEO_CALL) {
    await _showNotificationWithDefaultSound(title, titleMultilang, bodyMultilang, backgroundInstance);
  }
}

// ---- the handlers of the home page -----------------------------------------------------------

/** What the handlers need of the home page. */
export interface PushHost {
  readonly context: BuildContext;
  readonly currentUserNo: string | null;
  readonly props: { readonly prefs: SharedPreferences };
  getModel(): DataModel;
}

function showBanner(data: Record<string, string>, withPicture: boolean): void {
  showSimpleNotification(
    {
      title: data.titleMultilang ?? '',
      subtitle: data.bodyMultilang ?? '',
      leadingImageUrl: withPicture ? (data.image ?? null) : null,
      closeLabel: CLOSE_BANNER,
    },
    { durationMs: BANNER_MS },
  );
}

/** A push received while the app is in the foreground. */
export async function onForegroundPush(message: RemoteMessage, host: PushHost): Promise<void> {
  console.log('bildirim listen');
  await cancelAll();
  const data = message.data;
  switch (data.title) {
    case CALL_ENDED:
      await cancelAll();
      return;
    case INCOMING_AUDIO_CALL:
    case INCOMING_VIDEO_CALL:
      await _showNotificationWithDefaultSound(data.title, data.titleMultilang, data.bodyMultilang);
      return;
    case NEW_MESSAGES:
      // Not while that very chat is open; a room's own page does not count.
      if (host.context.read(CurrentChatPeer).peerid !== data.peerid) showBanner(data, false);
      return;
    case MISSED_CALL:
    case INCOMING_CALL_ENDED:
    case NEW_GROUP_MESSAGE:
      showBanner(data, true);
      return;
    default:
      toast(getTranslated(host.context, 'newnotifications'));
  }
}

/** Opens the announcements on the home page's navigator. */
function openAllNotifications(host: PushHost): void {
  if (!host.context.mounted) return;
  void host.context.navigator.push(screenRoute('AllNotifications', {}));
}

/** Opens the chat page of the room a push names, and waits until the user leaves it. */
async function openRoomOf(data: Record<string, string>, host: PushHost): Promise<void> {
  const groupid = data.groupid;
  const phone = host.currentUserNo;
  if (!groupid || phone === null) return;
  const room = (await getDocs(roomsWithIDfltrd(groupid))).docs[0];
  if (!room || !host.context.mounted) return;
  const id: unknown = room.data().id;
  const page = screenRoute('GroupChatPage', {
    currentUserNo: phone,
    groupId: typeof id === 'string' ? id : room.id,
    model: host.getModel(),
    prefs: host.props.prefs,
    flag: false,
  });
  await host.context.rootNavigator.push(page);
}

/** A push the user tapped while the app ran in the background. */
export async function onOpenedPush(message: RemoteMessage, host: PushHost): Promise<void> {
  await cancelAll();
  const data = message.data;
  console.log(`bildirim açıldı ${JSON.stringify(data)}`);
  console.log(String(data.groupLoginId));
  if (data.title === NEW_GROUP_MESSAGE) await openRoomOf(data, host);
  // Only Android's tray needs the rest cleared; elsewhere the tapped push is gone already.
  if (!message.notification?.android) return;
  await cancelAll();
  if (!isPushTitle(data.title)) openAllNotifications(host);
}

/** Launch pushes already handled: a later home page (after a sign-out) does not act again. */
const handledLaunches = new WeakSet<RemoteMessage>();

/** The push that launched the app, if any: an announcement opens the announcements. */
export async function onLaunchPush(message: RemoteMessage | null, host: PushHost): Promise<void> {
  if (!message || handledLaunches.has(message)) return;
  handledLaunches.add(message);
  await cancelAll();
  if (isPushTitle(message.data.title)) return;
  await cancelAll();
  openAllNotifications(host);
}
