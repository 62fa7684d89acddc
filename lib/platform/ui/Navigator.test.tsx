import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, useNavigator, useRoute } from './Navigator.tsx';
import { NavigatorKey, PageRoute, type NavigatorState } from './NavigatorState.ts';
import { useBuildContext } from './statefulView.tsx';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function CounterPage({ onGone }: { onGone?: () => void }) {
  const [count, setCount] = useState(0);
  const navigator = useNavigator();
  useEffect(() => onGone, [onGone]);
  return (
    <div>
      <button onClick={() => setCount((c) => c + 1)}>tapped {count}</button>
      <button onClick={() => void navigator.push(new PageRoute(() => <p>details</p>))}>open</button>
    </div>
  );
}

describe('Navigator', () => {
  it('keeps a covered route mounted with its state, hidden until it is uncovered', async () => {
    const key = new NavigatorKey();
    const gone = vi.fn();
    render(<Navigator navigatorKey={key} initialRoute={new PageRoute(() => <CounterPage />)} />);
    await userEvent.click(screen.getByText('tapped 0'));
    await userEvent.click(screen.getByText('tapped 1'));
    await userEvent.click(screen.getByText('open'));

    expect(screen.getByText('details')).toBeVisible();
    expect(screen.getByText('tapped 2')).not.toBeVisible();

    act(() => void key.currentState?.push(new PageRoute(() => <CounterPage onGone={gone} />)));
    act(() => void key.currentState?.pop());
    expect(gone).toHaveBeenCalledOnce();
    act(() => void key.currentState?.pop());
    expect(screen.queryByText('details')).not.toBeInTheDocument();
    expect(screen.getByText('tapped 2')).toBeVisible();
  });

  it('finds the nearest navigator or the application one, hides with its route, and sets the key only while mounted', () => {
    const outerKey = new NavigatorKey();
    const innerKey = new NavigatorKey();
    const found: { nearest?: NavigatorState; root?: NavigatorState; ofRoot?: NavigatorState; first?: boolean } = {};
    function Probe() {
      const context = useBuildContext();
      found.nearest = useNavigator();
      found.root = useNavigator({ root: true });
      found.ofRoot = Navigator.of(context, { root: true });
      found.first = useRoute()?.isFirst;
      return <p>probe</p>;
    }
    const { unmount } = render(
      <Navigator
        navigatorKey={outerKey}
        initialRoute={new PageRoute(() => <Navigator navigatorKey={innerKey} initialRoute={new PageRoute(() => <Probe />)} />)}
      />,
    );
    expect(found.nearest).toBe(innerKey.currentState);
    expect(found.root).toBe(outerKey.currentState);
    expect(found.ofRoot).toBe(outerKey.currentState);
    expect(found.first).toBe(true);
    expect(innerKey.currentState?.parent).toBe(outerKey.currentState);
    expect(screen.getByText('probe')).toBeVisible();
    act(() => void outerKey.currentState?.push(new PageRoute(() => <p>chat</p>)));
    // The inner navigator's top page is hidden with the outer route that holds it.
    expect(getComputedStyle(screen.getByText('probe')).visibility).toBe('hidden');
    unmount();
    expect([outerKey.currentState, innerKey.currentState]).toEqual([null, null]);
  });

  it('draws a page that throws as the empty box and goes on navigating', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    function Broken(): never {
      throw new Error('no nickname');
    }
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} initialRoute={new PageRoute(() => <Broken />)} />);
    expect(screen.getByTestId('custom-error')).toBeInTheDocument();
    act(() => void key.currentState?.push(new PageRoute(() => <p>next page</p>)));
    expect(screen.getByText('next page')).toBeVisible();
  });
});
