// The number field's rules: a number as people type their own. The national form
// keeps its trunk prefix ("07911 123456", "8 (916) 123-45-67"), separators are
// anything between the digits, and a full number may repeat the dial code the
// picker already holds ("876 512 3456" under Jamaica's +1876). The text is never
// masked or cut; libphonenumber-js reads it for the chosen country.
// The full metadata, as the server checks it: the default set's validity is little
// more than a length test, and every code sent for a number that cannot exist is paid.
import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/max';
import type { PhoneNumberValue } from './registration';

/** A country of the picker: its ISO code ("gb") and dial code as listed ("44", "1876"). */
export interface PickerCountry {
  iso2: string;
  dialCode: string;
}

/** What the field keeps of a typed text: digits, one leading "+", and separators. */
export function cleanTyped(text: string): string {
  const kept = text.replace(/[^\d\s()+\-./]/g, '');
  const plusAt = kept.search(/\S/);
  // A "+" counts only in front; anywhere else it would change nothing but look meaningful.
  return kept.slice(0, plusAt + 1) + kept.slice(plusAt + 1).replace(/\+/g, '');
}

export interface TypedNumber {
  /** The number as it would be registered. */
  phone: PhoneNumberValue;
  valid: boolean;
  /** The calling code of a number typed with "+", when it is not the picker's. */
  otherCallingCode?: string;
  /** That number's country (ISO, upper case), when the number tells it. */
  otherCountry?: string;
}

/** Judged as the server judges a registration: the E.164 number alone. */
function isValidE164(e164: string): boolean {
  return parsePhoneNumberFromString(e164)?.isValid() ?? false;
}

/** Reads `typed` for the picker's country. */
export function readTypedNumber(typed: string, picker: PickerCountry): TypedNumber {
  const digits = typed.replace(/\D/g, '');
  const pickerDial = `+${picker.dialCode}`;
  const isoCode = picker.iso2.toUpperCase();
  const unread: TypedNumber = {
    phone: { phoneNumber: pickerDial + digits, dialCode: pickerDial, isoCode },
    valid: false,
  };
  if (digits === '') return unread;
  const international = typed.trimStart().startsWith('+');
  const asTyped = parsePhoneNumberFromString(international ? `+${digits}` : digits, {
    defaultCountry: isoCode as CountryCode,
    extract: false,
  });
  // Where the picker's dial code holds an area code (Jamaica's +1876), the local
  // seven digits are the rest of the number, as the picker shows it.
  const afterDialCode = international
    ? undefined
    : parsePhoneNumberFromString(pickerDial + digits, { extract: false });
  const parsed =
    [asTyped, afterDialCode].find((p) => p !== undefined && isValidE164(p.number)) ??
    asTyped ??
    afterDialCode;
  if (!parsed) return unread;
  const e164 = parsed.number;
  const valid = isValidE164(e164);
  if (e164.startsWith(pickerDial)) {
    return { phone: { phoneNumber: e164, dialCode: pickerDial, isoCode }, valid };
  }
  const callingCode = parsed.countryCallingCode;
  return {
    phone: { phoneNumber: e164, dialCode: `+${callingCode}`, isoCode: parsed.country ?? isoCode },
    valid,
    otherCallingCode: callingCode,
    otherCountry: parsed.country,
  };
}

/**
 * The picker country a number typed with another calling code belongs to: its own
 * country when listed, else the first listed country with that calling code.
 */
export function pickerCountryOf<C extends PickerCountry>(
  read: TypedNumber,
  countries: readonly C[],
): C | undefined {
  if (read.otherCallingCode === undefined) return undefined;
  const own = read.otherCountry?.toLowerCase();
  const sameCode = countries.filter((c) => read.phone.phoneNumber.startsWith(`+${c.dialCode}`));
  return (
    sameCode.find((c) => c.iso2 === own) ??
    sameCode.find((c) => c.dialCode === read.otherCallingCode)
  );
}
