/**
 * The React contexts that carry a view's place in the tree: the provider level, the nearest
 * navigator and the route the view is on.
 */
import { createContext } from 'react';
import type { NavigatorState, PageRoute } from './NavigatorState.ts';
import type { ProviderScope } from './ProviderScope.ts';

export const ScopeContext = createContext<ProviderScope | null>(null);
export const NavigatorContext = createContext<NavigatorState | null>(null);
export const RouteContext = createContext<PageRoute<unknown> | null>(null);
