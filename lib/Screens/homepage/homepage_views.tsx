/** The home page's full-screen error view and its update dialog. */
import { IonIcon } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import './homepage.css';

export interface ErrorScreenProps {
  title: string;
  message: string;
}

/** A whole page telling why the app cannot go on: an icon, the title in bold, the message. */
export function ErrorScreen({ title, message }: ErrorScreenProps) {
  return (
    <div data-testid="error-screen" role="alert" className="error-screen">
      <IonIcon icon={alertCircleOutline} aria-hidden="true" className="error-screen-icon" />
      <div data-testid="error-title" className="error-screen-title">
        {title}
      </div>
      <div data-testid="error-message" className="error-screen-message">
        {message}
      </div>
    </div>
  );
}

export interface UpdateDialogProps {
  title: string;
  message: string;
  /** The button's label. */
  action: string;
  onUpdate: () => void;
}

/** The content of the dialog that asks for an update; the button leaves it open. */
export function UpdateDialog({ title, message, action, onUpdate }: UpdateDialogProps) {
  return (
    <div data-testid="update-dialog">
      <h2 className="update-dialog-title">{title}</h2>
      <p className="update-dialog-message">{message}</p>
      <div className="update-dialog-actions">
        <button type="button" className="text-button update-dialog-action" onClick={onUpdate}>
          {action}
        </button>
      </div>
    </div>
  );
}
