import { describe, expect, it, vi } from 'vitest';
import { ScrollController } from './ScrollController.ts';

/** A scrolling box as a browser lays it out: `content` high, `height` shown, at `scrollTop`. */
function box(content: number, height: number, scrollTop = 0) {
  const listeners = new Set<() => void>();
  return {
    scrollTop,
    scrollHeight: content,
    clientHeight: height,
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
    scroll(to: number) {
      this.scrollTop = to;
      for (const listener of listeners) listener();
    },
  };
}

describe('the scroll position of a reversed list', () => {
  it.each([
    ['at the newest end', 0, 0, false],
    ['scrolled up 300 pixels', -300, 300, false],
    ['at the oldest end', -1000, 1000, false],
    ['pulled past the newest end', 40, -40, true],
    ['pulled past the oldest end', -1050, 1050, true],
  ])('%s', (_what, scrollTop, offset, outOfRange) => {
    const controller = new ScrollController();
    controller.attach(box(1600, 600, scrollTop) as unknown as HTMLElement, { reversed: true });
    expect([controller.offset, controller.maxScrollExtent, controller.outOfRange]).toEqual([offset, 1000, outOfRange]);
  });

  it('tells its listeners of every scroll until it is detached, and moves to an offset', async () => {
    const element = box(1600, 600);
    const controller = new ScrollController();
    const heard = vi.fn();
    controller.addListener(heard);
    controller.attach(element as unknown as HTMLElement, { reversed: true });
    element.scroll(-100);
    expect(heard).toHaveBeenCalledTimes(1);

    await controller.animateTo(0, { durationMs: 50, curve: 'easeOut' });
    expect(element.scrollTop).toBe(0);
    controller.dispose();
    element.scroll(-200);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(controller.hasClients).toBe(false);
  });
});
