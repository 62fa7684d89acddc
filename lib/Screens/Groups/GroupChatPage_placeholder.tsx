/**
 * A stand-in for the room's chat page until the page itself is built: it shows which room it
 * was opened for, behind the incoming-call layer, and closes with the back arrow.
 */
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { SharedPreferences } from '../../platform/preferences.ts';
import { useNavigator } from '../../platform/ui/index.ts';
import type { DataModel } from '../../Models/DataModel.ts';
import { CallMethods } from '../../Models/call_methods.ts';
import { PickupLayout } from '../calling_screen/pickup_layout.tsx';
import { BACK } from '../velmora/strings.ts';

export interface GroupChatPageProps {
  currentUserNo: string;
  /** The room's document id. */
  groupId: string;
  model: DataModel | null | undefined;
  prefs: SharedPreferences | null | undefined;
  /** Every opener passes false; the page does not read it. */
  flag: boolean;
}

export function GroupChatPage({ groupId }: GroupChatPageProps) {
  const navigator = useNavigator();
  return (
    <PickupLayout
      callMethods={new CallMethods()}
      child={
        <div data-testid="group-chat-page" data-groupid={groupId} className="page-column">
          <header className="page-header">
            <button type="button" aria-label={BACK} className="back-button" onClick={() => navigator.pop()}>
              <IonIcon icon={arrowBack} aria-hidden="true" />
            </button>
            <span>{groupId}</span>
          </header>
        </div>
      }
    />
  );
}
