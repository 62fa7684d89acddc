import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from './Navigator.tsx';
import { NavigatorKey, PageRoute } from './NavigatorState.ts';
import { installSystemBack, pressBack } from './systemBack.ts';
import { useWillPop } from './WillPopScope.tsx';

const device = vi.hoisted(() => ({
  native: false,
  backListeners: [] as Array<() => void>,
  exitApp: vi.fn(async () => {}),
}));

vi.mock('@capacitor/core', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@capacitor/core')>();
  return {
    ...actual,
    Capacitor: { ...actual.Capacitor, isNativePlatform: () => device.native, getPlatform: () => (device.native ? 'android' : 'web') },
  };
});

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (event: string, listener: () => void) => {
      if (event === 'backButton') device.backListeners.push(listener);
      return { remove: async () => void device.backListeners.splice(device.backListeners.indexOf(listener), 1) };
    }),
    exitApp: device.exitApp,
  },
}));

let log: string[] = [];
let answers: Record<string, boolean> = {};
const asked = (name: string) => async () => {
  log.push(name);
  return answers[name] ?? true;
};

function InnerPage({ name }: { name: string }) {
  useWillPop(asked(name));
  return <p>{name}</p>;
}

/** One layer per tab: its own navigator, and a handler on the home route that pops it. */
function TabLayer({ index, navigatorKey, shown }: { index: number; navigatorKey: NavigatorKey; shown: boolean }) {
  useWillPop(async () => {
    log.push(`tab ${index}`);
    const navigator = navigatorKey.currentState;
    if (!navigator?.canPop()) return true;
    await navigator.maybePop();
    return false;
  });
  return (
    <div style={{ visibility: shown ? 'visible' : 'hidden' }}>
      <Navigator navigatorKey={navigatorKey} initialRoute={new PageRoute(() => <p>tab page {index}</p>, { name: '/' })} />
    </div>
  );
}

function Home({ tabs }: { tabs: NavigatorKey[] }) {
  useWillPop(asked('home'));
  return (
    <>
      {tabs.map((key, i) => (
        <TabLayer key={i} index={i} navigatorKey={key} shown={i === 0} />
      ))}
    </>
  );
}

function renderHome() {
  const root = new NavigatorKey();
  const tabs = [new NavigatorKey(), new NavigatorKey(), new NavigatorKey()];
  render(<Navigator navigatorKey={root} initialRoute={new PageRoute(() => <Home tabs={tabs} />, { name: 'home' })} />);
  return { root, tabs };
}

let uninstall: (() => void) | undefined;

beforeEach(() => {
  history.replaceState(null, '');
  log = [];
  answers = {};
  device.native = false;
  device.exitApp.mockClear();
});

afterEach(() => {
  uninstall?.();
  uninstall = undefined;
  cleanup();
  vi.restoreAllMocks();
});

describe('the back-key chain', () => {
  it('asks the home handler first, then one per tab in tab order, and leaves when all go on', async () => {
    const go = vi.spyOn(history, 'go').mockImplementation(() => {});
    uninstall = installSystemBack();
    renderHome();
    let used: boolean | undefined;
    await act(async () => {
      used = await pressBack();
    });
    expect(log).toEqual(['home', 'tab 0', 'tab 1', 'tab 2']);
    expect(used).toBe(false);
    // Our history entry is still on top, so leaving goes back past it and the page's own.
    expect(go).toHaveBeenCalledWith(-2);
  });

  it('ends the press at the first handler that stops it', async () => {
    answers.home = false;
    renderHome();
    await act(async () => expect(await pressBack()).toBe(true));
    expect(log).toEqual(['home']);
  });

  it('pops a tab page through the tab handler, after asking the page itself', async () => {
    const { tabs } = renderHome();
    act(() => void tabs[1]?.currentState?.push(new PageRoute(() => <InnerPage name="member list" />)));

    answers['member list'] = false;
    await act(async () => expect(await pressBack()).toBe(true));
    expect(log).toEqual(['home', 'tab 0', 'tab 1', 'member list']);
    expect(screen.getByText('member list')).toBeInTheDocument();

    log = [];
    answers['member list'] = true;
    await act(async () => expect(await pressBack()).toBe(true));
    expect(log).toEqual(['home', 'tab 0', 'tab 1', 'member list']);
    expect(screen.queryByText('member list')).not.toBeInTheDocument();
  });

  it('pops a route on the application navigator without asking the home route', async () => {
    const { root } = renderHome();
    let closed: Promise<unknown> | undefined;
    act(() => {
      closed = root.currentState?.push(new PageRoute(() => <InnerPage name="chat" />));
    });
    await act(async () => expect(await pressBack()).toBe(true));
    expect(log).toEqual(['chat']);
    await expect(closed).resolves.toBeUndefined();
    expect(root.currentState?.routes).toHaveLength(1);
  });
});

describe('system back wiring', () => {
  it('on the web, puts our history entry back after a browser back the app used', async () => {
    const pushState = vi.spyOn(history, 'pushState');
    const go = vi.spyOn(history, 'go').mockImplementation(() => {});
    uninstall = installSystemBack();
    expect(pushState).toHaveBeenCalledTimes(1);
    const { root } = renderHome();
    act(() => void root.currentState?.push(new PageRoute(() => <p>chat</p>)));

    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    await vi.waitFor(() => expect(pushState).toHaveBeenCalledTimes(2));
    expect(root.currentState?.routes).toHaveLength(1);

    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    await vi.waitFor(() => expect(go).toHaveBeenCalledWith(-1));
    expect(pushState).toHaveBeenCalledTimes(2);
  });

  it('on phones, answers the back button and exits when nothing can pop', async () => {
    device.native = true;
    uninstall = installSystemBack();
    renderHome();
    await vi.waitFor(() => expect(device.backListeners).toHaveLength(1));
    await act(async () => device.backListeners[0]?.());
    await vi.waitFor(() => expect(device.exitApp).toHaveBeenCalledOnce());
    expect(log).toEqual(['home', 'tab 0', 'tab 1', 'tab 2']);
  });
});
