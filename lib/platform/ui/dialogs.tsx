/**
 * Dialogs and bottom sheets, shown as see-through routes on the application's navigator, so
 * the back key reaches them first and providers above the navigator are visible inside.
 */
import { createContext, useContext, type CSSProperties, type ReactNode } from 'react';
import type { BuildContext } from './BuildContext.ts';
import { applicationNavigator, PageRoute, type NavigatorState } from './NavigatorState.ts';
import { NamedScreen, ScreenOutlet } from './routes.tsx';

/**
 * Content of a dialog or sheet: elements, a render function given `close`, or a screen named
 * for the routes table to build.
 */
export type ModalContent<T> = ReactNode | NamedScreen | ((close: (result?: T) => void) => ReactNode);

export interface ModalOptions<T> {
  content: ModalContent<T>;
  /** Whether a tap on the barrier closes it (default true). */
  barrierDismissible?: boolean;
  /** Whether the back key closes it (default true); false refuses the press while it shows. */
  canPop?: boolean;
  /** Show it on this context's application navigator. */
  context?: BuildContext;
  /** Show it on this navigator instead. Without either, the mounted application navigator. */
  navigator?: NavigatorState;
  /** Accessible name of the dialog. */
  label?: string;
}

const barrierStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  justifyContent: 'center',
  background: 'rgba(0, 0, 0, 0.54)',
};

const dialogStyle: CSSProperties = {
  minWidth: 280,
  maxWidth: '88%',
  maxHeight: '80%',
  overflow: 'auto',
  padding: 24,
  borderRadius: 12,
  background: 'var(--ion-background-color, #ffffff)',
  color: 'var(--ion-text-color, #000000)',
};

const sheetStyle: CSSProperties = {
  width: '100%',
  maxHeight: '90%',
  overflow: 'auto',
  paddingBottom: 'env(safe-area-inset-bottom, 0px)',
  borderRadius: '16px 16px 0 0',
  background: 'var(--ion-background-color, #ffffff)',
  color: 'var(--ion-text-color, #000000)',
};

const CloseModalContext = createContext<((result?: unknown) => void) | null>(null);

/**
 * What closes the dialog or sheet around the calling view, with an optional result; for
 * content named by a state object, which gets no `close` argument.
 */
export function useCloseModal<T = unknown>(): (result?: T) => void {
  const close = useContext(CloseModalContext);
  if (!close) throw new Error('useCloseModal() was called outside every dialog and sheet.');
  return close as (result?: T) => void;
}

function ModalBody<T>({ content, close }: { content: ModalContent<T>; close: (result?: T) => void }) {
  const body = content instanceof NamedScreen ? <ScreenOutlet named={content} /> : typeof content === 'function' ? content(close) : content;
  return <CloseModalContext.Provider value={close as (result?: unknown) => void}>{body}</CloseModalContext.Provider>;
}

function showModal<T>(options: ModalOptions<T>, kind: 'dialog' | 'sheet'): Promise<T | undefined> {
  const navigator = options.navigator ?? options.context?.rootNavigator ?? applicationNavigator();
  if (!navigator) throw new Error(`A ${kind} needs a mounted <Navigator> to show on.`);
  const dismissible = options.barrierDismissible ?? true;
  const close = (result?: T) => {
    navigator.removeRoute(route, result);
  };
  const route = new PageRoute<T>(
    () => (
      <div
        className="ui-modal-barrier"
        data-testid="modal-barrier"
        style={{ ...barrierStyle, alignItems: kind === 'sheet' ? 'flex-end' : 'center' }}
        onClick={(event) => {
          if (dismissible && event.target === event.currentTarget) close();
        }}
      >
        <div
          role="dialog"
          aria-modal="true"
          aria-label={options.label}
          className={kind === 'sheet' ? 'ui-bottom-sheet' : 'ui-dialog'}
          style={kind === 'sheet' ? sheetStyle : dialogStyle}
        >
          <ModalBody content={options.content} close={close} />
        </div>
      </div>
    ),
    { name: kind, opaque: false },
  );
  // Asked before any handler of the content, so nothing inside can let the press through.
  if (options.canPop === false) route.addWillPop(() => false, Number.NEGATIVE_INFINITY);
  return navigator.push(route);
}

/**
 * Shows a dialog above everything on the application's navigator. Resolves with the value it
 * is closed with (`close(result)` from the content, or `pop(result)`), undefined when it is
 * dismissed. With `barrierDismissible: false` and `canPop: false` only the content can close
 * it.
 *
 * @example
 * const ok = await showDialog<boolean>({
 *   content: (close) => <><p>Sure?</p><button onClick={() => close(true)}>Yes</button></>,
 * });
 */
export function showDialog<T = unknown>(options: ModalOptions<T>): Promise<T | undefined> {
  return showModal(options, 'dialog');
}

/**
 * Shows a modal sheet along the bottom of the screen; otherwise like `showDialog`. The back
 * key and a tap on the barrier close it unless turned off.
 */
export function showModalBottomSheet<T = unknown>(options: ModalOptions<T>): Promise<T | undefined> {
  return showModal(options, 'sheet');
}
