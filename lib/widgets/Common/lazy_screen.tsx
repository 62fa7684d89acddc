/**
 * The app's screens whose code loads on first use (see the routes table in main.tsx): a
 * spinner while it comes, and a way to try again when it could not be loaded.
 */
import { IonSpinner } from '@ionic/react';
import { lazyScreens } from '../../platform/ui/index.ts';
import { SCREEN_LOAD_FAILED, TRY_AGAIN } from './strings.ts';
import './lazy_screen.css';

export const lazyScreen = lazyScreens({
  loading: () => (
    <div className="fill-centered lazy-screen" data-testid="screen-loading">
      <IonSpinner name="crescent" className="lazy-screen-spinner" />
    </div>
  ),
  failed: (retry) => (
    <div className="fill-centered lazy-screen lazy-screen-failed" role="alert">
      <p>{SCREEN_LOAD_FAILED}</p>
      <button type="button" className="lazy-screen-retry" onClick={retry}>
        {TRY_AGAIN}
      </button>
    </div>
  ),
});
