/**
 * The scroll position of one list, owned by the state that made it: where the list is, how far
 * it can go, and animated moves. A reversed list (newest at the bottom) counts its offset from
 * the bottom, so 0 is the newest end.
 */
import { ChangeNotifier } from './ChangeNotifier.ts';

export type Curve = 'linear' | 'easeOut';

const curves: Record<Curve, (t: number) => number> = {
  linear: (t) => t,
  easeOut: (t) => 1 - (1 - t) ** 3,
};

function nextFrame(callback: (time: number) => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(callback);
  else setTimeout(() => callback(Date.now()), 16);
}

/** Notifies its listeners on every scroll of the list it is attached to. */
export class ScrollController extends ChangeNotifier {
  #element: HTMLElement | null = null;
  #reversed = false;
  #animation = 0;
  readonly #onScroll = () => this.notifyListeners();

  /**
   * Follows `element`, the scrolling box of the list. In a reversed list the box lays out from
   * the bottom (flex-direction: column-reverse), where browsers count scrollTop from 0 at the
   * bottom downwards into negative numbers as the user scrolls up.
   */
  attach(element: HTMLElement, options: { reversed?: boolean } = {}): void {
    this.detach();
    this.#element = element;
    this.#reversed = options.reversed ?? false;
    element.addEventListener('scroll', this.#onScroll, { passive: true });
  }

  detach(): void {
    this.#element?.removeEventListener('scroll', this.#onScroll);
    this.#element = null;
  }

  /** Whether a list is attached. */
  get hasClients(): boolean {
    return this.#element !== null;
  }

  /** How far the list is scrolled from its start (the bottom of a reversed list), in pixels. */
  get offset(): number {
    const element = this.#element;
    if (!element) return 0;
    return this.#reversed ? 0 - element.scrollTop : element.scrollTop;
  }

  /** The largest offset the content allows. */
  get maxScrollExtent(): number {
    const element = this.#element;
    if (!element) return 0;
    return Math.max(0, element.scrollHeight - element.clientHeight);
  }

  /** Whether the list is pulled past either end (an elastic overscroll). */
  get outOfRange(): boolean {
    const offset = this.offset;
    return offset < 0 || offset > this.maxScrollExtent;
  }

  jumpTo(offset: number): void {
    this.#animation++;
    this.#set(offset);
  }

  /** Moves to `offset` over `durationMs`; resolves when there (or when another move took over). */
  animateTo(offset: number, options: { durationMs: number; curve?: Curve }): Promise<void> {
    const element = this.#element;
    if (!element || options.durationMs <= 0) {
      this.jumpTo(offset);
      return Promise.resolve();
    }
    const animation = ++this.#animation;
    const from = this.offset;
    const ease = curves[options.curve ?? 'linear'];
    let start: number | undefined;
    return new Promise((resolve) => {
      const step = (time: number) => {
        if (animation !== this.#animation || this.#element !== element) return resolve();
        start ??= time;
        const t = Math.min(1, (time - start) / options.durationMs);
        this.#set(from + (offset - from) * ease(t));
        if (t < 1) nextFrame(step);
        else resolve();
      };
      nextFrame(step);
    });
  }

  #set(offset: number): void {
    const element = this.#element;
    if (!element) return;
    element.scrollTop = this.#reversed ? 0 - offset : offset;
  }

  override dispose(): void {
    this.#animation++;
    this.detach();
    super.dispose();
  }
}

/** Runs `callback` once the frame being prepared has been drawn (soon, where nothing is drawn). */
export function afterFirstFrame(callback: () => void): () => void {
  let cancelled = false;
  const run = () => {
    if (!cancelled) callback();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
  return () => {
    cancelled = true;
  };
}
