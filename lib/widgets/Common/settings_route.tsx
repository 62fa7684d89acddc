/** The route to the screen that leads to the system settings, for states that send the member there. */
import { PageRoute } from '../../platform/ui/index.ts';
import { OpenSettings } from '../../Utils/open_settings.tsx';

export type RouteFactory = () => PageRoute<unknown>;

export const openSettingsRoute: RouteFactory = () => new PageRoute(() => <OpenSettings />, { name: 'OpenSettings' });
