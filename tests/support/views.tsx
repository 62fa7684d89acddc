/**
 * A mounted application for view tests: the providers given, a navigator, and the overlay host
 * (toasts), with the page's context handed back so a test can push routes and show dialogs.
 */
import { render } from '@testing-library/react';
import { Navigator, OverlayHost, PageRoute, Providers, useBuildContext, type BuildContext, type ProviderEntry } from '../../lib/platform/ui/index.ts';

export function renderApp(entries: readonly ProviderEntry[]): { context: BuildContext; unmount(): void } {
  let captured: BuildContext | null = null;
  function Home() {
    captured = useBuildContext();
    return <div data-testid="home" />;
  }
  const result = render(
    <Providers entries={entries}>
      <OverlayHost>
        <Navigator initialRoute={new PageRoute(() => <Home />, { name: '/' })} />
      </OverlayHost>
    </Providers>,
  );
  if (!captured) throw new Error('The home page did not render');
  return { context: captured, unmount: result.unmount };
}
