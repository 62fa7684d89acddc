/** The sign-in screen: the phone step, then the code step. Its logic is `LoginScreenState`. */
import { IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { useRef } from 'react';
import { statefulView, useWatch, useWillPop } from '../../platform/ui/index.ts';
import { Observer } from '../../Services/Providers/Observer.ts';
import { useTranslated } from '../../Services/localization/demo_localization.ts';
import { getNTPWrappedWidget } from '../../Utils/ntp.tsx';
import { MySimpleButton } from '../../widgets/MySimpleButton/MySimpleButton.tsx';
import { MobileInputWithOutline } from '../../widgets/PhoneField/MobileInputWithOutline.tsx';
import { PinCodeField } from '../../widgets/PinCodeField/PinCodeField.tsx';
import logo from '../../../assets/images/logo-vm.png';
import { palette } from '../../theme/palette.ts';
import { LoginScreenState, PRIVACY_URL, TERMS_URL } from './login_state.ts';
import { SIGN_IN } from './strings.ts';
import './login.css';

export { LoginScreenState, type LoginScreenProps } from './login_state.ts';

const PRIMARY = palette.primary;

function Spinner() {
  return (
    <div className="login-busy">
      <IonSpinner name="circular" color="primary" data-testid="busy" />
    </div>
  );
}

/**
 * The number's text lives in `state.phoneController`, so `onChanged` passes on just the dial code.
 * Preventing the submit keeps the browser from loading the page anew when Enter is pressed in the
 * field. The send button stands outside the form, so a press reaches `sendCode` directly and not
 * by a submit.
 */
function PhoneStep({ state }: { state: LoginScreenState }) {
  const tr = useTranslated();
  return (
    <div className="login-step login-phone-step">
      <img src={logo} alt="" className="login-logo" />
      <form noValidate className="login-form" onSubmit={(event) => event.preventDefault()}>
        <MobileInputWithOutline
          initialCountryCode="TR"
          controller={state.phoneController}
          formKey={state.formKey}
          borderColor={PRIMARY}
          arrowColor={PRIMARY}
          onChanged={(phone) => state.onCountryCodeChanged(phone.countryCode)}
        />
      </form>
      <p className="login-hint">{tr('sendsmscode')}</p>
      {state.isSendingCode ? (
        <Spinner />
      ) : (
        <MySimpleButton color={PRIMARY} text={tr('sendverf')} height={57} letterSpacing={0.3} onPressed={() => state.sendCode()} />
      )}
      <TermsRow state={state} />
    </div>
  );
}

/**
 * Clicks are handled on two levels: a link opens its own page through `launchWeb`, while a click
 * elsewhere in the row runs `onTermsRowTapped`, whose effect depends on the policy settings in
 * `Observer`.
 */
function TermsRow({ state }: { state: LoginScreenState }) {
  const tr = useTranslated();
  return (
    <div data-testid="terms-row" className="login-terms" onClick={() => state.onTermsRowTapped()}>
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
      className="login-terms-link"
      onClick={(event) => {
        // React would otherwise bubble the click up to the row's div, and one tap on a link would
        // run `onTermsRowTapped` as well as `onOpen`.
        event.stopPropagation();
        onOpen();
      }}
    >
      {text}
    </span>
  );
}

/**
 * Two flags steer this step independently. `isVerifyingCode` swaps the verify button for the
 * spinner and "Back" for an empty space, while `isCodeSent` changes just the wording of the line.
 * After an auto-retrieval time-out both are false, so the line reads "sending code" although the
 * button can be pressed.
 */
function CodeStep({ state }: { state: LoginScreenState }) {
  const tr = useTranslated();
  const codeInput = useRef<HTMLInputElement>(null);
  return (
    <div className="login-step login-code-step">
      <PinCodeField
        initialCode={state.smsCode}
        aria-label={tr('enter_verfcode')}
        inputRef={codeInput}
        onChanged={(code) => {
          // A complete code closes the keyboard.
          if (code.length === 6) codeInput.current?.blur();
          // Partial codes are passed on too; the state decides what to keep and ignores anything
          // but six characters. As the blur above also depends on the length, deleting a digit of
          // a complete code keeps the focus and the correction can be typed straight on.
          state.onCodeChanged(code);
        }}
        onSubmitted={(code) => state.onCodeSubmitted(code)}
      />
      <p data-testid="code-line" className="login-code-line">
        {`${tr(state.isCodeSent ? 'enter_verfcode' : 'sending_code')} `}
        <span className="login-code-number">{`${state.countryCode}-${state.phoneController.text}`}</span>
      </p>
      {state.isVerifyingCode ? (
        <Spinner />
      ) : (
        <MySimpleButton color={PRIMARY} text={tr('verify_otp')} height={57} onPressed={() => state.verifyCode()} />
      )}
      {state.isVerifyingCode ? (
        <div className="login-back-space" />
      ) : (
        <button type="button" className="text-button login-back" onClick={() => state.back()}>
          {tr('Back')}
        </button>
      )}
    </div>
  );
}

/**
 * Step 0 shows the phone step, any other value the code step. The switch unmounts one and mounts
 * the other, so the number, the code and the flags have to live in the state object, not in the
 * steps.
 */
function LoginView({ state }: { state: LoginScreenState }) {
  // The terms row depends on the settings; they may arrive while the screen shows.
  useWatch(Observer);
  // An answer of true lets the back key go on and leave the app; false keeps the user on this
  // screen. The function is handed over detached from `state`, so it must not depend on the call
  // for its `this`.
  useWillPop(state.onWillPop);
  return getNTPWrappedWidget(
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{SIGN_IN}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="login-content">{state.signInStep === 0 ? <PhoneStep state={state} /> : <CodeStep state={state} />}</IonContent>
    </IonPage>,
  );
}

export const LoginScreen = statefulView(LoginScreenState, (state) => <LoginView state={state} />, 'LoginScreen');
