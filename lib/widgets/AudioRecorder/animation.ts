/** A value that runs from 0 to 1 over a duration, frame by frame, forward, back or round and round. */

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/**
 * Schedules one callback for the next frame and returns what cancels it.
 */
type FrameScheduler = (callback: (now: number) => void) => () => void;

const animationFrames: FrameScheduler = (callback) => {
  // Without `requestAnimationFrame` a 16 ms timer steps in. Its clock has another origin, which is
  // harmless because only differences between `now` values are used.
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(() => callback(Date.now()), 16);
  return () => clearTimeout(id);
};

export class AnimationController {
  value = 0;
  status: AnimationStatus = 'dismissed';
  readonly durationMs: number;
  #repeat = false;
  #from = 0;
  #to = 0;
  /**
   * Null until the first frame of a run, whose time then becomes the zero point.
   */
  #startedAt: number | null = null;
  #cancelFrame: (() => void) | null = null;
  readonly #listeners = new Set<() => void>();
  readonly #frames: FrameScheduler;

  constructor(durationMs: number, frames: FrameScheduler = animationFrames) {
    this.durationMs = durationMs;
    this.#frames = frames;
  }

  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  get isCompleted(): boolean {
    return this.status === 'completed';
  }

  get isDismissed(): boolean {
    return this.status === 'dismissed';
  }

  /** Runs to 1. */
  forward(): void {
    this.#run(1, false);
  }

  /** Runs back to 0. */
  reverse(): void {
    this.#run(0, false);
  }

  /** Runs from 0 to 1 over and over. */
  repeat(): void {
    this.value = 0;
    this.#run(1, true);
  }

  #run(to: number, repeat: boolean): void {
    // Drops the pending frame of the previous run, so two loops never drive the value at once.
    this.#stopFrames();
    // A run starts from the current value, so turning round midway causes no jump.
    this.#from = this.value;
    this.#to = to;
    this.#repeat = repeat;
    this.#startedAt = null;
    this.status = to > this.value || repeat ? 'forward' : 'reverse';
    this.#cancelFrame = this.#frames((now) => this.#tick(now));
  }

  #tick(now: number): void {
    this.#startedAt ??= now;
    // A share of the whole duration for the distance still to go.
    const span = Math.abs(this.#to - this.#from) * this.durationMs || 1;
    // Going from 1 to 0 in 300 ms, 150 ms give t = 0.5 and a value of 0.5. The fallback span of 1
    // avoids 0/0 when there is no distance.
    const t = Math.min(1, (now - this.#startedAt) / span);
    this.value = this.#from + (this.#to - this.#from) * t;
    if (t >= 1) {
      if (this.#repeat) {
        this.#from = 0;
        this.value = 0;
        this.#startedAt = now;
      } else {
        this.status = this.#to === 1 ? 'completed' : 'dismissed';
        this.#cancelFrame = null;
        // The status is final before the listeners run, so they can already read `isCompleted` or
        // `isDismissed`.
        this.#notify();
        return;
      }
    }
    this.#notify();
    this.#cancelFrame = this.#frames((next) => this.#tick(next));
  }

  #notify(): void {
    // The copy keeps listeners added during a round out of that round.
    for (const listener of [...this.#listeners]) listener();
  }

  #stopFrames(): void {
    this.#cancelFrame?.();
    this.#cancelFrame = null;
  }

  dispose(): void {
    this.#stopFrames();
    this.#listeners.clear();
  }
}
