/** The tab bar's state: one navigator per tab, and the bar's own `DataModel`. */
import type { SharedPreferences } from '../../platform/preferences.ts';
import { NavigatorKey, State } from '../../platform/ui/index.ts';
import { DataModel } from '../../Models/DataModel.ts';

export interface VBottomBarProps {
  currentUserNo: string | null | undefined;
  /** The home page's `DataModel`; the profile tab's picture and name come from it. */
  model: DataModel;
  prefs: SharedPreferences;
}

export class _VBottomBarState extends State<VBottomBarProps> {
  /** One per tab, by index. */
  readonly navigatorKeys: readonly NavigatorKey[] = [new NavigatorKey(), new NavigatorKey(), new NavigatorKey()];
  model: DataModel | undefined;

  override initState(): void {
    this.getModel();
  }

  override dispose(): void {
    this.model?.dispose();
  }

  /** The bar's own `DataModel`, made once. */
  getModel(): DataModel {
    this.model ??= new DataModel(this.props.currentUserNo);
    return this.model;
  }
}
