/**
 * The phone field's country table: one row per country or territory (Brazil once per area code,
 * the Dominican Republic once per area code), in the order the country list shows them.
 *
 * The order is by English name with accents ignored, except for three rows kept where users of
 * the list have long found them: "Reunion" after "Rwanda", "South Georgia and the South Sandwich
 * Islands" after "South Sudan" and "Eswatini" where "Swaziland" stood, after "Svalbard and Jan
 * Mayen". The Brazil rows stand together, by dial code.
 *
 * Dial codes are E.164 country codes; members of the North American Numbering Plan other than
 * the United States and Canada carry 1 and their area code, so picking one fills in the whole
 * prefix. max_length is the longest national number after that dial code.
 */
export interface Country {
  name: string;
  /** The flag emoji; empty where no regional-indicator pair exists ("AN"). */
  flag: string;
  /** ISO 3166-1 alpha-2, upper case ("XK" and the retired "AN" included). */
  code: string;
  /** Calling code without "+". */
  dial_code: number;
  max_length: number;
}

type Row = readonly [name: string, code: string, dialCode: number, maxLength: number];

const BRAZIL_AREAS: readonly (readonly [area: number, state: string])[] = [
  [11, 'São Paulo'], [12, 'São Paulo'], [13, 'São Paulo'], [14, 'São Paulo'], [15, 'São Paulo'],
  [16, 'São Paulo'], [17, 'São Paulo'], [18, 'São Paulo'], [19, 'São Paulo'],
  [21, 'Rio de Janeiro'], [22, 'Rio de Janeiro'], [24, 'Rio de Janeiro'],
  [27, 'Espírito Santo'], [28, 'DEspírito Santo'],
  [31, 'Minas Gerais'], [32, 'Minas Gerais'], [33, 'Minas Gerais'], [34, 'Minas Gerais'],
  [35, 'Minas Gerais'], [37, 'Minas Gerais'], [38, 'Minas Gerais'],
  [41, 'Paraná'], [42, 'Paraná'], [43, 'Paraná'], [44, 'Paraná'], [45, 'Paraná'], [46, 'Paraná'],
  [47, 'Santa Catarina'], [48, 'Santa Catarina'], [49, 'Santa Catarina'],
  [51, 'Rio Grande do Sul'], [53, 'Rio Grande do Sul'], [54, 'Rio Grande do Sul'],
  [55, 'Rio Grande do Sul'],
  [61, 'Distrito Federal'], [62, 'Goiás'], [63, 'Tocantins'], [64, 'Goiás'],
  [65, 'Mato Grosso'], [66, 'Mato Grosso'], [67, 'Mato Grosso do Sul'], [68, 'Acre'],
  [69, 'Rondônia'],
  [71, 'Bahia'], [73, 'Bahia'], [74, 'Bahia'], [75, 'Bahia'], [77, 'Bahia'], [79, 'Sergipe'],
  [81, 'Pernambuco'], [82, 'Alagoas'], [83, 'Paraíba'], [84, 'Rio Grande do Norte'],
  [85, 'Ceará'], [86, 'Piauí'], [87, 'Pernambuco'], [88, 'Ceará'], [89, 'Piauí'],
  [91, 'Pará'], [92, 'Amazonas'], [93, 'Pará'], [94, 'Pará'], [95, 'Roraima'], [96, 'Amapá'],
  [97, 'Amazonas'], [98, 'Maranhão'], [99, 'Maranhão'],
];

const BRAZIL: readonly Row[] = BRAZIL_AREAS.map(
  ([area, state]): Row => [`Brazil (${state})`, 'BR', 5500 + area, 9],
);

const ROWS: readonly Row[] = [
  ['Afghanistan', 'AF', 93, 9],
  ['Aland Islands', 'AX', 358, 10],
  ['Albania', 'AL', 355, 9],
  ['Algeria', 'DZ', 213, 9],
  ['American Samoa', 'AS', 1684, 7],
  ['Andorra', 'AD', 376, 9],
  ['Angola', 'AO', 244, 9],
  ['Anguilla', 'AI', 1264, 7],
  ['Antarctica', 'AQ', 672, 6],
  ['Antigua and Barbuda', 'AG', 1268, 7],
  ['Argentina', 'AR', 54, 11],
  ['Armenia', 'AM', 374, 8],
  ['Aruba', 'AW', 297, 7],
  ['Australia', 'AU', 61, 9],
  ['Austria', 'AT', 43, 13],
  ['Azerbaijan', 'AZ', 994, 9],
  ['Bahamas', 'BS', 1242, 7],
  ['Bahrain', 'BH', 973, 8],
  ['Bangladesh', 'BD', 880, 10],
  ['Barbados', 'BB', 1246, 7],
  ['Belarus', 'BY', 375, 10],
  ['Belgium', 'BE', 32, 9],
  ['Belize', 'BZ', 501, 7],
  ['Benin', 'BJ', 229, 10],
  ['Bermuda', 'BM', 1441, 7],
  ['Bhutan', 'BT', 975, 8],
  ['Bolivia, Plurinational State of bolivia', 'BO', 591, 8],
  ['Bosnia and Herzegovina', 'BA', 387, 9],
  ['Botswana', 'BW', 267, 8],
  ['Bouvet Island', 'BV', 47, 8],
  ...BRAZIL,
  ['British Indian Ocean Territory', 'IO', 246, 7],
  ['Brunei Darussalam', 'BN', 673, 7],
  ['Bulgaria', 'BG', 359, 9],
  ['Burkina Faso', 'BF', 226, 8],
  ['Burundi', 'BI', 257, 8],
  ['Cambodia', 'KH', 855, 9],
  ['Cameroon', 'CM', 237, 9],
  ['Canada', 'CA', 1, 10],
  ['Cape Verde', 'CV', 238, 7],
  ['Cayman Islands', 'KY', 345, 7],
  ['Central African Republic', 'CF', 236, 8],
  ['Chad', 'TD', 235, 8],
  ['Chile', 'CL', 56, 9],
  ['China', 'CN', 86, 11],
  ['Christmas Island', 'CX', 61, 9],
  ['Cocos (Keeling) Islands', 'CC', 61, 9],
  ['Colombia', 'CO', 57, 10],
  ['Comoros', 'KM', 269, 7],
  ['Congo', 'CG', 242, 9],
  ['Congo, The Democratic Republic of the Congo', 'CD', 243, 9],
  ['Cook Islands', 'CK', 682, 5],
  ['Costa Rica', 'CR', 506, 8],
  ["Cote d'Ivoire", 'CI', 225, 10],
  ['Croatia', 'HR', 385, 9],
  ['Cuba', 'CU', 53, 8],
  ['Cyprus', 'CY', 357, 8],
  ['Czech Republic', 'CZ', 420, 9],
  ['Denmark', 'DK', 45, 8],
  ['Djibouti', 'DJ', 253, 8],
  ['Dominica', 'DM', 1767, 7],
  ['Dominican Republic', 'DO', 1849, 7],
  ['Dominican Republic', 'DO', 1809, 7],
  ['Dominican Republic', 'DO', 1829, 7],
  ['Ecuador', 'EC', 593, 9],
  ['Egypt', 'EG', 20, 10],
  ['El Salvador', 'SV', 503, 8],
  ['Equatorial Guinea', 'GQ', 240, 9],
  ['Eritrea', 'ER', 291, 7],
  ['Estonia', 'EE', 372, 8],
  ['Ethiopia', 'ET', 251, 9],
  ['Falkland Islands (Malvinas)', 'FK', 500, 5],
  ['Faroe Islands', 'FO', 298, 6],
  ['Fiji', 'FJ', 679, 7],
  ['Finland', 'FI', 358, 12],
  ['France', 'FR', 33, 9],
  ['French Guiana', 'GF', 594, 9],
  ['French Polynesia', 'PF', 689, 8],
  ['French Southern Territories', 'TF', 262, 9],
  ['Gabon', 'GA', 241, 8],
  ['Gambia', 'GM', 220, 7],
  ['Georgia', 'GE', 995, 9],
  ['Germany', 'DE', 49, 13],
  ['Ghana', 'GH', 233, 9],
  ['Gibraltar', 'GI', 350, 8],
  ['Greece', 'GR', 30, 10],
  ['Greenland', 'GL', 299, 6],
  ['Grenada', 'GD', 1473, 7],
  ['Guadeloupe', 'GP', 590, 9],
  ['Guam', 'GU', 1671, 7],
  ['Guatemala', 'GT', 502, 8],
  ['Guernsey', 'GG', 44, 10],
  ['Guinea', 'GN', 224, 9],
  ['Guinea-Bissau', 'GW', 245, 9],
  ['Guyana', 'GY', 592, 7],
  ['Haiti', 'HT', 509, 8],
  ['Heard Island and McDonald Islands', 'HM', 672, 6],
  ['Holy See (Vatican City State)', 'VA', 39, 10],
  ['Honduras', 'HN', 504, 8],
  ['Hong Kong', 'HK', 852, 8],
  ['Hungary', 'HU', 36, 9],
  ['Iceland', 'IS', 354, 9],
  ['India', 'IN', 91, 10],
  ['Indonesia', 'ID', 62, 12],
  ['Iran, Islamic Republic of Persian Gulf', 'IR', 98, 10],
  ['Iraq', 'IQ', 964, 10],
  ['Ireland', 'IE', 353, 9],
  ['Isle of Man', 'IM', 44, 10],
  ['Israel', 'IL', 972, 9],
  ['Italy', 'IT', 39, 11],
  ['Jamaica', 'JM', 1876, 7],
  ['Japan', 'JP', 81, 10],
  ['Jersey', 'JE', 44, 10],
  ['Jordan', 'JO', 962, 9],
  ['Kazakhstan', 'KZ', 7, 10],
  ['Kenya', 'KE', 254, 10],
  ['Kiribati', 'KI', 686, 8],
  ["Korea, Democratic People's Republic of Korea", 'KP', 850, 10],
  ['Korea, Republic of South Korea', 'KR', 82, 11],
  ['Kosovo', 'XK', 383, 9],
  ['Kuwait', 'KW', 965, 8],
  ['Kyrgyzstan', 'KG', 996, 9],
  ['Laos', 'LA', 856, 10],
  ['Latvia', 'LV', 371, 8],
  ['Lebanon', 'LB', 961, 8],
  ['Lesotho', 'LS', 266, 8],
  ['Liberia', 'LR', 231, 9],
  ['Libya', 'LY', 218, 9],
  ['Liechtenstein', 'LI', 423, 9],
  ['Lithuania', 'LT', 370, 8],
  ['Luxembourg', 'LU', 352, 11],
  ['Macao', 'MO', 853, 8],
  ['Madagascar', 'MG', 261, 9],
  ['Malawi', 'MW', 265, 9],
  ['Malaysia', 'MY', 60, 10],
  ['Maldives', 'MV', 960, 7],
  ['Mali', 'ML', 223, 8],
  ['Malta', 'MT', 356, 8],
  ['Marshall Islands', 'MH', 692, 7],
  ['Martinique', 'MQ', 596, 9],
  ['Mauritania', 'MR', 222, 8],
  ['Mauritius', 'MU', 230, 8],
  ['Mayotte', 'YT', 262, 9],
  ['Mexico', 'MX', 52, 10],
  ['Micronesia, Federated States of Micronesia', 'FM', 691, 7],
  ['Moldova', 'MD', 373, 8],
  ['Monaco', 'MC', 377, 9],
  ['Mongolia', 'MN', 976, 8],
  ['Montenegro', 'ME', 382, 9],
  ['Montserrat', 'MS', 1664, 7],
  ['Morocco', 'MA', 212, 9],
  ['Mozambique', 'MZ', 258, 9],
  ['Myanmar', 'MM', 95, 10],
  ['Namibia', 'NA', 264, 10],
  ['Nauru', 'NR', 674, 7],
  ['Nepal', 'NP', 977, 10],
  ['Netherlands', 'NL', 31, 9],
  ['Netherlands Antilles', 'AN', 599, 8],
  ['New Caledonia', 'NC', 687, 6],
  ['New Zealand', 'NZ', 64, 10],
  ['Nicaragua', 'NI', 505, 8],
  ['Niger', 'NE', 227, 8],
  ['Nigeria', 'NG', 234, 10],
  ['Niue', 'NU', 683, 7],
  ['Norfolk Island', 'NF', 672, 6],
  ['North Macedonia', 'MK', 389, 8],
  ['Northern Mariana Islands', 'MP', 1670, 7],
  ['Norway', 'NO', 47, 8],
  ['Oman', 'OM', 968, 8],
  ['Pakistan', 'PK', 92, 10],
  ['Palau', 'PW', 680, 7],
  ['Palestine', 'PS', 970, 9],
  ['Panama', 'PA', 507, 8],
  ['Papua New Guinea', 'PG', 675, 8],
  ['Paraguay', 'PY', 595, 9],
  ['Peru', 'PE', 51, 9],
  ['Philippines', 'PH', 63, 10],
  ['Pitcairn', 'PN', 64, 9],
  ['Poland', 'PL', 48, 9],
  ['Portugal', 'PT', 351, 9],
  ['Puerto Rico', 'PR', 1939, 7],
  ['Qatar', 'QA', 974, 8],
  ['Romania', 'RO', 40, 9],
  ['Russia', 'RU', 7, 10],
  ['Rwanda', 'RW', 250, 9],
  ['Reunion', 'RE', 262, 9],
  ['Saint Barthelemy', 'BL', 590, 9],
  ['Saint Helena, Ascension and Tristan Da Cunha', 'SH', 290, 5],
  ['Saint Kitts and Nevis', 'KN', 1869, 7],
  ['Saint Lucia', 'LC', 1758, 7],
  ['Saint Martin', 'MF', 590, 9],
  ['Saint Pierre and Miquelon', 'PM', 508, 6],
  ['Saint Vincent and the Grenadines', 'VC', 1784, 7],
  ['Samoa', 'WS', 685, 7],
  ['San Marino', 'SM', 378, 10],
  ['Sao Tome and Principe', 'ST', 239, 7],
  ['Saudi Arabia', 'SA', 966, 9],
  ['Senegal', 'SN', 221, 9],
  ['Serbia', 'RS', 381, 12],
  ['Seychelles', 'SC', 248, 7],
  ['Sierra Leone', 'SL', 232, 8],
  ['Singapore', 'SG', 65, 8],
  ['Slovakia', 'SK', 421, 9],
  ['Slovenia', 'SI', 386, 8],
  ['Solomon Islands', 'SB', 677, 7],
  ['Somalia', 'SO', 252, 9],
  ['South Africa', 'ZA', 27, 9],
  ['South Sudan', 'SS', 211, 9],
  ['South Georgia and the South Sandwich Islands', 'GS', 500, 5],
  ['Spain', 'ES', 34, 9],
  ['Sri Lanka', 'LK', 94, 9],
  ['Sudan', 'SD', 249, 9],
  ['Suriname', 'SR', 597, 7],
  ['Svalbard and Jan Mayen', 'SJ', 47, 8],
  ['Eswatini', 'SZ', 268, 8],
  ['Sweden', 'SE', 46, 13],
  ['Switzerland', 'CH', 41, 9],
  ['Syrian Arab Republic', 'SY', 963, 9],
  ['Taiwan', 'TW', 886, 9],
  ['Tajikistan', 'TJ', 992, 9],
  ['Tanzania, United Republic of Tanzania', 'TZ', 255, 9],
  ['Thailand', 'TH', 66, 9],
  ['Timor-Leste', 'TL', 670, 8],
  ['Togo', 'TG', 228, 8],
  ['Tokelau', 'TK', 690, 7],
  ['Tonga', 'TO', 676, 7],
  ['Trinidad and Tobago', 'TT', 1868, 7],
  ['Tunisia', 'TN', 216, 8],
  ['Turkey', 'TR', 90, 10],
  ['Turkmenistan', 'TM', 993, 8],
  ['Turks and Caicos Islands', 'TC', 1649, 7],
  ['Tuvalu', 'TV', 688, 6],
  ['Uganda', 'UG', 256, 9],
  ['Ukraine', 'UA', 380, 9],
  ['United Arab Emirates', 'AE', 971, 9],
  ['United Kingdom', 'GB', 44, 10],
  ['United States', 'US', 1, 10],
  ['Uruguay', 'UY', 598, 8],
  ['Uzbekistan', 'UZ', 998, 9],
  ['Vanuatu', 'VU', 678, 7],
  ['Venezuela, Bolivarian Republic of Venezuela', 'VE', 58, 10],
  ['Vietnam', 'VN', 84, 10],
  ['Virgin Islands, British', 'VG', 1284, 7],
  ['Virgin Islands, U.S.', 'VI', 1340, 7],
  ['Wallis and Futuna', 'WF', 681, 6],
  ['Yemen', 'YE', 967, 9],
  ['Zambia', 'ZM', 260, 9],
  ['Zimbabwe', 'ZW', 263, 9],
];

// "AN" was withdrawn from ISO 3166-1 and has no emoji flag; every other code has one.
const NO_EMOJI_FLAG: ReadonlySet<string> = new Set(['AN']);

/** The two regional-indicator symbols of a code ("TR" → 🇹🇷). */
function emojiFlag(code: string): string {
  if (NO_EMOJI_FLAG.has(code)) return '';
  return String.fromCodePoint(...[...code].map((ch) => 0x1f1e6 + ch.charCodeAt(0) - 65));
}

export const countries: readonly Country[] = Object.freeze(
  ROWS.map(([name, code, dialCode, maxLength]) =>
    Object.freeze({ name, flag: emojiFlag(code), code, dial_code: dialCode, max_length: maxLength }),
  ),
);

/** The flag picture of a row's code: "assets/flags/tr.png". */
export function flagAssetPath(code: string): string {
  return `assets/flags/${code.toLowerCase()}.png`;
}

/**
 * The rows of list, in list order, whose name contains text, both in lower case. Only names
 * are searched; an empty text keeps every row.
 */
export function filterCountries(list: readonly Country[], text: string): Country[] {
  const needle = text.toLowerCase();
  return list.filter((country) => country.name.toLowerCase().includes(needle));
}

// Every Turkish number has ten digits; elsewhere the table knows only the longest.
const FIXED_LENGTHS: Readonly<Record<string, number>> = { TR: 10 };
/** No country's national numbers are shorter. */
const SHORTEST_NATIONAL_NUMBER = 4;

/** How many digits a national number of `country` may have, without its leading "0". */
export function nationalNumberLength(country: Country): { min: number; max: number } {
  const fixed = FIXED_LENGTHS[country.code];
  if (fixed !== undefined) return { min: fixed, max: fixed };
  return { min: Math.min(SHORTEST_NATIONAL_NUMBER, country.max_length), max: country.max_length };
}
