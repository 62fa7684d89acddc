/**
 * A view that fails while it is drawn is replaced by an empty box, so the rest of the screen
 * goes on (a document missing a field must not blank the whole page).
 */
import { Component, type ComponentType, type ErrorInfo, type ReactNode } from 'react';

/** The view drawn in place of one that failed: an empty box of width 0 and height 0. */
export function CustomError() {
  return <div data-testid="custom-error" aria-hidden="true" style={{ width: 0, height: 0 }} />;
}

export interface ViewGuardProps {
  children?: ReactNode;
  /** When this changes (compared with `Object.is`), a failed view is drawn again. */
  resetKey?: unknown;
  /** What to draw instead of `CustomError`. */
  fallback?: ReactNode;
}

interface ViewGuardState {
  failed: boolean;
  resetKey: unknown;
}

/**
 * Draws its children, or `CustomError` once they have thrown while rendering; the error goes
 * to the console. Retries when `resetKey` changes.
 *
 * @example
 * <ViewGuard resetKey={doc.id}><MessageBubble doc={doc} /></ViewGuard>
 */
export class ViewGuard extends Component<ViewGuardProps, ViewGuardState> {
  override state: ViewGuardState = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<ViewGuardState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: ViewGuardProps, state: ViewGuardState): Partial<ViewGuardState> | null {
    if (Object.is(props.resetKey, state.resetKey)) return null;
    return { failed: false, resetKey: props.resetKey };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('A view failed to render and is drawn as an empty box:', error, info.componentStack);
  }

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback ?? <CustomError />;
    return this.props.children;
  }
}

/** Wraps a component so that it is drawn as `CustomError` when it throws. */
export function guarded<P extends object>(Inner: ComponentType<P>): ComponentType<P> {
  function Guarded(props: P) {
    return (
      <ViewGuard>
        <Inner {...props} />
      </ViewGuard>
    );
  }
  Guarded.displayName = `Guarded(${Inner.displayName ?? Inner.name})`;
  return Guarded;
}
