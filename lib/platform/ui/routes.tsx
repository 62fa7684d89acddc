/**
 * Screens by name. A state object names the screen it wants (`new NamedScreen(name, args)`,
 * or a `PageRoute` made from one) and a routes table, provided above the navigator by a view
 * module, turns the name into the component, so state modules never import views.
 */
import type { ReactNode } from 'react';
import { useRead } from './Providers.tsx';
import { provide, type ProviderEntry } from './ProviderScope.ts';

/** A screen named by a state object, with the values its component takes. */
export class NamedScreen<A = unknown> {
  readonly screen: string;
  readonly arguments: A;

  constructor(screen: string, args: A) {
    this.screen = screen;
    this.arguments = args;
  }
}

/** One builder per screen name, each given that screen's values. */
export type ScreenBuilders<A extends object> = { readonly [N in keyof A]: (args: A[N]) => ReactNode };

/** Turns named screens into components. */
export class RouteTable<A extends object = Record<string, unknown>> {
  readonly #builders: ScreenBuilders<A>;

  constructor(builders: ScreenBuilders<A>) {
    this.#builders = builders;
  }

  /** The component for `named`; throws for a name the table does not hold. */
  build(named: NamedScreen): ReactNode {
    const builder = (this.#builders as Record<string, ((args: unknown) => ReactNode) | undefined>)[named.screen];
    if (!builder) throw new Error(`The routes table has no screen "${named.screen}"`);
    return builder(named.arguments);
  }
}

/** Provides `table` to the navigators and dialogs below. */
export function provideRoutes(table: RouteTable<object>): ProviderEntry {
  return provide(RouteTable, () => table);
}

/** Draws a named screen with the nearest routes table. */
export function ScreenOutlet({ named }: { named: NamedScreen }) {
  const table = useRead(RouteTable);
  return <>{table.build(named)}</>;
}
