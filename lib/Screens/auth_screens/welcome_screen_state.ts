/** The welcome screen's state: the one way on is the sign-in screen. */
import { State } from '../../platform/ui/index.ts';
import { screenRoute } from '../routes.ts';
import type { LoginScreenProps } from './login_state.ts';

export type WelcomeScreenProps = LoginScreenProps;

export class WelcomeScreenState extends State<WelcomeScreenProps> {
  /** "Giriş Yap": the sign-in screen takes this one's place, with the same five values. */
  openLogin(): void {
    const { isSecuritySetupDone, isblocknewlogins, isaccountapprovalbyadminneeded, accountapprovalmessage, prefs } = this.props;
    const login = screenRoute('LoginScreen', {
      isSecuritySetupDone,
      isblocknewlogins,
      isaccountapprovalbyadminneeded,
      accountapprovalmessage,
      prefs,
    });
    void this.context.navigator.pushReplacement(login);
  }
}
