// The profile through the app's screens against the reference server: a new
// name and picture seen again on a reopened profile (the picture served by the
// server, downloaded once), then the account deleted and the number registered
// afresh as a new user.
import type { Page } from 'playwright-core';
import { randomBytes } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';
import { describe, expect, inject, it } from 'vitest';
import { messageBarsShown, pagesInStack, storedPreference, watchMessageBars } from './appPage';
import { freshNumber, outbox, registerEachTest } from './flows';

const appUrl = inject('appUrl');
const serverUrl = inject('serverUrl');
const apiToken = inject('apiToken');
// Waits for conditions only; generous because a loaded machine is slow to draw.
const WAIT = { timeout: 20_000 };
/**
 * Ends in a slash because the helpers below append the endpoint name directly, as in API +
 * 'ReminderUsers'.
 */
const API = `${serverUrl}/ServiceAPI/Api/`;

const registerUser = registerEachTest(appUrl, serverUrl);

/** A PNG of noise, which does not compress: 2400 × 1800 is over 12 MB. */
function noisePng(width: number, height: number): Buffer {
  // A PNG chunk is a four-byte length, the type, the data and a four-byte CRC. The length counts
  // the data alone, while the CRC covers type and data, hence the joined body. For IHDR's 13 data
  // bytes the body is 17 and the chunk 25 bytes, with the CRC written at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  // IHDR is always 13 bytes: width and height as big-endian 32-bit numbers, then five single bytes
  // for bit depth, colour type, compression, filter and interlace.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  // A row is one filter byte plus three bytes per pixel, so 2400 × 1800 gives 7201 × 1800 =
  // 12,961,800 bytes. The filter bytes come out random here too and must be overwritten below, or
  // a decoder would meet invalid filter types.
  const rows = randomBytes((width * 3 + 1) * height);
  // Each row starts with its filter type: none.
  for (let i = 0; i < rows.length; i += width * 3 + 1) rows[i] = 0;
  // The eight leading bytes are the PNG signature. Compression level 1 is enough since noise
  // hardly shrinks at any level, and a higher one would only take longer.
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * One pixel wide on purpose: the first test recognises this picture, once the server returns it,
 * by a natural width of 1.
 */
const PNG = noisePng(1, 1);

/**
 * Gives the first row of the answer. The HTTP status is not looked at: the tests read a refused or
 * unknown user from the row's own Status field, 'Fail'.
 */
async function userGet(euid: string, flag: string): Promise<Record<string, unknown>> {
  const url = new URL(API + 'ReminderUsers');
  for (const [k, v] of Object.entries({ ls_token: apiToken, ls_flag: flag, ls_euid: euid }))
    url.searchParams.set(k, v);
  const [first] = (await (await fetch(url)).json()) as Record<string, unknown>[];
  return first;
}

async function upcoming(euid: string): Promise<Record<string, unknown>[]> {
  const url = new URL(API + 'Reminder');
  for (const [k, v] of Object.entries({
    ls_token: apiToken,
    ls_flag: 'UpcomingReminder',
    ls_euid: euid,
  }))
    url.searchParams.set(k, v);
  return (await (await fetch(url)).json()) as Record<string, unknown>[];
}

/** Waits for a code sent to `e164` after the `before` messages it already had. */
async function newCodeFor(e164: string, before: number): Promise<string> {
  // Kept outside the poll because expect.poll only asserts and does not hand back the value it
  // settled on.
  let code: string | undefined;
  await expect
    .poll(async () => {
      const mine = (await outbox(serverUrl)).filter((m) => m.to === e164);
      // Reads the first matching message as the newest, so it depends on the order in which outbox
      // lists them. The lookarounds accept exactly six digits: a run of seven gives no match.
      // Until a new message has arrived the result is undefined, which fails the pattern and makes
      // the poll try again.
      code = mine.length > before ? mine[0].text.match(/(?<!\d)\d{6}(?!\d)/)?.[0] : undefined;
      return code;
    }, WAIT)
    .toMatch(/^\d{6}$/);
  return code!;
}

/** Another phone's user, registered straight through the API; returns its euid. */
async function otherUser(): Promise<string> {
  const mobile = freshNumber();
  const res = await fetch(API + 'ReminderUsers', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ id: 0, countryCode: '+91', mobile, isMe: true, uuid: apiToken }),
  });
  // The msg of the registration answer is the new user's euid; the code check below needs it, and
  // it is what the function returns.
  const [first] = (await res.json()) as { msg: string }[];
  // Zero earlier messages, since the number is fresh and its first message must be the one with
  // the code.
  const code = await newCodeFor(`+91${mobile}`, 0);
  const url = new URL(API + 'ReminderUsers');
  for (const [k, v] of Object.entries({
    ls_token: apiToken,
    ls_flag: 'ValidateOTP',
    ls_euid: first.msg,
    ls_otp: code,
  }))
    url.searchParams.set(k, v);
  const [verified] = (await (await fetch(url)).json()) as { Status: string }[];
  expect(verified.Status).toBe('Sucess');
  return first.msg;
}

/**
 * Sends a one-entry address book on behalf of ownerEuid. The Status of the first row returned
 * tells whether mob belongs to a registered user.
 */
async function matches(ownerEuid: string, mob: string): Promise<Record<string, unknown>[]> {
  const res = await fetch(API + 'ReminderContacts', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify([
      {
        id: 0,
        name: 'Friend',
        cCode: '',
        mob,
        RUsereuid: ownerEuid,
        ruserid: 0,
        companyId: 0,
        uuid: apiToken,
      },
    ]),
  });
  return (await res.json()) as Record<string, unknown>[];
}

/** From the main screen: the "More" tab, then the menu's "Profile". */
async function openProfile(page: Page) {
  await page.getByTestId('main-home-screen').getByRole('button', { name: 'More' }).click();
  await openProfileFromMenu(page);
}

/**
 * Expects the menu to be on screen already, so it also serves after the profile's Back button.
 * Pages lower in the stack can carry the same test id, and last() picks one element where
 * Playwright would otherwise refuse an ambiguous match.
 */
async function openProfileFromMenu(page: Page) {
  const menu = page.getByTestId('more-menu').last();
  await menu.waitFor(WAIT);
  await menu.getByRole('button', { name: 'Profile' }).click();
  const profile = page.getByTestId('profile-page').last();
  await profile.waitFor(WAIT);
  return profile;
}

/**
 * Builds the locator anew on each call; it is resolved only when used, so it follows the profile
 * page through closing and reopening.
 */
const avatar = (page: Page) =>
  page.getByTestId('profile-page').last().getByAltText('Profile picture');

describe('profile through the screens', () => {
  it('name and picture are kept by the server; a deleted account starts afresh', async () => {
    const user = await registerUser();
    const { page, e164, number } = user;
    await watchMessageBars(page);
    // Listening starts before the profile is first opened, so the counts checked later include
    // every request for an uploaded picture since then.
    const pictureLoads: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/ServiceAPI/Uploads/')) pictureLoads.push(r.url());
    });

    // The record loads: the number read-only, the default picture.
    await openProfile(page);
    let profile = page.getByTestId('profile-page').last();
    const mobile = profile.getByPlaceholder('Mobile');
    // Waiting for the number shows that the record has arrived; the two checks after it look only
    // once and do not retry.
    await expect.poll(() => mobile.inputValue(), WAIT).toBe(e164);
    expect(await mobile.isEditable()).toBe(false);
    expect(await avatar(page).getAttribute('data-source')).toBe('default');

    // A new name and a picture from the "gallery" (the page's file input).
    await profile.getByPlaceholder('Enter Your Name ').fill('Asha Rao');
    // The wait is set up before the click and awaited after it. Set up later, it could miss the
    // event; awaited earlier, it would block the click that causes it.
    const chooser = page.waitForEvent('filechooser');
    await profile.getByRole('button', { name: 'Change picture' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await expect.poll(() => avatar(page).getAttribute('data-source'), WAIT).toBe('picked');
    await profile.getByRole('button', { name: 'Update Profile' }).click();
    // The whole list is compared, so this also proves that no other message bar was shown up to
    // here.
    await expect
      .poll(() => messageBarsShown(page), WAIT)
      .toEqual([{ text: 'Profile Updated Sucessfully.', kind: 'info' }]);

    // Back to a new menu, the profile anew: both came from the server, the picture
    // from its upload address.
    await profile.getByRole('button', { name: 'Back' }).click();
    profile = await openProfileFromMenu(page);
    await expect
      .poll(() => profile.getByPlaceholder('Enter Your Name ').inputValue(), WAIT)
      .toBe('Asha Rao');
    await expect.poll(() => avatar(page).getAttribute('data-source'), WAIT).toBe('server');
    // A picture that failed to load is also complete, but with a natural width of 0, so the poll
    // passes only once the one-pixel picture is really drawn.
    await expect
      .poll(
        () => avatar(page).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
        WAIT,
      )
      .toBe(1);
    expect(pictureLoads).toHaveLength(1);
    // Opened once more: the cache draws it, no second download.
    await profile.getByRole('button', { name: 'Back' }).click();
    profile = await openProfileFromMenu(page);
    await expect
      .poll(() => avatar(page).evaluate((img: HTMLImageElement) => img.naturalWidth), WAIT)
      .toBe(1);
    expect(pictureLoads).toHaveLength(1);

    // Someone who has this number in their address book finds it, until it is deleted.
    const friend = await otherUser();
    // Checked before the deletion as well, so that the 'Fail' for the same lookup afterwards can
    // be put down to the deletion.
    expect((await matches(friend, number))[0]).toMatchObject({ Status: 'Sucess' });
    // Read now because the deletion overwrites the stored value with 'Empty', and the old euid is
    // still needed to ask the server about it.
    const oldEuid = (await storedPreference(page, 'euid'))!;

    // The question says what goes and that it cannot be undone.
    await profile.getByRole('button', { name: 'Delete Account' }).click();
    const question = page.locator('.delete-alert-dialog');
    // The gaps are matched with [\s\S]* because innerText contains line breaks, which a plain dot
    // would not cross.
    await expect
      .poll(() => question.getByRole('alertdialog').innerText(), WAIT)
      .toMatch(/Delete your account\?[\s\S]*reminders[\s\S]*groups[\s\S]*This cannot be undone\./);
    await question.getByRole('button', { name: 'Yes' }).click();
    await page.getByTestId('login-page').last().waitFor(WAIT);
    expect(await storedPreference(page, 'euid')).toBe('Empty');
    expect(await storedPreference(page, 'isLogin')).toBe('Empty');
    expect(await userGet(oldEuid, 'Edit')).toMatchObject({ Status: 'Fail' });
    expect((await matches(friend, number))[0]).toMatchObject({ Status: 'Fail' });

    // The same number registers again as a new user: no reminders, no name, no picture.
    const codesBefore = (await outbox(serverUrl)).filter((m) => m.to === e164).length;
    const login = page.getByTestId('login-page').last();
    await login.getByRole('button', { name: "Let's begin" }).click();
    const numberPage = login.getByTestId('number-entry-page');
    await numberPage.getByRole('textbox', { name: 'Phone number' }).fill(number);
    await numberPage.getByRole('button', { name: 'Next' }).click();
    const codePage = login.getByTestId('code-entry-page');
    await codePage.waitFor(WAIT);
    // This number already received a code at its first registration. Passing the count taken
    // before the new request keeps that old code from being typed in.
    await codePage.getByPlaceholder('Enter OTP').fill(await newCodeFor(e164, codesBefore));
    await codePage.getByRole('button', { name: 'Next' }).click();
    const welcome = login.getByTestId('welcome-page');
    await welcome.waitFor(WAIT);
    await welcome.getByRole('button', { name: 'Get Started' }).click();
    await page.getByTestId('main-home-screen').last().waitFor(WAIT);

    const newEuid = (await storedPreference(page, 'euid'))!;
    expect(newEuid).not.toBe(oldEuid);
    expect(await userGet(newEuid, 'Edit')).toMatchObject({ Name: '', filename: null });
    // For a user without reminders the list is not empty: its first row carries the Status 'Fail'.
    expect((await upcoming(newEuid))[0]).toMatchObject({ Status: 'Fail' });
  });

  it('a large picture is scaled down before upload; a file that is no picture leaves the avatar', async () => {
    const { page } = await registerUser();
    await watchMessageBars(page);
    await openProfile(page);
    const profile = page.getByTestId('profile-page').last();
    // Waits for the record to load before any picture is picked, so that its arrival cannot mix
    // with the checks on the avatar.
    await expect.poll(() => profile.getByPlaceholder('Mobile').inputValue(), WAIT).not.toBe('');
    const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      const chooser = page.waitForEvent('filechooser');
      await profile.getByRole('button', { name: 'Change picture' }).click();
      await (await chooser).setFiles(file);
    };

    // A text file with a picture's name: refused at once, the avatar as it was.
    await pick({ name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    await expect
      .poll(() => messageBarsShown(page), WAIT)
      .toEqual([
        {
          text: 'The picture could not be used: The file could not be read as a picture.',
          kind: 'error',
        },
      ]);
    expect(await avatar(page).getAttribute('data-source')).toBe('default');

    const big = noisePng(2400, 1800);
    // Guards the test itself: if the noise ever compressed well, the upload below would no longer
    // show that a large file is scaled down.
    expect(big.length).toBeGreaterThan(10 * 1024 * 1024);
    await pick({ name: 'holiday.png', mimeType: 'image/png', buffer: big });
    await expect.poll(() => avatar(page).getAttribute('data-source'), WAIT).toBe('picked');
    // Runs inside the page, so it may use nothing but its argument. The longer side becomes 1024
    // and the other follows in proportion: 1800 × 1024 / 2400 = 768.
    const size = (img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight];
    await expect.poll(() => avatar(page).evaluate(size), WAIT).toEqual([1024, 768]);

    await profile.getByPlaceholder('Enter Your Name ').fill('Ravi');
    await profile.getByRole('button', { name: 'Update Profile' }).click();
    // Looks for the message within the list, since the error bar from the refused text file is
    // still recorded there.
    await expect
      .poll(() => messageBarsShown(page), WAIT)
      .toContainEqual({ text: 'Profile Updated Sucessfully.', kind: 'info' });

    // The server took it (the whole file is over its limit) and keeps a JPEG 1024 × 768.
    const euid = (await storedPreference(page, 'euid'))!;
    // The record's filename is a complete address, fetched as it stands.
    const address = String((await userGet(euid, 'Edit')).filename);
    const stored = await fetch(address);
    expect(stored.headers.get('content-type')).toBe('image/jpeg');
    expect((await stored.arrayBuffer()).byteLength).toBeLessThan(2 * 1024 * 1024);
    await profile.getByRole('button', { name: 'Back' }).click();
    await openProfileFromMenu(page);
    await expect.poll(() => avatar(page).getAttribute('data-source'), WAIT).toBe('server');
    await expect.poll(() => avatar(page).evaluate(size), WAIT).toEqual([1024, 768]);
  });

  it('log-out: the login pages as the only page, the session ended, the next start at login', async () => {
    const user = await registerUser();
    const { page } = user;
    const profile = await (async () => {
      await openProfile(page);
      return page.getByTestId('profile-page').last();
    })();
    await expect.poll(() => profile.getByPlaceholder('Mobile').inputValue(), WAIT).toBe(user.e164);
    const oldEuid = (await storedPreference(page, 'euid'))!;
    // Drops the profile page on top. Only the last two pages beneath it are compared, so the check
    // does not depend on what lies further down.
    const below = (await pagesInStack(page)).slice(0, -1);
    expect(below.slice(-2)).toEqual(['main-home-screen', 'more-menu']);

    // Nothing of the logged-out user stays under the login pages.
    await profile.getByRole('button', { name: 'Log out' }).click();
    // Compares the entire stack, so a main screen or menu left beneath the login page would fail
    // here.
    await expect.poll(() => pagesInStack(page), WAIT).toEqual(['login-page']);
    expect(await storedPreference(page, 'euid')).toBe('Empty');
    expect(await storedPreference(page, 'isLogin')).toBe('Empty');
    expect(await userGet(oldEuid, 'Edit')).toMatchObject({ Status: 'Fail' });

    // A reload discards what the page held in memory, so the login page must now follow from what
    // was stored.
    await page.reload();
    await page.getByTestId('login-page').waitFor(WAIT);
    expect(await pagesInStack(page)).toEqual(['login-page']);
  });
});
