/** The profile tab. Its screen comes with the rooms; for now an empty page. */
import type { SharedPreferences } from '../../platform/preferences.ts';

export interface VelmoraProfileProps {
  currentUserNo: string;
  /** As the tab bar read them from the user document. */
  photoUrl: string | null;
  nickname: string | null;
  prefs: SharedPreferences | null | undefined;
}

export function VelmoraProfile(_props: VelmoraProfileProps) {
  return <div data-testid="velmora-profile" className="page" />;
}
