import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { usePreferences } from '../../../tests/support/preferences.ts';
import { SharedPreferences } from '../../platform/preferences.ts';
import { fakeBuildContext, Providers } from '../../platform/ui/index.ts';
import turkish from './json_languages/tr.json';
import {
  _DemoLocalizationsDelegate,
  DemoLocalization,
  getLocale,
  getTranslated,
  Locale,
  provideLocalization,
  useTranslated,
} from './demo_localization.ts';

afterEach(() => {
  SharedPreferences.setBackingForTests(null);
  vi.restoreAllMocks();
});

describe('the language', () => {
  it.each([['tr'], ['en'], ['de'], [''], [null]])('is Turkish for a stored code %j', async (code) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    usePreferences(code === null ? {} : { languageCode: code });
    const locale = await getLocale();
    expect(locale.toString()).toBe('tr_TR');

    const delegate = new _DemoLocalizationsDelegate();
    expect(delegate.isSupported(locale)).toBe(true);
    const table = await delegate.load(locale);
    expect(table.translate('Back')).toBe(turkish.Back);
  });

  it('has a table only for Turkish', () => {
    const delegate = new _DemoLocalizationsDelegate();
    expect(delegate.isSupported(new Locale('en', 'US'))).toBe(false);
    expect(delegate.shouldReload(delegate)).toBe(false);
  });
});

describe('getTranslated', () => {
  const table = DemoLocalization.fromTable({ msg: 'Mesaj', count: 42, ratio: 1.5, nothing: null });
  const context = fakeBuildContext({ providers: [provideLocalization(table)] });

  it.each([
    ['msg', 'Mesaj'],
    ['count', '42'],
    ['ratio', '1.5'],
    ['nothing', 'null'],
    ['missing', ''],
  ])('gives %j as %j', (key, text) => {
    expect(getTranslated(context, key)).toBe(text);
  });

  it('serves views through useTranslated', () => {
    function Title() {
      const tr = useTranslated();
      return (
        <h1>
          {tr('msg')}|{tr('missing')}
        </h1>
      );
    }
    render(
      <Providers entries={[provideLocalization(table)]}>
        <Title />
      </Providers>,
    );
    expect(screen.getByRole('heading')).toHaveTextContent(/^Mesaj\|$/);
  });

  it('refuses to read a table that has not loaded', () => {
    expect(() => new DemoLocalization(new Locale('tr', 'TR')).translate('msg')).toThrow(/before it had loaded/);
  });

  it('fails to load a language without a table', async () => {
    await expect(new DemoLocalization(new Locale('en', 'US')).load()).rejects.toThrow(/no translation table for "en"/);
  });
});
