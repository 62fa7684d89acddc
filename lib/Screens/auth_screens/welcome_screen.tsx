/** The first screen of a user who is not signed in: a greeting and the way to sign in. */
import { IonIcon, IonPage } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { createElement } from 'react';
import { PageRoute, State, statefulView } from '../../platform/ui/index.ts';
import appIcon from '../../../assets/images/appicon.png';
import background from '../../../assets/images/bg.png';
import backgroundOverlay from '../../../assets/images/bg2.png';
import { LoginScreen } from './login.tsx';
import type { LoginScreenProps } from './login_state.ts';

export type WelcomeScreenProps = LoginScreenProps;

export class WelcomeScreenState extends State<WelcomeScreenProps> {
  /** "Giriş Yap": the sign-in screen takes this one's place, with the same five values. */
  openLogin(): void {
    const { isSecuritySetupDone, isblocknewlogins, isaccountapprovalbyadminneeded, accountapprovalmessage, prefs } = this.props;
    const login = createElement(LoginScreen, {
      isSecuritySetupDone,
      isblocknewlogins,
      isaccountapprovalbyadminneeded,
      accountapprovalmessage,
      prefs,
    });
    void this.context.navigator.pushReplacement(new PageRoute(() => login, { name: 'LoginScreen' }));
  }
}

const cover = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' } as const;

export const WelcomeScreen = statefulView(
  WelcomeScreenState,
  (state) => (
    <IonPage>
      <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: '#01826B' }}>
        <img src={background} alt="" style={cover} />
        <img src={backgroundOverlay} alt="" style={cover} />
        <div
          style={{
            position: 'absolute',
            left: 24,
            right: 24,
            bottom: 'calc(40px + env(safe-area-inset-bottom, 0px))',
            display: 'flex',
            flexDirection: 'column',
            gap: 20,
            color: '#ffffff',
          }}
        >
          <img src={appIcon} alt="" width={64} height={64} style={{ borderRadius: 16 }} />
          <h1 style={{ margin: 0, fontSize: 34, lineHeight: 1.2, fontWeight: 400 }}>
            <span style={{ fontWeight: 900 }}>velmora</span>'ye
            <br />
            Hoşgeldin
          </h1>
          <button
            type="button"
            onClick={() => state.openLogin()}
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 8,
              height: 54,
              border: 'none',
              borderRadius: 27,
              background: '#ffffff',
              color: '#01826B',
              font: 'inherit',
              fontSize: 17,
              fontWeight: 700,
              cursor: 'pointer',
            }}
          >
            Giriş Yap
            <IonIcon icon={arrowForward} aria-hidden="true" />
          </button>
        </div>
      </div>
    </IonPage>
  ),
  'WelcomeScreen',
);
