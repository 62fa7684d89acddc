import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getFirestore } from '../../../platform/firestore.ts';
import { fakeBuildContext, mountState, Navigator, NavigatorState, PageRoute } from '../../../platform/ui/index.ts';
import { useDefaultAppBackend } from '../../../../tests/support/app.ts';
import { freshPhone, putUser, readDoc } from '../../../../tests/support/home.ts';
import { ChanegeUserName, _ChanegeUserNameState, USER_NAME_AVAILABLE, USER_NAME_TAKEN } from './ChanegeUserName.tsx';
import { pageOf } from '../../../../tests/support/routes.ts';
import { VelmoraSearch } from '../VelmoraSearch.tsx';

useDefaultAppBackend();

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  _ChanegeUserNameState.homeSwitchWaitMs = 2000;
});

/** Holds back the answers of user-name reads for `name` until the returned function is called. */
async function holdNameReads(name: string): Promise<() => void> {
  const driver = await getFirestore()._driver();
  const runQuery = driver.runQuery.bind(driver);
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  vi.spyOn(driver, 'runQuery').mockImplementation(async (spec) => {
    const answer = await runQuery(spec);
    if (spec.filters.some((f) => f.value === name)) await released;
    return answer;
  });
  return release;
}

/** The profile tab's navigator with the user-name screen pushed on it, as its menu row does. */
function openFromProfile(phone: string, nickname: string): void {
  const first = new PageRoute(() => createElement('div', null, 'Profil sekmesi'), { name: '/' });
  render(createElement(Navigator, { initialRoute: first }));
  act(() => void first.navigator?.push(new PageRoute(() => createElement(ChanegeUserName, { currentUserNo: phone, nickname }))));
}

/** The colour of the frame around the name field. */
function frameOf(field: HTMLElement): string {
  return (field.parentElement as HTMLElement).style.borderColor;
}

describe('changing the user name from the profile tab', () => {
  it('starts with the current name, saves only a changed free name, and goes back', async () => {
    const user = userEvent.setup();
    const phone = freshPhone();
    await putUser(phone, { nickname: 'mert' });
    openFromProfile(phone, 'mert');

    const field = await screen.findByPlaceholderText<HTMLInputElement>('Kullanıcı Adı Gir');
    expect(field.value).toBe('mert');
    expect(screen.getByTestId('user-name-availability')).toBeEmptyDOMElement();
    const neutral = frameOf(field);
    await user.click(screen.getByText('Güncelle'));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.getByText('Güncelle')).toBeVisible();

    // Typing one's own name again finds it taken.
    await user.type(field, '{Backspace}t');
    expect(await screen.findByText(USER_NAME_TAKEN)).toBeVisible();
    expect(frameOf(field)).toBe('rgb(211, 47, 47)');

    await user.type(field, '{Backspace}{Backspace}');
    await waitFor(() => expect(screen.getByTestId('user-name-availability')).toBeEmptyDOMElement());
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.getByTestId('user-name-availability')).toBeEmptyDOMElement();
    expect(frameOf(field)).toBe(neutral);

    await user.type(field, 'tcan');
    expect(await screen.findByText(USER_NAME_AVAILABLE)).toBeVisible();
    expect(frameOf(field)).toBe('rgb(46, 125, 50)');
    await user.click(screen.getByText('Güncelle'));

    await waitFor(() => expect(screen.queryByPlaceholderText('Kullanıcı Adı Gir')).not.toBeInTheDocument());
    expect(screen.getByText('Profil sekmesi')).toBeVisible();
    expect((await readDoc(`users/${phone}`))?.nickname).toBe('metcan');
  });

  it('closes with the back arrow and saves nothing', async () => {
    const user = userEvent.setup();
    const phone = freshPhone();
    await putUser(phone, { nickname: 'deniz' });
    openFromProfile(phone, 'deniz');

    await user.click(await screen.findByLabelText('Geri'));

    await waitFor(() => expect(screen.queryByPlaceholderText('Kullanıcı Adı Gir')).not.toBeInTheDocument());
    expect((await readDoc(`users/${phone}`))?.nickname).toBe('deniz');
  });
});

describe('the first-time user-name screen', () => {
  it('puts the joined rooms in the home route when the home page did not swap it out', async () => {
    _ChanegeUserNameState.homeSwitchWaitMs = 0;
    const phone = freshPhone();
    await putUser(phone, { nickname: 'noname' });
    const navigator = new NavigatorState(new PageRoute(() => null, { name: '/' }));
    const state = new _ChanegeUserNameState();
    mountState(state, { currentUserNo: phone, firstTime: true, model: null, prefs: null }, fakeBuildContext({ navigator }));
    state.controller.text = 'ilkad';
    await state.checkAvailability('ilkad');
    expect(state.available).toBe(true);

    await state.save();

    expect((await readDoc(`users/${phone}`))?.nickname).toBe('ilkad');
    expect(navigator.routes.map((r) => r.name)).toEqual(['VelmoraSearch']);
    const page = await pageOf(navigator.currentRoute);
    expect(page?.type).toBe(VelmoraSearch);
    expect(page?.props).toMatchObject({ currentUserNo: phone, model: null, prefs: null });
  });

  it('leaves the route alone once the home page has swapped it out', async () => {
    const phone = freshPhone();
    await putUser(phone, { nickname: '' });
    const navigator = new NavigatorState(new PageRoute(() => null, { name: '/' }));
    const state = new _ChanegeUserNameState();
    const view = mountState(state, { currentUserNo: phone, firstTime: true }, fakeBuildContext({ navigator }));
    state.controller.text = 'ikinciad';
    await state.checkAvailability('ikinciad');

    const saving = state.save();
    await new Promise((resolve) => setTimeout(resolve, 50));
    view.unmount();
    await saving;

    expect(navigator.routes.map((r) => r.name)).toEqual(['/']);
  });

  it('lets only the reply for the text in the field decide, however late an earlier one comes', async () => {
    const phone = freshPhone();
    await putUser(phone, { nickname: '' });
    await putUser(freshPhone(), { nickname: 'zeynep' });
    const release = await holdNameReads('zeyne');
    const state = new _ChanegeUserNameState();
    mountState(state, { currentUserNo: phone, firstTime: true }, fakeBuildContext());

    state.controller.text = 'zeyne';
    const earlier = state.checkAvailability('zeyne');
    state.controller.text = 'zeynep';
    await state.checkAvailability('zeynep');
    expect(state.available).toBe(false);
    release();
    await earlier;

    expect(state.available).toBe(false);
    await state.save();
    expect((await readDoc(`users/${phone}`))?.nickname).toBe('');
  });

  it('refuses on saving a name someone took since it was found free, and says so', async () => {
    const phone = freshPhone();
    await putUser(phone, { nickname: 'noname' });
    const navigator = new NavigatorState(new PageRoute(() => null, { name: '/' }));
    const state = new _ChanegeUserNameState();
    mountState(state, { currentUserNo: phone, firstTime: true }, fakeBuildContext({ navigator }));
    state.controller.text = 'selin';
    await state.checkAvailability('selin');
    expect(state.available).toBe(true);
    // Another user saves it meanwhile.
    await putUser(freshPhone(), { nickname: 'selin' });

    await state.save();

    expect(state.available).toBe(false);
    expect((await readDoc(`users/${phone}`))?.nickname).toBe('noname');
    expect(navigator.routes.map((r) => r.name)).toEqual(['/']);
  });

  it('tells nothing for two characters or fewer, even when the name is taken', async () => {
    await putUser(freshPhone(), { nickname: 'ab' });
    const state = new _ChanegeUserNameState();
    mountState(state, { currentUserNo: freshPhone() }, fakeBuildContext());
    state.controller.text = 'abc';
    await state.checkAvailability('abc');
    expect(state.available).toBe(true);
    state.controller.text = 'ab';
    await state.checkAvailability('ab');
    expect(state.available).toBeUndefined();
  });
});
