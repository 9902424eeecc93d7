// The more menu without drawing: its five entries, what each does, and the
// opening of a web page.
import { documentLock, link, person, settings as gear } from 'ionicons/icons';
import { settings } from '../config';
import { errorText } from '../platform/errorText';
import { ClsMenuItems, type ClsReminderUsers } from '../data/records';
import { debugLog, platform } from '../platform';
import { Services } from '../data/serverClient';

// A phone whose screen holds a speech bubble; ionicons has no such picture.
export const PHONE_WITH_MESSAGE =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>" +
  "<rect x='128' y='16' width='256' height='480' rx='48' fill='none' stroke='currentColor' stroke-width='32'/>" +
  "<path d='M184 136h144a24 24 0 0 1 24 24v88a24 24 0 0 1-24 24h-88l-48 40v-40h-8a24 24 0 0 1-24-24v-88a24 24 0 0 1 24-24z' fill='currentColor'/>" +
  "<rect x='216' y='424' width='80' height='24' rx='12' fill='currentColor'/></svg>";

const entry = (name: string, icon: string) =>
  new ClsMenuItems({ mainmenu: name, menuname: name, menuicon: icon, menuid: 0 });

/** The five entries, made anew for each menu page. */
export function _fetchData(): ClsMenuItems[] {
  return [
    entry('Profile', person),
    entry('Settings', gear),
    entry('Privacy Policy', documentLock),
    entry('Terms & Conditions', link),
    entry('Contact Us', PHONE_WITH_MESSAGE),
  ];
}

/**
 * Asks the platform to open `address` (its browser or an in-app view, as the
 * platform chooses). Fails with "Could not launch {address}" when the address
 * is not a web address or the platform cannot open it.
 */
export async function _launchUrl(address: string): Promise<void> {
  const failure = (cause?: unknown) => new Error(`Could not launch ${address}`, { cause });
  let url: URL;
  try {
    url = new URL(address);
  } catch (error) {
    throw failure(error);
  }
  // Only web pages: the addresses are settings, and nothing else belongs here.
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw failure();
  try {
    await platform().browser.open(url.href);
  } catch (error) {
    throw failure(error);
  }
}

/** The pages the menu opens; each settles when the opened page closes. */
export interface MoreMenuPages {
  profile(): Promise<unknown>;
  settings(user: ClsReminderUsers): Promise<unknown>;
  contact(): Promise<unknown>;
}

export const SETTINGS_REFUSED =
  'Your settings could not be loaded: the server refused the request.';

/**
 * "Settings": the user record first, then the settings page on its first
 * record. A failed fetch, or the server's refusal (the placeholder record),
 * says so in a red bar and opens nothing: the page would show settings the
 * server never reported.
 */
export async function openSettings(pages: MoreMenuPages): Promise<void> {
  let users: ClsReminderUsers[];
  try {
    users = await Services.getReminderUsers();
  } catch (error) {
    Services.msgBox(`Your settings could not be loaded: ${errorText(error)}`, 'Error');
    return;
  }
  const user = users[0];
  if (!user?.id) {
    Services.msgBox(SETTINGS_REFUSED, 'Error');
    return;
  }
  await pages.settings(user);
}

/** A web page that cannot be opened leaves only a log line. */
async function launchUnseen(address: string): Promise<void> {
  try {
    await _launchUrl(address);
  } catch (error) {
    debugLog(errorText(error));
  }
}

/** A row's action, chosen by its name; settles when the page it opened has closed. */
export async function menuAction(menuname: string, pages: MoreMenuPages): Promise<void> {
  switch (menuname) {
    case 'Profile':
      await pages.profile();
      break;
    case 'Settings':
      await openSettings(pages);
      break;
    case 'Privacy Policy':
      await launchUnseen(settings.privacyUrl);
      break;
    case 'Terms & Conditions':
      await launchUnseen(settings.termsUrl);
      break;
    case 'Contact Us':
      await pages.contact();
      break;
    default:
      break;
  }
}
