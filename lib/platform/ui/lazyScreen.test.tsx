import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyScreenOf, lazyScreens } from './lazyScreen.tsx';

const lazyScreen = lazyScreens({
  loading: () => <p>loading</p>,
  failed: (retry) => (
    <button type="button" onClick={retry}>
      retry
    </button>
  ),
});

function Greeting({ name }: { name: string }) {
  return <h1>hello {name}</h1>;
}

/** A module loader that the test settles by hand. */
function scriptedLoader() {
  const pending: Array<{ resolve: (m: { Greeting: typeof Greeting }) => void; reject: (e: Error) => void }> = [];
  const load = vi.fn(() => new Promise<{ Greeting: typeof Greeting }>((resolve, reject) => pending.push({ resolve, reject })));
  return {
    load,
    resolve: (i = pending.length - 1) => act(async () => pending[i]!.resolve({ Greeting })),
    reject: (i = pending.length - 1) => act(async () => pending[i]!.reject(new Error('offline'))),
  };
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('a screen that loads on first use', () => {
  it('shows the loading view, then the screen with its values; once loaded it is drawn at once', async () => {
    const loader = scriptedLoader();
    const Screen = lazyScreen(loader.load, 'Greeting');
    render(<>{Screen({ name: 'Ada' })}</>);
    expect(screen.getByText('loading')).toBeInTheDocument();
    await loader.resolve();
    expect(screen.getByRole('heading')).toHaveTextContent('hello Ada');
    expect(Screen.component).toBe(Greeting);

    cleanup();
    render(<>{Screen({ name: 'Bob' })}</>);
    expect(screen.getByRole('heading')).toHaveTextContent('hello Bob');
    expect(screen.queryByText('loading')).toBeNull();
    expect(loader.load).toHaveBeenCalledTimes(1);
  });

  it("draws the screen when its preload lands between the loading view and the view's effect", async () => {
    // Outside act, React runs a render's effects a task after its commit, as in a browser; the
    // sibling settles the preload during that commit, so it lands in between.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const before = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    try {
      let resolve: (m: { Greeting: typeof Greeting }) => void = () => undefined;
      const Screen = lazyScreen(() => new Promise<{ Greeting: typeof Greeting }>((r) => (resolve = r)), 'Greeting');
      const preloaded = Screen.preload();
      function SettlesOnCommit() {
        useLayoutEffect(() => resolve({ Greeting }), []);
        return null;
      }
      root.render(
        <>
          {Screen({ name: 'Ada' })}
          <SettlesOnCommit />
        </>,
      );
      await preloaded;
      await new Promise((r) => setTimeout(r, 100));
      expect(host.textContent).toBe('hello Ada');
    } finally {
      root.unmount();
      host.remove();
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = before;
    }
  });

  it('offers a retry after a failed load, which loads again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const user = userEvent.setup();
    const loader = scriptedLoader();
    const Screen = lazyScreen(loader.load, 'Greeting');
    render(<>{Screen({ name: 'Ada' })}</>);
    await loader.reject();
    await user.click(screen.getByRole('button', { name: 'retry' }));
    expect(screen.getByText('loading')).toBeInTheDocument();
    await loader.resolve();
    expect(screen.getByRole('heading')).toHaveTextContent('hello Ada');
    expect(loader.load).toHaveBeenCalledTimes(2);
  });

  it('loads once for a preload and every screen drawn meanwhile', async () => {
    const loader = scriptedLoader();
    const Screen = lazyScreen(loader.load, 'Greeting');
    const preloaded = Screen.preload();
    render(
      <>
        {Screen({ name: 'Ada' })}
        {Screen({ name: 'Bob' })}
      </>,
    );
    await loader.resolve();
    await expect(preloaded).resolves.toBe(Greeting);
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['hello Ada', 'hello Bob']);
    expect(loader.load).toHaveBeenCalledTimes(1);
  });

  it('tells a lazy screen element from others, with its values and its code', async () => {
    const Screen = lazyScreen(async () => ({ Greeting }), 'Greeting');
    const found = lazyScreenOf(Screen({ name: 'Ada' }));
    expect(found?.props).toEqual({ name: 'Ada' });
    await expect(found?.load()).resolves.toBe(Greeting);
    expect(lazyScreenOf(<Greeting name="Ada" />)).toBeNull();
  });
});
