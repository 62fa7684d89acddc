import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setNetworkClockForTests } from '../platform/networkTime.ts';
import { Providers } from '../platform/ui/index.ts';
import { DemoLocalization, provideLocalization } from '../Services/localization/demo_localization.ts';
import { getNTPWrappedWidget } from './ntp.tsx';

const table = DemoLocalization.fromTable({ clocktime: 'Saatiniz yanlış' });

function Screen({ label = 'the screen' }: { label?: string }) {
  return <Providers entries={[provideLocalization(table)]}>{getNTPWrappedWidget(<p>{label}</p>)}</Providers>;
}

/** A network clock whose answers the test gives, one per query. */
function scriptedClock() {
  const pending: Array<{ resolve: (offset: number) => void; reject: (error: Error) => void }> = [];
  setNetworkClockForTests(() => new Promise((resolve, reject) => pending.push({ resolve, reject })));
  return {
    get queries() {
      return pending.length;
    },
    async answer(index: number, offset: number) {
      await act(async () => pending[index]?.resolve(offset));
    },
    async fail(index: number) {
      await act(async () => pending[index]?.reject(new Error('no answer')));
    },
  };
}

afterEach(() => {
  setNetworkClockForTests(null);
  vi.restoreAllMocks();
});

describe('the network-time guard', () => {
  it.each([
    [60_000, false],
    [-60_000, false],
    [0, false],
    [60_001, true],
    [-60_001, true],
  ])('with the clock %i ms off shows the warning: %s', async (offset, warned) => {
    const clock = scriptedClock();
    render(<Screen />);
    await clock.answer(0, offset);
    expect(screen.queryByText('Saatiniz yanlış') !== null).toBe(warned);
    expect(screen.queryByText('the screen') !== null).toBe(!warned);
  });

  it('shows the screen while the query runs and when it fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const clock = scriptedClock();
    render(<Screen />);
    expect(screen.getByText('the screen')).toBeInTheDocument();
    await clock.fail(0);
    expect(warn).toHaveBeenCalled();
    expect(screen.getByText('the screen')).toBeInTheDocument();
  });

  it('asks once per build and shows the screen again until the new answer', async () => {
    const clock = scriptedClock();
    const { rerender } = render(<Screen />);
    await clock.answer(0, 120_000);
    expect(screen.getByText('Saatiniz yanlış')).toBeInTheDocument();
    // Drawing the warning is not a new build of the screen.
    expect(clock.queries).toBe(1);

    rerender(<Screen label="the screen, again" />);
    expect(clock.queries).toBe(2);
    expect(screen.getByText('the screen, again')).toBeInTheDocument();
    await clock.answer(1, 5_000);
    expect(screen.getByText('the screen, again')).toBeInTheDocument();
  });

  it('logs an unreachable network time once, however often the screen is built, and again after a reading', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const clock = scriptedClock();
    const { rerender } = render(<Screen />);
    await clock.answer(0, 0);
    for (const [i, label] of ['down', 'still down', 'down again'].entries()) {
      rerender(<Screen label={label} />);
      await clock.fail(i + 1);
    }
    expect(warn).toHaveBeenCalledTimes(1);

    rerender(<Screen label="back" />);
    await clock.answer(4, 0);
    rerender(<Screen label="gone again" />);
    await clock.fail(5);
    expect(warn).toHaveBeenCalledTimes(2);
    rerender(<Screen label="back for good" />);
    await clock.answer(6, 0);
  });
});
