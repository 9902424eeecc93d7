// What the profile page loads, checks, sends and clears. The page draws; these
// functions hold the rules, so they run in Node against a server.
import { errorText } from '../platform/errorText';
import { validateResponse } from '../data/envelope';
import { imageCache } from '../data/imageCache';
import { clsLocalService } from '../data/localDatabase';
import type { ClsReminderUsers } from '../data/records';
import { debugLog, platform, type PickedPicture } from '../platform';
import { firstElement, Services, textOf } from '../data/serverClient';
import { forgetDisclosure } from '../recipients/contactsAccess';

export const NAME_EMPTY = 'Please Enter Your Name';
export const PROFILE_UPDATED = 'Profile Updated Sucessfully.';
export const DEFAULT_PICTURE = 'assets/images/user.jpg';
// Not the groups' plain "Are you sure?": this removes everything and has no way back.
export const ACCOUNT_DELETION_DETAIL =
  'Your account, reminders, categories, picture and contact matches are removed from the server, ' +
  'and your groups and imported contacts from this phone. This cannot be undone.';

/** `ProfilePageState` without its drawing. */
export interface ProfileForm {
  /** "U" once a user record with an id other than 0 has loaded. */
  mode: '' | 'U';
  userId: number;
  name: string;
  /** Country code and number, nothing between them. */
  mobile: string;
  /** The server's picture address, "Empty" when it has none. */
  pictureAddress: string;
}

export const INITIAL_PROFILE: ProfileForm = {
  mode: '',
  userId: 0,
  name: '',
  mobile: '',
  pictureAddress: 'Empty',
};

/** The form filled from the first record, or unchanged for the placeholder (id 0). */
export function formOfUsers(users: readonly ClsReminderUsers[], form: ProfileForm): ProfileForm {
  const user = users[0];
  if (!user || (user.id ?? 0) === 0) return form;
  const address = user.filename;
  return {
    mode: 'U',
    userId: user.id ?? 0,
    name: textOf(user.name),
    mobile: textOf(user.countryCode) + textOf(user.mobile),
    pictureAddress: !address || address === 'null' ? 'Empty' : address,
  };
}

/** `loadData`: the user record, or the form unchanged when it cannot be read. */
export async function loadData(form: ProfileForm = INITIAL_PROFILE): Promise<ProfileForm> {
  try {
    return formOfUsers(await Services.getReminderUsers(), form);
  } catch {
    // Services has logged it; the page stays empty with the default picture.
    return form;
  }
}

export type AvatarSource =
  | { kind: 'picked'; picture: PickedPicture }
  | { kind: 'default'; src: string }
  | { kind: 'server'; address: string };

/** The picture the avatar shows, in this order: picked, the default, the server's. */
export function avatarSource(form: ProfileForm, picked: PickedPicture | undefined): AvatarSource {
  if (picked) return { kind: 'picked', picture: picked };
  if (form.pictureAddress === 'Empty') return { kind: 'default', src: DEFAULT_PICTURE };
  return { kind: 'server', address: form.pictureAddress };
}

/** The server's picture through the cache; the default one when it cannot be had. */
export async function serverPictureSrc(address: string): Promise<string> {
  try {
    return await imageCache.objectUrl(address);
  } catch (error) {
    debugLog(`Profile picture: ${errorText(error)}`);
    return DEFAULT_PICTURE;
  }
}

export interface ProfileActions {
  focusName(): void;
  /** The server refused the picked picture (not a failed request): it is dropped. */
  pictureRefused?(): void;
}

/** `validateData`: only the empty text is refused; blanks count as a name. */
export function validateData(name: string, actions: ProfileActions): boolean {
  if (name !== '') return true;
  Services.msgBox(NAME_EMPTY, 'Error');
  actions.focusName();
  return false;
}

/**
 * `saveData`: the name first; only once the server has accepted it, the picked
 * picture. A refused upload or a failed step says so in a red bar (the updating
 * bar would otherwise stay up for 50 s with nothing said). A refused picture is
 * dropped (sending it again cannot help); one that failed on the way stays for
 * the next try.
 */
export async function saveData(
  form: ProfileForm,
  picked: PickedPicture | undefined,
  actions: ProfileActions,
): Promise<void> {
  if (!validateData(form.name, actions)) return;
  let nameSaved = false;
  try {
    const answer = await Services.validateOTP('UpdateName', form.name);
    await validateResponse(answer, 'msg', async () => {
      nameSaved = true;
      if (form.mode !== 'U') return false;
      if (!picked) return PROFILE_UPDATED;
      return validateResponse2(form, picked, actions);
    });
  } catch (error) {
    Services.msgBox(
      nameSaved
        ? `The name was saved, but the picture could not be uploaded: ${errorText(error)}`
        : `The profile could not be updated: ${errorText(error)}`,
      'Error',
    );
  }
}

/** The upload after an accepted name: its own "Fail" text in red, else the success text. */
async function validateResponse2(
  form: ProfileForm,
  picked: PickedPicture,
  actions: ProfileActions,
): Promise<string | false> {
  const answer = await Services.postUploadFiles(
    { path: picked.name, data: picked.data },
    form.userId,
  );
  const first = firstElement(answer);
  if (first.Status === 'Fail') {
    Services.msgBox(
      `The name was saved, but the picture was refused: ${textOf(first.message)}`,
      'Error',
    );
    actions.pictureRefused?.();
    return false;
  }
  return PROFILE_UPDATED;
}

export interface LeaveActions {
  /** Puts the login route in place of the profile page. */
  openLogin(): void | Promise<void>;
}

/** How long a log-out waits for the server before it goes on without it. */
export const LOGOUT_WAIT_MS = 5000;

/**
 * `logOut`: the server ends the session (not waited on for long: without a
 * connection the phone still logs out), then what this user brought in goes
 * (caches, matches, groups; in a browser also the contacts read from a file and
 * the disclosure answer), both keys become "Empty" and the login route replaces
 * the page. A phone keeps its own address-book copy and the device token.
 */
export async function logOut(actions: LeaveActions, waitMs = LOGOUT_WAIT_MS): Promise<void> {
  const told = Services.logOutUser().catch(() => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([told, new Promise((resolve) => (timer = setTimeout(resolve, waitMs)))]);
  clearTimeout(timer);
  await forgetUser('session');
  await actions.openLogin();
}

/**
 * Delete Account, after "Yes": only once the server has deleted the account,
 * the phone forgets it all (contacts and groups too) and logs out.
 */
export async function deleteAccount(actions: LeaveActions): Promise<void> {
  try {
    const answer = await Services.deleteAccount();
    const status = await validateResponse(answer, 'msg', async () => {
      await forgetUser('account');
    });
    if (status === 'Sucess') await actions.openLogin();
  } catch (error) {
    Services.msgBox(`The account could not be deleted: ${errorText(error)}`, 'Error');
  }
}

/**
 * The local side of leaving; a failing store is logged and does not keep the
 * user in. The next person on this phone or browser finds nothing of this one.
 */
async function forgetUser(scope: 'session' | 'account'): Promise<void> {
  const { preferences, kind } = platform();
  await preferences.set('euid', 'Empty');
  await preferences.set('isLogin', 'Empty');
  Services.currentEuid = 'Empty';
  // In a browser the contacts came from a file this user picked, and the
  // disclosure was this user's answer; a phone's address book is the phone's.
  const web = kind === 'web';
  if (web) await forgetDisclosure(preferences);
  await clsLocalService.instance
    .clearUserData({ keepAddressBook: scope === 'session' && !web })
    .catch((error: unknown) => debugLog(`Log-out: the local data stay: ${errorText(error)}`));
  await imageCache.clear().catch(() => undefined);
}
