/** The home page's full-screen error view and its update dialog. */
import { IonIcon } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';

export interface ErrorScreenProps {
  title: string;
  message: string;
}

/** A whole page telling why the app cannot go on: an icon, the title in bold, the message. */
export function ErrorScreen({ title, message }: ErrorScreenProps) {
  return (
    <div
      data-testid="error-screen"
      role="alert"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 24,
        textAlign: 'center',
        background: '#ffffff',
        color: '#1f2937',
      }}
    >
      <IonIcon icon={alertCircleOutline} aria-hidden="true" style={{ fontSize: 60, color: '#e53935' }} />
      <div data-testid="error-title" style={{ fontWeight: 700, fontSize: 20, whiteSpace: 'pre-wrap' }}>
        {title}
      </div>
      <div data-testid="error-message" style={{ fontSize: 15, whiteSpace: 'pre-wrap' }}>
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
      <h2 style={{ margin: '0 0 12px', fontSize: 20 }}>{title}</h2>
      <p style={{ margin: '0 0 20px', fontSize: 15, lineHeight: 1.4 }}>{message}</p>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button
          type="button"
          onClick={onUpdate}
          style={{ border: 'none', background: 'none', color: '#01826B', font: 'inherit', fontWeight: 600, padding: '8px 4px', cursor: 'pointer' }}
        >
          {action}
        </button>
      </div>
    </div>
  );
}
