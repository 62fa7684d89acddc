/**
 * `<Navigator>`: draws a `NavigatorState`'s routes. Every route stays mounted (so a covered
 * page keeps its state and scroll position); routes covered by an opaque route are laid out
 * but hidden. Routes render inside the navigator, so everything provided above the navigator
 * is visible to every route.
 */
import { memo, useContext, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { BuildContext } from './BuildContext.ts';
import { NavigatorContext, RouteContext } from './contexts.ts';
import { NavigatorState, registerApplicationNavigator, type NavigatorKey, type PageRoute } from './NavigatorState.ts';
import { useListenable } from './Providers.tsx';
import { ViewGuard } from './ViewGuard.tsx';

export interface NavigatorProps {
  /** The first route; used once, when the navigator is first built. */
  initialRoute: PageRoute<unknown>;
  /** Receives the navigator's state while it is mounted. */
  navigatorKey?: NavigatorKey;
}

/**
 * A stack of page routes. With no navigator around it, it is an application's navigator: the
 * one the system back key goes to and `{ root: true }` finds.
 *
 * @example
 * const tabKey = new NavigatorKey();
 * <Navigator navigatorKey={tabKey} initialRoute={new PageRoute(() => <VelmoraHome />, { name: '/' })} />
 */
export function Navigator({ initialRoute, navigatorKey }: NavigatorProps) {
  const parent = useContext(NavigatorContext);
  const [state] = useState(() => new NavigatorState(initialRoute, parent));
  // Set while rendering, so state objects below can use the key from their initState on.
  if (navigatorKey) navigatorKey.currentState = state;
  useListenable(state);

  const keyRef = useRef(navigatorKey);
  keyRef.current = navigatorKey;

  useLayoutEffect(() => {
    const unregister = state.parent ? undefined : registerApplicationNavigator(state);
    return () => {
      unregister?.();
      const key = keyRef.current;
      if (key?.currentState === state) key.currentState = null;
      state.dispose();
    };
  }, [state]);

  const routes = state.routes;
  let firstVisible = routes.length - 1;
  while (firstVisible > 0 && !(routes[firstVisible] as PageRoute<unknown>).opaque) firstVisible -= 1;

  return (
    <NavigatorContext.Provider value={state}>
      <div className="ui-navigator" style={{ position: 'relative', width: '100%', height: '100%' }}>
        {routes.map((route, i) => (
          <RouteView key={route.id} route={route} visible={i >= firstVisible} current={i === routes.length - 1} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

/** The nearest navigator of a `BuildContext`, or with `{ root: true }` the application's. */
Navigator.of = (context: BuildContext, options: { root?: boolean } = {}): NavigatorState =>
  options.root ? context.rootNavigator : context.navigator;

const RouteView = memo(function RouteView(props: { route: PageRoute<unknown>; visible: boolean; current: boolean }) {
  const { route, visible, current } = props;
  return (
    <div
      className="ui-route"
      data-route={route.name}
      aria-hidden={visible ? undefined : true}
      inert={!current}
      // A visible route inherits its visibility, so a navigator in a hidden tab or under a
      // covering route stays hidden.
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', visibility: visible ? undefined : 'hidden' }}
    >
      <RouteContext.Provider value={route}>
        <ViewGuard>
          <RouteBody route={route} />
        </ViewGuard>
      </RouteContext.Provider>
    </div>
  );
});

function RouteBody({ route }: { route: PageRoute<unknown> }) {
  // Built once: a page updates through its own state and what it watches, not its route.
  return useMemo(() => route.builder(), [route]);
}

/**
 * The nearest navigator around the calling view, or with `{ root: true }` the application's.
 * Throws outside every navigator.
 */
export function useNavigator(options: { root?: boolean } = {}): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() was called outside every <Navigator>.');
  return options.root ? navigator.root : navigator;
}

/**
 * The route the calling view is on (null outside every navigator); the view is drawn again
 * when its navigator's stack changes, so `isCurrent` and `isFirst` stay fresh.
 */
export function useRoute(): PageRoute<unknown> | null {
  const route = useContext(RouteContext);
  useListenable(useContext(NavigatorContext));
  return route;
}
