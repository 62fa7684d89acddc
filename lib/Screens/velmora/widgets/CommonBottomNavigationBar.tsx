/**
 * The tabs' navigators, stacked: all stay alive, so each tab keeps its screens and scroll
 * positions while another one is shown.
 */
import { useState, type ReactNode } from 'react';
import { Navigator, PageRoute, State, useStateObject, useWillPop, type NavigatorKey } from '../../../platform/ui/index.ts';

export interface CommonBottomNavigationBarProps {
  /** The tab shown. */
  selectedIndex: number;
  /** One per page, in the same order. */
  navigatorKeys: readonly NavigatorKey[];
  /** The tabs' first screens; each is used once, when its navigator is made. */
  mainPages: readonly ReactNode[];
}

export class _CommonBottomNavigationBarState extends State<CommonBottomNavigationBarProps> {
  get _size(): number {
    return this.props.mainPages.length;
  }
}

export function CommonBottomNavigationBar(props: CommonBottomNavigationBarProps) {
  const state = useStateObject(() => new _CommonBottomNavigationBarState(), props);
  const layers: ReactNode[] = [];
  for (let i = 0; i < state._size; i++) {
    const navigatorKey = props.navigatorKeys[i];
    if (!navigatorKey) throw new Error(`No navigator key for tab ${i}`);
    layers.push(<TabLayer key={i} index={i} shown={i === props.selectedIndex} page={props.mainPages[i]} navigatorKey={navigatorKey} />);
  }
  return <div className="fill">{layers}</div>;
}

interface TabLayerProps {
  index: number;
  shown: boolean;
  page: ReactNode;
  navigatorKey: NavigatorKey;
}

function TabLayer({ index, shown, page, navigatorKey }: TabLayerProps) {
  // On the home route, one handler per tab in tab order: the first tab whose navigator holds
  // more than its first screen closes its top screen and stops the press.
  useWillPop(async () => {
    const navigator = navigatorKey.currentState;
    if (!navigator || !navigator.canPop()) return true;
    await navigator.maybePop();
    return false;
  });
  return (
    <div
      data-testid={`tab-layer-${index}`}
      aria-hidden={shown ? undefined : true}
      inert={!shown}
      // Laid out but not drawn while hidden, like an offstage view.
      className="fill"
      style={{ visibility: shown ? undefined : 'hidden' }}
    >
      <_BottomBarNavigator page={page} navigatorKey={navigatorKey} />
    </div>
  );
}

function _BottomBarNavigator({ page, navigatorKey }: { page: ReactNode; navigatorKey: NavigatorKey }) {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a component; its leading underscore marks it private to the file
  const [initialRoute] = useState(() => new PageRoute(() => page, { name: '/' }));
  return <Navigator navigatorKey={navigatorKey} initialRoute={initialRoute} />;
}
