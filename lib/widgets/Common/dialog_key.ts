/**
 * The key a progress dialog carries: whoever holds the key closes the dialog through it, from
 * wherever the work that showed it ends.
 */
import { applicationNavigator, showDialog, type ModalOptions, type NavigatorState, type PageRoute } from '../../platform/ui/index.ts';

export class DialogKey {
  #shown: { navigator: NavigatorState; route: PageRoute<unknown> } | null = null;

  /** Whether a dialog with this key shows now. */
  get isShowing(): boolean {
    return this.#shown?.route.isActive ?? false;
  }

  /** Records the dialog now showing with this key. */
  attach(navigator: NavigatorState, route: PageRoute<unknown>): void {
    this.#shown = { navigator, route };
  }

  /** Closes the dialog of this key, wherever it is in the stack; false when none shows. */
  close(): boolean {
    const shown = this.#shown;
    this.#shown = null;
    return shown ? shown.navigator.removeRoute(shown.route) : false;
  }
}

/**
 * Shows a dialog that the member cannot close (no barrier tap, no back key), carrying `key`.
 * Only `key.close()` closes it; the returned promise completes then.
 */
export function showKeyedDialog(key: DialogKey, options: Omit<ModalOptions<void>, 'barrierDismissible' | 'canPop'>): Promise<void> {
  const navigator = options.navigator ?? options.context?.rootNavigator ?? applicationNavigator();
  if (!navigator) throw new Error('A dialog needs a mounted <Navigator> to show on.');
  const closed = showDialog<void>({ ...options, navigator, barrierDismissible: false, canPop: false });
  // The dialog's route was pushed synchronously: it is the top one now.
  key.attach(navigator, navigator.currentRoute);
  return closed.then(() => undefined);
}
