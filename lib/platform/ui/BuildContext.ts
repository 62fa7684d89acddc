/**
 * What a state object knows of its place in the tree, without React: the provided objects
 * above it, its navigators and whether it is still shown.
 */
import { NavigatorState, PageRoute } from './NavigatorState.ts';
import { ProviderNotFoundError, ProviderScope, type ProviderEntry, type ProviderKey } from './ProviderScope.ts';

/**
 * A view's place in the tree, for code outside React hooks (state objects, helpers they call).
 * Its members always answer for the view's current place, so it can be kept and used after an
 * `await`; check `mounted` first.
 */
export interface BuildContext {
  /** The provided object of `key` from the nearest `<Providers>` that has it. */
  read<T>(key: ProviderKey<T>): T;
  /** The nearest navigator around the view; throws when there is none. */
  readonly navigator: NavigatorState;
  /** The application's navigator (the outermost one); throws when there is none. */
  readonly rootNavigator: NavigatorState;
  /** Whether the view is shown. */
  readonly mounted: boolean;
}

/** The `BuildContext` a view hands its state object; the hooks keep its fields current. */
export class ViewContext implements BuildContext {
  scope: ProviderScope | null = null;
  nearestNavigator: NavigatorState | null = null;
  explicitRoot: NavigatorState | null = null;
  mounted = false;

  read<T>(key: ProviderKey<T>): T {
    if (!this.scope) throw new ProviderNotFoundError(key);
    return this.scope.read(key);
  }

  get navigator(): NavigatorState {
    if (!this.nearestNavigator) throw new Error('This view is not inside a <Navigator>.');
    return this.nearestNavigator;
  }

  get rootNavigator(): NavigatorState {
    return this.explicitRoot ?? this.navigator.root;
  }
}

/** What a test context is made of; everything is optional. */
export interface FakeContextOptions {
  /** Provided objects, made lazily as in `<Providers>`. */
  providers?: readonly ProviderEntry[];
  /** Use this provider level instead (to share objects between contexts). */
  scope?: ProviderScope;
  /** The nearest navigator; by default a fresh one holding an empty route named "/". */
  navigator?: NavigatorState;
  /** The application's navigator; by default the root of `navigator`. */
  rootNavigator?: NavigatorState;
  /** Default true. */
  mounted?: boolean;
}

/**
 * A hand-made `BuildContext` for state objects under test. The result is a `ViewContext`, so a
 * test can flip `mounted` or inspect `nearestNavigator.routes` after the state pushed a route.
 *
 * @example
 * const context = fakeBuildContext({ providers: [[UserProvider, () => user]] });
 * mountState(new HomepageState(), {}, context);
 */
export function fakeBuildContext(options: FakeContextOptions = {}): ViewContext {
  const context = new ViewContext();
  context.scope = options.scope ?? new ProviderScope(options.providers ?? []);
  context.nearestNavigator = options.navigator ?? new NavigatorState(new PageRoute(() => null, { name: '/' }));
  context.explicitRoot = options.rootNavigator ?? null;
  context.mounted = options.mounted ?? true;
  return context;
}
