import { afterEach, describe, expect, it, vi } from 'vitest';
import { Style } from '@capacitor/status-bar';
import { createSystemUi, type SystemUiPlugins } from './systemUi.ts';

function plugins(lock: () => Promise<void> = async () => {}) {
  return { setStatusBarStyle: vi.fn(async () => {}), lockOrientation: vi.fn(lock) } satisfies SystemUiPlugins;
}

afterEach(() => vi.restoreAllMocks());

const refused = () => Promise.reject(new Error('screen.orientation.lock() is not available on this device'));

describe('system UI', () => {
  it('goes on with start-up when a browser refuses the portrait lock', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const web = plugins(refused);
    await expect(createSystemUi(false, web).lockPortrait()).resolves.toBeUndefined();
    expect(web.lockOrientation).toHaveBeenCalledWith('portrait');
  });

  it('reports a refused lock on a phone', async () => {
    await expect(createSystemUi(true, plugins(refused)).lockPortrait()).rejects.toThrow('not available');
  });

  it('asks for the style with dark icons on phones and touches nothing in a browser', async () => {
    const phone = plugins();
    const ui = createSystemUi(true, phone);
    await ui.setDarkStatusBarIcons();
    await ui.disableAutoSystemUiAdjust();
    expect(phone.setStatusBarStyle.mock.calls).toEqual([[Style.Light], [Style.Light]]);

    const web = plugins();
    const browser = createSystemUi(false, web);
    await browser.setDarkStatusBarIcons();
    await browser.disableAutoSystemUiAdjust();
    expect(web.setStatusBarStyle).not.toHaveBeenCalled();
  });
});
