import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PinCodeField } from './PinCodeField.tsx';

const cells = () => screen.getAllByTestId('pin-cell').map((cell) => cell.textContent);

afterEach(() => {
  vi.unstubAllGlobals();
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
    await user.type(input, '5678');
    expect(cells()).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(onChanged.mock.calls.map(([code]) => code)).toEqual(['1', '12', '123', '1234', '12345', '123456']);
  });

  it('fills the cells from an incoming SMS as if the code were typed', async () => {
    const get = vi.fn().mockResolvedValue({ type: 'otp', code: '482913' });
    Object.defineProperty(window, 'OTPCredential', { value: class {}, configurable: true });
    vi.stubGlobal('navigator', { ...navigator, credentials: { get } });
    const onChanged = vi.fn();
    render(<PinCodeField onChanged={onChanged} />);
    await waitFor(() => expect(cells()).toEqual(['4', '8', '2', '9', '1', '3']));
    expect(onChanged).toHaveBeenCalledWith('482913');
    expect(get).toHaveBeenCalledWith(expect.objectContaining({ otp: { transport: ['sms'] } }));
  });

  it('stops waiting for the SMS when it goes', () => {
    let signal: AbortSignal | undefined;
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
