import { describe, expect, it } from 'vitest';
import { Observer } from '../Providers/Observer.ts';
import { observerDefaults, readObserverSettings, readSetting, storeLink, userAppSettingsSeed } from './appsettings.ts';

describe('the settings fields', () => {
  it("hand each seeded key to its Observer field, renamed where the field's name differs", () => {
    const observer = new Observer();
    observer.setObserver(readObserverSettings({ ...userAppSettingsSeed(), ppl: 'https://example.org/privacy', groupmemberslimit: 8 }));
    expect(observer).toMatchObject({
      privacypolicy: 'https://example.org/privacy',
      privacypolicyType: 'url',
      tncType: 'url',
      androidapplink: storeLink(),
      iosapplink: storeLink(),
      groupMemberslimit: 8,
      isadmobshow: true,
      maxNoOfFilesInMultiSharing: 10,
    });
  });

  it('give Observer the seed as its defaults, but for the five the operators must set', () => {
    const seed = userAppSettingsSeed();
    const seeded = readObserverSettings(seed);
    const differing = Object.entries(observerDefaults()).filter(([field, value]) => seeded[field as keyof typeof seeded] !== value);
    expect(Object.fromEntries(differing)).toEqual({
      isadmobshow: false,
      privacypolicyType: null,
      tncType: null,
      androidapplink: null,
      iosapplink: null,
    });
  });

  it.each([
    ['a missing key', {}, 'isemlalwd', /no "isemlalwd"/],
    ['text where a flag belongs', { isemlalwd: 'true' }, 'isemlalwd', /not a bool/],
    ['a fraction where a count belongs', { maxFileSizeAllowedInMB: 2.5 }, 'maxFileSizeAllowedInMB', /not a int/],
    ['a number where text belongs', { maintainancemessage: 3 }, 'maintainancemessage', /not a text/],
  ] as const)('refuse %s', (_name, data, key, message) => {
    expect(() => readSetting(data, key)).toThrow(message);
  });

  it('read a stored null as null, whatever the type', () => {
    expect(readSetting({ tnc: null, isemlalwd: null }, 'tnc')).toBeNull();
    expect(readSetting({ tnc: null, isemlalwd: null }, 'isemlalwd')).toBeNull();
  });
});
