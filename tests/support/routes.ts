/**
 * The app's routes table for tests: what a route named by a state object shows, and a way to
 * render content that names its screens.
 */
import { createElement, type ReactElement, type ReactNode } from 'react';
import { provideRoutes, Providers, type PageRoute } from '../../lib/platform/ui/index.ts';
import { appRoutes } from '../../lib/main.tsx';

/** The page `route` shows: the routes table's component for a named screen, else its builder's. */
export function pageOf(route: PageRoute<unknown>): ReactElement<Record<string, unknown>> | null {
  return (route.screen ? appRoutes.build(route.screen) : route.builder()) as ReactElement<Record<string, unknown>> | null;
}

/** The app's routes table, for a test's `Providers`. */
export const routesEntry = provideRoutes(appRoutes);

/** `node` inside the app's routes table, for content that names its screens. */
export function withRoutes(node: ReactNode): ReactElement {
  return createElement(Providers, { entries: [routesEntry] }, node);
}
