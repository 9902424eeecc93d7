import { IonApp, IonContent, IonPage } from '@ionic/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { page as browserPage } from 'vitest/browser';
import { configureSettings } from '../src/config';
import { RecipientPickerPage } from '../src/recipients/RecipientPickerPage';
import { COPIED_TEXT } from '../src/recipients/ContactsTab';
import { clsLocalService } from '../src/data/localDatabase';
import { messageHost } from '../src/data/messageBars';
import { ClsContact, ClsMutual, ClsReminder, ClsReminderCategory } from '../src/data/records';
import { appNavigator } from '../src/navigation/navigator';
import type { ContactsPermission } from '../src/platform/types';
import { setSqliteOpener } from '../src/platform/sqlite';
import { createWebSqliteOpener } from '../src/platform/sqlite.web';
import { AppNav } from '../src/navigation/AppNav';
import type { FakePlatform } from './fakes';
import { installFakePlatform } from './ionicSetup';

// The editor is a screen of its own: a stand-in records what it is opened with.
const editor = vi.hoisted(() => ({ opened: [] as unknown[] }));
vi.mock('../src/reminders/ReminderEditorPage', () => ({
  ReminderEditorPage: (props: unknown) => {
    // Noted while rendering, so an entry means the editor was really drawn and not merely asked
    // for.
    editor.opened.push(props);
    return (
      <IonPage data-testid="page-editor">
        <IonContent>editor</IonContent>
      </IonPage>
    );
  },
}));

const web = createWebSqliteOpener();
const WAIT = { timeout: 15_000 };
const categories = [new ClsReminderCategory({ id: 1, category: 'Birthday' })];
/**
 * Kept as the same object as in the array, so the tests can check with toBe that the picker passes
 * on what it was given and not a copy.
 */
const selected = categories[0];

function Named({ name }: { name: string }) {
  return (
    <IonPage data-testid={`page-${name}`}>
      <IonContent>{name}</IonContent>
    </IonPage>
  );
}

let fake: FakePlatform;

/**
 * Resolves when the navigator is attached, which can be before the rows are drawn, so callers poll
 * for the contents they need.
 */
async function openPicker() {
  await render(
    <IonApp>
      <AppNav
        root={() => <RecipientPickerPage categories={categories} selectedCategory={selected} />}
        syncBrowserHistory={false}
      />
    </IonApp>,
  );
  await expect.poll(() => appNavigator.isAttached).toBe(true);
}

const mutualNames = () =>
  Array.from(document.querySelectorAll('[data-testid="mutual-row"]')).map((r) => r.textContent);
/**
 * Gives the chosen rows in list order, not in the order of tapping; the latter shows only in the
 * ids handed to the editor.
 */
const pressedRows = () =>
  Array.from(document.querySelectorAll('[data-testid="mutual-row"][aria-pressed="true"]')).map(
    (r) => r.textContent,
  );
/**
 * The exact match keeps a contact's name from also finding buttons that merely contain it, such as
 * 'Invite Ann' for 'Ann'.
 */
const row = (name: string) => browserPage.getByRole('button', { name, exact: true });
const tab = (name: string) => browserPage.getByRole('tab', { name });
/**
 * Absence reads differently in these two helpers: null for a missing disclosure, undefined for a
 * missing snack bar, because the optional chain ends there.
 */
const disclosure = () => document.querySelector('[data-testid="contacts-disclosure"]');
const snack = () => document.querySelector('[data-testid="snack-bar"]')?.textContent;

beforeAll(() => {
  setSqliteOpener(web);
});
beforeEach(async () => {
  // The service is reset before its database is removed, so the next read opens a new one and no
  // case sees rows stored by another.
  await clsLocalService.resetForTests();
  await web.remove('NudgioReminder.db');
  setSqliteOpener(web);
  fake = installFakePlatform();
  // Emptied in place, because the mocked editor page goes on pushing to this same array.
  editor.opened.length = 0;
  messageHost.hide();
  appNavigator.registerRoutes({
    splashscreen: () => <Named name="splash" />,
    home: () => <Named name="home" />,
    login: () => <Named name="login" />,
    noInternet: () => <Named name="offline" />,
  });
  // The ids are 40 for Bo, 41 for Ann and 42 for Cy. The names are deliberately not alphabetical,
  // so the expected 'Bo', 'Ann', 'Cy' shows that the stored order is kept.
  await clsLocalService.instance.replaceMutuals(
    ['Bo', 'Ann', 'Cy'].map(
      (name, i) => new ClsMutual({ id: 0, wUserId: 40 + i, name, mob: `+${i}` }),
    ),
  );
});
afterEach(async () => {
  await cleanup();
});
afterAll(async () => {
  await clsLocalService.resetForTests();
});

describe('contacts disclosure and permission', () => {
  it('comes before the first permission request; declining keeps the cached list and is remembered', async () => {
    await openPicker();
    await expect.poll(disclosure, WAIT).not.toBeNull();
    await expect.element(browserPage.getByText(/sent to our server only to find/)).toBeVisible();
    await expect.poll(mutualNames).toEqual(['Bo', 'Ann', 'Cy']);
    // The prefix covers checking, requesting and reading alike: the address book is not touched at
    // all while the disclosure is unanswered.
    expect(fake.calls.filter((c) => c.startsWith('addressBook'))).toEqual([]);

    await browserPage.getByRole('button', { name: 'Not now' }).click();
    await expect.poll(() => fake.preferences.values.get('contactsDisclosure')).toBe('declined');
    await expect.poll(disclosure, WAIT).toBeNull();
    expect(fake.calls.filter((c) => c.startsWith('addressBook'))).toEqual([]);
    expect(snack()).toBeUndefined();
    // The page works on with what is cached.
    await row('Ann').click();
    await expect.poll(pressedRows).toEqual(['Ann']);

    // Opened again: not asked again, and still no request.
    await cleanup();
    await openPicker();
    await expect.poll(mutualNames).toEqual(['Bo', 'Ann', 'Cy']);
    // Checked after the rows have appeared. Earlier, a missing disclosure could simply mean that
    // the page was not drawn yet.
    expect(disclosure()).toBeNull();
    expect(fake.calls.filter((c) => c.startsWith('addressBook'))).toEqual([]);

    // The refresh asks once more; declining again reads nothing.
    await browserPage.getByRole('button', { name: 'Refresh contacts' }).click();
    await expect.poll(disclosure, WAIT).not.toBeNull();
    await browserPage.getByRole('button', { name: 'Not now' }).click();
    await expect.poll(disclosure, WAIT).toBeNull();
    // Counted over the whole test, so neither the two openings nor the refresh has read a contact.
    expect(fake.addressBook.reads).toBe(0);
  });

  // Each row holds the permission before asking, the answer to the request and the expected snack
  // bar text. A request without an answer is treated like a refusal, and the last row expects no
  // bar.
  const answers: Array<[ContactsPermission, ContactsPermission | undefined, string | undefined]> = [
    ['prompt', 'denied', 'Access to contact data denied'],
    ['prompt', undefined, 'Access to contact data denied'],
    ['permanentlyDenied', 'granted', 'Contact data not available on device'],
    ['prompt', 'granted', undefined],
  ];
  it.each(answers)(
    'agreed, status %s and request %s: snack bar %j, the cached list stays',
    async (status, request, text) => {
      // Set before the picker opens, and for the third row with a 'granted' answer waiting: if the
      // page asked despite 'permanentlyDenied', it would be let in and the expected text would not
      // appear.
      fake.addressBook.permission = status;
      fake.addressBook.requestAnswer = request;
      await openPicker();
      await expect.poll(disclosure, WAIT).not.toBeNull();
      expect(fake.addressBook.requests).toBe(0);
      await browserPage.getByRole('button', { name: 'Continue' }).click();
      await expect.poll(() => fake.preferences.values.get('contactsDisclosure')).toBe('accepted');
      await expect.poll(() => fake.calls.includes('addressBook.checkPermission')).toBe(true);
      if (text) {
        await expect.poll(snack).toBe(text);
      } else {
        // An absent bar proves nothing until the request has been made, so that is waited for
        // first.
        await expect.poll(() => fake.addressBook.requests).toBe(1);
        expect(snack()).toBeUndefined();
      }
      // After a permanent refusal the page must not ask again, so no request is expected there and
      // exactly one in the other rows.
      expect(fake.addressBook.requests).toBe(status === 'permanentlyDenied' ? 0 : 1);
      await expect.poll(mutualNames).toEqual(['Bo', 'Ann', 'Cy']);
    },
  );
});

describe('recipient tabs', () => {
  // Runs after the file's own beforeEach, which creates the fake platform changed here. With the
  // disclosure already accepted and access granted, it does not cover the tabs.
  beforeEach(() => {
    fake.preferences.values.set('contactsDisclosure', 'accepted');
    fake.addressBook.permission = 'granted';
  });

  it('keeps the order of tapping, hands it to the editor, and a tab switch starts afresh', async () => {
    await openPicker();
    await expect.poll(mutualNames).toEqual(['Bo', 'Ann', 'Cy']);
    await expect.element(browserPage.getByText('Please select contacts')).toBeVisible();
    await row('Cy').click();
    await row('Bo').click();
    // Cy was tapped first, but the rows are read from top to bottom, so Bo comes first here.
    await expect.poll(pressedRows).toEqual(['Bo', 'Cy']);

    await tab('Groups').click();
    await expect.element(browserPage.getByTestId('groups-tab')).toBeVisible();
    await tab('Mutual').click();
    await expect.poll(mutualNames).toEqual(['Bo', 'Ann', 'Cy']);
    // Going to another tab and back drops the choice, so the ids checked below come only from the
    // taps that follow.
    expect(pressedRows()).toEqual([]);
    await expect.element(browserPage.getByText('Please select contacts')).toBeVisible();

    await row('Cy').click();
    await row('Ann').click();
    await browserPage.getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => editor.opened.length, WAIT).toBe(1);
    const props = editor.opened[0] as {
      reminder: ClsReminder;
      categories: ClsReminderCategory[];
      selectedCategory?: ClsReminderCategory;
      recipientIds: string[];
    };
    // Cy was tapped before Ann, so 42 precedes 41 although Ann stands higher in the list. The
    // numeric user ids are handed over as strings.
    expect(props.recipientIds).toEqual(['42', '41']);
    expect(props.reminder).toBeInstanceOf(ClsReminder);
    // The editor receives a new reminder that has no id yet.
    expect(props.reminder.id).toBeUndefined();
    expect(props.categories).toBe(categories);
    expect(props.selectedCategory).toBe(selected);
  });

  it('draws only the rows in view of a large list; the last one is reached by scrolling', async () => {
    // Replaces the three contacts of the set-up, so 'Person 0' is the first row.
    await clsLocalService.instance.replaceMutuals(
      Array.from(
        { length: 5000 },
        (_, i) => new ClsMutual({ id: 0, wUserId: 1000 + i, name: `Person ${i}`, mob: `+${i}` }),
      ),
    );
    await openPicker();
    await expect.poll(() => mutualNames()[0]).toBe('Person 0');
    expect(mutualNames().length).toBeLessThan(60);
    const scroller = browserPage.getByTestId('mutual-rows').element();
    // The browser limits scrollTop to the largest possible offset, so assigning the full height
    // lands exactly at the end.
    scroller.scrollTop = scroller.scrollHeight;
    await expect.poll(() => mutualNames().includes('Person 4999')).toBe(true);
    // Still under 60 after the jump: rows that left the view are taken out of the page, not just
    // hidden or piled up.
    expect(mutualNames().length).toBeLessThan(60);
    await row('Person 4999').click();
    await expect.poll(pressedRows).toEqual(['Person 4999']);
  });

  it('select-all chooses every listed contact and shows a cross; pressed again it clears', async () => {
    await openPicker();
    await expect.poll(mutualNames).toEqual(['Bo', 'Ann', 'Cy']);
    // One contact is chosen beforehand, so select-all has to add the others without turning this
    // one off.
    await row('Ann').click();
    await browserPage.getByRole('button', { name: 'Select all' }).click();
    await expect.poll(pressedRows).toEqual(['Bo', 'Ann', 'Cy']);
    // The same action now carries another name, and finding it by that name shows that the button
    // changed with the selection.
    await browserPage.getByRole('button', { name: 'Clear selection' }).click();
    await expect.poll(pressedRows).toEqual([]);
    await expect.element(browserPage.getByRole('button', { name: 'Select all' })).toBeVisible();
  });

  it('the contacts tab lists every stored number, searches name or number, and invites', async () => {
    configureSettings({ downloadLink: 'https://nudg.io/get' });
    // Two entries share the name Ann but differ in number, so a list that merged contacts by name
    // would lose a row.
    await clsLocalService.instance.replaceContacts([
      new ClsContact({ id: 0, name: 'Ann', mob: '+91 98450-12345', invstatus: 0 }),
      new ClsContact({ id: 0, name: 'Ann', mob: '080 2345', invstatus: 0 }),
      new ClsContact({ id: 0, name: 'Bob', mob: '555', invstatus: 0 }),
    ]);
    await openPicker();
    await tab('Contacts').click();
    const rows = () =>
      Array.from(document.querySelectorAll('[data-testid="contact-row"] .contact-row-mob')).map(
        (r) => r.textContent,
      );
    await expect.poll(rows).toEqual(['+91 98450-12345', '080 2345', '555']);
    const search = browserPage.getByRole('searchbox', { name: 'Search contacts' });
    // The odd capitals check that case is ignored when searching by name.
    await search.fill('bOB');
    await expect.poll(rows).toEqual(['555']);
    // Typed without separators, yet it finds '+91 98450-12345': without sign, space and hyphen
    // that number reads 919845012345, which contains the search text. The second Ann's number
    // becomes 0802345 and does not match.
    await search.fill('9845012345');
    await expect.poll(rows).toEqual(['+91 98450-12345']);
    // An emptied search brings back the full list, which the invitations below need in order to
    // find both entries for Ann.
    await search.fill('');
    await expect.poll(rows).toHaveLength(3);

    const invites = browserPage.getByRole('button', { name: 'Invite Ann' });
    // Both Ann rows carry a button of this name, so the second one is picked by position, counted
    // from 0.
    await invites.nth(1).click();
    await expect.poll(() => fake.share.texts).toHaveLength(1);
    expect(fake.share.texts[0]).toBe(
      'Hello, Ann, I want to include you in my reminders using WhatsApp based reminder application named Nudgio Reminder. Download the app from https://nudg.io/get. Please register using this number and never miss your important dates or appointments.',
    );
    // With the share sheet used, the page adds no message of its own; the bar belongs to the
    // clipboard case below.
    expect(messageHost.current()).toBeUndefined();

    // Without a share sheet the text goes to the clipboard, and the bar says so.
    fake.share.answer = 'copied';
    await invites.nth(0).click();
    await expect
      .poll(() => messageHost.current())
      .toMatchObject({ type: 'message', text: COPIED_TEXT, isError: false });
    // The text holds the name but not the number, so inviting the other Ann gives the very same
    // words.
    expect(fake.share.texts[1]).toBe(fake.share.texts[0]);
    // Nothing is recorded.
    expect((await clsLocalService.instance.getContactsFromDB()).map((c) => c.invstatus)).toEqual([
      0, 0, 0,
    ]);
  });
});
