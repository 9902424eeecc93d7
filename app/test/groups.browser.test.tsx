// The groups in Chromium over the real web store: the list and its editor,
// the member list, and the groups tab of the recipient picker.
import { IonApp, IonContent, IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { page as browserPage, userEvent } from 'vitest/browser';
import { GroupsTab } from '../src/recipients/GroupsTab';
import { GroupListPage } from '../src/recipients/GroupListPage';
import { clsLocalService } from '../src/data/localDatabase';
import { messageHost } from '../src/data/messageBars';
import { ClsGroups, ClsGroupTag, ClsMutual, ClsReminderCategory } from '../src/data/records';
import { appNavigator } from '../src/navigation/navigator';
import { setSqliteOpener } from '../src/platform/sqlite';
import { createWebSqliteOpener } from '../src/platform/sqlite.web';
import { AppNav } from '../src/navigation/AppNav';
import { MessageHost } from '../src/ui/MessageHost';
import type { FakePlatform } from './fakes';
import { installFakePlatform } from './ionicSetup';

/**
 * One opener serves the whole file, because the same object must also remove the database between
 * tests.
 */
const web = createWebSqliteOpener();
const local = () => clsLocalService.instance;
/**
 * Set anew before each test. A test that changes it must do so before openApp, so that the first
 * render already sees the change.
 */
let fake: FakePlatform;
// Page slides; generous, since CI is busy.
const WAIT = { timeout: 15_000 };

/**
 * A minimal page whose test id lets topId tell which page is on top.
 */
function Named({ name }: { name: string }) {
  return (
    <IonPage data-testid={`page-${name}`}>
      <IonContent>{name}</IonContent>
    </IonPage>
  );
}

/** The shown rows as "number name", in list order (recycled rows sit in any DOM order). */
const listRows = () =>
  Array.from(document.querySelectorAll('[data-testid="groups-row"]'))
    .map((row) =>
      Array.from(row.querySelectorAll('.groups-columns > span')).map((c) => c.textContent),
    )
    .sort((a, b) => Number(a[0]) - Number(b[0]))
    .map(([no, name]) => `${no} ${name}`);
/**
 * Reads the database and not the screen, so a test can tell what was stored from what is merely
 * displayed.
 */
const storedNames = async () => (await local().getGroupsFromDB()).map((g) => g.gname);
/**
 * Counts the pages in the navigation stack. A closed page can stay in the document until its slide
 * ends, which is why most callers poll this value.
 */
const pages = () => document.querySelectorAll('ion-nav > .ion-page').length;
const bar = () => document.querySelector<HTMLElement>('[data-testid="message-bar"]');
/**
 * The last page in the document is the one on top. At least one page must be open: with none this
 * gives undefined, and the helpers built on it would throw.
 */
const top = () => {
  const all = document.querySelectorAll<HTMLElement>('ion-nav > .ion-page');
  return all[all.length - 1];
};
/**
 * Takes the page's own test id if it has one, otherwise the first one found inside it.
 */
const topId = () =>
  top().getAttribute('data-testid') ??
  top().querySelector('[data-testid]')?.getAttribute('data-testid');
/** The pick rows of the page on top: name and whether chosen. */
const pickRows = () =>
  Array.from(top().querySelectorAll<HTMLButtonElement>('[data-testid="pick-row"]')).map(
    (b) => `${b.textContent}${b.getAttribute('aria-pressed') === 'true' ? ' ✓' : ''}`,
  );

async function openApp(root: () => ReactElement) {
  await render(
    <IonApp>
      <AppNav root={root} syncBrowserHistory={false} />
      <MessageHost />
    </IonApp>,
  );
  // Tests push and pop through the navigator right after this helper, so it returns only when the
  // navigator is attached.
  await expect.poll(() => appNavigator.isAttached).toBe(true);
}

/** Swipes a row open from code and presses one of its buttons. */
async function pressRowButton(name: string, button: 'Edit group' | 'Delete group') {
  // The press goes to the uncovered button itself: on a busy machine a pointer
  // click waited for a row still settling until the test ran out (the geometry of
  // the uncovered buttons has its own test).
  await expect
    .poll(
      async () => {
        // The row is looked up again on each attempt, since the list may have redrawn in between.
        // If several rows share the name, the first in the document is taken.
        const row = Array.from(document.querySelectorAll('[data-testid="groups-row"]')).find(
          (r) => r.querySelector('.groups-columns > span:nth-child(2)')?.textContent === name,
        );
        const sliding = row?.querySelector('ion-item-sliding');
        // Returning false makes the poll try again, so a row that is not rendered yet is waited
        // for and is not an error.
        if (!row || !sliding) return false;
        await sliding.open('end');
        // An open amount of zero or less means the row has not slid open to this side; the press
        // is then left to a later attempt. True is returned only after a press, which ends the
        // poll and so prevents a second one.
        if ((await sliding.getOpenAmount()) <= 0) return false;
        row.querySelector<HTMLElement>(`ion-item-option[aria-label="${button}"]`)?.click();
        return true;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

async function back() {
  // The search is limited to the top page, because the page beneath stays in the document and may
  // have a Back button of its own.
  await browserPage.elementLocator(top()).getByRole('button', { name: 'Back' }).click();
}

beforeAll(() => {
  setSqliteOpener(web);
});
beforeEach(async () => {
  // The order counts: the service is reset before its database is removed, and the next use then
  // opens an empty one. Tests rely on that, for instance when they expect the first group to have
  // id 1.
  await clsLocalService.resetForTests();
  await web.remove('NudgioReminder.db');
  setSqliteOpener(web);
  fake = installFakePlatform();
  messageHost.hide();
  // Gives each named route a bare page, so the navigator has its routes without the real screens
  // being loaded.
  appNavigator.registerRoutes({
    splashscreen: () => <Named name="splash" />,
    home: () => <Named name="home" />,
    login: () => <Named name="login" />,
    noInternet: () => <Named name="offline" />,
  });
});
afterEach(async () => {
  await cleanup();
});
afterAll(async () => {
  await clsLocalService.resetForTests();
});

describe('groups list and editor', () => {
  it('creates groups through "+": an empty name is refused, each save empties the field and stays', async () => {
    await openApp(() => <GroupListPage />);
    // The rows' container must be there before the header and the empty list are checked; those
    // checks do not wait.
    await expect.poll(() => document.querySelector('.groups-list-rows'), WAIT).not.toBeNull();
    const header = document.querySelector('.groups-list-header');
    expect(Array.from(header?.children ?? []).map((c) => c.textContent)).toEqual([
      '#',
      'Group Name',
    ]);
    // No banner.
    expect(document.querySelector('.groups-list-page .banner-ad-widget')).toBeNull();
    expect(listRows()).toEqual([]);

    // "+": a new group, unlocked; each save empties the field and stays.
    await browserPage.getByRole('button', { name: 'Add group' }).click();
    await expect.poll(pages, WAIT).toBe(2);
    const editor = browserPage.getByTestId('group-editor-page');
    const field = editor.getByPlaceholder('Enter Group Name');
    await expect.element(field).toBeEnabled();
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => bar()?.textContent).toBe('Please Enter Group Name');
    // The second 'Family' is deliberate: names need not be unique, and each save has to add a row.
    for (const name of ['Family', 'Office', 'Family']) {
      await userEvent.fill(field, name);
      await editor.getByRole('button', { name: 'Save' }).click();
      // Waiting for the empty field keeps the rounds apart. If the next name were filled in while
      // a save was still running, the clearing that follows the save could wipe it.
      await expect.element(field).toHaveValue('');
    }
    expect(await storedNames()).toEqual(['Family', 'Office', 'Family']);
    await back();
    // The list was first drawn empty, so these rows show that it reads the groups again when the
    // editor closes.
    await expect.poll(listRows, WAIT).toEqual(['1 Family', '2 Office', '3 Family']);
  });

  it('renames in mode "U": Cancel locks, the edit icon unlocks, the list shows the new name', async () => {
    for (const gname of ['Family', 'Office'])
      await local().insertGroups(new ClsGroups({ id: 0, gname }));
    await openApp(() => <GroupListPage />);
    await expect.poll(listRows, WAIT).toEqual(['1 Family', '2 Office']);
    const editor = browserPage.getByTestId('group-editor-page');
    const field = editor.getByPlaceholder('Enter Group Name');

    // Rename Office: it opens with its name, unlocked; Cancel locks, the edit icon unlocks.
    await pressRowButton('Office', 'Edit group');
    await expect.poll(pages, WAIT).toBe(2);
    await expect.element(field).toHaveValue('Office');
    await userEvent.fill(field, 'Work');
    await editor.getByRole('button', { name: 'Save' }).click();
    // Saving empties the field in rename mode too, though the editor still belongs to the same
    // group.
    await expect.element(field).toHaveValue('');
    await editor.getByRole('button', { name: 'Cancel' }).click();
    await expect.element(field).toBeDisabled();
    await expect.element(editor.getByTestId('edit-icon')).toBeInTheDocument();
    await editor.getByTestId('edit-icon').click();
    await expect.element(field).toBeEnabled();
    await back();
    // Number 2 keeps its place under the new name; a save that inserted instead would have left
    // 'Office' there and added a third row.
    await expect.poll(listRows, WAIT).toEqual(['1 Family', '2 Work']);
  });

  it('searches by name in either case and deletes through the dialog', async () => {
    for (const gname of ['Family', 'Work', 'Family'])
      await local().insertGroups(new ClsGroups({ id: 0, gname }));
    await openApp(() => <GroupListPage />);
    await expect.poll(listRows, WAIT).toEqual(['1 Family', '2 Work', '3 Family']);

    const search = browserPage.getByRole('searchbox', { name: 'Search groups' });
    await userEvent.fill(search, 'wor');
    // The number is the position among the shown rows, not the group's id: Work is second in the
    // full list but first here.
    await expect.poll(listRows).toEqual(['1 Work']);
    await userEvent.fill(search, 'FAM');
    await expect.poll(listRows).toEqual(['1 Family', '2 Family']);

    // Delete: "No" keeps it; "Yes" says so and reloads with the search emptied.
    await pressRowButton('Family', 'Delete group');
    const dialog = browserPage.getByRole('alertdialog');
    await expect.element(dialog).toHaveTextContent('Are you sure?');
    await dialog.getByRole('button', { name: 'No' }).click();
    // The dialog has to be gone before the row is pressed again, or the next lookup could find the
    // old one.
    await expect.poll(() => document.querySelector('.delete-alert-panel')).toBeNull();
    expect(await storedNames()).toEqual(['Family', 'Work', 'Family']);
    await pressRowButton('Family', 'Delete group');
    await browserPage.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => bar()?.textContent).toBe('Group Deleted.');
    // The search was still 'FAM' when the group was deleted. Work showing up again proves that the
    // filter was dropped, and the remaining rows are numbered from 1 once more.
    await expect.poll(listRows).toEqual(['1 Work', '2 Family']);
    await expect.element(search).toHaveValue('');
  });
});

describe('member list', () => {
  beforeEach(async () => {
    // Runs after the outer setup, so the tables are empty. The users become 501 Asha, 502 Ravi and
    // 503 Meena, with the numbers 980, 981 and 982.
    await local().replaceMutuals(
      ['Asha', 'Ravi', 'Meena'].map(
        (name, i) => new ClsMutual({ id: 0, wUserId: 501 + i, name, mob: `98${i}` }),
      ),
    );
    await local().insertGroups(new ClsGroups({ id: 0, gname: 'Family' }));
  });

  it('opens from a row with nobody chosen; Save stores the choice, which the next opening shows', async () => {
    await openApp(() => <GroupListPage />);
    await expect.poll(listRows, WAIT).toEqual(['1 Family']);
    await browserPage.getByTestId('groups-row').getByText('Family').click();
    await expect.poll(pages, WAIT).toBe(2);
    const members = browserPage.getByTestId('group-members-page');
    await expect.element(members.getByText('Please select contacts')).toBeInTheDocument();
    await expect.poll(pickRows).toEqual(['Asha', 'Ravi', 'Meena']);
    // With nobody chosen the bar offers no action at all, not a disabled one.
    expect(top().querySelector('.pick-bar-action')).toBeNull();

    // Meena is tapped before Asha on purpose: the screen keeps the list order, while the stored
    // rows below must follow the order of tapping.
    await members.getByRole('button', { name: 'Meena' }).click();
    await members.getByRole('button', { name: 'Asha' }).click();
    await expect.poll(pickRows).toEqual(['Asha ✓', 'Ravi', 'Meena ✓']);
    await members.getByRole('button', { name: 'Save' }).click();
    const [asha, , meena] = await local().getMutualFromDB();
    // A member row points to the id of the local mutual row, not to the server's user id. The poll
    // is needed because the click returns before the write is done.
    await expect
      .poll(async () => (await local().getGroupTagByGId(1)).map((r) => r.mid))
      .toEqual([meena.id, asha.id]);

    // The system back gesture; the list below is not reloaded.
    appNavigator.pop();
    await expect.poll(pages, WAIT).toBe(1);
    await browserPage.getByTestId('groups-row').getByText('Family').click();
    await expect.poll(pages, WAIT).toBe(2);
    await expect.poll(pickRows).toEqual(['Asha ✓', 'Ravi', 'Meena ✓']);

    // Select all chooses everyone; the cross clears the choice. The page is the new one on
    // top: the closed one can still be leaving the document.
    const reopened = browserPage.getByTestId('group-members-page').last();
    await reopened.getByRole('button', { name: 'Select all' }).click();
    await expect.poll(pickRows).toEqual(['Asha ✓', 'Ravi ✓', 'Meena ✓']);
    await reopened.getByRole('button', { name: 'Clear selection' }).click();
    await expect.poll(pickRows).toEqual(['Asha', 'Ravi', 'Meena']);
    await expect.element(reopened.getByText('Please select contacts')).toBeInTheDocument();
  });

  it('keeps the members after a new match of the same users', async () => {
    const [asha, ravi] = await local().getMutualFromDB();
    await local().bulkInsertGroupTag([
      new ClsGroupTag({ id: 0, gid: 1, mid: asha.id }),
      new ClsGroupTag({ id: 0, gid: 1, mid: ravi.id }),
    ]);
    // The same three users with the same numbers, but in reverse order. If ids simply followed
    // position, the stored members 1 and 2 would now be Meena and Ravi; the ticks must stay with
    // Ravi and Asha instead.
    await local().replaceMutuals(
      ['Meena', 'Ravi', 'Asha'].map(
        (name, i) => new ClsMutual({ id: 0, wUserId: 503 - i, name, mob: `98${2 - i}` }),
      ),
    );
    await openApp(() => <GroupListPage />);
    await browserPage.getByTestId('groups-row').getByText('Family').click();
    await expect.poll(pickRows, WAIT).toEqual(['Meena', 'Ravi ✓', 'Asha ✓']);
  });
});

describe('the way back from the groups list and the member list', () => {
  beforeEach(async () => {
    await local().insertGroups(new ClsGroups({ id: 0, gname: 'Family' }));
  });

  it('in the web build, a back arrow on each closes it onto the page beneath', async () => {
    await openApp(() => <Named name="picker" />);
    // The result of the push is not awaited; the poll for the list's rows is what tells that the
    // page has arrived.
    void appNavigator.push(() => <GroupListPage />);
    await expect.poll(listRows, WAIT).toEqual(['1 Family']);
    await browserPage.getByTestId('groups-row').getByText('Family').click();
    // The stack now holds the picker, the groups list and the member list, so two presses of Back
    // must lead to the picker.
    await expect.poll(pages, WAIT).toBe(3);
    await back();
    await expect.poll(pages, WAIT).toBe(2);
    await expect.poll(topId).toBe('groups-list-page');
    await back();
    await expect.poll(pages, WAIT).toBe(1);
    await expect.poll(topId).toBe('page-picker');
  });

  it('inside the native shell neither draws one: the back gesture closes the page', async () => {
    // Has to come before openApp, because the pages decide about the arrow from the kind of
    // platform.
    fake.kind = 'native';
    await openApp(() => <GroupListPage />);
    await expect.poll(listRows, WAIT).toEqual(['1 Family']);
    expect(top().querySelector('[aria-label="Back"]')).toBeNull();
    await browserPage.getByTestId('groups-row').getByText('Family').click();
    await expect.poll(pages, WAIT).toBe(2);
    await expect.element(browserPage.getByTestId('group-members-page')).toBeVisible();
    expect(top().querySelector('[aria-label="Back"]')).toBeNull();
  });
});

describe('groups tab', () => {
  const categories = [new ClsReminderCategory({ id: 1, category: 'Work' })];
  // Puts the tab on a page of its own, with the category already chosen, so that "Next" has what
  // the reminder editor is given.
  function Tab() {
    return (
      <IonPage data-testid="page-picker">
        <IonContent>
          <GroupsTab categories={categories} selectedCategory={categories[0]} />
        </IonContent>
      </IonPage>
    );
  }

  beforeEach(async () => {
    await local().replaceMutuals([new ClsMutual({ id: 0, wUserId: 501, name: 'Asha', mob: '1' })]);
    await local().insertGroups(new ClsGroups({ id: 0, gname: 'Family' }));
    await local().insertGroups(new ClsGroups({ id: 0, gname: 'Nobody' }));
    const [asha] = await local().getMutualFromDB();
    // Only Family, the first group inserted and so id 1, gets a member. Nobody stays empty for the
    // refusal case.
    await local().bulkInsertGroupTag([new ClsGroupTag({ id: 0, gid: 1, mid: asha.id })]);
  });

  it('choosing shows "Next"; a group without members says so and stays; with members the editor opens', async () => {
    await openApp(() => <Tab />);
    const tab = browserPage.getByTestId('groups-tab');
    await expect.element(tab.getByText('Please Select Group')).toBeInTheDocument();
    await expect.poll(pickRows, WAIT).toEqual(['Family', 'Nobody']);

    await tab.getByRole('button', { name: 'Nobody' }).click();
    await tab.getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => bar()?.textContent).toBe('Please select contacts');
    // Checked once the message is showing, so the tap has been handled and no page was pushed by
    // it.
    expect(pages()).toBe(1);

    await tab.getByRole('button', { name: 'Family' }).click();
    // Nobody is still chosen when "Next" is pressed again. One group with members is enough; an
    // empty one beside it does not block the way.
    await expect.poll(pickRows).toEqual(['Family ✓', 'Nobody ✓']);
    await tab.getByRole('button', { name: 'Next' }).click();
    await expect.poll(pages, WAIT).toBe(2);
    await expect.element(browserPage.getByTestId('reminder-editor-page')).toBeInTheDocument();
  });

  it('select all chooses every group; "+" opens the groups list, and the tab shows the groups as they are after it', async () => {
    await openApp(() => <Tab />);
    const tab = browserPage.getByTestId('groups-tab');
    // Pressed without waiting for the rows. If the list is still being read, the choice is filled
    // in when it arrives, so the poll expects both ticks either way.
    await tab.getByRole('button', { name: 'Select all' }).click();
    await expect.poll(pickRows, WAIT).toEqual(['Family ✓', 'Nobody ✓']);
    await tab.getByRole('button', { name: 'Clear selection' }).click();
    await expect.poll(pickRows).toEqual(['Family', 'Nobody']);

    await tab.getByRole('button', { name: 'Groups list' }).click();
    await expect.poll(pages, WAIT).toBe(2);
    await expect.poll(listRows, WAIT).toEqual(['1 Family', '2 Nobody']);
    // Written straight to the database, past the open list page, so the tab can show 'Later' only
    // by reading the groups again after the pop.
    await local().insertGroups(new ClsGroups({ id: 0, gname: 'Later' }));
    appNavigator.pop();
    await expect.poll(pages, WAIT).toBe(1);
    await expect.poll(pickRows, WAIT).toEqual(['Family', 'Nobody', 'Later']);
  });
});
