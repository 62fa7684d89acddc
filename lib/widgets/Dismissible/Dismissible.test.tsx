/*
 * Renders a dismissible row around a button in a simulated DOM and drives it with pointer events,
 * then checks three things: whether the confirm callback ran, where the row ended up, and whether
 * the button saw a click. Each test builds its row with the row helper and mostly moves it with
 * drag, which waits for the confirm answer before the closing click. Everything rests on a faked
 * element width of 300, which puts the default threshold at 120 px.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Dismissible } from './Dismissible.tsx';

const WIDTH = 300;
let widthProperty: PropertyDescriptor | undefined;

// A simulated DOM does no layout, and the component refuses every dismissal while the width is 0,
// so a fixed width must be in place before any row renders.
beforeAll(() => {
  widthProperty = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => WIDTH });
});

afterAll(() => {
  if (widthProperty) Object.defineProperty(HTMLElement.prototype, 'clientWidth', widthProperty);
});

function row(confirmDismiss: () => boolean | Promise<boolean>, onTap = vi.fn(), onDismissed = vi.fn()) {
  render(
    <Dismissible confirmDismiss={confirmDismiss} onDismissed={onDismissed}>
      <button type="button" onClick={onTap}>
        satır
      </button>
    </Dismissible>,
  );
  return { box: screen.getByTestId('dismissible'), onTap, onDismissed };
}

/** A drag by (dx, dy) from the row's left side, ending in the click a browser sends. */
async function drag(box: HTMLElement, dx: number, dy = 0) {
  fireEvent.pointerDown(box, { pointerId: 1, button: 0, pointerType: 'touch', clientX: 20, clientY: 50 });
  // The moves come in steps because the first one past 8 px decides between drag and scroll; for a
  // 135 px drag that is the step at 33.75 px.
  for (const step of [0.25, 0.5, 1]) fireEvent.pointerMove(box, { pointerId: 1, clientX: 20 + dx * step, clientY: 50 + dy * step });
  // The release awaits confirmDismiss, so the async act lets that promise and the state updates
  // after it settle before anything is asserted.
  await act(async () => {
    fireEvent.pointerUp(box, { pointerId: 1, clientX: 20 + dx, clientY: 50 + dy });
  });
  fireEvent.click(screen.getByText('satır'));
}

/**
 * The transform sits on the button's direct parent; a row at rest has none, which reads as an
 * empty string.
 */
const offset = () => (screen.getByText('satır').parentElement as HTMLElement).style.transform;

describe('a row dragged towards its end', () => {
  it('asks past 40 % of its width, slides back when refused, and the drag is no tap', async () => {
    const confirm = vi.fn(() => false);
    const { box, onTap, onDismissed } = row(confirm);
    await drag(box, 0.45 * WIDTH);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(onDismissed).not.toHaveBeenCalled();
    expect(offset()).toBe('');
    expect(onTap).not.toHaveBeenCalled();
  });

  it.each([
    ['short of the threshold', 0.3 * WIDTH, 0],
    ['to the left', -0.6 * WIDTH, 0],
    ['mostly downwards, as a scroll', 40, 200],
  ])('does not ask when dragged %s', async (_, dx, dy) => {
    const confirm = vi.fn(() => false);
    const { box } = row(confirm);
    await drag(box, dx, dy);
    expect(confirm).not.toHaveBeenCalled();
    expect(offset()).toBe('');
  });

  it('leaves the row out when accepted', async () => {
    const { box, onDismissed } = row(async () => true);
    await drag(box, 0.6 * WIDTH);
    expect(onDismissed).toHaveBeenCalledTimes(1);
    expect(offset()).toBe(`translateX(${WIDTH}px)`);
  });

  it('lets a tap without a drag through', async () => {
    // No move event is sent, so the gesture stays pending and the release neither asks nor blocks
    // the click.
    const { box, onTap } = row(() => false);
    fireEvent.pointerDown(box, { pointerId: 1, button: 0, clientX: 20, clientY: 50 });
    fireEvent.pointerUp(box, { pointerId: 1, clientX: 21, clientY: 50 });
    fireEvent.click(screen.getByText('satır'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
