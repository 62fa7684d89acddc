/** The sign-in screen: the phone step, then the code step. Its logic is `LoginScreenState`. */
import { IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { useRef, type CSSProperties } from 'react';
import { statefulView, useWatch, useWillPop } from '../../platform/ui/index.ts';
import { Observer } from '../../Services/Providers/Observer.ts';
import { useTranslated } from '../../Services/localization/demo_localization.ts';
import { getNTPWrappedWidget } from '../../Utils/ntp.tsx';
import { MySimpleButton } from '../../widgets/MySimpleButton/MySimpleButton.tsx';
import { MobileInputWithOutline } from '../../widgets/PhoneField/MobileInputWithOutline.tsx';
import { PinCodeField } from '../../widgets/PinCodeField/PinCodeField.tsx';
import logo from '../../../assets/images/logo-vm.png';
import { LoginScreenState, PRIVACY_URL, TERMS_URL } from './login_state.ts';

export { LoginScreenState, type LoginScreenProps } from './login_state.ts';

const PRIMARY = '#01826B';

function Spinner() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 12 }}>
      <IonSpinner name="circular" color="primary" data-testid="busy" style={{ color: PRIMARY }} />
    </div>
  );
}

function PhoneStep({ state }: { state: LoginScreenState }) {
  const tr = useTranslated();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 20, padding: '24px 20px' }}>
      <img src={logo} alt="" style={{ width: 160, maxWidth: '60%' }} />
      <form noValidate style={{ width: '100%' }} onSubmit={(event) => event.preventDefault()}>
        <MobileInputWithOutline
          initialCountryCode="TR"
          controller={state.phoneController}
          formKey={state.formKey}
          borderColor={PRIMARY}
          arrowColor={PRIMARY}
          onChanged={(phone) => state.onCountryCodeChanged(phone.countryCode)}
        />
      </form>
      <p style={{ margin: 0, textAlign: 'center', color: '#555555' }}>{tr('sendsmscode')}</p>
      {state.isSendingCode ? (
        <Spinner />
      ) : (
        <MySimpleButton color={PRIMARY} text={tr('sendverf')} height={57} letterSpacing={0.3} onPressed={() => state.sendCode()} />
      )}
      <TermsRow state={state} />
    </div>
  );
}

function TermsRow({ state }: { state: LoginScreenState }) {
  const tr = useTranslated();
  return (
    <div
      data-testid="terms-row"
      onClick={() => state.onTermsRowTapped()}
      style={{ width: '95vw', maxWidth: '100%', display: 'flex', justifyContent: 'center', gap: 8, fontSize: 13, padding: '8px 0' }}
    >
      <TermsLink text={tr('tnc')} onOpen={() => void state.launchWeb(TERMS_URL)} />
      <span aria-hidden="true">|</span>
      <TermsLink text={tr('pp')} onOpen={() => void state.launchWeb(PRIVACY_URL)} />
    </div>
  );
}

/** A link of the terms row; it opens only its own page, not the row's. */
function TermsLink({ text, onOpen }: { text: string; onOpen: () => void }) {
  return (
    <span
      role="link"
      tabIndex={0}
      style={{ color: PRIMARY, cursor: 'pointer', textDecoration: 'underline' }}
      onClick={(event) => {
        event.stopPropagation();
        onOpen();
      }}
    >
      {text}
    </span>
  );
}

function CodeStep({ state }: { state: LoginScreenState }) {
  const tr = useTranslated();
  const codeInput = useRef<HTMLInputElement>(null);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 24, padding: '32px 20px' }}>
      <PinCodeField
        initialCode={state.smsCode}
        aria-label={tr('enter_verfcode')}
        inputRef={codeInput}
        onChanged={(code) => {
          // A complete code closes the keyboard.
          if (code.length === 6) codeInput.current?.blur();
          state.onCodeChanged(code);
        }}
        onSubmitted={(code) => state.onCodeSubmitted(code)}
      />
      <p data-testid="code-line" style={{ margin: 0, textAlign: 'center' }}>
        {`${tr(state.isCodeSent ? 'enter_verfcode' : 'sending_code')} ${state.countryCode}-${state.phoneController.text}`}
      </p>
      {state.isVerifyingCode ? (
        <Spinner />
      ) : (
        <MySimpleButton color={PRIMARY} text={tr('verify_otp')} height={57} onPressed={() => state.verifyCode()} />
      )}
      {state.isVerifyingCode ? (
        <div style={{ height: 40 }} />
      ) : (
        <button
          type="button"
          onClick={() => state.back()}
          style={{ height: 40, border: 'none', background: 'transparent', color: PRIMARY, font: 'inherit', fontSize: 16, cursor: 'pointer' }}
        >
          {tr('Back')}
        </button>
      )}
    </div>
  );
}

function LoginView({ state }: { state: LoginScreenState }) {
  // The terms row depends on the settings; they may arrive while the screen shows.
  useWatch(Observer);
  useWillPop(state.onWillPop);
  return getNTPWrappedWidget(
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Giriş Yap</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': '#ffffff' } as CSSProperties}>
        {state.signInStep === 0 ? <PhoneStep state={state} /> : <CodeStep state={state} />}
      </IonContent>
    </IonPage>,
  );
}

export const LoginScreen = statefulView(LoginScreenState, (state) => <LoginView state={state} />, 'LoginScreen');
