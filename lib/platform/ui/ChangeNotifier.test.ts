import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './ChangeNotifier.ts';

afterEach(() => vi.restoreAllMocks());

describe('ChangeNotifier', () => {
  it('calls every listener on each notification, in order, even when nothing changed', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    notifier.addListener(() => calls.push('a'));
    notifier.addListener(() => calls.push('b'));
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'a', 'b']);
  });

  it('does not call a listener removed by an earlier listener of the same notification', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const second = () => calls.push('second');
    const added = () => calls.push('added');
    notifier.addListener(() => {
      calls.push('first');
      notifier.removeListener(second);
      notifier.addListener(added);
    });
    notifier.addListener(second);
    notifier.notifyListeners();
    expect(calls).toEqual(['first']);
    notifier.notifyListeners();
    expect(calls).toEqual(['first', 'first', 'added']);
  });

  it('goes on calling the others when a listener throws, and reports the error', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const notifier = new ChangeNotifier();
    const after = vi.fn();
    notifier.addListener(() => {
      throw new Error('boom');
    });
    notifier.addListener(after);
    notifier.notifyListeners();
    expect(after).toHaveBeenCalledOnce();
    expect(error).toHaveBeenCalled();
  });

  it('removes one registration at a time and tells whether listeners are left', () => {
    const notifier = new ChangeNotifier();
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.addListener(listener);
    notifier.removeListener(listener);
    expect(notifier.hasListeners).toBe(true);
    notifier.notifyListeners();
    expect(listener).toHaveBeenCalledOnce();
    notifier.removeListener(listener);
    expect(notifier.hasListeners).toBe(false);
  });

  it('refuses to be used after dispose but still allows removing listeners', () => {
    const notifier = new ChangeNotifier();
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.dispose();
    expect(notifier.hasListeners).toBe(false);
    expect(() => notifier.notifyListeners()).toThrow(/after dispose/);
    expect(() => notifier.addListener(listener)).toThrow(/after dispose/);
    expect(() => notifier.removeListener(listener)).not.toThrow();
    expect(() => notifier.dispose()).not.toThrow();
    expect(listener).not.toHaveBeenCalled();
  });
});
