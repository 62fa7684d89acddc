import { describe, expect, it, vi } from 'vitest';
import { NavigatorState, PageRoute, routeNamed } from './NavigatorState.ts';

const page = (name: string) => new PageRoute<string>(() => null, { name });
const names = (navigator: NavigatorState) => navigator.routes.map((r) => r.name);

describe('NavigatorState', () => {
  it('completes a push with the value it is popped with, or undefined', async () => {
    const navigator = new NavigatorState(page('/'));
    const picked = navigator.push(page('picker'));
    const plain = navigator.push(page('info'));
    expect(navigator.pop()).toBe(true);
    expect(navigator.pop('red')).toBe(true);
    await expect(plain).resolves.toBeUndefined();
    await expect(picked).resolves.toBe('red');
    expect(navigator.pop('ignored')).toBe(false);
    expect(names(navigator)).toEqual(['/']);
  });

  it('tells a route whether it is first, current and on a navigator', () => {
    const home = page('/');
    const details = page('details');
    const navigator = new NavigatorState(home);
    navigator.push(details);
    expect([home.isFirst, home.isCurrent, details.isFirst, details.isCurrent]).toEqual([true, false, false, true]);
    expect(navigator.canPop()).toBe(true);
    navigator.pop();
    expect([details.isActive, details.navigator, home.isCurrent]).toEqual([false, null, true]);
    expect(navigator.canPop()).toBe(false);
  });

  it('completes the replaced route with the given result on pushReplacement', async () => {
    const navigator = new NavigatorState(page('/'));
    const login = navigator.push(page('login'));
    const home = navigator.pushReplacement(page('home'), 'signed in');
    await expect(login).resolves.toBe('signed in');
    expect(names(navigator)).toEqual(['/', 'home']);
    navigator.pop('bye');
    await expect(home).resolves.toBe('bye');
  });

  it.each([
    { keep: 'down to a named route', predicate: routeNamed('a'), left: ['/', 'a', 'new'] },
    { keep: 'nothing', predicate: () => false, left: ['new'] },
  ])('removes routes below on pushAndRemoveUntil, keeping $keep', async ({ predicate, left }) => {
    const navigator = new NavigatorState(page('/'));
    navigator.push(page('a'));
    const b = navigator.push(page('b'));
    const c = navigator.push(page('c'));
    const listener = vi.fn();
    navigator.addListener(listener);
    const pushed = page('new');
    navigator.pushAndRemoveUntil(pushed, predicate);
    expect(names(navigator)).toEqual(left);
    await expect(Promise.all([b, c])).resolves.toEqual([undefined, undefined]);
    expect(listener).toHaveBeenCalledOnce();
    expect(pushed.isCurrent).toBe(true);
  });

  it('refuses to push the same route object twice', () => {
    const navigator = new NavigatorState(page('/'));
    const twice = page('twice');
    navigator.push(twice);
    navigator.pop();
    expect(() => navigator.push(twice)).toThrow(/already been pushed/);
  });

  it('asks the top route on maybePop: pops, is stopped, or reports nothing to pop', async () => {
    const home = page('/');
    const navigator = new NavigatorState(home);
    expect(await navigator.maybePop()).toBe(false);

    const form = page('form');
    navigator.push(form);
    let allow = false;
    form.addWillPop(() => allow);
    expect(await navigator.maybePop()).toBe(true);
    expect(names(navigator)).toEqual(['/', 'form']);
    allow = true;
    expect(await navigator.maybePop()).toBe(true);
    expect(names(navigator)).toEqual(['/']);
  });

  it('completes waiting pushes with undefined when it is disposed', async () => {
    const navigator = new NavigatorState(page('/'));
    const waiting = navigator.push(page('a'));
    navigator.dispose();
    await expect(waiting).resolves.toBeUndefined();
  });
});
