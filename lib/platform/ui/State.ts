/**
 * The state object of a screen: a plain class holding the screen's fields and logic, driven by
 * its view (`useStateObject`, `statefulView`) or, in tests, by `mountState`.
 */
import { fakeBuildContext, ViewContext, type BuildContext } from './BuildContext.ts';

interface Slot<P> {
  props: P;
  readonly context: BuildContext;
  mounted: boolean;
  readonly rebuild: () => void;
}

const slots = new WeakMap<object, Slot<unknown>>();

function slotOf<P>(state: object): Slot<P> {
  const slot = slots.get(state);
  if (!slot) {
    throw new Error(`${state.constructor.name} is not attached to a view yet (use it from initState on, or mountState in tests).`);
  }
  return slot as Slot<P>;
}

/**
 * The state of a stateful view. Subclasses add the screen's fields and methods and override
 * the lifecycle methods they need; the view calls `initState` once when it is first shown,
 * `didUpdateWidget` when its arguments change and `dispose` once when it goes.
 *
 * @typeParam P the view's arguments (its props).
 *
 * @example
 * class HomepageState extends State<{ currentUserNo: string }> {
 *   count = 0;
 *   override initState() { this.context.read(Observer).addListener(this.onSettings); }
 *   increment() { this.setState(() => { this.count++; }); }
 *   override dispose() { this.context.read(Observer).removeListener(this.onSettings); }
 *   onSettings = () => this.setState();
 * }
 */
export abstract class State<P = object> {
  /** The view's current arguments. */
  get props(): P {
    return slotOf<P>(this).props;
  }

  /** The view's current arguments (the same object as `props`). */
  get widget(): P {
    return this.props;
  }

  /** The view's place in the tree: provided objects and navigators. */
  get context(): BuildContext {
    return slotOf(this).context;
  }

  /** True from just before `initState` until just before `dispose`. */
  get mounted(): boolean {
    return slots.get(this)?.mounted ?? false;
  }

  /**
   * Runs `fn` (which changes the state's fields), then has the view drawn again if it is still
   * shown. After `dispose` it only runs `fn`.
   */
  setState(fn?: () => void): void {
    fn?.();
    const slot = slots.get(this);
    if (slot?.mounted) slot.rebuild();
  }

  /** Called once, when the view is first shown, before the screen is painted. */
  initState(): void {}

  /** Called after the view was given new arguments; `oldWidget` holds the previous ones. */
  didUpdateWidget(oldWidget: P): void {
    void oldWidget;
  }

  /** Called once, when the view goes: release every listener, subscription and timer here. */
  dispose(): void {}
}

/** Links a state object to its view. For the view hooks; tests use `mountState`. */
export function attachState(state: object, props: unknown, context: BuildContext, rebuild: () => void): void {
  if (slots.has(state)) {
    throw new Error(`${state.constructor.name} already belongs to a view; create one state object per view.`);
  }
  slots.set(state, { props, context, mounted: false, rebuild });
}

/** Gives the state its view's new arguments; returns the previous ones. */
export function setStateProps<P>(state: object, props: P): P {
  const slot = slotOf<P>(state);
  const old = slot.props;
  slot.props = props;
  return old;
}

/** Marks the state as shown or gone (what `mounted` answers). */
export function setStateMounted(state: object, mounted: boolean): void {
  slotOf(state).mounted = mounted;
}

/** A state object driven by a test instead of a view. */
export interface MountedState<P> {
  /** How many times the state has asked to be drawn again (`setState` while mounted). */
  readonly rebuilds: number;
  /** Gives the state new arguments and calls `didUpdateWidget` with the old ones. */
  update(props: P): void;
  /** Marks the state gone and calls `dispose`. */
  unmount(): void;
}

/**
 * Drives a state object as its view would, without rendering: attaches `props` and `context`
 * (a `fakeBuildContext()` by default) and calls `initState` (unless `init` is false).
 *
 * @example
 * const state = new CounterState();
 * const view = mountState(state, { start: 2 });
 * state.increment();
 * expect(view.rebuilds).toBe(1);
 */
export function mountState<P>(
  state: State<P>,
  props: P,
  context: BuildContext = fakeBuildContext(),
  options: { init?: boolean } = {},
): MountedState<P> {
  let rebuilds = 0;
  attachState(state, props, context, () => {
    rebuilds += 1;
  });
  setStateMounted(state, true);
  if (context instanceof ViewContext) context.mounted = true;
  if (options.init ?? true) state.initState();
  return {
    get rebuilds() {
      return rebuilds;
    },
    update(next: P) {
      const old = setStateProps(state, next);
      state.didUpdateWidget(old);
    },
    unmount() {
      setStateMounted(state, false);
      if (context instanceof ViewContext) context.mounted = false;
      state.dispose();
    },
  };
}
