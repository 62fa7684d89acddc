/**
 * The sign-in screen's steps and the phone verification's events, with a scripted
 * authentication service: what each event and each failure leaves on the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthError, type PhoneVerificationOptions } from '../../platform/auth.ts';
import { resetOverlays } from '../../platform/ui/overlays.ts';
import { setUrlLauncherForTests } from '../../platform/urlLauncher.ts';
import { Observer } from '../../Services/Providers/Observer.ts';
import { lastToast, mountLogin, ScriptedAuth, tr } from '../../../tests/support/signin.ts';
import { isCallbackFailure, PHONE_PATTERN, type LoginScreenState } from './login_state.ts';

/**
 * Shared by the hooks, the helpers and the tests; a new one for each test means that recorded
 * verifications and sign-ins start out empty.
 */
let auth: ScriptedAuth;

beforeEach(() => {
  auth = new ScriptedAuth();
  resetOverlays();
  // Keeps the output quiet and doubles as a recorder: the tests of failed verifications read the
  // logged lines back through `vi.mocked(console.log)`.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Undoes what outlives a test: the spy on `console.log` and the URL launcher that the terms row
// tests install.
afterEach(() => {
  vi.restoreAllMocks();
  setUrlLauncherForTests(null);
});

/**
 * Mounts the screen and sends a number, leaving it busy on the code step with no event fired yet.
 * The default number has a leading zero that `sendCode` drops, which is why later checks expect
 * 5551234567. The verification starts some time after `sendCode` returns, so the helper waits for
 * `auth.events`, through which the tests then play the service.
 */
async function onCodeStep(typed = '05551234567') {
  const mounted = await mountLogin({}, { auth });
  mounted.state.phoneController.text = typed;
  mounted.state.sendCode();
  await vi.waitFor(() => expect(auth.events).toBeDefined());
  return mounted;
}

/**
 * Copies the fields into a plain object, so a snapshot taken before an event stays as it was while
 * the state object itself changes.
 */
function flags(state: LoginScreenState) {
  return {
    step: state.signInStep,
    sending: state.isSendingCode,
    verifying: state.isVerifyingCode,
    sent: state.isCodeSent,
    id: state.verificationId,
    number: state.phoneController.text,
    code: state.smsCode,
  };
}

describe('the send button', () => {
  // Each row gives the dial code, the typed text, the number sent for verification and the text
  // left in the field. With +90, "005551234567" loses one zero, stays in the field as
  // "05551234567" and is sent as "+9005551234567".
  it.each([
    ['a ten-digit number with its leading zero', '+90', '05551234567', '+905551234567', '5551234567'],
    ['two leading zeros: only one is dropped', '+90', '005551234567', '+9005551234567', '05551234567'],
    ['13 digits with +90 (15 digits in all)', '+90', '1234567890123', '+901234567890123', '1234567890123'],
    ['blanks around the number, which are dropped', '+90', ' 5551234567 ', '+905551234567', '5551234567'],
    ['another country', '+49', '015112345678', '+4915112345678', '15112345678'],
  ])('sends %s', async (_case, countryCode, typed, verified, kept) => {
    const { state } = await mountLogin({}, { auth });
    state.onCountryCodeChanged(countryCode);
    state.phoneController.text = typed;
    state.sendCode();
    // Checked without waiting: the step and the busy flag change inside `sendCode` itself, before
    // the service is asked. The request comes later, hence the `waitFor` below.
    expect([state.signInStep, state.isSendingCode]).toEqual([1, true]);
    expect(state.phoneController.text).toBe(kept);
    await vi.waitFor(() => expect(auth.events?.phoneNumber).toBe(verified));
    expect(auth.events?.timeoutMs).toBe(30_000);
  });

  it.each([
    ['an empty number', ''],
    ['blanks only', '   '],
    ['14 digits with +90 (16 in all)', '12345678901234'],
  ])('refuses %s', async (_case, typed) => {
    const { state } = await mountLogin({}, { auth });
    state.phoneController.text = typed;
    state.sendCode();
    expect(lastToast()).toBe(await tr('entervalidmob'));
    // A refusal leaves the field exactly as typed, blanks included, so the user can correct the
    // number instead of entering it again.
    expect([state.signInStep, state.isSendingCode, state.phoneController.text]).toEqual([0, false, typed]);
    expect(auth.verifications).toHaveLength(0);
  });

  // The two digits of +90 count towards the limit: 2 + 13 = 15 digits pass, 2 + 14 = 16 do not.
  it('counts the dial code in the pattern', () => {
    expect(PHONE_PATTERN.test('+90' + '1'.repeat(13))).toBe(true);
    expect(PHONE_PATTERN.test('+90' + '1'.repeat(14))).toBe(false);
  });

  // Only a setting of exactly true blocks the send. A setting that is null or undefined counts as
  // not blocked.
  it.each([
    [true, false],
    [false, true],
    [undefined, true],
    [null, true],
  ])('with new sign-ins blocked = %s sends: %s', async (isblocknewlogins, sends) => {
    const { state } = await mountLogin({ isblocknewlogins }, { auth });
    state.phoneController.text = '5551234567';
    state.sendCode();
    expect(state.signInStep).toBe(sends ? 1 : 0);
    if (!sends) expect(lastToast()).toBe(await tr('logindisabled'));
  });
});

describe('the verification events', () => {
  // What both events that stay on the code step leave alone: the step, the number without its zero
  // and the still empty code.
  const afterSend = { step: 1, number: '5551234567', code: '' };

  // The time-out stores its id without marking the code as sent. The failure goes back to step 0
  // and empties the number, yet leaves `isVerifyingCode` true; the phone step doesn't read that
  // flag, its spinner follows `isSendingCode`.
  it.each([
    ['code sent', (a: ScriptedAuth) => a.events!.codeSent('v-1', 7), { ...afterSend, sending: false, verifying: false, sent: true, id: 'v-1' }],
    [
      'auto-retrieval time-out',
      (a: ScriptedAuth) => a.events!.codeAutoRetrievalTimeout('v-2'),
      { ...afterSend, sending: false, verifying: false, sent: false, id: 'v-2' },
    ],
    [
      'verification failed',
      (a: ScriptedAuth) => a.events!.verificationFailed(new AuthError('auth/too-many-requests', 'Too many codes')),
      { step: 0, number: '', code: '', sending: false, verifying: true, sent: false, id: undefined },
    ],
  ])('%s sets the flags in one state change', async (_event, fire, expected) => {
    const { state, view } = await onCodeStep();
    // Counting rebuilds from here shows that an event changes its fields together. Setting them
    // one by one would give a difference above 1 and let the screen show a half-changed state in
    // between.
    const before = view.rebuilds;
    fire(auth);
    expect(flags(state)).toEqual(expected);
    expect(view.rebuilds - before).toBe(1);
  });

  // An error code without a text of its own falls back to the general message with the service's
  // wording. The log line has a different form from the toast, so both are checked.
  it('a failed verification tells the user and the log why', async () => {
    const log = vi.mocked(console.log);
    await onCodeStep();
    auth.events!.verificationFailed(new AuthError('auth/internal-error', 'The SMS gateway is down'));
    expect(lastToast()).toBe('Authentication failed - The SMS gateway is down');
    expect(log).toHaveBeenCalledWith('Authentication failed -ERROR: The SMS gateway is down. Try again later.');
  });

  // Both failures return to the phone step, but only the refused number stays in the field, since
  // it is the number that needs correcting. The toast is translated while the log keeps the
  // service's own words.
  it.each([
    ['a refused number', 'auth/invalid-phone-number', 'invalidphonenumber', '5551234567'],
    ['too many codes', 'auth/too-many-requests', 'toomanyrequests', ''],
  ])('a verification failed for %s says in Turkish what to do next', async (_case, code, key, number) => {
    const log = vi.mocked(console.log);
    const { state } = await onCodeStep();
    auth.events!.verificationFailed(new AuthError(code, 'English text of the back end'));
    expect(lastToast()).toBe(await tr(key));
    expect(log).toHaveBeenCalledWith('Authentication failed -ERROR: English text of the back end. Try again later.');
    // A number to check stays in the field.
    expect(flags(state)).toMatchObject({ step: 0, number });
  });

  it('a verification the platform completed by itself signs in with its credential', async () => {
    const { state } = await onCodeStep();
    const credential = { providerId: 'phone' as const, verificationId: 'native', verificationCode: '', native: {} };
    // Rejecting ends the run at the sign-in, so this test never gets to the account step that
    // follows a successful one.
    auth.signIn = () => Promise.reject(new AuthError('auth/invalid-credential', 'nope'));
    auth.events!.verificationCompleted(credential);
    await vi.waitFor(() => expect(auth.signIns).toEqual([credential]));
    // The credential brings its own id, "native", and is used as it is; the state doesn't take
    // that id over.
    expect(state.verificationId).toBeUndefined();
  });

  it('keeps the screen busy while the account step of a completed verification runs, "Back" included', async () => {
    const { state } = await onCodeStep();
    auth.events!.codeSent('v-1', null);
    let answer!: () => void;
    // The promise stays open until the test calls `answer`, which holds the screen in its busy
    // state. `answer` gets its value only when `signIn` is called, so the test has to wait for the
    // recorded sign-in before calling it.
    auth.signIn = () => new Promise((_, reject) => (answer = () => reject(new AuthError('auth/invalid-credential', 'nope'))));
    auth.events!.verificationCompleted({ providerId: 'phone', verificationId: 'native', verificationCode: '', native: {} });

    expect([state.isVerifyingCode, state.isSendingCode]).toEqual([true, true]);
    state.back();
    // False although nothing changes: the key press is used up, so the app isn't left in the
    // middle of a sign-in either.
    expect(state.onWillPop()).toBe(false);
    expect(flags(state)).toMatchObject({ step: 1, number: '5551234567', verifying: true });

    await vi.waitFor(() => expect(auth.signIns).toHaveLength(1));
    answer();
    await vi.waitFor(() => expect(state.isVerifyingCode).toBe(false));
  });

  it('after the time-out the line falls back to "sending code" while the verify button stays', async () => {
    const { state } = await onCodeStep();
    auth.events!.codeSent('v-1', null);
    auth.events!.codeAutoRetrievalTimeout('v-1');
    expect([state.isCodeSent, state.isVerifyingCode]).toEqual([false, false]);
  });

  // Each entry fires one event on the options object it is given, so a test can call the callbacks
  // of an older verification after a newer one exists. The id "first-late" would show up in the
  // state or the sign-ins if such an event got through.
  const lateEvents: Array<[string, (events: PhoneVerificationOptions) => void]> = [
    ['code sent', (e) => e.codeSent('first-late', null)],
    ['time-out', (e) => e.codeAutoRetrievalTimeout('first-late')],
    ['failure', (e) => e.verificationFailed(new AuthError('auth/internal-error', 'late'))],
    ['completion', (e) => e.verificationCompleted({ providerId: 'phone', verificationId: 'first-late', verificationCode: '', native: {} })],
  ];

  it.each(lateEvents)('ignores a late %s of a verification that "Back" left', async (_event, fire) => {
    const { state } = await onCodeStep();
    const first = auth.events!;
    state.back();
    // Taken after `back()`, so the comparison covers only what the late event does and not the
    // step back itself.
    const before = flags(state);

    fire(first);

    // A completion would sign in asynchronously. Checking at once could pass before that sign-in
    // had a chance to happen, and there is no event to wait for when nothing should occur.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(flags(state)).toEqual(before);
    expect(auth.signIns).toHaveLength(0);
  });

  it.each(lateEvents)('ignores a late %s of a verification that a new one replaced', async (_event, fire) => {
    const { state } = await onCodeStep();
    const first = auth.events!;
    first.codeSent('first', null);
    state.back();
    // `back()` has emptied the field, so without a new number the second send would be refused.
    state.phoneController.text = '5551234567';
    state.sendCode();
    // From here `auth.events` has to mean the second verification. Firing "second" before it has
    // started would reach the first one's callbacks instead.
    await vi.waitFor(() => expect(auth.verifications).toHaveLength(2));
    auth.events!.codeSent('second', null);

    fire(first);

    await new Promise((resolve) => setTimeout(resolve, 20));
    // Each late event would break part of this: "code sent" and the time-out would replace the id,
    // and a failure would return to step 0 and empty the number.
    expect(flags(state)).toMatchObject({ step: 1, sent: true, id: 'second', number: '5551234567' });
    expect(auth.signIns).toHaveLength(0);
  });
});

describe('"Back"', () => {
  it('returns to an empty phone step, keeps the flags of the code step and retires the verification', async () => {
    const { state } = await onCodeStep();
    auth.events!.codeSent('v-1', null);
    state.onCodeChanged('123456');
    state.back();
    // The id is dropped together with the number and the code, so a code typed later can't be
    // paired with the verification that was left. `isCodeSent` stays true.
    expect(flags(state)).toEqual({ step: 0, sending: false, verifying: false, sent: true, id: undefined, number: '', code: '' });

    // A second send shows the verify button and "Back" at once, with the line of the last event.
    state.phoneController.text = '5551234567';
    state.sendCode();
    expect(flags(state)).toMatchObject({ step: 1, sending: true, verifying: false, sent: true });
  });

  it('lets a code complete only the verification it was sent for', async () => {
    const { state } = await onCodeStep('5550000001');
    auth.events!.codeSent('for-first-number', null);
    state.back();
    state.phoneController.text = '5550000002';
    state.sendCode();
    await vi.waitFor(() => expect(auth.verifications).toHaveLength(2));

    // The first number's code, typed before the second number's code was sent.
    state.onCodeSubmitted('111111');
    // The first id went with `back()` and the second hasn't arrived, so the run ends without a
    // sign-in and releases the screen.
    await vi.waitFor(() => expect(state.isVerifyingCode).toBe(false));
    expect(auth.signIns).toHaveLength(0);

    auth.events!.codeSent('for-second-number', null);
    auth.signIn = () => Promise.reject(new AuthError('auth/invalid-verification-code', 'wrong'));
    state.onCodeSubmitted('111111');
    await vi.waitFor(() => expect(auth.signIns).toHaveLength(1));
    // The same digits, 111111, now go out with the second number's id: a sign-in uses the id held
    // when the code is submitted.
    expect(auth.signIns[0]?.verificationId).toBe('for-second-number');
  });
});

describe('the system back key', () => {
  it('goes on from the phone step: the app is left', async () => {
    const { state } = await mountLogin({}, { auth });
    expect(state.onWillPop()).toBe(true);
  });

  it('on the code step acts as "Back"', async () => {
    const { state } = await onCodeStep();
    // The code has to be reported as sent first, because that ends the busy state; before it,
    // `onWillPop` leaves the step as it is.
    auth.events!.codeSent('v-1', null);
    expect(state.onWillPop()).toBe(false);
    expect(flags(state)).toEqual({ step: 0, sending: false, verifying: false, sent: true, id: undefined, number: '', code: '' });
  });

  it('does nothing while the code step is busy, where "Back" is not offered', async () => {
    const { state } = await onCodeStep();
    const before = flags(state);
    expect(state.onWillPop()).toBe(false);
    expect(flags(state)).toEqual(before);
  });
});

describe('the code field', () => {
  // `onCodeChanged` ignores any text that isn't six characters long: "12345" leaves the code empty
  // at first, and after "123456" it leaves that code in place.
  it('takes only a complete code; a deleted digit leaves the last complete one', async () => {
    const { state } = await onCodeStep();
    auth.events!.codeSent('v-1', null);
    state.onCodeChanged('12345');
    expect(state.smsCode).toBe('');
    state.onCodeChanged('123456');
    state.onCodeChanged('12345');
    expect(state.smsCode).toBe('123456');
  });

  // The two ways in differ in what they check: the button uses the stored code, still empty here,
  // and the keyboard action the text passed to it, four digits long. Both stop before the screen
  // turns busy.
  it.each([
    ['the verify button', (s: LoginScreenState) => s.verifyCode()],
    ['the keyboard action', (s: LoginScreenState) => s.onCodeSubmitted('1234')],
  ])('%s refuses a code of another length than 6', async (_how, act) => {
    const { state } = await onCodeStep();
    auth.events!.codeSent('v-1', null);
    act(state);
    expect(lastToast()).toBe(await tr('correctotp'));
    expect(state.isVerifyingCode).toBe(false);
    expect(auth.signIns).toHaveLength(0);
  });

  it('the keyboard action takes the submitted text and signs in with it', async () => {
    const { state } = await onCodeStep();
    auth.events!.codeSent('v-1', null);
    state.onCodeSubmitted('654321');
    // Read straight after the call: the code is stored and both busy flags are set before the
    // sign-in reaches the service.
    expect([state.smsCode, state.isVerifyingCode, state.isSendingCode]).toEqual(['654321', true, true]);
    await vi.waitFor(() => expect(auth.signIns).toEqual([{ providerId: 'phone', verificationId: 'v-1', verificationCode: '654321' }]));
  });
});

describe('a failed sign-in', () => {
  const callbackFailure = "type 'Null' is not a subtype: The closure must return a value, null given; Closure call with mismatched arguments: return";

  it('recognises the callback failure only when all six fragments are there', () => {
    expect(isCallbackFailure(new Error(callbackFailure))).toBe(true);
    // Matching depends on case: with "null" removed the text still has "Null", and with "closure"
    // removed it still has "Closure", yet neither may count as a match. Removing "return a value"
    // leaves the last "return" in place, so the whole phrase is needed.
    for (const missing of ['return a value', 'null', 'closure', 'Closure', 'arguments']) {
      expect(isCallbackFailure(new Error(callbackFailure.replaceAll(missing, '…'))), missing).toBe(false);
    }
  });

  // Brings the screen to a sent code, makes the sign-in fail with `error` and returns once the
  // failure has been handled.
  async function failSignIn(error: unknown) {
    const mounted = await onCodeStep();
    auth.events!.codeSent('v-1', null);
    auth.signIn = () => Promise.reject(error);
    mounted.state.onCodeChanged('123456');
    mounted.state.verifyCode();
    // A call made during a run is ignored and may resolve before that run ends, so awaiting
    // `handleSignIn` alone isn't enough. `isSendingCode` turning false marks the real end.
    await mounted.state.handleSignIn().then(() => vi.waitFor(() => expect(mounted.state.isSendingCode).toBe(false)));
    return mounted;
  }

  // Unlike the failures with an `AuthError` below, which stay on step 1 with the number and the
  // code, this one clears both and starts over.
  it('with the callback failure returns to an empty phone step', async () => {
    const { state } = await failSignIn(new Error(callbackFailure));
    expect(lastToast()).toBe(await tr('makesureotp'));
    expect(flags(state)).toMatchObject({ step: 0, sending: false, verifying: false, number: '', code: '' });
  });

  it('never signs in with the verification a new send replaced', async () => {
    const { state } = await failSignIn(new Error(callbackFailure));
    state.phoneController.text = '5550000002';
    state.sendCode();
    await vi.waitFor(() => expect(auth.verifications).toHaveLength(2));
    // The failed run has already recorded its sign-in, so the test compares with this count
    // instead of expecting none.
    const signIns = auth.signIns.length;

    // A code typed before the new verification has reported.
    state.onCodeSubmitted('123456');

    await vi.waitFor(() => expect(state.isVerifyingCode).toBe(false));
    expect(auth.signIns).toHaveLength(signIns);
  });

  // A null key stands for a code without a translation, where the toast shows the error's own
  // message. An expired code, a used one and an unknown verification share one text.
  it.each([
    ['a wrong code', 'auth/invalid-verification-code', 'makesureotp'],
    ['an expired code', 'auth/code-expired', 'codeexpired'],
    ['a code already used', 'auth/session-expired', 'codeexpired'],
    ['a verification the back end no longer knows', 'auth/invalid-verification-id', 'codeexpired'],
    ['too many wrong codes', 'auth/too-many-requests', 'toomanyrequests'],
    ['a failure without a text of its own', 'auth/internal-error', null],
  ])('with %s stays on the code step, ready for another try', async (_case, code, key) => {
    const error = new AuthError(code, 'English text of the back end');
    const { state } = await failSignIn(error);
    expect(lastToast()).toBe(key ? await tr(key) : `Authentication failed - ${error.message}`);
    expect(flags(state)).toMatchObject({ step: 1, sending: false, verifying: false, number: '5551234567', code: '123456' });
  });

  // No `codeSent` is fired, so there is no id to pair the code with. The run still has to clear
  // both busy flags, or the code step would keep its spinner and offer no "Back".
  it('without a verification id ends before signing in and leaves the screen usable', async () => {
    const { state } = await onCodeStep();
    state.onCodeSubmitted('123456');
    await vi.waitFor(() => expect(state.isVerifyingCode).toBe(false));
    expect(auth.signIns).toHaveLength(0);
    expect([state.isSendingCode, state.signInStep]).toEqual([false, 1]);
    expect(lastToast()).toMatch(/henüz gönderilmedi/);
  });

  it('a second run while one is under way is ignored', async () => {
    const { state } = await onCodeStep();
    auth.events!.codeSent('v-1', null);
    let fail!: (error: Error) => void;
    auth.signIn = () => new Promise((_, reject) => (fail = reject));
    state.onCodeChanged('123456');
    const first = state.handleSignIn();
    const second = state.handleSignIn({ authCredential: { providerId: 'phone', verificationId: 'x', verificationCode: '1' } });
    // Resolves while the first run is still open, because the ignored call returns without waiting
    // for it. If it did sign in, its credential with the id "x" would be recorded too.
    await second;
    await vi.waitFor(() => expect(auth.signIns).toHaveLength(1));
    fail(new AuthError('auth/invalid-verification-code', 'wrong'));
    await first;
    // Checked again after the first run has ended, which shows that the second call was dropped
    // and not queued for later.
    expect(auth.signIns).toHaveLength(1);
  });
});

describe('the terms row', () => {
  // Only the kind "file" makes the row open the policy, with "YOUR_PRIVACY_POLICY" in place of a
  // null value. For "url" a tap on the row opens nothing, even with an address set.
  it.each([
    ['file', null, ['YOUR_PRIVACY_POLICY']],
    ['file', 'https://example.org/ppl', ['https://example.org/ppl']],
    ['url', 'https://example.org/ppl', []],
  ])('with the policy kind "%s" and value %s opens %j beside the links', async (kind, value, opened) => {
    const launched: string[] = [];
    setUrlLauncherForTests({ canLaunchUrl: async () => true, launchUrl: async (url) => (launched.push(url), true) });
    const observer = new Observer();
    observer.privacypolicyType = kind;
    observer.privacypolicy = value;
    const { state } = await mountLogin({}, { auth, observer });
    state.onTermsRowTapped();
    // Read without waiting, so the launch has to be requested before `onTermsRowTapped` returns.
    expect(launched).toEqual(opened);
  });
});
