import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showDialog } from './dialogs.tsx';
import { Navigator } from './Navigator.tsx';
import { PageRoute } from './NavigatorState.ts';
import { Providers } from './Providers.tsx';
import { NamedScreen, provideRoutes, RouteTable } from './routes.tsx';

interface Screens {
  Greeting: { name: string };
  Question: { text: string };
}

const table = new RouteTable<Screens>({
  Greeting: ({ name }) => <p>Merhaba {name}</p>,
  Question: ({ text }) => <p role="note">{text}</p>,
});

afterEach(() => vi.restoreAllMocks());

function showNavigator(initial: PageRoute) {
  render(
    <Providers entries={[provideRoutes(table)]}>
      <Navigator initialRoute={initial} />
    </Providers>,
  );
}

describe('screens named by state objects', () => {
  it('are drawn by the routes table above the navigator, with the values they were named with', async () => {
    const first = new PageRoute(new NamedScreen('Greeting', { name: 'Ayşe' }), { name: '/' });
    showNavigator(first);
    expect(screen.getByText('Merhaba Ayşe')).toBeInTheDocument();

    await act(() => void first.navigator?.pushReplacement(new PageRoute(new NamedScreen('Greeting', { name: 'Mert' }))));
    expect(screen.getByText('Merhaba Mert')).toBeInTheDocument();
    expect(screen.queryByText('Merhaba Ayşe')).not.toBeInTheDocument();
  });

  it('show inside dialogs too', async () => {
    const first = new PageRoute(() => <p>Ana sayfa</p>, { name: '/' });
    showNavigator(first);
    await act(() => void showDialog({ navigator: first.navigator!, content: new NamedScreen('Question', { text: 'Güncellensin mi?' }) }));
    expect(screen.getByRole('note')).toHaveTextContent('Güncellensin mi?');
  });

  it('keep their name and values on the route, so a state object can be checked without drawing', () => {
    const named = new NamedScreen('Greeting', { name: 'Ayşe' });
    const route = new PageRoute(named, { name: '/' });
    expect(route.screen).toBe(named);
    expect(route.name).toBe('/');
    expect(table.build(named)).toEqual(<p>Merhaba {'Ayşe'}</p>);
  });

  it('that the table does not hold fail the route, drawn as an empty box, and the rest goes on', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => table.build(new NamedScreen('Missing', {}))).toThrow('The routes table has no screen "Missing"');
    showNavigator(new PageRoute(new NamedScreen('Missing', {}), { name: '/' }));
    expect(screen.getByTestId('custom-error')).toBeInTheDocument();
  });
});
