import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PinCodeField } from './PinCodeField.tsx';

/**
 * An empty cell yields '' and not a gap, so comparing the whole array checks the number of cells
 * as well as their digits.
 */
const cells = () => screen.getAllByTestId('pin-cell').map((cell) => cell.textContent);

type User = ReturnType<typeof userEvent.setup>;

/** A field with `typed` typed into it after a tap. */
async function typeInField(typed: string) {
  const user = userEvent.setup();
  const onChanged = vi.fn();
  render(<PinCodeField onChanged={onChanged} listenForSms={false} />);
  const input = screen.getByTestId<HTMLInputElement>('pin-code-input');
  // The tap has to come first, because `user.keyboard` sends its keys to whichever element has
  // focus.
  await user.click(input);
  await user.keyboard(typed);
  return { user, input, onChanged };
}

afterEach(() => {
  vi.unstubAllGlobals();
  // This property is set with `defineProperty`, which `unstubAllGlobals` does not track. Deleting
  // it works because the tests define it as configurable.
  Reflect.deleteProperty(window, 'OTPCredential');
});

describe('PinCodeField', () => {
  it('is a numeric one-time-code input that fills its six cells with digits only', async () => {
    const user = userEvent.setup();
    const onChanged = vi.fn();
    render(<PinCodeField onChanged={onChanged} listenForSms={false} />);
    const input = screen.getByTestId('pin-code-input');
    expect(input).toHaveAttribute('autocomplete', 'one-time-code');
    expect(input).toHaveAttribute('inputmode', 'numeric');
    expect(input).not.toHaveFocus();

    await user.type(input, '12a34');
    expect(cells()).toEqual(['1', '2', '3', '4', '', '']);
    // Only 5 and 6 still fit. Over both calls nine keys give six reports, since a, 7 and 8 leave
    // the text as it was and an unchanged text is not reported.
    await user.type(input, '5678');
    expect(cells()).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(onChanged.mock.calls.map(([code]) => code)).toEqual(['1', '12', '123', '1234', '12345', '123456']);
  });

  it.each<[string, (user: User, input: HTMLElement) => Promise<void>]>([
    ['a tap on a middle cell', (user, input) => user.pointer({ keys: '[MouseLeft]', target: input, offset: 2 })],
    ['the arrow keys and Home', (user) => user.keyboard('{ArrowLeft}{ArrowLeft}{Home}')],
    ['a selection made with the keyboard', (user) => user.keyboard('{Shift>}{ArrowLeft}{ArrowLeft}{/Shift}')],
    [
      'a selection made by dragging',
      (user, input) => user.pointer([{ keys: '[MouseLeft>]', target: input, offset: 1 }, { offset: 3 }, { keys: '[/MouseLeft]' }]),
    ],
  ])('keeps the caret after the last digit despite %s', async (_how, moveCaret) => {
    const { user, input, onChanged } = await typeInField('1234');

    await moveCaret(user, input);
    // With the caret left at offset 2 this key would give 12534. Kept at the end it gives 12345,
    // then two Backspaces leave 123 and the 9 makes 1239.
    await user.keyboard('5');
    expect(cells()).toEqual(['1', '2', '3', '4', '5', '']);
    await user.keyboard('{Backspace}{Backspace}9');
    expect(cells()).toEqual(['1', '2', '3', '9', '', '']);
    expect(onChanged).toHaveBeenLastCalledWith('1239');
  });

  it('puts the caret at the end when the field takes focus', async () => {
    const user = userEvent.setup();
    render(<PinCodeField initialCode="123" listenForSms={false} />);
    const input = screen.getByTestId<HTMLInputElement>('pin-code-input');
    input.setSelectionRange(1, 1);
    await user.tab();
    expect(input).toHaveFocus();
    // Tabbing into a text input normally selects its whole text, so both ends are checked: 3 and 3
    // is a bare caret after 123, while 0 and 3 would let the next key replace the code.
    expect([input.selectionStart, input.selectionEnd]).toEqual([3, 3]);
  });

  // The digits in the clipboard text decide the case. Six or more select the old text first, so
  // 987654 pasted on 1234 replaces it instead of being cut to 123498; fewer go in at the caret.
  it.each([
    ['a whole code replaces what was typed', '1234', '987654', '987654'],
    ['a whole code with spaces and text around it replaces a full field', '123450', 'Kod: 987 654', '987654'],
    ['a longer run of digits keeps its first six', '12', '98765432', '987654'],
    ['a few digits are added after the last one', '12', '34', '1234'],
  ])('takes a paste: %s', async (_case, typed, pasted, expected) => {
    const { user, input, onChanged } = await typeInField(typed);
    // Tries to leave the caret after the first digit; if it stayed there, pasting 34 into 12 would
    // give 1342.
    await user.pointer({ keys: '[MouseLeft]', target: input, offset: 1 });
    await user.paste(pasted);
    expect(input).toHaveValue(expected);
    expect(onChanged).toHaveBeenLastCalledWith(expected);
  });

  it('fills the cells from an incoming SMS as if the code were typed', async () => {
    const get = vi.fn().mockResolvedValue({ type: 'otp', code: '482913' });
    // An empty class is enough, as the field only tests whether the name exists on `window`.
    Object.defineProperty(window, 'OTPCredential', { value: class {}, configurable: true });
    vi.stubGlobal('navigator', { ...navigator, credentials: { get } });
    const onChanged = vi.fn();
    render(<PinCodeField onChanged={onChanged} />);
    await waitFor(() => expect(cells()).toEqual(['4', '8', '2', '9', '1', '3']));
    // The six digits arrive as one edit, so the handler gets the whole code at once and not digit
    // by digit.
    expect(onChanged).toHaveBeenCalledWith('482913');
    expect(get).toHaveBeenCalledWith(expect.objectContaining({ otp: { transport: ['sms'] } }));
  });

  it('stops waiting for the SMS when it goes', () => {
    let signal: AbortSignal | undefined;
    // Keeps the signal passed with the request and returns a promise that never settles, so the
    // request is still waiting when the field unmounts. Had `get` not been called, `signal` would
    // stay undefined and the last check would fail.
    const get = vi.fn((options: { signal: AbortSignal }) => {
      signal = options.signal;
      return new Promise(() => undefined);
    });
    Object.defineProperty(window, 'OTPCredential', { value: class {}, configurable: true });
    vi.stubGlobal('navigator', { ...navigator, credentials: { get } });
    const { unmount } = render(<PinCodeField />);
    unmount();
    expect(signal?.aborted).toBe(true);
  });
});
