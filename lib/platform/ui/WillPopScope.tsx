/**
 * Back-key handlers of views: each is registered on the route the view is on and asked when a
 * back press reaches that route.
 */
import { useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { RouteContext } from './contexts.ts';
import { takeWillPopOrder, type WillPopHandler } from './NavigatorState.ts';

/**
 * Registers `handler` on the route the calling view is on, for as long as the view is shown.
 * `true` lets the press go on, `false` stops it. A route's handlers are asked in the order
 * their views first rendered: an outer view's before those of the views inside it, siblings
 * mounted together in the order they appear. The latest `handler` is always the one called;
 * `null` lets every press go on. Outside every navigator it has no effect.
 *
 * @example
 * useWillPop(async () => {
 *   if (!tabNavigator.canPop()) return true;
 *   await tabNavigator.maybePop();
 *   return false;
 * });
 */
export function useWillPop(handler: WillPopHandler | null | undefined): void {
  const route = useContext(RouteContext);
  const [order] = useState(takeWillPopOrder);
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useLayoutEffect(() => {
    if (!route) return undefined;
    return route.addWillPop(() => latest.current?.() ?? true, order);
  }, [route, order]);
}

export interface WillPopScopeProps {
  onWillPop: WillPopHandler | null | undefined;
  children?: ReactNode;
}

/** `useWillPop` as a component around part of a screen; asked before handlers inside it. */
export function WillPopScope({ onWillPop, children }: WillPopScopeProps) {
  useWillPop(onWillPop);
  return <>{children}</>;
}
