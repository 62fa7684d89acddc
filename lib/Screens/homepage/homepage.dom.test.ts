/*
 * Runs the whole app in a simulated DOM against the test backend and checks what the home page
 * puts on screen: an error view, the splash, the user-name screen or the tab bar. Each test first
 * writes its settings and, where it needs one, a user document, then starts the app on a fake
 * device and waits for the resulting screen. From there it drives the app through typing, taps,
 * back presses or direct document writes, and reads back both the DOM and the stored data. Spies
 * on prototypes must be in place before the app starts, because the objects they catch are created
 * during rendering.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { doc, getFirestore, updateDoc } from '../../platform/firestore.ts';
import { OverlayHost, PageRoute, pressBack } from '../../platform/ui/index.ts';
import { settleRequests, useDefaultAppBackend } from '../../../tests/support/app.ts';
import { activeListeners } from '../../../tests/support/listeners.ts';
import { RazurazovuWrapper } from '../../main.tsx';
import { _VBottomBarState } from '../velmora/VBottomBar.tsx';
import { USER_NAME_AVAILABLE, USER_NAME_TAKEN } from '../velmora/profile/ChanegeUserName.tsx';
import {
  androidDevice,
  eventually,
  freshPhone,
  installDevice,
  putSettings,
  putUser,
  readDoc,
  recordToasts,
  resetDeviceFakes,
  type HomeOptions,
} from '../../../tests/support/home.ts';
import { DeviceClock } from '../../Utils/clock.ts';
import { DOUBLE_TAP_TO_GO_BACK } from './homepage_state.ts';

useDefaultAppBackend();
/**
 * Base instant of the faked clock; the back-press tests set the time as offsets from it, so the
 * gap between two presses is exact.
 */
const T0 = 1_750_000_000_000;

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(async () => {
  cleanup();
  // Leaving the home page writes the last-seen time: it lands before the next test starts.
  await settleRequests();
  // Comes after the requests have settled, so work still finishing from the unmount sees the
  // mocked clock and the silenced console rather than the real ones.
  vi.restoreAllMocks();
  resetDeviceFakes();
});

/** Starts the whole app, as the entry point does, on fakes of the device. */
async function startApp(options: HomeOptions) {
  // The fakes have to be installed before the render, since the app may read the device as soon as
  // it mounts.
  const device = await installDevice(options);
  render(createElement(OverlayHost, null, createElement(RazurazovuWrapper)));
  return device;
}

/** Keeps the tab bar's state when it is made, for its tab navigators. */
function catchTabBar(): () => _VBottomBarState {
  let bar: _VBottomBarState | undefined;
  // The real method is kept before the spy replaces it; calling it through the prototype inside
  // the mock would call the mock again without end.
  const initState = _VBottomBarState.prototype.initState;
  // A plain function rather than an arrow, so that `this` is the state being initialised. Call the
  // helper before the app starts, or the bar's `initState` has already run unseen.
  vi.spyOn(_VBottomBarState.prototype, 'initState').mockImplementation(function (this: _VBottomBarState) {
    bar = this;
    initState.call(this);
  });
  // Hands back a getter because the bar does not exist yet at this point; it throws if asked
  // before the bar has mounted.
  return () => {
    if (!bar) throw new Error('The tab bar was not made');
    return bar;
  };
}

function tabNavigator(bar: _VBottomBarState, index: number) {
  const navigator = bar.navigatorKeys[index]?.currentState;
  if (!navigator) throw new Error(`Tab ${index} has no navigator`);
  return navigator;
}

describe('the error views', () => {
  it('show the emulator view at once, without the splash', async () => {
    await putSettings({ isemlalwd: false });
    await startApp({ platform: 'android', device: androidDevice({ isVirtual: true }) });

    expect(await screen.findByText('Emulator Not Allowed.')).toBeVisible();
    // Compares the raw `textContent` because `toHaveTextContent` collapses white space and would
    // not notice the leading blank.
    expect(screen.getByTestId('error-message').textContent).toBe(' Please use any real device & Try again.');
    expect(screen.queryByTestId('splash')).not.toBeInTheDocument();
  });

  it('show an account status with its action message, and the user stays signed in', async () => {
    await putSettings();
    const phone = freshPhone();
    await putUser(phone, { accountstatus: 'pending', actionmessage: 'Hesabınız onay bekliyor' });
    const device = await startApp({ phone });

    expect(await screen.findByTestId('error-title')).toHaveTextContent('pending');
    expect(screen.getByTestId('error-message')).toHaveTextContent('Hesabınız onay bekliyor');
    expect(screen.queryByTestId('splash')).not.toBeInTheDocument();
    // The stored phone number is what shows that the sign-in survived the error view.
    expect(device.prefs.getString('phone')).toBe(phone);
  });

  it('keep the splash while nobody is loaded', async () => {
    await putSettings({ isappunderconstructionweb: true, maintainancemessage: null });
    await startApp({});
    expect(await screen.findByTestId('splash')).toBeInTheDocument();
    // The first check passes as soon as the splash appears; the pause gives a later view time to
    // replace it before the second check.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.getByTestId('splash')).toBeInTheDocument();
  });
});

describe('the user-name screen of a user without a name', () => {
  it('formats the name, tells a taken name from a free one, and saving brings the tab bar', async () => {
    const user = userEvent.setup();
    await putSettings();
    const phone = freshPhone();
    await putUser(phone, { nickname: '' });
    // A second user under another number owns "zeynep", which makes that name taken for the user
    // being tested.
    await putUser(freshPhone(), { nickname: 'zeynep' });
    await startApp({ phone });

    const field = await screen.findByPlaceholderText<HTMLInputElement>('Kullanıcı Adı Gir');
    expect(screen.getByText('Belirle')).toBeInTheDocument();
    expect(screen.queryByLabelText('Geri')).not.toBeInTheDocument();
    await user.type(field, 'Ali Veli çğ 12345');
    // Capitals become small, and blanks as well as "ç" and "ğ" are dropped: "aliveli" (7) plus
    // "12345" (5) gives 12 characters.
    expect(field.value).toBe('aliveli12345');
    await user.type(field, 'xyz');
    // Only one of the three typed letters still fits: 12 + 1 reaches the limit of 13.
    expect(field.value).toHaveLength(13);

    await user.clear(field);
    await user.type(field, 'ze');
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Two letters get no verdict, neither taken nor free, even after the pause.
    expect(screen.getByTestId('user-name-availability')).toBeEmptyDOMElement();

    await user.type(field, 'ynep');
    expect(await screen.findByText(USER_NAME_TAKEN)).toBeVisible();
    await user.click(screen.getByText('Belirle'));
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Pressing the button on a taken name must leave the stored nickname empty; the pause before
    // it gives a wrong write time to land.
    expect((await readDoc(`users/${phone}`))?.nickname).toBe('');

    await user.type(field, '2');
    expect(await screen.findByText(USER_NAME_AVAILABLE)).toBeVisible();
    await user.click(screen.getByText('Belirle'));

    expect(await screen.findByTestId('vbottombar')).toBeVisible();
    expect(screen.queryByPlaceholderText('Kullanıcı Adı Gir')).not.toBeInTheDocument();
    expect((await readDoc(`users/${phone}`))?.nickname).toBe('zeynep2');
  });
});

describe('the tab bar', () => {
  it("tints the selected tab blue and the others grey, and keeps every tab's screens", async () => {
    const user = userEvent.setup();
    const tabBar = catchTabBar();
    await putSettings();
    const phone = freshPhone();
    await putUser(phone);
    await startApp({ phone });
    await screen.findByTestId('vbottombar');

    const colours = () => [0, 1, 2].map((i) => screen.getByTestId(`tab-icon-${i}`).style.backgroundColor);
    const blue = 'rgb(47, 128, 237)';
    const grey = 'rgb(79, 94, 123)';
    expect(colours()).toEqual([blue, grey, grey]);

    const home = screen.getByTestId('velmora-home');
    // `void` makes the callback return undefined, so `act` stays synchronous whatever `push`
    // returns.
    act(() => void tabNavigator(tabBar(), 0).push(new PageRoute(() => createElement('div', null, 'Oda ekranı'))));
    await user.click(screen.getByTestId('tab-1'));
    expect(colours()).toEqual([grey, blue, grey]);
    expect(screen.getByTestId('velmora-search')).toBeVisible();
    // The pushed screen must be hidden yet still mounted: `getByText` would throw if it had left
    // the DOM.
    expect(screen.getByText('Oda ekranı')).not.toBeVisible();

    await user.click(screen.getByTestId('tab-0'));
    expect(colours()).toEqual([blue, grey, grey]);
    expect(screen.getByText('Oda ekranı')).toBeVisible();
    // Compares the very same DOM node, so a tab that was rebuilt with equal content would fail
    // here.
    expect(screen.getByTestId('velmora-home')).toBe(home);
  });

  it('asks for a second back press before it closes a screen pushed inside a tab, and the app stays', async () => {
    const user = userEvent.setup();
    let now = T0;
    // The mock reads `now` on every call, so assigning the variable moves the app's clock without
    // fake timers.
    vi.spyOn(DeviceClock.prototype, 'now').mockImplementation(() => now);
    const tabBar = catchTabBar();
    await putSettings();
    const phone = freshPhone();
    await putUser(phone);
    await startApp({ phone });
    await screen.findByTestId('vbottombar');
    await user.click(screen.getByTestId('tab-2'));
    act(() => void tabNavigator(tabBar(), 2).push(new PageRoute(() => createElement('div', null, 'Kullanıcı adı ekranı'))));
    const toasts = recordToasts();

    now = T0 + 5000;
    expect(await act(() => pressBack())).toBe(true);
    expect(toasts.shown).toEqual([DOUBLE_TAP_TO_GO_BACK]);
    expect(screen.getByText('Kullanıcı adı ekranı')).toBeVisible();

    now = T0 + 6000;
    // One second after the first press, the second closes the screen without another toast; `true`
    // again means the app handled the press itself.
    expect(await act(() => pressBack())).toBe(true);
    await waitFor(() => expect(screen.queryByText('Kullanıcı adı ekranı')).not.toBeInTheDocument());
    expect(toasts.shown).toHaveLength(1);
    expect(screen.getByTestId('vbottombar')).toBeVisible();
    // The stored time equals that of the second press, T0 + 6000, not the first.
    await eventually(async () => (await readDoc(`users/${phone}`))?.lastSeen === T0 + 6000, 'the last-seen time was written');

    // Nothing left to close in the tabs: the press goes to the system (the app would leave).
    now = T0 + 7000;
    expect(await act(() => pressBack())).toBe(false);
  });

  it('closes a screen left open in another tab too, since every tab is asked in turn', async () => {
    let now = T0;
    vi.spyOn(DeviceClock.prototype, 'now').mockImplementation(() => now);
    const tabBar = catchTabBar();
    await putSettings();
    const phone = freshPhone();
    await putUser(phone);
    await startApp({ phone });
    await screen.findByTestId('vbottombar');
    // Pushed into tab 1 while tab 0 stays selected, so the two presses have to reach a navigator
    // that is not on display.
    act(() => void tabNavigator(tabBar(), 1).push(new PageRoute(() => createElement('div', null, 'Katıldığım oda'))));

    now = T0 + 5000;
    expect(await act(() => pressBack())).toBe(true);
    now = T0 + 6000;
    expect(await act(() => pressBack())).toBe(true);
    expect(tabNavigator(tabBar(), 1).canPop()).toBe(false);
    expect(screen.getByTestId('vbottombar')).toBeVisible();
  });

  it("stops the home page's and its own model's listeners when they go", async () => {
    await putSettings();
    const phone = freshPhone();
    await putUser(phone);
    // Taken before the app starts, so that the listeners opened at start-up are counted.
    const active = await activeListeners();
    await startApp({ phone });
    await screen.findByTestId('vbottombar');
    // Recomputed on each call and limited to this user's paths, which keeps listeners on other
    // documents out of the counts.
    const own = () => Object.fromEntries([...active].filter(([path]) => path.startsWith(`users/${phone}`)));
    // One model each: the home page's and the tab bar's.
    await waitFor(() => expect(own()).toEqual({ [`users/${phone}`]: 2, [`users/${phone}/chatsWith/chatsWith`]: 2 }));

    // The user-name screen takes the tab bar's place: the bar's model goes, the home page's stays.
    await updateDoc(doc(getFirestore(), 'users', phone), { nickname: 'noname' });
    await screen.findByPlaceholderText('Kullanıcı Adı Gir');
    expect(own()).toEqual({ [`users/${phone}`]: 1, [`users/${phone}/chatsWith/chatsWith`]: 1 });

    cleanup();
    // An empty object means that stopped paths are gone from the record; an entry left with a
    // count of 0 would fail.
    expect(own()).toEqual({});
  });

  it('follows the user document: a name set back to "noname" brings the user-name screen', async () => {
    await putSettings();
    const phone = freshPhone();
    await putUser(phone);
    await startApp({ phone });
    await screen.findByTestId('vbottombar');

    // Written straight to the database, not through the app's screens, so only the listener on the
    // user document can bring the change in.
    await updateDoc(doc(getFirestore(), 'users', phone), { nickname: 'noname' });

    expect(await screen.findByPlaceholderText('Kullanıcı Adı Gir')).toBeVisible();
    expect(screen.queryByTestId('vbottombar')).not.toBeInTheDocument();
  });
});
