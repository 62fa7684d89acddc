/**
 * `tempUnsubscribeTokens/{memberPhone}--{room createdon ms}`: the requests by which the server
 * side subscribes a member's push tokens to a room topic or unsubscribes them. For the creator
 * the request id equals the room id.
 */
import { deleteDoc, setDoc, type DocumentReference } from '../../platform/firestore.ts';
import { compositeId, typedDoc, type Millis, type Phone } from './store.ts';

export type SubscriptionRequest = {
  iDfltrd: string;
  notificationTokens: string[];
  type: 'subscribe' | 'unsubscribe';
};

export function subscriptionRequestId(member: Phone, roomCreatedonMs: Millis | string): string {
  return compositeId(member, roomCreatedonMs);
}

export function subscriptionRequestRef(member: Phone, roomCreatedonMs: Millis | string): DocumentReference<SubscriptionRequest> {
  return typedDoc<SubscriptionRequest>('tempUnsubscribeTokens', subscriptionRequestId(member, roomCreatedonMs));
}

/** Replaces the member's request for the room. */
export function writeSubscriptionRequest(ref: DocumentReference<SubscriptionRequest>, request: SubscriptionRequest): Promise<void> {
  return setDoc(ref, { iDfltrd: request.iDfltrd, notificationTokens: request.notificationTokens, type: request.type });
}

/** Removes the member's request for the room (leaving through the chat page's options). */
export function deleteSubscriptionRequest(member: Phone, roomCreatedonMs: Millis | string): Promise<void> {
  return deleteDoc(subscriptionRequestRef(member, roomCreatedonMs));
}

/** Rewrites a removed member's request as "unsubscribe", keys in the order the sweep writes them. */
export function writeUnsubscribeRequest(
  ref: DocumentReference<SubscriptionRequest>,
  request: Pick<SubscriptionRequest, 'notificationTokens' | 'iDfltrd'>,
): Promise<void> {
  return setDoc(ref, { notificationTokens: request.notificationTokens, iDfltrd: request.iDfltrd, type: 'unsubscribe' });
}
