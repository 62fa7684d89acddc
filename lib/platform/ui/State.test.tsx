import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBuildContext } from './BuildContext.ts';
import { ChangeNotifier } from './ChangeNotifier.ts';
import { PageRoute } from './NavigatorState.ts';
import { Providers } from './Providers.tsx';
import { mountState, State } from './State.ts';
import { statefulView } from './statefulView.tsx';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

class Observer extends ChangeNotifier {
  maxFiles = 10;
}

interface CounterProps {
  start: number;
  label?: string;
}

class CounterState extends State<CounterProps> {
  count = 0;
  log: string[] = [];
  override initState() {
    this.count = this.props.start + this.context.read(Observer).maxFiles;
    this.log.push('init');
  }
  override didUpdateWidget(old: CounterProps) {
    this.log.push(`update ${old.start}->${this.widget.start}`);
  }
  override dispose() {
    this.log.push(`dispose mounted=${this.mounted}`);
  }
  increment() {
    this.setState(() => {
      this.count += 1;
    });
  }
  openDetails(): Promise<string | undefined> {
    return this.context.navigator.push(new PageRoute<string>(() => null, { name: 'details' }));
  }
}

describe('State objects without rendering', () => {
  it('run their lifecycle against a hand-made context', async () => {
    const context = fakeBuildContext({ providers: [[Observer, () => new Observer()]] });
    const state = new CounterState();
    const view = mountState(state, { start: 1 }, context);
    expect(state.mounted).toBe(true);
    expect(state.count).toBe(11);

    state.increment();
    expect(view.rebuilds).toBe(1);

    const details = state.openDetails();
    const navigator = context.navigator;
    expect(navigator.currentRoute.name).toBe('details');
    navigator.pop('chosen');
    await expect(details).resolves.toBe('chosen');

    view.update({ start: 5 });
    expect(state.props.start).toBe(5);
    view.unmount();
    expect(state.log).toEqual(['init', 'update 1->5', 'dispose mounted=false']);

    state.increment();
    expect(state.count).toBe(13);
    expect(view.rebuilds).toBe(1);
  });

  it('say clearly when used before they are attached', () => {
    expect(() => new CounterState().props).toThrow(/CounterState is not attached/);
    expect(new CounterState().mounted).toBe(false);
  });
});

describe('statefulView', () => {
  const Counter = statefulView(CounterState, (state, props) => (
    <button onClick={() => state.increment()}>
      {props.label ?? 'count'} {state.count}
    </button>
  ));

  it('keeps one state per mounted view, redraws on setState and calls each lifecycle step once', async () => {
    const made = vi.spyOn(CounterState.prototype, 'initState');
    let state: CounterState | undefined;
    const Spy = statefulView(
      class extends CounterState {
        override initState() {
          super.initState();
          state = this;
        }
      },
      (s, p) => <Counter {...p} label={`inner of ${s.count}`} />,
    );
    const tree = (start: number) => (
      <Providers entries={[[Observer, () => new Observer()]]}>
        <Spy start={start} />
      </Providers>
    );
    const { rerender, unmount } = render(tree(0));
    await userEvent.click(screen.getByText('inner of 10 10'));
    expect(screen.getByText('inner of 10 11')).toBeInTheDocument();

    rerender(tree(0));
    rerender(tree(2));
    expect(state?.log).toEqual(['init', 'update 0->2']);
    // The outer view's state first, then the inner one's: children come after initState.
    expect(made).toHaveBeenCalledTimes(2);
    expect(made.mock.contexts[0]).toBe(state);

    act(() => state?.increment());
    expect(screen.getByText('inner of 11 11')).toBeInTheDocument();
    unmount();
    expect(state?.log).toEqual(['init', 'update 0->2', 'dispose mounted=false']);
  });

  it('draws a failing render as the empty box, keeps the state and retries on the next setState', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    class FlakyState extends State {
      broken = true;
      fix() {
        this.setState(() => {
          this.broken = false;
        });
      }
    }
    let flaky: FlakyState | undefined;
    const Flaky = statefulView(FlakyState, (state) => {
      flaky = state;
      if (state.broken) throw new Error('document lacks a field');
      return <p>fixed</p>;
    });
    render(
      <>
        <Flaky />
        <p>sibling</p>
      </>,
    );
    expect(screen.getByTestId('custom-error')).toHaveStyle({ width: '0px', height: '0px' });
    expect(screen.getByText('sibling')).toBeInTheDocument();
    const first = flaky;
    act(() => flaky?.fix());
    expect(screen.getByText('fixed')).toBeInTheDocument();
    expect(flaky).toBe(first);
  });
});
