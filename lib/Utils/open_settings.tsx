/** Where a user who refused a needed permission is sent: the way to the system settings. */
import { openAppSettings } from '../platform/permissions.ts';
import { MyElevatedButton } from '../widgets/MyElevatedButton/MyElevatedButton.tsx';
import { getNTPWrappedWidget } from './ntp.tsx';

const STEPS = [
  '1. Open App Settings.',
  '2. Go to Permissions.',
  '3.Allow permission for the required service.',
  '4. Return to app & reload the page.',
].join('\n\n');

function openSettings(): void {
  openAppSettings().catch((error: unknown) => console.warn('The system settings could not be opened:', error));
}

function OpenSettingsBody() {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 20,
        padding: 24,
        textAlign: 'center',
        background: '#ffffff',
      }}
    >
      <p style={{ margin: 0 }}>
        We respect your decission. But neccessary Permission needed so that app can work. If you still wish to Allow
        Permission, you may follow these steps:
      </p>
      <p style={{ margin: 0, whiteSpace: 'pre-line' }}>{STEPS}</p>
      {MyElevatedButton.myElevatedButton({ child: 'Open App Settings', color: '#01826B', onPressed: openSettings })}
    </div>
  );
}

export function OpenSettings() {
  return getNTPWrappedWidget(<OpenSettingsBody />);
}
