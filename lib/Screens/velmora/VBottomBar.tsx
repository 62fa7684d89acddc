/**
 * The three-tab scaffold of a signed-in user: topics, joined rooms and profile, each tab in a
 * navigator of its own, and the tab row along the bottom.
 */
import type { CSSProperties } from 'react';
import { CustomError, useListenable, useStateObject, useWatch } from '../../platform/ui/index.ts';
import { VelmoraVM } from '../../Services/Providers/velmora_vm.ts';
import { palette } from '../../theme/palette.ts';
import { getNTPWrappedWidget } from '../../Utils/ntp.tsx';
import chatTab from '../../../assets/images/chat_tab.png';
import recentTab from '../../../assets/images/recent_tab.png';
import profileTab from '../../../assets/images/profile_tab.png';
import { CommonBottomNavigationBar } from './widgets/CommonBottomNavigationBar.tsx';
import { VelmoraHome } from './VelmoraHome.tsx';
import { VelmoraProfile } from './VelmoraProfile.tsx';
import { VelmoraSearch } from './VelmoraSearch.tsx';
import { TAB_NAMES, TABS_LABEL } from './strings.ts';
import { _VBottomBarState, type VBottomBarProps } from './VBottomBar_state.ts';
import './VBottomBar.css';

/** The tint of the selected tab's icon. */
export const SELECTED_TAB_COLOR = palette.selectedTab;
/** The tint of the other tabs' icons. */
export const TAB_COLOR = palette.tab;

/** The tab icons, by tab index. */
export const TAB_ICONS = [chatTab, recentTab, profileTab] as const;

export { _VBottomBarState, type VBottomBarProps } from './VBottomBar_state.ts';

export function VBottomBar(props: VBottomBarProps) {
  const state = useStateObject(() => new _VBottomBarState(), props);
  const vm = useWatch(VelmoraVM);
  useListenable(state.model ?? null);
  // Also follow the home page's model: the profile tab needs its user document, and waiting
  // only for the bar's own model could leave the bar empty when that one answered first.
  useListenable(props.model);
  if (!state.mounted) return null;

  if (!props.currentUserNo) {
    return (
      <div data-testid="vbottombar-empty" className="page-column">
        <header className="page-header" />
        <div className="vbottombar-body" />
      </div>
    );
  }

  const user = props.model.currentUser;
  if (!user) return <CustomError />;

  const currentUserNo = props.currentUserNo;
  const ownModel = state.getModel();
  // Built once per tab, when its navigator is made; later renders only pick the tab shown.
  const mainPages = [
    <VelmoraHome currentUserNo={currentUserNo} model={ownModel} prefs={props.prefs} />,
    <VelmoraSearch currentUserNo={currentUserNo} model={ownModel} prefs={props.prefs} />,
    <VelmoraProfile
      key="keyProfile"
      currentUserNo={currentUserNo}
      photoUrl={textOrNull(user.photoUrl)}
      nickname={textOrNull(user.nickname)}
      prefs={props.prefs}
    />,
  ];
  const selected = vm.bottomTab;

  return getNTPWrappedWidget(
    <div data-testid="vbottombar" className="vbottombar">
      <div className="vbottombar-body">
        <CommonBottomNavigationBar selectedIndex={selected} navigatorKeys={state.navigatorKeys} mainPages={mainPages} />
      </div>
      <nav aria-label={TABS_LABEL} className="vbottombar-tabs">
        {TAB_ICONS.map((icon, index) => (
          <button
            key={icon}
            type="button"
            data-testid={`tab-${index}`}
            aria-label={TAB_NAMES[index]}
            aria-current={index === selected ? 'page' : undefined}
            className="vbottombar-tab"
            onClick={() => {
              vm.bottomTab = index;
            }}
          >
            <span
              data-testid={`tab-icon-${index}`}
              className="vbottombar-tab-icon"
              style={tintedIcon(icon, index === selected ? SELECTED_TAB_COLOR : TAB_COLOR)}
            />
          </button>
        ))}
      </nav>
    </div>,
  );
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The icon's shape filled with `color` (the tab icon class sizes it). */
function tintedIcon(icon: string, color: string): CSSProperties {
  const mask = `url("${icon}") center / contain no-repeat`;
  return { backgroundColor: color, mask, WebkitMask: mask };
}
