/*
 * Exercises a provider registry without React: lookups make values on demand, fall through to an
 * enclosing level, and fail with named errors for missing or circular keys. A few small notifier
 * classes record their disposal, so teardown order can be asserted. The second group feeds live
 * values through hand-held callbacks, driving the stream by calling them directly after the first
 * lookup has captured them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './ChangeNotifier.ts';
import { live, liveKey, LiveValue } from './LiveValue.ts';
import { provide, ProviderNotFoundError, ProviderScope, ProviderToken } from './ProviderScope.ts';

afterEach(() => vi.restoreAllMocks());

/**
 * The subclasses write to this same static list, so it holds the disposal order across different
 * classes. It outlives a single test, so a test that asserts on it must empty it first.
 */
class Tracked extends ChangeNotifier {
  static disposals: string[] = [];
  label: string;
  constructor(label: string) {
    super();
    this.label = label;
  }
  override dispose(): void {
    Tracked.disposals.push(this.label);
    super.dispose();
  }
}
class Observer extends Tracked {}
class UserProvider extends Tracked {}
/**
 * Has a `dispose` method but does not extend `ChangeNotifier`, which is what the scope checks
 * before disposing a value.
 */
class Settings {
  disposeCalls = 0;
  dispose() {
    this.disposeCalls += 1;
  }
}

describe('ProviderScope', () => {
  it('makes a value once, on its first lookup, and never one nothing reads', () => {
    const makeObserver = vi.fn(() => new Observer('observer'));
    const makeUser = vi.fn(() => new UserProvider('user'));
    const scope = new ProviderScope([
      [Observer, makeObserver],
      [UserProvider, makeUser],
    ]);
    expect(makeObserver).not.toHaveBeenCalled();
    const first = scope.read(Observer);
    expect(scope.read(Observer)).toBe(first);
    expect(makeObserver).toHaveBeenCalledOnce();
    expect(makeUser).not.toHaveBeenCalled();
    expect(scope.hasCreated(UserProvider)).toBe(false);
  });

  it('looks types up in enclosing levels, nearest first, and lets factories use their neighbours', () => {
    const outer = new ProviderScope([
      [UserProvider, () => new UserProvider('outer user')],
      [Settings, () => new Settings()],
    ]);
    // The `Observer` factory's `read` starts at the level that owns the entry, so it finds `inner
    // user` before the outer one.
    const inner = new ProviderScope(
      [[UserProvider, () => new UserProvider('inner user')], provide(Observer, (read) => new Observer(`observer of ${read(UserProvider).label}`))],
      outer,
    );
    expect(inner.read(UserProvider).label).toBe('inner user');
    // The outer level makes and stores `Settings` even when the lookup begins at the inner one, so
    // both share one instance.
    expect(inner.read(Settings)).toBe(outer.read(Settings));
    expect(inner.read(Observer).label).toBe('observer of inner user');
    expect(outer.read(UserProvider).label).toBe('outer user');
  });

  it('names the missing type in its error, for classes and tokens', () => {
    class VelmoraVM {}
    // Two empty levels make the lookup walk past a parent before it runs out and throws.
    const scope = new ProviderScope([], new ProviderScope([]));
    expect(() => scope.read(VelmoraVM)).toThrow(ProviderNotFoundError);
    expect(() => scope.read(VelmoraVM)).toThrow(/No provider for VelmoraVM/);
    expect(() => scope.read(new ProviderToken<number>('MaxFiles'))).toThrow(/No provider for MaxFiles/);
  });

  it('reports factories that need themselves instead of looping', () => {
    class A {}
    class B {}
    // Reading A runs its factory, which reads B, which reads A again while A is still marked as
    // being made; that second lookup throws.
    const scope = new ProviderScope([
      [A, (read) => (read(B), new A())],
      [B, (read) => (read(A), new B())],
    ]);
    expect(() => scope.read(A)).toThrow(/circle/);
  });

  it('disposes the change-notifying values it made, newest first, and leaves plain values alone', () => {
    Tracked.disposals = [];
    const scope = new ProviderScope([
      [UserProvider, () => new UserProvider('user')],
      provide(Observer, (read) => (read(UserProvider), new Observer('observer'))),
      [Settings, () => new Settings()],
      [Tracked, () => new Tracked('never read')],
    ]);
    const settings = scope.read(Settings);
    // This lookup makes two values: the factory reads `UserProvider` first, so the user is stored
    // before the observer. Creation order is settings, user, observer; reversed, with settings
    // skipped, that gives `observer`, `user`.
    const observer = scope.read(Observer);
    scope.dispose();
    expect(Tracked.disposals).toEqual(['observer', 'user']);
    expect(settings.disposeCalls).toBe(0);
    // Views cleaning up after the tree went can still reach what was made, but nothing new.
    expect(scope.read(Observer)).toBe(observer);
    // `Tracked` was never made, so there is no stored value to return and the disposed check
    // throws instead of running the factory.
    expect(() => scope.read(Tracked)).toThrow(/after its <Providers> had been unmounted/);
  });
});

describe('live values', () => {
  it('start their stream on the first lookup, keep the last value on errors and stop on dispose', () => {
    // Keeps the expected error out of the test output and lets the call be asserted below.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const Rooms = liveKey<string[]>('Rooms');
    let emit: (rooms: string[]) => void = () => {};
    let fail: (error: unknown) => void = () => {};
    const stop = vi.fn();
    const subscribe = vi.fn((e: typeof emit, f: typeof fail) => {
      emit = e;
      fail = f;
      return stop;
    });
    const scope = new ProviderScope([[Rooms, live<string[]>([], subscribe, 'Rooms')]]);
    expect(subscribe).not.toHaveBeenCalled();

    const rooms = scope.read(Rooms);
    expect(rooms).toBeInstanceOf(LiveValue);
    expect(rooms.value).toEqual([]);
    const heard = vi.fn();
    rooms.addListener(heard);
    emit(['a']);
    emit(['a']);
    // Two arrays with equal contents count as two notifications; values are not compared before
    // listeners are told.
    expect(heard).toHaveBeenCalledTimes(2);
    fail(new Error('permission denied'));
    expect(rooms.value).toEqual(['a']);
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('Rooms'), expect.any(Error));

    scope.dispose();
    expect(stop).toHaveBeenCalledOnce();
    // A stream may still deliver after it was stopped; the late value must not replace the last
    // one.
    emit(['b']);
    expect(rooms.value).toEqual(['a']);
  });

  it('keep the initial value when the stream fails to start', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The throw happens before a stop function is returned, so `dispose` has to cope without one.
    const value = new LiveValue(7, () => {
      throw new Error('offline');
    });
    expect(value.value).toBe(7);
    expect(value.error).toBeInstanceOf(Error);
    expect(() => value.dispose()).not.toThrow();
  });
});
