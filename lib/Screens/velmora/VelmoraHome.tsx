/** The topics tab. Its screen comes with the rooms; for now an empty page. */
import type { SharedPreferences } from '../../platform/preferences.ts';
import type { DataModel } from '../../Models/DataModel.ts';

export interface VelmoraHomeProps {
  currentUserNo: string;
  model: DataModel | null | undefined;
  prefs: SharedPreferences | null | undefined;
}

export function VelmoraHome(_props: VelmoraHomeProps) {
  return <div data-testid="velmora-home" className="page" />;
}
