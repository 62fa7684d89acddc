/**
 * The app's routes table for tests: what a route named by a state object shows, and a way to
 * render content that names its screens.
 */
import { createElement, type ReactElement, type ReactNode } from 'react';
import { lazyScreenOf, provideRoutes, Providers, type PageRoute } from '../../lib/platform/ui/index.ts';
import { appRoutes } from '../../lib/main.tsx';

/**
 * The page `route` shows: the routes table's component for a named screen, else its builder's.
 * A screen whose code loads on first use is given as its component, once loaded.
 */
export async function pageOf(route: PageRoute<unknown>): Promise<ReactElement<Record<string, unknown>> | null> {
  const page = route.screen ? appRoutes.build(route.screen) : route.builder();
  const lazy = lazyScreenOf(page);
  if (lazy) return createElement(await lazy.load(), lazy.props) as ReactElement<Record<string, unknown>>;
  return page as ReactElement<Record<string, unknown>> | null;
}

/** The app's routes table, for a test's `Providers`. */
export const routesEntry = provideRoutes(appRoutes);

/** `node` inside the app's routes table, for content that names its screens. */
export function withRoutes(node: ReactNode): ReactElement {
  return createElement(Providers, { entries: [routesEntry] }, node);
}
