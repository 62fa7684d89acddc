import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { countries, flagAssetPath } from './countries.ts';

const root = new URL('../../../', import.meta.url);
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const codes = [...new Set(countries.map((row) => row.code))];

describe('flag pictures', () => {
  it.each(codes)('has a 64×48 PNG for %s', (code) => {
    const file = new URL(flagAssetPath(code), root);
    expect(existsSync(file)).toBe(true);
    const png = readFileSync(file);
    expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([64, 48]);
    expect(png.length).toBeLessThan(16 * 1024);
  });

  it('holds exactly the 246 pictures of the table and the licence note', () => {
    const files = readdirSync(new URL('assets/flags/', root)).sort();
    const expected = [...codes.map((code) => `${code.toLowerCase()}.png`), 'LICENSE.txt'].sort();
    expect(files).toEqual(expected);
    expect(codes).toHaveLength(246);
  });
});
