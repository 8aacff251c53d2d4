// Dialling codes and countries offered at registration, in the order the lists show them.

export interface DialRow {
  /** Dialling code with its plus sign. */
  code: string;
  /** ISO 3166 two-letter country code. */
  country: string;
  name: string;
}

export const DIAL_CODES: readonly DialRow[] = [
  { code: '+91', country: 'IN', name: 'India' },
  { code: '+1', country: 'US', name: 'USA' },
  { code: '+44', country: 'GB', name: 'UK' },
  { code: '+971', country: 'AE', name: 'UAE' },
  { code: '+966', country: 'SA', name: 'Saudi Arabia' },
  { code: '+974', country: 'QA', name: 'Qatar' },
  { code: '+965', country: 'KW', name: 'Kuwait' },
  { code: '+968', country: 'OM', name: 'Oman' },
  { code: '+973', country: 'BH', name: 'Bahrain' },
  { code: '+65', country: 'SG', name: 'Singapore' },
  { code: '+60', country: 'MY', name: 'Malaysia' },
  { code: '+61', country: 'AU', name: 'Australia' },
  { code: '+64', country: 'NZ', name: 'New Zealand' },
  { code: '+92', country: 'PK', name: 'Pakistan' },
  { code: '+880', country: 'BD', name: 'Bangladesh' },
  { code: '+977', country: 'NP', name: 'Nepal' },
  { code: '+94', country: 'LK', name: 'Sri Lanka' },
  { code: '+81', country: 'JP', name: 'Japan' },
  { code: '+86', country: 'CN', name: 'China' },
  { code: '+82', country: 'KR', name: 'S. Korea' },
  { code: '+62', country: 'ID', name: 'Indonesia' },
  { code: '+66', country: 'TH', name: 'Thailand' },
  { code: '+84', country: 'VN', name: 'Vietnam' },
  { code: '+63', country: 'PH', name: 'Philippines' },
  { code: '+49', country: 'DE', name: 'Germany' },
  { code: '+33', country: 'FR', name: 'France' },
  { code: '+39', country: 'IT', name: 'Italy' },
  { code: '+34', country: 'ES', name: 'Spain' },
  { code: '+31', country: 'NL', name: 'Netherlands' },
  { code: '+353', country: 'IE', name: 'Ireland' },
  { code: '+90', country: 'TR', name: 'Turkey' },
  { code: '+20', country: 'EG', name: 'Egypt' },
  { code: '+27', country: 'ZA', name: 'S. Africa' },
  { code: '+234', country: 'NG', name: 'Nigeria' },
  { code: '+254', country: 'KE', name: 'Kenya' },
  { code: '+55', country: 'BR', name: 'Brazil' },
  { code: '+54', country: 'AR', name: 'Argentina' },
  { code: '+52', country: 'MX', name: 'Mexico' },
];

/** The country list: every dialling-code row's country, then Canada, which shares +1 with the USA. */
export const COUNTRIES: readonly { country: string; name: string }[] = [
  ...DIAL_CODES.map(({ country, name }) => ({ country, name })),
  { country: 'CA', name: 'Canada' },
];

export const DEFAULT_DIAL_CODE = '+91';
export const DEFAULT_COUNTRY = 'IN';

/** The flag emoji of a two-letter country code (a pair of regional indicator symbols). */
export function flagEmoji(country: string): string {
  return String.fromCodePoint(...[...country.toUpperCase()].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

/** The country a dialling code selects, or undefined when no row carries the code. */
export function countryForCode(code: string): string | undefined {
  return DIAL_CODES.find((r) => r.code === code)?.country;
}
