/**
 * The welcome and sign-in screens as a person uses them, with a scripted phone verification;
 * what the account step writes is tested against a real back end beside this file.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AuthError } from '../../platform/auth.ts';
import { setNetworkClockForTests } from '../../platform/networkTime.ts';
import { Navigator, PageRoute, pressBack, Providers } from '../../platform/ui/index.ts';
import { DemoLocalization, provideLocalization } from '../../Services/localization/demo_localization.ts';
import { Observer } from '../../Services/Providers/Observer.ts';
import { routesEntry } from '../../../tests/support/routes.ts';
import { freshPreferences, ScriptedAuth } from '../../../tests/support/signin.ts';
import { PRIVACY_URL, TERMS_URL } from './login_state.ts';
import { WelcomeScreen } from './welcome_screen.tsx';

const scripted = vi.hoisted(() => ({ auth: undefined as unknown }));

vi.mock('../../platform/auth.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/auth.ts')>()),
  getAuth: () => scripted.auth,
}));

let turkish: DemoLocalization;
let auth: ScriptedAuth;
const t = (key: string) => turkish.translate(key) ?? '';

beforeAll(async () => {
  turkish = await DemoLocalization.turkish();
  setNetworkClockForTests(async () => 0);
});

afterAll(() => setNetworkClockForTests(null));

beforeEach(() => {
  auth = new ScriptedAuth();
  scripted.auth = auth;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

async function showWelcome() {
  const prefs = await freshPreferences();
  render(
    <Providers entries={[provideLocalization(turkish), [Observer, () => new Observer()], routesEntry]}>
      <Navigator initialRoute={new PageRoute(() => <WelcomeScreen isSecuritySetupDone={false} prefs={prefs} />, { name: '/' })} />
    </Providers>,
  );
  return prefs;
}

/** From the welcome screen to a running verification of +90 555 000 00 01. */
async function askForCode(user: ReturnType<typeof userEvent.setup>) {
  await showWelcome();
  await user.click(screen.getByRole('button', { name: /Giriş Yap/ }));
  await user.type(await screen.findByPlaceholderText(t('enter_mobilenumber')), '5550000001');
  await user.click(screen.getByRole('button', { name: t('sendverf') }));
  await waitFor(() => expect(auth.events).toBeDefined());
}

describe('the welcome and sign-in screens', () => {
  it('take a new user from the welcome screen to a verified code', async () => {
    const user = userEvent.setup();
    await showWelcome();
    expect(screen.getByText('velmora')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /Giriş Yap/ }));

    await user.type(await screen.findByPlaceholderText(t('enter_mobilenumber')), '05550000001');
    await user.click(screen.getByRole('button', { name: t('sendverf') }));

    // Until the code is on its way there is only a progress indicator: no verify button, no "Back".
    const line = await screen.findByTestId('code-line');
    expect(line).toHaveTextContent(`${t('sending_code')} +90-5550000001`);
    expect(screen.queryByRole('button', { name: t('verify_otp') })).toBeNull();
    expect(screen.queryByRole('button', { name: t('Back') })).toBeNull();
    await waitFor(() => expect(auth.events?.phoneNumber).toBe('+905550000001'));

    auth.events!.codeSent('v-1', null);
    await waitFor(() => expect(line).toHaveTextContent(`${t('enter_verfcode')} +90-5550000001`));
    const code = screen.getByTestId('pin-code-input');
    await user.click(code);
    await user.keyboard('123456');
    // A complete code closes the keyboard.
    expect(code).not.toHaveFocus();

    auth.signIn = () => Promise.reject(new AuthError('auth/invalid-verification-code', 'wrong'));
    await user.click(screen.getByRole('button', { name: t('verify_otp') }));
    expect(auth.signIns).toEqual([{ providerId: 'phone', verificationId: 'v-1', verificationCode: '123456' }]);
    // The wrong code leaves the verify button for another try.
    expect(await screen.findByRole('button', { name: t('verify_otp') })).toBeInTheDocument();
  });

  it('let a wrong code be corrected from a tap in the middle of the boxes', async () => {
    const user = userEvent.setup();
    await askForCode(user);
    act(() => auth.events!.codeSent('v-1', null));
    const code = await screen.findByTestId<HTMLInputElement>('pin-code-input');
    await user.click(code);
    await user.keyboard('123450');
    auth.signIn = () => Promise.reject(new AuthError('auth/invalid-verification-code', 'wrong'));
    await user.click(screen.getByRole('button', { name: t('verify_otp') }));
    await screen.findByRole('button', { name: t('verify_otp') });

    // A tap on the third box, then six Backspaces clear the whole code, whatever the tap hit.
    await user.pointer({ keys: '[MouseLeft]', target: code, offset: 3 });
    await user.keyboard('{Backspace>6/}123456');
    expect(code).toHaveValue('123456');
    await user.click(screen.getByRole('button', { name: t('verify_otp') }));
    expect(auth.signIns.map((credential) => credential.verificationCode)).toEqual(['123450', '123456']);
  });

  it.each([
    ['the "Back" link', async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: t('Back') }))],
    ['the system back key', async () => expect(await act(() => pressBack())).toBe(true)],
  ])('return from the code step to an empty phone step with %s', async (_how, goBack) => {
    const user = userEvent.setup();
    await askForCode(user);
    act(() => auth.events!.codeAutoRetrievalTimeout('v-1'));
    await screen.findByRole('button', { name: t('Back') });

    await goBack(user);

    expect(await screen.findByPlaceholderText<HTMLInputElement>(t('enter_mobilenumber'))).toHaveValue('');
    // From the phone step the system back key leaves the app.
    expect(await act(() => pressBack())).toBe(false);
  });

  it('refuse a number the phone field finds invalid with its message, keeping what was typed', async () => {
    const user = userEvent.setup();
    await showWelcome();
    await user.click(screen.getByRole('button', { name: /Giriş Yap/ }));
    const field = await screen.findByPlaceholderText<HTMLInputElement>(t('enter_mobilenumber'));
    await user.type(field, '5');
    await user.click(screen.getByRole('button', { name: t('sendverf') }));

    expect(screen.getByRole('alert')).toHaveTextContent('Invalid Mobile Number');
    expect(field).toHaveValue('5');
    expect(screen.getByRole('button', { name: t('sendverf') })).toBeInTheDocument();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(auth.verifications).toHaveLength(0);

    await user.type(field, '550000001');
    await user.click(screen.getByRole('button', { name: t('sendverf') }));
    await waitFor(() => expect(auth.events?.phoneNumber).toBe('+905550000001'));
  });

  it.each([
    ['tnc', TERMS_URL],
    ['pp', PRIVACY_URL],
  ])('show the page of "%s" in a sheet', async (key, url) => {
    const user = userEvent.setup();
    await showWelcome();
    await user.click(screen.getByRole('button', { name: /Giriş Yap/ }));
    await user.click(await screen.findByText(t(key)));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByTitle(url)).toHaveAttribute('src', url);
    await user.click(screen.getByTestId('modal-barrier'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
