/**
 * The incoming-call layer around a screen. For now it holds the screen back behind the splash
 * until the signed-in user is loaded; the incoming-call page comes with the call handling.
 */
import type { ReactNode } from 'react';
import { useWatch } from '../../platform/ui/index.ts';
import { UserProvider } from '../../Services/Providers/user_provider.ts';
import { Splashscreen } from '../splash_screen/splash_screen.tsx';

/** The call operations of the pickup screen; none yet. */
export class CallMethods {}

export interface PickupLayoutProps {
  child: ReactNode;
  callMethods: CallMethods;
}

export function PickupLayout({ child }: PickupLayoutProps) {
  const { user } = useWatch(UserProvider);
  if (!user) {
    return (
      <div data-testid="pickup-splash" className="fill-centered">
        <Splashscreen />
      </div>
    );
  }
  return <>{child}</>;
}
