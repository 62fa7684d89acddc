/** The joined-rooms tab. Its screen comes with the rooms; for now an empty page. */
import type { SharedPreferences } from '../../platform/preferences.ts';
import type { DataModel } from '../../Models/DataModel.ts';

export interface VelmoraSearchProps {
  currentUserNo: string;
  model: DataModel | null | undefined;
  prefs: SharedPreferences | null | undefined;
}

export function VelmoraSearch(_props: VelmoraSearchProps) {
  return <div data-testid="velmora-search" className="page" />;
}
