/**
 * The 14 written forms of one phone number that are stored with the user ("phonenumbervariants"),
 * so that a number written any of the usual ways can be matched to the account.
 *
 * countryCode is "+" and the dial code ("+90"); its first character is dropped whatever it is.
 * number is the national number without dial code or leading zero. Nothing is validated and
 * duplicates stay, so the list always has 14 entries.
 */
export function phoneNumberVariantsList(countryCode: string | null | undefined, number: string | null | undefined): string[] {
  if (countryCode == null || countryCode === '') {
    throw new Error('phoneNumberVariantsList: a country code is required');
  }
  const c = countryCode.substring(1);
  // An absent number is written the way the stored documents have always shown it.
  const n = number ?? 'null';
  return [
    `+${c}${n}`,
    `+${c}-${n}`,
    `${c}-${n}`,
    `${c}${n}`,
    `0${c}${n}`,
    `0${n}`,
    n,
    `+${n}`,
    `+${c}--${n}`,
    `00${n}`,
    `00${c}${n}`,
    `+${c}-0${n}`,
    `+${c}0${n}`,
    `${c}0${n}`,
  ];
}
