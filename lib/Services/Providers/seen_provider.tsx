/**
 * A notifying holder of one value and the view that hands its value down to the views below,
 * which redraw only when the value itself changes. The root keeps one bare instance that
 * nothing reads.
 */
import { Component, createContext, useContext, useMemo, type ReactNode } from 'react';
import { ChangeNotifier } from '../../platform/ui/index.ts';

/** A notifying holder of one value. */
export class SeenState<T = unknown> extends ChangeNotifier {
  #value: T;

  constructor(value: T) {
    super();
    this.#value = value;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    this.#value = next;
    this.notifyListeners();
  }
}

interface Carried {
  readonly holder: SeenState | undefined;
  readonly value: unknown;
}

const SeenContext = createContext<Carried | null>(null);

function _SeenInheritedProvider({ holder, value, child }: { holder: SeenState | undefined; value: unknown; child: ReactNode }) {
  // A new carried object only when the value differs, so only then do the readers below redraw.
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a component; its leading underscore marks it private to the file
  const carried = useMemo<Carried>(() => ({ holder, value }), [holder, value]);
  return <SeenContext.Provider value={carried}>{child}</SeenContext.Provider>;
}

export interface SeenProviderProps {
  value?: SeenState | undefined;
  child?: ReactNode;
}

/** Redraws when its holder notifies and hands the holder's current value down. */
export class SeenProvider extends Component<SeenProviderProps> {
  constructor(props: SeenProviderProps = {}) {
    super(props);
  }

  override componentDidMount(): void {
    this.props.value?.addListener(this.didValueChange);
  }

  override componentDidUpdate(previous: SeenProviderProps): void {
    if (previous.value === this.props.value) return;
    previous.value?.removeListener(this.didValueChange);
    this.props.value?.addListener(this.didValueChange);
  }

  override componentWillUnmount(): void {
    this.props.value?.removeListener(this.didValueChange);
  }

  didValueChange = (): void => {
    this.forceUpdate();
  };

  override render(): ReactNode {
    const holder = this.props.value;
    return <_SeenInheritedProvider holder={holder} value={holder?.value} child={this.props.child ?? <div />} />;
  }
}

/** The holder and value of the nearest `SeenProvider` above, or null outside every one. */
export function useSeen(): Carried | null {
  return useContext(SeenContext);
}
