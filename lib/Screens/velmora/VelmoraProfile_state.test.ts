/*
 * Drives the profile tab's state without rendering the tab: the picker, the random source and the
 * navigators are handed in, and results are read back from the backend, the device fakes and the
 * route stacks. The tests follow a picture from the gallery to its stored object and the user's
 * "photoUrl", then the user-name screen and the sign-out. All of them share one signed-in user,
 * ME. Sign-in happens once for the whole file, so a test that signs out must sign in again in a
 * finally block, or the tests after it would run without a user.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAuth, signOut } from '../../platform/auth.ts';
import type { ImagePicker } from '../../platform/imagePicker.ts';
import { localFileFromBlob, type LocalFile } from '../../platform/localFile.ts';
import { fakeBuildContext, mountState, NavigatorState, PageRoute } from '../../platform/ui/index.ts';
import { useDefaultAppBackend } from '../../../tests/support/app.ts';
import { signInTestPhone } from '../../../tests/support/auth.ts';
import { installDevice, putUser, readDoc, resetDeviceFakes } from '../../../tests/support/home.ts';
import { _VelmoraProfileState, type VelmoraProfileProps } from './VelmoraProfile_state.ts';

const running = useDefaultAppBackend();
let ME: string;

beforeAll(async () => {
  ME = await signInTestPhone(running.app, running.backend);
});

beforeEach(async () => {
  await putUser(ME, { nickname: 'ayse', photoUrl: '' });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  resetDeviceFakes();
});

/**
 * The text becomes the file's bytes, so a test can tell uploads apart by reading them back.
 */
const picture = (text: string) => localFileFromBlob(new Blob([text], { type: 'image/png' }), 'picture.png');

/** A gallery that gives `files` in turn, null for a picker closed without a picture. */
function picker(...files: Array<LocalFile | null>): ImagePicker {
  return {
    requestPermission: async () => true,
    takePicture: async () => null,
    pickImages: async () => [],
    // shift() uses the list up; once it is empty, its undefined turns into null, so one pick too
    // many looks like a closed picker.
    pickImage: async () => files.shift() ?? null,
  };
}

interface Options {
  phone?: string;
  random?: () => number;
  files?: Array<LocalFile | null>;
  prefs?: VelmoraProfileProps['prefs'];
}

/** The profile tab's state inside a tab navigator above the root one. */
function profile({ phone = ME, random = () => 0.5, files = [], prefs = null }: Options = {}) {
  // The root navigator is the tab navigator's parent, and both are returned, so a test can tell
  // which of them a route landed on.
  const root = new NavigatorState(new PageRoute(() => null, { name: '/' }));
  const tab = new NavigatorState(new PageRoute(() => null, { name: '/' }), root);
  const state = new _VelmoraProfileState({ imagePicker: picker(...files), random });
  const view = mountState(state, { currentUserNo: phone, photoUrl: null, nickname: 'ayse', prefs }, fakeBuildContext({ navigator: tab }));
  return { state, view, root, tab };
}

async function bytesAt(url: string): Promise<string> {
  return (await fetch(url)).text();
}

describe('the profile picture', () => {
  it("is named after the user's own digits and a random number drawn once", () => {
    // A second draw would give 0.9 and so another number, which makes a repeated draw visible in
    // the name as well as in the call count.
    const random = vi.fn().mockReturnValueOnce(0.5).mockReturnValueOnce(0.9);
    const { state } = profile({ random });
    // slice(1) drops the plus sign in front of the phone's digits.
    expect(state.pictureObject).toBe(`profil_foto/${ME.slice(1)}-150000`);
    expect(state.rndmValue).toBe('150000');
    expect(random).toHaveBeenCalledTimes(1);
  });

  // The draw is scaled to 300000 and cut to a whole number: 0.9999999 gives 299999.97 and so
  // 299999, which means 300000 itself is not reached. The low end is a plain 0 without padding.
  it.each([
    [0, '0'],
    [0.9999999, '299999'],
  ])('draws %f as %s', (draw, name) => {
    expect(profile({ random: () => draw }).state.rndmValue).toBe(name);
  });

  // Both states draw 0.5 and so the same 150000; only the digits of the phone keep the names
  // apart.
  it('never gives two users the same object, even with the same draw', () => {
    const first = profile({ phone: '+905551234567' }).state.pictureObject;
    const second = profile({ phone: '+905557654321' }).state.pictureObject;
    expect(first).not.toBe(second);
  });

  it('is uploaded and becomes the "photoUrl", and nothing else of the user changes', async () => {
    const before = await readDoc(`users/${ME}`);
    const { state } = profile({ files: [picture('first picture')] });
    await state._galeridenSec();
    // _galeridenSec() resolves while the upload is still running, so the flag is still set here
    // and the end has to be waited for.
    expect(state.uploading).toBe(true);
    await vi.waitFor(() => expect(state.uploading).toBe(false));
    const after = await readDoc(`users/${ME}`);
    const url = String(after?.photoUrl);
    // The object's path is percent-encoded in the download address, so it is decoded before the
    // comparison.
    expect(decodeURIComponent(url)).toContain(`profil_foto/${ME.slice(1)}-150000`);
    expect(await bytesAt(url)).toBe('first picture');
    // "photoUrl" was empty before the upload, so blanking it again leaves every other field to be
    // compared.
    expect({ ...after, photoUrl: '' }).toEqual(before);
  });

  it('goes to the same object for every upload of the same tab, and to a new one after a new sign-in', async () => {
    const first = profile({ random: () => 0.25 });
    await first.state._imgUpload(picture('one'));
    const one = String((await readDoc(`users/${ME}`))?.photoUrl);
    await first.state._imgUpload(picture('two'));
    const two = String((await readDoc(`users/${ME}`))?.photoUrl);
    // Only the paths are compared, since the path names the object and the query part may differ
    // between uploads.
    expect(new URL(two).pathname).toBe(new URL(one).pathname);
    expect(await bytesAt(two)).toBe('two');

    // A second state object stands for the tab after a new sign-in. Its draw of 0.75 gives 225000
    // where the first had 75000, so the path must differ.
    const later = profile({ random: () => 0.75 });
    await later.state._imgUpload(picture('three'));
    const three = String((await readDoc(`users/${ME}`))?.photoUrl);
    expect(new URL(three).pathname).not.toBe(new URL(one).pathname);
  });

  it('keeps the old picture and clears the indicator when the upload cannot be stored', async () => {
    await putUser(ME, { photoUrl: 'https://pictures.test/old.png' });
    // Signing out is what makes the upload fail; the state still holds ME as its phone.
    await signOut(getAuth());
    try {
      const { state } = profile({ files: [picture('refused')] });
      await state._galeridenSec();
      await vi.waitFor(() => expect(state.uploading).toBe(false));
      expect((await readDoc(`users/${ME}`))?.photoUrl).toBe('https://pictures.test/old.png');
    } finally {
      await signInTestPhone(running.app, running.backend);
    }
  });

  it('changes nothing when the picker is closed without a picture', async () => {
    const { state, view } = profile({ files: [null] });
    await state._galeridenSec();
    expect(state.uploading).toBe(false);
    // No rebuild at all shows that the indicator was not switched on and off again in between.
    expect(view.rebuilds).toBe(0);
    expect((await readDoc(`users/${ME}`))?.photoUrl).toBe('');
  });
});

describe('the profile menu', () => {
  it('opens the user-name screen inside the tab, with the name the tab was made with', () => {
    const { state, tab, root } = profile();
    state.openUserName();
    expect(tab.currentRoute.name).toBe('ChanegeUserName');
    expect(tab.currentRoute.screen?.arguments).toEqual({ currentUserNo: ME, nickname: 'ayse' });
    // The root still has its single route, so the screen opened inside the tab and not above it.
    expect(root.routes).toHaveLength(1);
  });

  it('signs out to one preference, an empty secure storage and no push tokens, with a fresh root above the tabs', async () => {
    const device = await installDevice({ phone: ME, preferences: { nickname: 'ayse', isTokenGenerated: true }, secrets: { privateKey: 'secret' } });
    const { state, root, tab } = profile({ prefs: device.prefs });
    try {
      await state.logout();
      // The nickname is gone and the one key left holds false, so the preference that was true
      // before has been reset, not just kept.
      expect([...device.preferences.keys()]).toEqual(['isTokenGenerated']);
      expect(device.prefs.getBool('isTokenGenerated')).toBe(false);
      expect(device.secrets.size).toBe(0);
      expect((await readDoc(`users/${ME}`))?.notificationTokens).toEqual([]);
      // The root's old route has been replaced, not covered, so there is nothing to go back to.
      expect(root.routes.map((route) => route.name)).toEqual(['RazurazovuWrapper']);
      expect(tab.routes).toHaveLength(1);
    } finally {
      await signInTestPhone(running.app, running.backend);
    }
  });

  it('stops at a failing step and goes nowhere', async () => {
    const device = await installDevice({ phone: ME, preferences: { nickname: 'ayse' } });
    await putUser(ME, { notificationTokens: ['token-1'] });
    const { state, root } = profile({ phone: '+905550009999', prefs: device.prefs });
    // No such user document: emptying its tokens fails, so nothing after it runs.
    await expect(state.logout()).rejects.toThrow();
    // The nickname is still stored, which shows that the preferences are cleared only after the
    // tokens have been emptied.
    expect(device.preferences.has('nickname')).toBe(true);
    expect(root.routes.map((route) => route.name)).toEqual(['/']);
  });
});
