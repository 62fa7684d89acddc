/** The first screen of a user who is not signed in: a greeting and the way to sign in. */
import { IonIcon, IonPage } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { statefulView } from '../../platform/ui/index.ts';
import appIcon from '../../../assets/images/appicon.png';
import background from '../../../assets/images/bg.webp';
import backgroundOverlay from '../../../assets/images/bg2.webp';
import { SIGN_IN, WELCOME_GREETING, WELCOME_PRODUCT, WELCOME_PRODUCT_SUFFIX } from './strings.ts';
import { WelcomeScreenState } from './welcome_screen_state.ts';
import './welcome_screen.css';

export { WelcomeScreenState, type WelcomeScreenProps } from './welcome_screen_state.ts';

/**
 * Joins the state class to a view that holds no state of its own: `statefulView` gets the class, a
 * render function that is handed the state, and a name. The props are not read for drawing; they
 * matter only when the button calls `openLogin`, which hands them on to the route that replaces
 * this page. The suffix follows the product name with no space between, since JSX drops the line
 * break there: "velmora'ye". The pictures have empty alternative texts and the arrow is hidden, so
 * a screen reader meets only the heading and the button.
 */
export const WelcomeScreen = statefulView(
  WelcomeScreenState,
  (state) => (
    <IonPage>
      <div className="welcome">
        <img src={background} alt="" className="welcome-cover" />
        <img src={backgroundOverlay} alt="" className="welcome-cover" />
        <div className="welcome-panel">
          <img src={appIcon} alt="" width={64} height={64} className="welcome-icon" />
          <h1 className="welcome-greeting">
            <span className="welcome-product">{WELCOME_PRODUCT}</span>
            {WELCOME_PRODUCT_SUFFIX}
            <br />
            {WELCOME_GREETING}
          </h1>
          <button type="button" className="welcome-sign-in" onClick={() => state.openLogin()}>
            {SIGN_IN}
            <IonIcon icon={arrowForward} aria-hidden="true" />
          </button>
        </div>
      </div>
    </IonPage>
  ),
  'WelcomeScreen',
);
