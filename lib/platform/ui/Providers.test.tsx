/*
 * Renders real component trees to check how provided objects reach views. Buttons and direct
 * notifier calls drive the changes, and the assertions compare render counts, created objects and
 * visible text. The tests cover lazy creation and redraws, teardown order on unmount, which level
 * a pushed route reads from when navigators are nested, and redraws from a live stream.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './ChangeNotifier.ts';
import { live, liveKey } from './LiveValue.ts';
import { Navigator } from './Navigator.tsx';
import { PageRoute } from './NavigatorState.ts';
import { Providers, useRead, useWatch } from './Providers.tsx';
import { State } from './State.ts';
import { useBuildContext, useStateObject } from './statefulView.tsx';

// Unmounts the rendered trees before the mocks are restored, so effects that clean up still run
// against the mocked functions.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

class Counter extends ChangeNotifier {
  count = 0;
  disposed = false;
  increment() {
    this.count += 1;
    this.notifyListeners();
  }
  /**
   * Sets a flag that stays readable after disposal, so a test can tell whether a view's cleanup
   * ran before or after it.
   */
  override dispose() {
    this.disposed = true;
    super.dispose();
  }
}
class Unread extends ChangeNotifier {}

describe('Providers', () => {
  it('creates objects on first lookup; watchers redraw on every notification, readers never', async () => {
    const made: string[] = [];
    let counter: Counter | undefined;
    const renders = { read: 0, watch: 0 };
    // Reads the count while rendering but does not subscribe, so its text stays at the value of
    // its last render.
    function Reader() {
      const c = useRead(Counter);
      renders.read += 1;
      return <p>read {c.count}</p>;
    }
    function Watcher() {
      const c = useWatch(Counter);
      renders.watch += 1;
      return <p>watch {c.count}</p>;
    }
    // Holds the consumers back until the click, so the tree can first be checked with nothing
    // looked up.
    function Screen() {
      const [shown, setShown] = useState(false);
      return shown ? (
        <>
          <Reader />
          <Watcher />
        </>
      ) : (
        <button onClick={() => setShown(true)}>show</button>
      );
    }
    // `as const` keeps each pair a tuple rather than an array of mixed types, as the entries type
    // requires. The factories log their key, which shows both when and how often they run.
    const entries = [
      [Counter, () => (made.push('counter'), (counter = new Counter()))],
      [Unread, () => (made.push('unread'), new Unread())],
    ] as const;
    render(
      <Providers entries={entries}>
        <Screen />
      </Providers>,
    );
    expect(made).toEqual([]);

    await userEvent.click(screen.getByText('show'));
    expect(made).toEqual(['counter']);
    expect(renders).toEqual({ read: 1, watch: 1 });

    act(() => counter?.increment());
    // A separate `act` flushes each notification on its own; inside one, React could batch both
    // into a single redraw. The watcher goes from 1 render to 2 with the increment and to 3 here.
    act(() => counter?.notifyListeners()); // nothing changed: watchers still redraw
    expect(renders).toEqual({ read: 1, watch: 3 });
    expect(screen.getByText('watch 1')).toBeInTheDocument();
    // The counter is at 1 by now; the old text proves that the reader was not redrawn.
    expect(screen.getByText('read 0')).toBeInTheDocument();
    expect(made).toEqual(['counter']);
  });

  it('disposes what it made when the tree unmounts, after the views below have cleaned up', () => {
    class Plain {
      dispose = vi.fn();
    }
    const seenInDispose: boolean[] = [];
    class PageState extends State {
      override dispose() {
        // This is the first lookup of `Counter`, made during unmount. It works only while the
        // scope is not yet disposed, since a disposed scope refuses to make new values.
        seenInDispose.push(this.context.read(Counter).disposed);
      }
    }
    function Page() {
      useStateObject(() => new PageState(), {});
      // Makes the plain value, so the later check concerns an object the scope really holds, not
      // one it never created.
      useRead(Plain);
      return null;
    }
    let counter: Counter | undefined;
    const plain = new Plain();
    const { unmount } = render(
      <Providers
        entries={[
          [Counter, () => (counter = new Counter())],
          [Plain, () => plain],
        ]}
      >
        <Page />
      </Providers>,
    );
    // The page never read Counter itself before its dispose did.
    expect(counter).toBeUndefined();
    unmount();
    // False here and true on the next line fix the order: the page's cleanup first, then the
    // scope's disposal.
    expect(seenInDispose).toEqual([false]);
    expect(counter?.disposed).toBe(true);
    expect(plain.dispose).not.toHaveBeenCalled();
  });

  it('lets screens in a nested tree find the nested objects and routes pushed on the outer navigator the outer ones', async () => {
    class UserProvider extends ChangeNotifier {
      name: string;
      constructor(name: string) {
        super();
        this.name = name;
      }
    }
    // The label tells apart screens that can be in the document together, and the name shows which
    // level supplied the user. One button pushes on the outermost navigator, the other on the
    // nearest.
    function ShowUser({ label }: { label: string }) {
      const user = useRead(UserProvider);
      const context = useBuildContext();
      return (
        <div>
          <p>
            {label}: {user.name}
          </p>
          <button onClick={() => void context.rootNavigator.push(new PageRoute(() => <ShowUser label="on root" />))}>root from {label}</button>
          <button onClick={() => void context.navigator.push(new PageRoute(() => <ShowUser label="nearby" />))}>near from {label}</button>
        </div>
      );
    }
    // After a sign-out a fresh application root replaces everything on the first navigator.
    function FreshRoot() {
      // This provider level sits inside a route of the first navigator, so it covers only the
      // nested navigator and its routes.
      return (
        <Providers entries={[[UserProvider, () => new UserProvider('second')]]}>
          <Navigator initialRoute={new PageRoute(() => <ShowUser label="fresh home" />)} />
        </Providers>
      );
    }
    function Home() {
      const context = useBuildContext();
      // The predicate rejects each route it is asked about, so nothing below the new root is kept.
      return <button onClick={() => void context.rootNavigator.pushAndRemoveUntil(new PageRoute(() => <FreshRoot />), () => false)}>sign out</button>;
    }
    render(
      <Providers entries={[[UserProvider, () => new UserProvider('first')]]}>
        <Navigator initialRoute={new PageRoute(() => <Home />)} />
      </Providers>,
    );

    await userEvent.click(screen.getByText('sign out'));
    expect(screen.queryByText('sign out')).not.toBeInTheDocument();
    expect(screen.getByText('fresh home: second')).toBeVisible();

    await userEvent.click(screen.getByText('near from fresh home'));
    expect(screen.getByText('nearby: second')).toBeVisible();

    await userEvent.click(screen.getByText('root from nearby'));
    // The route is drawn by the first navigator, above the nested providers, so its lookup finds
    // `first` although the button was pressed on a screen showing `second`.
    expect(screen.getByText('on root: first')).toBeVisible();
    // `getByText` throws for a missing element, so this also shows that the covered screen stays
    // mounted and is merely hidden.
    expect(screen.getByText('nearby: second')).not.toBeVisible();
  });

  it('redraws watchers of a live list with each value of its stream', () => {
    const Rooms = liveKey<string[]>('Rooms');
    let emit: (rooms: string[]) => void = () => {};
    // Captures the callback when the first lookup starts the stream, so the test can push values
    // later.
    const subscribe = vi.fn((e: typeof emit) => {
      emit = e;
      return () => {};
    });
    function RoomList() {
      // The hook returns the live value object itself; the list has to be taken from `value` on
      // each render to be current.
      const rooms = useWatch(Rooms).value;
      return <p>{rooms.length === 0 ? 'no rooms' : rooms.join(', ')}</p>;
    }
    render(
      <Providers entries={[[Rooms, live<string[]>([], subscribe)]]}>
        <RoomList />
      </Providers>,
    );
    expect(screen.getByText('no rooms')).toBeInTheDocument();
    act(() => emit(['Kitaplar', 'Müzik']));
    expect(screen.getByText('Kitaplar, Müzik')).toBeInTheDocument();
    // The redraw looked `Rooms` up again but reused the stored value, so no second subscription
    // was started.
    expect(subscribe).toHaveBeenCalledOnce();
  });
});
