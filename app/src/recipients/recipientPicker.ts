// The recipient picker's rules without UI: the ids of the "Mutual" tab,
// the phone-contact list built from the address book, the found message, the
// contacts tab's search and the invitation text.
import { searchKeys } from '../ui/listSearch';
import { ClsContact, type ClsMutual } from '../data/records';
import type { AddressBookContact } from '../platform/types';

export type PickerTab = 'Mutual' | 'Groups' | 'Contacts';
export const PICKER_TABS: readonly PickerTab[] = ['Mutual', 'Groups', 'Contacts'];

/** The id a mutual contact is chosen by: its server user id as decimal text. */
export const userIdOf = (m: ClsMutual): string => String(m.wUserId);

/** One `ClsContact` per phone number, contacts in address-book order, numbers as stored. */
export function contactsOf(addressBook: readonly AddressBookContact[]): ClsContact[] {
  return addressBook.flatMap((contact) =>
    contact.phones.map(
      (mob) => new ClsContact({ id: 0, name: contact.displayName, mob, invstatus: 0 }),
    ),
  );
}

/** The blue bar after a match: the number of mutual contacts stored. */
export function foundMessage(count: number): string {
  return `${count} Mutual Contacts Found.`;
}

/** The text handed to the share sheet for one contact. */
export function invitationText(name: string, downloadLink: string): string {
  return (
    `Hello, ${name}, I want to include you in my reminders using WhatsApp based reminder ` +
    `application named Nudgio Reminder. Download the app from ${downloadLink}. Please register ` +
    `using this number and never miss your important dates or appointments.`
  );
}

/**
 * The contacts tab's search keys: the name, the number as stored and its digits
 * alone, so "9845012345" also finds "+91 98450-12345".
 */
export function contactSearchKeys(contacts: readonly ClsContact[]): string[] {
  return searchKeys(contacts, (c) => [c.name, c.mob, c.mob.replace(/\D/g, '')]);
}
