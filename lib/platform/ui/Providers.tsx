/**
 * App-wide objects looked up by type from views: `<Providers>` and the `useRead` / `useWatch`
 * hooks.
 */
import { useCallback, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ChangeNotifier, notificationCount } from './ChangeNotifier.ts';
import { ScopeContext } from './contexts.ts';
import { ProviderNotFoundError, ProviderScope, type ProviderEntry, type ProviderKey } from './ProviderScope.ts';

export interface ProvidersProps {
  /**
   * The provided types and their factories. Read once, when the tree is first built; later
   * changes to the list are ignored.
   */
  entries: readonly ProviderEntry[];
  children?: ReactNode;
}

/**
 * Provides objects by type to every view below, including the routes of navigators below.
 * Each object is made the first time something looks it up; types not listed here are looked
 * up in the enclosing `<Providers>`. When the tree unmounts, the change-notifying objects it
 * made are disposed (after the views below have run their own clean-up).
 *
 * @example
 * <Providers entries={[
 *   [Observer, () => new Observer()],
 *   [UserProvider, () => new UserProvider()],
 *   [JoinedRooms, live<Room[]>([], subscribeJoinedRooms)],
 * ]}>
 *   <Navigator initialRoute={new PageRoute(() => <Homepage />)} />
 * </Providers>
 */
export function Providers({ entries, children }: ProvidersProps) {
  const parent = useContext(ScopeContext);
  const [scope] = useState(() => new ProviderScope(entries, parent));
  // A passive clean-up runs after the layout clean-ups of the whole unmounted tree, so state
  // objects below can still reach their providers in their own dispose().
  useEffect(() => () => scope.dispose(), [scope]);
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

/** The provider level around the view (null outside every `<Providers>`). */
export function useProviderScope(): ProviderScope | null {
  return useContext(ScopeContext);
}

/**
 * The provided object of `key`, read once: the view is not drawn again when it notifies.
 * Throws `ProviderNotFoundError` when nothing above provides it.
 */
export function useRead<T>(key: ProviderKey<T>): T {
  const scope = useContext(ScopeContext);
  if (!scope) throw new ProviderNotFoundError(key);
  return scope.read(key);
}

/**
 * The provided object of `key`; the view is drawn again every time it notifies (when it is a
 * `ChangeNotifier`).
 */
export function useWatch<T>(key: ProviderKey<T>): T {
  const value = useRead(key);
  useListenable(value instanceof ChangeNotifier ? value : null);
  return value;
}

const noop = () => {};

/** Draws the view again every time `notifier` notifies (nothing for null). */
export function useListenable(notifier: ChangeNotifier | null): void {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!notifier) return noop;
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  // Every notification changes the count, so even a notification without a change draws again.
  const snapshot = () => (notifier ? notificationCount(notifier) : 0);
  useSyncExternalStore(subscribe, snapshot, snapshot);
}
