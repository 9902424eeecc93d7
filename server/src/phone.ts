// The full metadata: the default set's validity is little more than a length test, so it
// takes numbers that cannot exist (+91 5555555555) and a code would be paid for each.
import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/max';

export interface Normalised {
  e164: string;
  region: string | null;
}

/** The registration's dialling code ("+91") and national number, as one E.164 number. */
export function normaliseRegistration(countryCode: string, mobile: string): Normalised | null {
  const cc = countryCode.trim();
  if (!/^\+\d{1,4}$/.test(cc)) return null;
  const digits = mobile.replace(/[\s\-().]/g, '');
  if (!/^\d{4,15}$/.test(digits)) return null;
  const p = parsePhoneNumberFromString(cc + digits);
  if (!p || !p.isValid()) return null;
  return { e164: p.number, region: p.country ?? null };
}

/** An address-book number as the phone holds it, read with the caller's own country as default. */
export function normaliseContact(raw: string, region: string | null): string | null {
  if (raw.length > 40) return null;
  const p = parsePhoneNumberFromString(raw, (region ?? undefined) as CountryCode | undefined);
  if (!p || !p.isValid()) return null;
  return p.number;
}
