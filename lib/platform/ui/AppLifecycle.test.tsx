import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle, platformLifecycle, useAppLifecycle, type AppLifecycleState } from './AppLifecycle.ts';

afterEach(cleanup);

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('app lifecycle', () => {
  it('follows the page on the web: hidden goes inactive then paused, shown resumes, pagehide detaches', () => {
    const lifecycle = new AppLifecycle(platformLifecycle);
    const seen: AppLifecycleState[] = [];
    function Presence() {
      useAppLifecycle((state) => seen.push(state), lifecycle);
      return null;
    }
    const { unmount } = render(<Presence />);
    act(() => setVisibility('hidden'));
    act(() => setVisibility('visible'));
    act(() => void window.dispatchEvent(new Event('pagehide')));
    expect(seen).toEqual(['inactive', 'paused', 'resumed', 'detached']);

    unmount();
    act(() => void window.dispatchEvent(new Event('pageshow')));
    expect(seen).toHaveLength(4);
    lifecycle.dispose();
    act(() => setVisibility('hidden'));
    expect(lifecycle.state).toBe('resumed');
  });

  it('notifies only when the state changes and stops its source on dispose', () => {
    let report: (state: AppLifecycleState) => void = () => {};
    const stop = vi.fn();
    const lifecycle = new AppLifecycle((r) => {
      report = r;
      return stop;
    });
    const listener = vi.fn();
    lifecycle.addListener(listener);
    report('resumed');
    report('paused');
    report('paused');
    expect(listener).toHaveBeenCalledOnce();
    expect(lifecycle.state).toBe('paused');
    lifecycle.dispose();
    lifecycle.dispose();
    expect(stop).toHaveBeenCalledOnce();
  });
});
