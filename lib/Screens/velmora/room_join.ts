/**
 * Joining a room, from the topics tab or the joined-rooms tab: the seat, the room's member
 * list, the subscription request for the server side, then the room's chat page, which the
 * join waits for. One join at a time per app, guarded by `VelmoraVM.lock`.
 */
import { arrayUnion, getDoc, updateDoc, type DocumentData } from '../../platform/firestore.ts';
import { getMessaging, MessagingError, subscribeToTopic } from '../../platform/messaging.ts';
import type { SharedPreferences } from '../../platform/preferences.ts';
import type { BuildContext } from '../../platform/ui/index.ts';
import type { DataModel } from '../../Models/DataModel.ts';
import { readUserAppSettings } from '../../Services/data/appsettings.ts';
import { createdGroupMessageRef, roomIdParts, roomTopic, roomTopicId, writeMember } from '../../Services/data/groups.ts';
import { deleteSubscriptionRequest, subscriptionRequestRef, writeSubscriptionRequest } from '../../Services/data/tempUnsubscribeTokens.ts';
import { userRef } from '../../Services/data/users.ts';
import { VelmoraVM } from '../../Services/Providers/velmora_vm.ts';
import { screenRoute } from '../routes.ts';
import { admits } from './room_choice.ts';

/** Where a join starts: the tab it is made from, with what that tab holds. */
export interface JoinOrigin {
  readonly context: BuildContext;
  readonly currentUserNo: string;
  /** The tab bar's model of the signed-in user: the user's phone and push tokens come from it. */
  readonly model: DataModel | null | undefined;
  /** The tab's own model, handed to the chat page. */
  readonly pageModel: DataModel;
  readonly prefs: SharedPreferences | null | undefined;
  /** The join time written for every join from this tab: when the tab was made, in ms. */
  readonly joinedAt: number;
}

/** The topics tab renews the request; the joined-rooms tab overwrites it and subscribes this device to the room's topic. */
export type JoinVariant = 'topics' | 'joined';

/** The signed-in user's phone as the user document held by `model` gives it; throws before it has arrived. */
export function userPhoneOf(model: DataModel | null | undefined): string {
  const phone: unknown = model?.currentUser?.phone;
  if (typeof phone !== 'string' || phone === '') throw new Error('The user document has not arrived yet');
  return phone;
}

/** Pushes the room's chat page on the app's navigator; resolves when it is closed. */
export function openChatPage(origin: JoinOrigin, groupId: string): Promise<unknown> {
  const { context, currentUserNo, pageModel, prefs } = origin;
  return context.rootNavigator.push(screenRoute('GroupChatPage', { currentUserNo, groupId, model: pageModel, prefs, flag: false }));
}

/**
 * Joins `room` and opens its chat page; resolves once the user has closed the page. Refused
 * while another join of this app is under way. A join that fails before its page opens
 * releases the lock again, so later joins still work; the writes it made stay.
 */
export async function joinRoom(origin: JoinOrigin, room: DocumentData, variant: JoinVariant): Promise<void> {
  const vm = origin.context.read(VelmoraVM);
  if (vm.lock) return;
  vm.lock = true;
  const groupId = String(room.id);
  try {
    const phone = userPhoneOf(origin.model);
    await writeMember(groupId, origin.currentUserNo, phone, origin.joinedAt);
    await updateDoc(createdGroupMessageRef(groupId), { list: arrayUnion(phone) });
    const user = await getDoc(userRef(phone));
    const tokens: unknown = user.get('notificationTokens');
    const request = {
      iDfltrd: roomTopicId(groupId),
      notificationTokens: Array.isArray(tokens) ? (tokens as string[]) : [],
      type: 'subscribe' as const,
    };
    const { createdonMs } = roomIdParts(groupId);
    const requestRef = subscriptionRequestRef(phone, createdonMs);
    if (variant === 'topics') {
      await deleteSubscriptionRequest(phone, createdonMs);
      await writeSubscriptionRequest(requestRef, request);
    } else {
      await writeSubscriptionRequest(requestRef, request);
      await subscribeToTopic(getMessaging(), roomTopic(groupId)).catch(unlessUnsupported);
    }
  } catch (error) {
    vm.lock = false;
    console.warn(`Joining ${groupId} failed:`, error);
    return;
  }
  await openChatPage(origin, groupId);
}

// A browser cannot subscribe itself to a topic on Firebase. The server side subscribes the tokens
// of the request just written, as it does for every join from the topics tab, so the room opens.
function unlessUnsupported(error: unknown): void {
  if (error instanceof MessagingError && error.code === 'messaging/unsupported-platform') return;
  throw error;
}

/**
 * A tap on a joined room's card: the joined-rooms tab's join when the room still takes the
 * user (it always does for a room the user is in); otherwise nothing.
 */
export async function joinFromCard(origin: JoinOrigin, room: DocumentData): Promise<void> {
  const settings = await readUserAppSettings();
  if (admits(room, settings?.groupMemberQuota, userPhoneOf(origin.model))) await joinRoom(origin, room, 'joined');
}
