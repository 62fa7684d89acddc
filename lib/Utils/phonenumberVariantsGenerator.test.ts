import { describe, expect, it } from 'vitest';
import { phoneNumberVariantsList } from './phonenumberVariantsGenerator.ts';

describe('phoneNumberVariantsList', () => {
  it('writes a Turkish mobile number in all 14 forms, in order', () => {
    expect(phoneNumberVariantsList('+90', '5551234567')).toEqual([
      '+905551234567',
      '+90-5551234567',
      '90-5551234567',
      '905551234567',
      '0905551234567',
      '05551234567',
      '5551234567',
      '+5551234567',
      '+90--5551234567',
      '005551234567',
      '00905551234567',
      '+90-05551234567',
      '+9005551234567',
      '9005551234567',
    ]);
  });

  it.each([
    // [place (1-based), form]
    [1, '+905551234567'],
    [7, '5551234567'],
    [10, '005551234567'],
  ])('puts place %i of "+90" and a ten-digit number as %s', (place, form) => {
    expect(phoneNumberVariantsList('+90', '5551234567')[place - 1]).toBe(form);
  });

  it('keeps every form of an empty number', () => {
    expect(phoneNumberVariantsList('+90', '')).toEqual([
      '+90',
      '+90-',
      '90-',
      '90',
      '090',
      '0',
      '',
      '+',
      '+90--',
      '00',
      '0090',
      '+90-0',
      '+900',
      '900',
    ]);
  });

  it.each([null, undefined])('writes an absent number (%s) as "null"', (number) => {
    const list = phoneNumberVariantsList('+90', number);
    expect(list).toHaveLength(14);
    expect(list[0]).toBe('+90null');
    expect(list[6]).toBe('null');
    expect(list[13]).toBe('900null');
    expect(list.every((form) => form.includes('null'))).toBe(true);
  });

  it('drops the first character of the country code whatever it is', () => {
    expect(phoneNumberVariantsList('x1', '2025550123')[0]).toBe('+12025550123');
    expect(phoneNumberVariantsList('44', '7700900123')[3]).toBe('47700900123');
  });

  it('keeps duplicates: a bare "+" makes places 1 and 8 equal', () => {
    const list = phoneNumberVariantsList('+', '123');
    expect(list).toHaveLength(14);
    expect(list[0]).toBe('+123');
    expect(list[7]).toBe('+123');
    expect(list[3]).toBe(list[6]);
  });

  it('returns a new list each time', () => {
    const first = phoneNumberVariantsList('+90', '5551234567');
    first.push('extra');
    expect(phoneNumberVariantsList('+90', '5551234567')).toHaveLength(14);
  });

  it.each([null, undefined, ''])('fails without a country code (%s)', (countryCode) => {
    expect(() => phoneNumberVariantsList(countryCode, '5551234567')).toThrow(Error);
  });
});
