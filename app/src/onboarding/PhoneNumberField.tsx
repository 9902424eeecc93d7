// International number input: a country button that opens a bottom sheet with
// flags, and the number as the user types it (no mask: typedNumber.ts reads it).
// Flags are served from our own assets (copied from flag-icons at build), never
// from a CDN.
import { IonContent, IonItem, IonLabel, IonList, IonModal, IonSearchbar } from '@ionic/react';
import { useMemo, useState, type RefObject } from 'react';
import { defaultCountries, parseCountry, type ParsedCountry } from 'react-international-phone';
import type { PhoneNumberValue } from './registration';
import { cleanTyped, pickerCountryOf, readTypedNumber } from './typedNumber';

// India (the initial country) and a few common choices come first.
const PREFERRED = ['in', 'us', 'gb', 'ae', 'de', 'fr'];
/**
 * Position in PREFERRED, or one past its end for the rest: "in" gives 0, "fr" gives 5 and an
 * unlisted country 6.
 */
const rank = (c: ParsedCountry) => {
  const i = PREFERRED.indexOf(c.iso2);
  return i === -1 ? PREFERRED.length : i;
};
/**
 * The sort is stable, so countries that share the last rank keep the library's order. Mapping
 * first makes a new array, which leaves the library's own list unsorted.
 */
const COUNTRIES: ParsedCountry[] = defaultCountries
  .map((data) => parseCountry(data))
  .sort((a, b) => rank(a) - rank(b));
const INITIAL_COUNTRY = COUNTRIES[0];

/**
 * Shows the flag image, or the country code in capitals once the image fails to load ("in" becomes
 * IN). Both are hidden from screen readers, because the button's label or the row's text names the
 * country.
 */
export function Flag({ iso2 }: { iso2: string }) {
  const [missing, setMissing] = useState(false);
  if (missing) {
    return (
      <span className="phone-flag phone-flag-neutral" aria-hidden="true">
        {iso2.toUpperCase()}
      </span>
    );
  }
  return (
    <img
      className="phone-flag"
      src={`assets/flags/${iso2}.svg`}
      alt=""
      aria-hidden="true"
      loading="lazy"
      onError={() => setMissing(true)}
    />
  );
}

export interface PhoneNumberChange {
  value: PhoneNumberValue;
  /** The number as the field shows it: as typed. */
  typed: string;
  valid: boolean;
}

interface PhoneNumberFieldProps {
  onChange: (change: PhoneNumberChange) => void;
  /** The number field, for focus. */
  inputRef: RefObject<HTMLInputElement | null>;
}

export function PhoneNumberField({ onChange, inputRef }: PhoneNumberFieldProps) {
  const [pickerOpen, setPickerOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [country, setCountry] = useState<ParsedCountry>(INITIAL_COUNTRY);
  const [typed, setTyped] = useState('');

  // The one path for both typing and choosing a country, so the field, the picker and the parent
  // change together. With India chosen and a full German "+49" number typed, the first read uses
  // India; if pickerCountryOf then answers Germany, the text is read again under Germany and the
  // picker follows.
  const report = (text: string, chosen: ParsedCountry) => {
    let read = readTypedNumber(text, chosen);
    // A full number with another "+" code moves the picker to its country.
    const own = pickerCountryOf(read, COUNTRIES);
    // The second read makes the reported phone and validity belong to the country the picker will
    // show, not to the one it is leaving.
    if (own) read = readTypedNumber(text, own);
    setTyped(text);
    setCountry(own ?? chosen);
    onChange({ value: read.phone, typed: text, valid: read.valid });
  };

  const shown = useMemo(() => {
    const needle = search.trim().toLowerCase();
    if (needle === '') return COUNTRIES;
    // The "+" is put before the dial code so that both forms of search work: "91" and "+91" both
    // find +91, but "+1" does not, while a bare "1" matches a 1 anywhere in the code.
    return COUNTRIES.filter(
      (c) => c.name.toLowerCase().includes(needle) || `+${c.dialCode}`.includes(needle),
    );
  }, [search]);

  return (
    <div className="phone-field">
      <button
        type="button"
        className="phone-country-button"
        aria-label={`Country: ${country.name} +${country.dialCode}`}
        data-testid="phone-country-button"
        onClick={() => setPickerOpen(true)}
      >
        <Flag iso2={country.iso2} />
        <span className="phone-dial-code">+{country.dialCode}</span>
        <span className="phone-caret" aria-hidden="true">
          ▾
        </span>
      </button>
      <input
        ref={inputRef}
        className="phone-number-input"
        type="tel"
        inputMode="tel"
        autoComplete="tel-national"
        placeholder="Phone number"
        aria-label="Phone number"
        value={typed}
        onChange={(e) => report(cleanTyped(e.target.value), country)}
      />
      <IonModal
        isOpen={pickerOpen}
        className="phone-country-sheet"
        initialBreakpoint={0.75}
        breakpoints={[0, 0.75, 1]}
        onDidDismiss={() => {
          // The sheet can also be dragged shut, which changes no state here. Without this,
          // pickerOpen would stay true and the next press on the country button would change
          // nothing.
          setPickerOpen(false);
          // The next opening starts with the full list again.
          setSearch('');
        }}
      >
        <IonContent>
          <IonSearchbar
            placeholder="Search country"
            value={search}
            onIonInput={(e) => setSearch(e.detail.value ?? '')}
          />
          <IonList>
            {shown.map((c) => (
              <IonItem
                key={c.iso2}
                button
                detail={false}
                data-testid={`country-${c.iso2}`}
                onClick={() => {
                  // Reads the text already typed under the chosen country, so the parent hears of
                  // the new number without another keystroke. A country found from the text itself
                  // still wins over the one tapped.
                  report(typed, c);
                  setPickerOpen(false);
                }}
              >
                <Flag iso2={c.iso2} />
                <IonLabel className="phone-country-name">{c.name}</IonLabel>
                <span slot="end" className="phone-dial-code">
                  +{c.dialCode}
                </span>
              </IonItem>
            ))}
          </IonList>
        </IonContent>
      </IonModal>
    </div>
  );
}
