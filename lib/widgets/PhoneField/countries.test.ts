import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { countries, filterCountries, flagAssetPath, type Country } from './countries.ts';

const place = (n: number): Country => countries[n - 1]!;
const names = (rows: readonly Country[]): string[] => rows.map((row) => row.name);
const byCode = (code: string): Country[] => countries.filter((row) => row.code === code);
const byName = (name: string): Country => {
  const row = countries.find((r) => r.name === name);
  if (!row) throw new Error(`no row named ${name}`);
  return row;
};

/** English name with accents stripped, lower case: the key the list is sorted by. */
const sortKey = (name: string): string => name.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

// ISO 3166-1 alpha-2 as the flag package lists it (its "iso" entries).
const isoCodes: string[] = (
  JSON.parse(readFileSync(new URL('../../../node_modules/flag-icons/country.json', import.meta.url), 'utf8')) as { code: string; iso: boolean }[]
)
  .filter((entry) => entry.iso)
  .map((entry) => entry.code.toUpperCase());

describe('country table', () => {
  it('has 314 rows of the documented shape', () => {
    expect(countries).toHaveLength(314);
    for (const row of countries) {
      expect(Object.keys(row).sort()).toEqual(['code', 'dial_code', 'flag', 'max_length', 'name']);
      expect(row.code).toMatch(/^[A-Z]{2}$/);
      expect(Number.isInteger(row.dial_code) && row.dial_code > 0).toBe(true);
      expect(Number.isInteger(row.max_length)).toBe(true);
      expect(row.max_length).toBeGreaterThanOrEqual(1);
      expect(row.max_length).toBeLessThanOrEqual(15);
      expect(row.name.trim()).toBe(row.name);
    }
  });

  it.each([
    [1, 'Afghanistan', 'AF', 93],
    [31, 'Brazil (São Paulo)', 'BR', 5511],
    [97, 'Brazil (Maranhão)', 'BR', 5599],
    [128, 'Dominican Republic', 'DO', 1849],
    [129, 'Dominican Republic', 'DO', 1809],
    [130, 'Dominican Republic', 'DO', 1829],
    [295, 'Turkey', 'TR', 90],
    [314, 'Zimbabwe', 'ZW', 263],
  ])('has at place %i %s (%s, %i)', (n, name, code, dialCode) => {
    expect(place(n)).toMatchObject({ name, code, dial_code: dialCode });
  });

  it('covers ISO 3166-1 except BQ, CW, EH, SX and UM, plus AN and XK', () => {
    const codes = new Set(countries.map((row) => row.code));
    expect(codes.size).toBe(246);
    const missing = ['BQ', 'CW', 'EH', 'SX', 'UM'];
    const expected = [...isoCodes.filter((code) => !missing.includes(code)), 'AN', 'XK'];
    expect([...codes].sort()).toEqual(expected.sort());
    for (const code of missing) expect(codes.has(code)).toBe(false);
    expect(byCode('AN')).toMatchObject([{ name: 'Netherlands Antilles', dial_code: 599 }]);
    expect(byCode('XK')).toMatchObject([{ name: 'Kosovo', dial_code: 383 }]);
  });

  it('repeats only BR and DO', () => {
    const counts = new Map<string, number>();
    for (const row of countries) counts.set(row.code, (counts.get(row.code) ?? 0) + 1);
    const repeated = [...counts].filter(([, count]) => count > 1);
    expect(repeated.sort()).toEqual([
      ['BR', 67],
      ['DO', 3],
    ]);
  });

  it('has the 67 Brazil rows together, by area code, between Bouvet Island and BIOT', () => {
    const brazil = countries.slice(30, 97);
    expect(brazil.every((row) => row.code === 'BR' && row.flag === '🇧🇷')).toBe(true);
    expect(place(30).name).toBe('Bouvet Island');
    expect(place(98).name).toBe('British Indian Ocean Territory');
    for (const row of brazil) {
      expect(row.name).toMatch(/^Brazil \(.+\)$/);
      expect(String(row.dial_code)).toMatch(/^55[1-9][1-9]$/);
    }
    const dialCodes = brazil.map((row) => row.dial_code);
    expect(dialCodes).toEqual([...dialCodes].sort((a, b) => a - b));
    expect(new Set(dialCodes).size).toBe(67);
    expect(brazil.find((row) => row.dial_code === 5528)?.name).toBe('Brazil (DEspírito Santo)');
    expect(brazil.find((row) => row.dial_code === 5561)?.name).toBe('Brazil (Distrito Federal)');
  });

  it('sorts by English name with accents ignored, apart from the three kept places', () => {
    const departures = ['Reunion', 'South Georgia and the South Sandwich Islands', 'Eswatini'];
    const ordered = countries.filter((row) => !departures.includes(row.name) && row.code !== 'BR');
    for (let i = 1; i < ordered.length; i++) {
      const [before, after] = [sortKey(ordered[i - 1]!.name), sortKey(ordered[i]!.name)];
      expect(before <= after, `${ordered[i - 1]!.name} before ${ordered[i]!.name}`).toBe(true);
    }
    // Brazil's block as a whole sits where its name sorts.
    expect(sortKey(place(30).name) < 'brazil' && 'brazil' < sortKey(place(98).name)).toBe(true);
  });

  it.each([
    ['Reunion', 'Rwanda', 'Romania'],
    ['South Georgia and the South Sandwich Islands', 'South Sudan', 'South Africa'],
    ['Eswatini', 'Svalbard and Jan Mayen', 'Estonia'],
  ])('puts %s right after %s, out of its alphabetical place near %s', (name, after, near) => {
    const index = countries.findIndex((row) => row.name === name);
    expect(countries[index - 1]!.name).toBe(after);
    expect(Math.abs(index - countries.findIndex((row) => row.name === near))).toBeGreaterThan(1);
  });

  it('gives SZ to Eswatini', () => {
    expect(byName('Eswatini').code).toBe('SZ');
  });

  it.each([
    'Bolivia, Plurinational State of bolivia',
    'Iran, Islamic Republic of Persian Gulf',
    'Korea, Republic of South Korea',
    "Korea, Democratic People's Republic of Korea",
    'Tanzania, United Republic of Tanzania',
    'Venezuela, Bolivarian Republic of Venezuela',
  ])('uses the long name %s', (name) => {
    expect(names(countries)).toContain(name);
  });

  it.each([
    [1, ['Canada', 'United States']],
    [7, ['Kazakhstan', 'Russia']],
    [44, ['Guernsey', 'Isle of Man', 'Jersey', 'United Kingdom']],
    [61, ['Australia', 'Christmas Island', 'Cocos (Keeling) Islands']],
  ])('shares dial code %i among %j', (dialCode, sharing) => {
    expect(names(countries.filter((row) => row.dial_code === dialCode))).toEqual(sharing);
  });

  // NANP members besides US and CA: 1 followed by their area code.
  it.each([
    ['AS', 1684],
    ['AI', 1264],
    ['AG', 1268],
    ['BS', 1242],
    ['BB', 1246],
    ['BM', 1441],
    ['VG', 1284],
    ['DM', 1767],
    ['GD', 1473],
    ['GU', 1671],
    ['JM', 1876],
    ['MS', 1664],
    ['MP', 1670],
    ['PR', 1939],
    ['KN', 1869],
    ['LC', 1758],
    ['VC', 1784],
    ['TT', 1868],
    ['TC', 1649],
    ['VI', 1340],
    ['KY', 345],
  ])('gives %s the single dial code %i', (code, dialCode) => {
    expect(byCode(code).map((row) => row.dial_code)).toEqual([dialCode]);
  });

  it('uses dial code 1 only for Canada and the United States', () => {
    expect(countries.filter((row) => row.dial_code === 1).map((row) => row.code)).toEqual(['CA', 'US']);
    const fourDigitOnes = countries.filter((row) => String(row.dial_code).match(/^1\d{3}$/));
    expect(fourDigitOnes).toHaveLength(23);
  });

  it('draws each flag from its code, with none for Netherlands Antilles', () => {
    for (const row of countries) {
      const expected = row.code === 'AN' ? '' : String.fromCodePoint(...[...row.code].map((ch) => 0x1f1a5 + ch.charCodeAt(0)));
      expect(row.flag).toBe(expected);
    }
    expect(byName('Turkey').flag).toBe('🇹🇷');
    expect(byName('Kosovo').flag).toBe('🇽🇰');
  });

  it('names the flag picture by the lower-case code', () => {
    expect(flagAssetPath('TR')).toBe('assets/flags/tr.png');
    expect(flagAssetPath('AN')).toBe('assets/flags/an.png');
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(countries)).toBe(true);
    expect(Object.isFrozen(countries[0])).toBe(true);
  });
});

describe('filterCountries', () => {
  it('finds the Brazil rows and Gibraltar for "bra", in table order', () => {
    const found = filterCountries(countries, 'bra');
    expect(found).toHaveLength(68);
    expect(found.slice(0, 67).every((row) => row.code === 'BR')).toBe(true);
    expect(found[67]!.name).toBe('Gibraltar');
  });

  it.each([
    ['90', []],
    ['263', []],
    ['zw', []],
    ['TUR', ['Turkey', 'Turkmenistan', 'Turks and Caicos Islands']],
    ['persian', ['Iran, Islamic Republic of Persian Gulf']],
    ['espírito', ['Brazil (Espírito Santo)', 'Brazil (DEspírito Santo)']],
  ])('searches names only, ignoring case: %j', (text, expected) => {
    expect(names(filterCountries(countries, text))).toEqual(expected);
  });

  it('keeps every row for an empty text', () => {
    expect(filterCountries(countries, '')).toEqual(countries);
  });

  it('returns a new list and leaves the table alone', () => {
    const all = filterCountries(countries, '');
    expect(all).not.toBe(countries);
    all.pop();
    expect(countries).toHaveLength(314);
  });
});
