// The order every address-book read hands back: by given name, as the phone's
// own contacts list sorts it.
import type { AddressBookContact } from '../types';

const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

/**
 * A new list ordered by given name (the display name where none is known),
 * ignoring case and accents; equal names keep their order.
 */
export function orderByGivenName(contacts: readonly AddressBookContact[]): AddressBookContact[] {
  const keyOf = (c: AddressBookContact) => (c.givenName.trim() || c.displayName).trim();
  return contacts
    .map((contact, index) => ({ contact, index, key: keyOf(contact) }))
    .sort((a, b) => collator.compare(a.key, b.key) || a.index - b.index)
    .map((entry) => entry.contact);
}
