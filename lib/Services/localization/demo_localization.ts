/**
 * Translated texts: one JSON table per language under json_languages/. Every language code
 * leads to Turkish, the only table the app ships.
 *
 * How a view finds the table: the application root loads a `DemoLocalization` through
 * `_DemoLocalizationsDelegate` and provides it (a plain object, looked up by its class) above
 * its navigator. State objects call `getTranslated(this.context, key)`; views call the
 * `useTranslated()` hook, or `getTranslated(useBuildContext(), key)`. Tests put
 * `provideLocalization(await DemoLocalization.turkish())` among the providers of their context.
 */
import { SharedPreferences } from '../../platform/preferences.ts';
import { provide, useRead, type BuildContext, type ProviderEntry } from '../../platform/ui/index.ts';

/** A language with an optional region: tr_TR. */
export class Locale {
  readonly languageCode: string;
  readonly countryCode: string | undefined;

  constructor(languageCode: string, countryCode?: string) {
    this.languageCode = languageCode;
    this.countryCode = countryCode;
  }

  /** The BCP 47 tag, for the page's lang attribute: "tr-TR". */
  toLanguageTag(): string {
    return this.countryCode ? `${this.languageCode}-${this.countryCode}` : this.languageCode;
  }

  toString(): string {
    return this.countryCode ? `${this.languageCode}_${this.countryCode}` : this.languageCode;
  }
}

/** The locales the app supports. */
export const supportedlocale: readonly Locale[] = [new Locale('tr', 'TR')];

/** The language codes that have a translation table. */
export const languagelist: readonly string[] = ['tr'];

export class Language {
  readonly languageCode: string;

  constructor(languageCode: string) {
    this.languageCode = languageCode;
  }

  static languageList(): Language[] {
    return [new Language('en')];
  }
}

/** Every stored language code leads to Turkish: there is no other table. */
export function _locale(languageCode: string): Locale {
  void languageCode;
  return new Locale('tr', 'TR');
}

/** The app's locale from the preference "languageCode" (default "tr"); always tr_TR. */
export async function getLocale(): Promise<Locale> {
  console.debug('languageCode');
  const prefs = await SharedPreferences.getInstance();
  const languageCode = prefs.getString('languageCode') ?? 'tr';
  return _locale(languageCode);
}

type TableLoader = () => Promise<unknown>;

// Bundled with the app; each table is its own chunk, loaded when its language is asked for.
const tables: Record<string, TableLoader> = import.meta.glob('./json_languages/*.json', { import: 'default' });

function tableLoader(languageCode: string): TableLoader {
  const loader = tables[`./json_languages/${languageCode}.json`];
  if (!loader) throw new Error(`There is no translation table for "${languageCode}"`);
  return loader;
}

function asText(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The loaded translation table of one locale. */
export class DemoLocalization {
  readonly locale: Locale;
  #localizedValues: Map<string, string> | undefined;

  constructor(locale: Locale) {
    this.locale = locale;
  }

  /** Loads and decodes the table of the locale's language; every value is kept as text. */
  async load(): Promise<void> {
    const table = await tableLoader(this.locale.languageCode)();
    this.#localizedValues = DemoLocalization.#decode(table, this.locale.languageCode);
  }

  /** The key's text, or undefined when the table has no such key. */
  translate(key: string): string | undefined {
    if (!this.#localizedValues) {
      throw new Error(`The translation table of ${this.locale.toString()} was read before it had loaded`);
    }
    return this.#localizedValues.get(key);
  }

  /** The table provided above `context`. */
  static of(context: BuildContext): DemoLocalization {
    return context.read(DemoLocalization);
  }

  /** A table made from `entries` (for tests of screens that show translated texts). */
  static fromTable(entries: Record<string, unknown>, locale: Locale = _locale('tr')): DemoLocalization {
    const localization = new DemoLocalization(locale);
    localization.#localizedValues = DemoLocalization.#decode(entries, locale.languageCode);
    return localization;
  }

  /** The Turkish table, loaded. */
  static async turkish(): Promise<DemoLocalization> {
    const localization = new DemoLocalization(_locale('tr'));
    await localization.load();
    return localization;
  }

  static #decode(table: unknown, languageCode: string): Map<string, string> {
    if (table === null || typeof table !== 'object' || Array.isArray(table)) {
      throw new Error(`The translation table of "${languageCode}" is not a JSON object`);
    }
    return new Map(Object.entries(table).map(([key, value]) => [key, asText(value)]));
  }
}

/** The delegate the application root asks to load the table of its locale. */
export class _DemoLocalizationsDelegate {
  isSupported(locale: Locale): boolean {
    return languagelist.includes(locale.languageCode);
  }

  async load(locale: Locale): Promise<DemoLocalization> {
    const localization = new DemoLocalization(locale);
    await localization.load();
    return localization;
  }

  shouldReload(old: _DemoLocalizationsDelegate): boolean {
    void old;
    return false;
  }
}

/** The provider entry that makes `localization` the table of every view below. */
export function provideLocalization(localization: DemoLocalization): ProviderEntry {
  return provide(DemoLocalization, () => localization);
}

/** The text of `key` in the current language; "" when the table lacks it. */
export function getTranslated(context: BuildContext, key: string): string {
  return DemoLocalization.of(context).translate(key) ?? '';
}

/**
 * `getTranslated` for views: `const tr = useTranslated(); ... tr('clocktime')`. The table
 * never changes while the app runs, so the view is not redrawn for it.
 */
export function useTranslated(): (key: string) => string {
  const localization = useRead(DemoLocalization);
  return (key) => localization.translate(key) ?? '';
}
