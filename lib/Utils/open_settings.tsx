/** Where a user who refused a needed permission is sent: the way to the system settings. */
import { openAppSettings } from '../platform/permissions.ts';
import { MyElevatedButton } from '../widgets/MyElevatedButton/MyElevatedButton.tsx';
import { palette } from '../theme/palette.ts';
import { getNTPWrappedWidget } from './ntp.tsx';
import { OPEN_SETTINGS_BUTTON, OPEN_SETTINGS_REASON, STEPS } from './strings.ts';
import './open_settings.css';

function openSettings(): void {
  openAppSettings().catch((error: unknown) => console.warn('The system settings could not be opened:', error));
}

function OpenSettingsBody() {
  return (
    <div className="notice open-settings">
      <p className="open-settings-text">{OPEN_SETTINGS_REASON}</p>
      <p className="open-settings-text open-settings-steps">{STEPS}</p>
      {MyElevatedButton.myElevatedButton({ child: OPEN_SETTINGS_BUTTON, color: palette.primary, onPressed: openSettings })}
    </div>
  );
}

export function OpenSettings() {
  return getNTPWrappedWidget(<OpenSettingsBody />);
}
