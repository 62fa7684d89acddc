import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { showDialog, showModalBottomSheet, useCloseModal } from './dialogs.tsx';
import { NamedScreen, provideRoutes, RouteTable } from './routes.tsx';
import { Providers } from './Providers.tsx';
import { Navigator } from './Navigator.tsx';
import { PageRoute } from './NavigatorState.ts';
import { pressBack } from './systemBack.ts';
import { useWillPop } from './WillPopScope.tsx';

afterEach(cleanup);

let homeAsked = 0;
function Home() {
  useWillPop(() => {
    homeAsked += 1;
    return false;
  });
  return <p>home page</p>;
}

function renderApp() {
  homeAsked = 0;
  render(<Navigator initialRoute={new PageRoute(() => <Home />)} />);
}

describe('dialogs', () => {
  it('can be made undismissable: the barrier and the back key do nothing, only the content closes it', async () => {
    renderApp();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = showDialog<string>({
        barrierDismissible: false,
        canPop: false,
        label: 'update',
        content: (close) => <button onClick={() => close('store')}>update now</button>,
      });
    });
    expect(screen.getByRole('dialog', { name: 'update' })).toBeVisible();
    expect(screen.getByText('home page')).toBeVisible();

    fireEvent.click(screen.getByTestId('modal-barrier'));
    await act(async () => expect(await pressBack()).toBe(true));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(homeAsked).toBe(0);

    fireEvent.click(screen.getByText('update now'));
    await expect(result).resolves.toBe('store');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it.each([
    { kind: 'dialog', show: showDialog, close: 'barrier' },
    { kind: 'dialog', show: showDialog, close: 'back key' },
    { kind: 'bottom sheet', show: showModalBottomSheet, close: 'barrier' },
    { kind: 'bottom sheet', show: showModalBottomSheet, close: 'back key' },
  ])('closes a $kind by the $close, without a result', async ({ show, close }) => {
    renderApp();
    let result: Promise<unknown> | undefined;
    act(() => {
      result = show({ content: <p>options</p> });
    });
    fireEvent.click(screen.getByText('options')); // a tap inside does not close it
    expect(screen.getByText('options')).toBeInTheDocument();
    if (close === 'barrier') fireEvent.click(screen.getByTestId('modal-barrier'));
    else await act(async () => expect(await pressBack()).toBe(true));
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('options')).not.toBeInTheDocument();
    expect(homeAsked).toBe(0);
  });
});

function Picker() {
  const close = useCloseModal<string>();
  return <button onClick={() => close('picked')}>pick</button>;
}

describe('named content', () => {
  it('closes its sheet with a result through useCloseModal', async () => {
    const routes = new RouteTable<{ Picker: Record<string, never> }>({ Picker: () => <Picker /> });
    render(
      <Providers entries={[provideRoutes(routes)]}>
        <Navigator initialRoute={new PageRoute(() => <p>home page</p>)} />
      </Providers>,
    );
    let result: Promise<unknown> | undefined;
    act(() => {
      result = showModalBottomSheet({ content: new NamedScreen('Picker', {}) });
    });
    fireEvent.click(screen.getByText('pick'));
    await expect(result).resolves.toBe('picked');
    expect(screen.queryByText('pick')).not.toBeInTheDocument();
  });
});
