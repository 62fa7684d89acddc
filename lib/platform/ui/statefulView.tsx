/**
 * Views driven by a state object: the view creates its `State` once, calls its lifecycle
 * methods and is drawn again when the state calls `setState`.
 */
import { useContext, useLayoutEffect, useReducer, useRef, useState, type FC, type ReactNode } from 'react';
import { ViewContext, type BuildContext } from './BuildContext.ts';
import { NavigatorContext, ScopeContext } from './contexts.ts';
import { attachState, setStateMounted, setStateProps, type State } from './State.ts';
import { ViewGuard } from './ViewGuard.tsx';

/**
 * This view's `BuildContext`, for handing to code outside hooks. The object stays the same for
 * the life of the view and always answers for its current place.
 */
export function useBuildContext(): BuildContext {
  return useViewContext();
}

function useViewContext(): ViewContext {
  const scope = useContext(ScopeContext);
  const navigator = useContext(NavigatorContext);
  const [context] = useState(() => new ViewContext());
  context.scope = scope;
  context.nearestNavigator = navigator;
  useLayoutEffect(() => {
    context.mounted = true;
    return () => {
      context.mounted = false;
    };
  }, [context]);
  return context;
}

/** The view arguments of a state class. */
export type PropsOf<S> = S extends State<infer P extends object> ? P : never;

function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every((k) => Object.hasOwn(b, k) && Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/**
 * Gives the calling view a state object: `create` runs once per mounted view; `initState` runs
 * once when the view is first committed and `dispose` once when it unmounts. The view is drawn
 * again right after `initState` (before paint) and whenever the state calls `setState`.
 * `didUpdateWidget(old)` runs after a render with props that differ (shallowly) from the last
 * ones.
 *
 * The very first render comes before `initState`: `state.mounted` is still false then, and a
 * view whose drawing needs what `initState` sets up should draw nothing on that pass
 * (`statefulView` does this for you).
 *
 * Not built for StrictMode's doubled effects: the state would be disposed and not remade.
 *
 * @example
 * function Homepage(props: HomepageProps) {
 *   const state = useStateObject(() => new HomepageState(), props);
 *   return <IonPage>...{state.count}...</IonPage>;
 * }
 */
export function useStateObject<S extends State<object>>(create: () => S, props: PropsOf<S>): S {
  const context = useViewContext();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => {
    const made = create();
    attachState(made, props, context, rebuild);
    return made;
  });
  // The render below must see the new arguments; didUpdateWidget hears of them after commit.
  setStateProps(state, props);

  useLayoutEffect(() => {
    setStateMounted(state, true);
    try {
      state.initState();
    } catch (error) {
      // The view is dropped up to the nearest guard, which never runs the clean-up below.
      setStateMounted(state, false);
      throw error;
    }
    // The first render ran before initState; draw again, still before paint, with what it set up.
    rebuild();
    return () => {
      setStateMounted(state, false);
      state.dispose();
    };
  }, [state]);

  const lastProps = useRef(props);
  useLayoutEffect(() => {
    const old = lastProps.current;
    lastProps.current = props;
    if (!shallowEqual(old, props)) state.didUpdateWidget(old);
  });

  return state;
}

/**
 * A view made of a state class and a render function. `render` is first called after
 * `initState`, so it can rely on what `initState` set up, and a parent's `initState` runs
 * before its children's. The render output is guarded: if it throws, `CustomError` is drawn in
 * its place (the state lives on), and every later render of the view tries again.
 *
 * @example
 * export const Counter = statefulView(CounterState, (state, props) => (
 *   <button onClick={() => state.increment()}>{props.label}: {state.count}</button>
 * ));
 */
export function statefulView<S extends State<object>>(
  StateClass: new () => S,
  render: (state: S, props: PropsOf<S>) => ReactNode,
  displayName: string = StateClass.name.replace(/State$/, '') || 'StatefulView',
): FC<PropsOf<S>> {
  type P = PropsOf<S>;
  function Build({ state, props }: { state: S; props: P }) {
    return <>{render(state, props)}</>;
  }
  function View(props: P) {
    const state = useStateObject(() => new StateClass(), props);
    // Nothing is drawn before initState, so the children (and their own states) come after it.
    if (!state.mounted) return null;
    // A new key object on every render: a failed render is retried on the next one.
    return (
      <ViewGuard resetKey={{}}>
        <Build state={state} props={props} />
      </ViewGuard>
    );
  }
  View.displayName = displayName;
  return View;
}
