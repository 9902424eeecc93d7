// The contacts permission without UI: the user's answer to the disclosure,
// kept in the preferences, and the permission status the page reports.
import type { AddressBookPort, ContactsPermission, PreferencesPort } from '../platform/types';

/** Preferences key of the disclosure's answer: "accepted" or "declined". */
export const DISCLOSURE_KEY = 'contactsDisclosure';

export type DisclosureAnswer = 'accepted' | 'declined' | 'unanswered';

export async function disclosureAnswer(prefs: PreferencesPort): Promise<DisclosureAnswer> {
  const stored = await prefs.get(DISCLOSURE_KEY);
  return stored === 'accepted' || stored === 'declined' ? stored : 'unanswered';
}

export async function rememberDisclosure(
  prefs: PreferencesPort,
  answer: 'accepted' | 'declined',
): Promise<void> {
  await prefs.set(DISCLOSURE_KEY, answer);
}

/** The next user on this browser is asked again ("Empty" reads as unanswered). */
export async function forgetDisclosure(prefs: PreferencesPort): Promise<void> {
  await prefs.set(DISCLOSURE_KEY, 'Empty');
}

/**
 * `_getContactPermission`: granted and permanently denied stand as they are;
 * any other status is asked for, and a request that answers nothing is a refusal.
 */
export async function getContactPermission(port: AddressBookPort): Promise<ContactsPermission> {
  const status = await port.checkPermission();
  if (status === 'granted' || status === 'permanentlyDenied') return status;
  return (await port.requestPermission()) ?? 'denied';
}

/** `_handleInvalidPermissions`: the snack bar of a refused permission, if any. */
export function permissionSnack(status: ContactsPermission): string | undefined {
  if (status === 'denied') return 'Access to contact data denied';
  if (status === 'permanentlyDenied') return 'Contact data not available on device';
  return undefined;
}

/** Whether the address book may be read with this status. */
export function canRead(status: ContactsPermission): boolean {
  return status === 'granted' || status === 'limited';
}
