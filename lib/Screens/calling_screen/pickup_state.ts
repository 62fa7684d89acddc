/**
 * What the pickup screen's two buttons do. The app has no call engine: rejecting ends the call
 * and marks it in both parties' history; accepting only checks the call's permissions.
 */
import type { BuildContext } from '../../platform/ui/index.ts';
import type { Call } from '../../Models/call.ts';
import type { CallMethods } from '../../Models/call_methods.ts';
import { callHistoryNewestFirst, markCallRejected, writeCallEnded } from '../../Services/data/call.ts';
import { FirestoreDataProviderCALLHISTORY } from '../../Services/Providers/FirestoreDataProviderCALLHISTORY.ts';
import { getTranslated } from '../../Services/localization/demo_localization.ts';
import { Permissions } from '../../Utils/permissions.ts';
import { showRationale } from '../../Utils/utils.ts';
import { localNotifications } from '../homepage/push_handling.ts';
import { screenRoute } from '../routes.ts';

/** How many history entries a reject reloads. */
export const HISTORY_AFTER_REJECT = 14;

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.warn(`${what} failed:`, error);
}

/**
 * Rejects the call: both call documents go (every incoming-call layer then shows its screen
 * again), both history entries are marked "rejected", the receiver's last ended call is
 * written and the receiver's history reloaded. A failed write of the last ended call ends it
 * there, without the reload.
 */
export async function rejectCall(context: BuildContext, call: Call, callMethods: CallMethods, now: () => number = Date.now): Promise<void> {
  void localNotifications().cancelAll().catch(logFailure('Cancelling the notifications'));
  await callMethods.endCall(call);
  const receiver = call.receiverId;
  const at = new Date(now());
  if (call.timeepoch !== null) {
    for (const party of [call.callerId, receiver]) {
      if (party) void markCallRejected(party, call.timeepoch, at).catch(logFailure(`Marking the call in ${party}'s history`));
    }
  }
  if (!receiver) return;
  try {
    await writeCallEnded(receiver, at.getTime());
  } catch (error) {
    logFailure('Writing the last ended call')(error);
    return;
  }
  void context
    .read(FirestoreDataProviderCALLHISTORY)
    .fetchNextData(callHistoryNewestFirst(receiver, HISTORY_AFTER_REJECT), true)
    .catch(logFailure('Reloading the call history'));
}

/**
 * Accepts the call: with the camera and the microphone granted nothing more happens (the call
 * screen stays until the call document changes); otherwise the rationale, then the way to the
 * system settings.
 */
export async function acceptCall(context: BuildContext): Promise<void> {
  void localNotifications().cancelAll().catch(logFailure('Cancelling the notifications'));
  let granted = false;
  try {
    granted = await Permissions.cameraAndMicrophonePermissionsGranted();
  } catch (error) {
    console.warn('The call permissions were refused:', error);
  }
  if (granted || !context.mounted) return;
  await showRationale(getTranslated(context, 'pmc'));
  void context.navigator.push(screenRoute('OpenSettings', {}));
}
