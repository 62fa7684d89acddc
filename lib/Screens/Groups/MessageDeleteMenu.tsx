/** The dialog on one's own message: its one entry deletes the message for everyone. */
import { IonIcon } from '@ionic/react';
import { trash } from 'ionicons/icons';
import { useCloseModal } from '../../platform/ui/index.ts';
import { useTranslated } from '../../Services/localization/demo_localization.ts';
import type { MessageDeleteMenuProps } from './message_actions.ts';
import './GroupChatPage.css';

export type { MessageDeleteMenuProps } from './message_actions.ts';

/**
 * Shows a single button and reports the choice instead of acting on it. A tap closes the
 * surrounding modal with the result true, and nothing here touches the message, so the deletion is
 * left to whoever awaits that result. The props go unread.
 */
export function MessageDeleteMenu(_props: MessageDeleteMenuProps) {
  const close = useCloseModal<boolean>();
  const tr = useTranslated();
  return (
    <div data-testid="message-delete-menu" className="message-delete-menu">
      <button type="button" className="message-delete-entry" onClick={() => close(true)}>
        <IonIcon icon={trash} aria-hidden="true" />
        <span>{tr('dltforeveryone')}</span>
      </button>
    </div>
  );
}
