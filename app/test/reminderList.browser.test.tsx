// The reminder list in Chromium against the recording server on 127.0.0.1.
import { IonApp, IonContent, IonPage } from '@ionic/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { page as browserPage, userEvent } from 'vitest/browser';
import { ReminderListPage } from '../src/reminders/ReminderListPage';
import { clsLocalService } from '../src/data/localDatabase';
import { messageHost } from '../src/data/messageBars';
import { ClsReminderCategory, ClsUpcomingReminder } from '../src/data/records';
import { appNavigator } from '../src/navigation/navigator';
import { setSqliteOpener } from '../src/platform/sqlite';
import { createWebSqliteOpener } from '../src/platform/sqlite.web';
import { AppNav } from '../src/navigation/AppNav';
import { MessageHost } from '../src/ui/MessageHost';
import { recorder } from './browserRecorder';
import { installFakePlatform } from './ionicSetup';
import { upcomingWire } from './upcomingWire';

/**
 * Minimal page for a navigation target. The name goes into the test id, so a test can tell which
 * route was reached (`page-home` for `home`) without rendering the real screen.
 */
function Named({ name }: { name: string }) {
  return (
    <IonPage data-testid={`page-${name}`}>
      <IonContent>{name}</IonContent>
    </IonPage>
  );
}

/**
 * The ids 11 to 13 differ from the row numbers 1 to 3 on purpose of the checks: a delete that sent
 * a position instead of the record's id would show up in the query.
 */
const WORK = upcomingWire(11, 'Work', 'Send the weekly report', '02-03-2025 07:30 AM');
const BIRTHDAY = upcomingWire(12, 'Birthday', 'Call Asha', '05-03-2025 09:00 AM');
const GYM = upcomingWire(13, 'Health', 'Gym at six', '03-03-2025 06:00 PM');

const categories = [new ClsReminderCategory({ id: 1, category: 'Work' })];

/**
 * The child selector takes the direct spans of the column block, in column order, so index 0 is
 * the number, 1 the subject, 2 the message and 3 the next run.
 */
const cellsOf = (row: Element) =>
  Array.from(row.querySelectorAll('.reminder-columns > span')).map((c) => c.textContent);
/** The shown rows in list order (recycled row elements sit in any DOM order). */
const rowElements = () =>
  Array.from(document.querySelectorAll('[data-testid="reminder-row"]'))
    .map((row) => ({ row, no: Number(cellsOf(row)[0]) }))
    .sort((a, b) => a.no - b.no)
    .map(({ row }) => row);
/**
 * Each pass waits for its frame before asking for the next, so n callbacks fall in n successive
 * frames instead of sharing one.
 */
const animationFrames = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
};
/** Each row's cells as text: number, subject, message, next run. */
const rows = () => rowElements().map(cellsOf);
/**
 * The resource is compared as a whole, so a `GET ReminderCategory` is not counted as a fetch of
 * the list.
 */
const gets = async () =>
  (await recorder.requests()).filter((r) => r.method === 'GET' && r.resource === 'Reminder');
const searchBox = () => browserPage.getByRole('searchbox', { name: 'Search reminders' });
/**
 * Looked up anew on each call, so a poll sees a bar that appears later; null while none is shown.
 */
const bar = () => document.querySelector<HTMLElement>('[data-testid="message-bar"]');

async function openList() {
  await render(
    <IonApp>
      <AppNav
        root={() => <ReminderListPage categories={categories} />}
        syncBrowserHistory={false}
      />
      <MessageHost />
    </IonApp>,
  );
  // Tests read `appNavigator.depth` and call `pop()`, which need the navigator bound to the
  // rendered `AppNav` first.
  await expect.poll(() => appNavigator.isAttached).toBe(true);
}

/** Swipes the row open from code and presses one of its buttons. */
async function pressRowButton(index: number, name: 'Edit reminder' | 'Delete reminder') {
  // The index is a position in the shown order, not in the DOM. The element is taken once, so all
  // later steps act on this same row.
  const row = rowElements()[index];
  const sliding = row.querySelector('ion-item-sliding')!;
  // A row that has only just appeared may not have found its options yet: ask again.
  await expect
    .poll(async () => {
      // Opening is repeated inside the poll, because an attempt made before the options are found
      // leaves the open amount at 0.
      await sliding.open('end');
      return sliding.getOpenAmount();
    })
    .toBeGreaterThan(0);
  // The lookup is limited to this row, since other rows carry buttons with the same accessible
  // name.
  await browserPage.elementLocator(row).getByRole('button', { name }).click();
  // Pressing either button closes the row again.
  await expect.poll(() => sliding.getOpenAmount()).toBe(0);
}

/** Drags the row 200 px towards its start with the mouse; the row's open amount after it. */
async function dragLeft(sliding: HTMLIonItemSlidingElement): Promise<number> {
  const box = sliding.getBoundingClientRect();
  const y = box.top + box.height / 2;
  // `buttons: 1` marks the primary button as held, which makes the moves a drag and not a hover.
  // The height stays at the row's middle, so the movement is purely horizontal.
  const at = (type: string, x: number, target: EventTarget) =>
    target.dispatchEvent(
      new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, buttons: 1 }),
    );
  // With a right edge at 400 the press lands at 380, the ten moves go from 360 down to 180, and
  // the release is at 180.
  const startX = box.right - 20;
  at('mousedown', startX, sliding.querySelector('ion-item')!);
  for (let step = 1; step <= 10; step++) {
    // Moves go to the document, not the row, as the pointer of a running drag need not stay over
    // the item it started on.
    at('mousemove', startX - step * 20, document);
    // One frame between moves spreads the drag over time; sent in one go, the ten moves would
    // amount to a single jump.
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  at('mouseup', startX - 200, document);
  return sliding.getOpenAmount();
}

/**
 * Replaced before each test, so the preferences and log lines a test reads are those of its own
 * fake.
 */
let fake: ReturnType<typeof installFakePlatform>;

beforeAll(() => {
  // Has to be in place before the first use of the local database. That database is shared by the
  // tests here and reset only after the last one, so a test that depends on its content must
  // prepare it.
  setSqliteOpener(createWebSqliteOpener());
});
beforeEach(async () => {
  fake = installFakePlatform();
  // This value comes back as `ls_euid` in the query of the list request.
  fake.preferences.values.set('euid', 'EUID-7');
  // The message host outlives a single render; a bar left from the previous test could otherwise
  // satisfy a check on `bar()`.
  messageHost.hide();
  appNavigator.registerRoutes({
    splashscreen: () => <Named name="splash" />,
    home: () => <Named name="home" />,
    login: () => <Named name="login" />,
    noInternet: () => <Named name="offline" />,
  });
  await recorder.start();
});
afterEach(async () => {
  // Held answers are let go before the page is unmounted, so a test that stopped early leaves no
  // request waiting.
  await recorder.release();
  await cleanup();
});
afterAll(async () => {
  await recorder.stop();
  await clsLocalService.resetForTests();
});

describe('reminder list', () => {
  it("numbers the server's placeholder row 1 when there are no reminders", async () => {
    await recorder.answer({ 'GET Reminder': { json: [{ Status: 'Fail', message: 'none' }] } });
    await openList();
    // The answer carries just a status and a message, yet a full row is expected: fixed subject, a
    // single space as message and an empty next run. The server's own text `none` is not shown.
    await expect.poll(rows).toEqual([['1', 'No Reminders', ' ', '']]);
    const header = document.querySelector('.reminder-list-header');
    expect(Array.from(header?.children ?? []).map((c) => c.textContent)).toEqual([
      '#',
      'Category',
      'Message',
      'Reminder On',
    ]);
    const [request] = await gets();
    // Compared as a list of pairs, so the order of the parameters is checked along with their
    // values.
    expect(request.query).toEqual([
      ['ls_token', '6F9619FF-8B86-D011-B42D-00C04FC964FF'],
      ['ls_flag', 'UpcomingReminder'],
      ['ls_euid', 'EUID-7'],
    ]);
  });

  it('shows the wave indicator while the first load is under way, then the numbered rows', async () => {
    // `hold` keeps the answer back until `release()`, which makes the loading state last long
    // enough to be observed.
    await recorder.answer({ 'GET Reminder': { json: [WORK, BIRTHDAY], hold: true } });
    await openList();
    await expect
      .element(browserPage.getByRole('status', { name: 'Loading reminders' }))
      .toBeVisible();
    expect(rows()).toEqual([]);
    // Makes sure the request has reached the server before the held answer is released.
    await expect.poll(async () => (await gets()).length).toBe(1);
    await recorder.release();
    await expect.poll(rows).toEqual([
      ['1', 'Work', 'Send the weekly report', '02-03-2025 07:30 AM'],
      ['2', 'Birthday', 'Call Asha', '05-03-2025 09:00 AM'],
    ]);
    expect(document.querySelector('[role="status"][aria-label="Loading reminders"]')).toBeNull();
  });

  it('search filters the loaded rows by subject or message, ignoring letter case, renumbered from 1', async () => {
    await recorder.answer({ 'GET Reminder': { json: [WORK, BIRTHDAY] } });
    await openList();
    await expect.poll(() => rows().length).toBe(2);

    await userEvent.fill(searchBox(), 'bir');
    await expect.poll(rows).toEqual([['1', 'Birthday', 'Call Asha', '05-03-2025 09:00 AM']]);
    await userEvent.fill(searchBox(), 'Bir');
    await expect.poll(rows).toEqual([['1', 'Birthday', 'Call Asha', '05-03-2025 09:00 AM']]);
    // `weekly` occurs only in the message of the Work row, so this covers the message side of the
    // search; `bir` above matched a subject.
    await userEvent.fill(searchBox(), 'weekly');
    await expect.poll(() => rows().map((r) => r[1])).toEqual(['Work']);
    await userEvent.fill(searchBox(), '');
    await expect.poll(() => rows().map((r) => r[1])).toEqual(['Work', 'Birthday']);
    // The search works on what was loaded: no further fetch.
    expect(await gets()).toHaveLength(1);
  });

  it('key presses in quick succession over many reminders end on the rows of the last text', async () => {
    // Index, subject and message share one number, and the id is that number plus 1000, so a row
    // can be traced back to its record.
    const many = Array.from({ length: 2000 }, (_, i) =>
      upcomingWire(1000 + i, `Subject ${i}`, `Message ${i}`, 'soon'),
    );
    await recorder.answer({ 'GET Reminder': { json: many } });
    await openList();
    await expect.poll(() => rows()[0]?.[1]).toBe('Subject 0');

    // Each key lands while the rows of the one before may still be drawing.
    await userEvent.type(searchBox(), 'message 1234');
    await expect.element(searchBox()).toHaveValue('message 1234');
    // Numbers stop at 1999, so `message 1234` fits exactly one row. Rows left over from a shorter
    // text such as `message 1` would make this fail.
    await expect.poll(rows).toEqual([['1', 'Subject 1234', 'Message 1234', 'soon']]);
    // Two characters fewer leave `message 12`, which fits 12, 120 to 129 and 1200 to 1299. In
    // loaded order the first three are 12, 120 and 121.
    await userEvent.type(searchBox(), '{Backspace}{Backspace}');
    await expect.element(searchBox()).toHaveValue('message 12');
    await expect
      .poll(() =>
        rows()
          .map((r) => r[2])
          .slice(0, 3),
      )
      .toEqual(['Message 12', 'Message 120', 'Message 121']);
    expect(await gets()).toHaveLength(1);
  });

  it('a failed fetch shows its text; the cache keeps its rows and the next keystroke fetches again', async () => {
    const cached = new ClsUpcomingReminder({
      ...new ClsUpcomingReminder(),
      id: 5,
      slNo: 1,
      subject: 'Cached',
      message: 'from before',
      startDate: '01-01-2025',
      startColor: '#FA7D82',
      endColor: '#FFB295',
      imagePath: 'x.png',
    });
    // Earlier tests may have stored reminders in the shared database; without emptying it, the
    // later check for exactly one `Cached` row would not hold.
    await clsLocalService.instance.deleteUPRemAll();
    await clsLocalService.instance.bulkInsertUpcomingReminders([cached]);
    await recorder.answer({ 'GET Reminder': { status: 500, text: 'boom' } });
    await openList();

    await expect
      .element(browserPage.getByRole('alert').filter({ hasText: 'status 500' }))
      .toHaveTextContent('The server answered with status 500');
    // Reads the database directly, because the page shows the error: the old rows must survive a
    // fetch that brought nothing to replace them.
    const stored = await clsLocalService.instance.getUpcomingRemindersFromDB();
    expect(stored.map((r) => r.subject)).toEqual(['Cached']);

    await recorder.answer({ 'GET Reminder': { json: [WORK] } });
    // With nothing loaded, a keystroke triggers a fetch; once a list is loaded, typing just
    // filters it. The text `w` also has to match the row that arrives.
    await userEvent.fill(searchBox(), 'w');
    await expect.poll(() => rows().map((r) => r[1])).toEqual(['Work']);
    // One failed request from opening the page and one from the keystroke.
    expect(await gets()).toHaveLength(2);
    expect(document.querySelector('.reminder-list-error')).toBeNull();
  });

  it('delete: No does nothing; Yes deletes that reminder, shows the blue bar and reloads', async () => {
    await recorder.answer({
      'GET Reminder': { json: [WORK, BIRTHDAY] },
      'GET ReminderCategory': { json: [{ id: 1, Category: 'Work', RUserId: '7', cnt: 1 }] },
      'DELETE Reminder': { json: [{ Status: 'Sucess', message: 'Reminder Deleted' }] },
    });
    await openList();
    await expect.poll(() => rows().length).toBe(2);

    await pressRowButton(1, 'Delete reminder');
    const dialog = browserPage.getByRole('alertdialog');
    await expect.element(dialog).toHaveTextContent('Are you sure?');
    await dialog.getByRole('button', { name: 'No' }).click();
    // The absence of a DELETE is checked only after the dialog has gone, when the press on No has
    // been handled.
    await expect.poll(() => document.querySelector('.delete-alert-panel')).toBeNull();
    expect((await recorder.requests()).filter((r) => r.method === 'DELETE')).toEqual([]);

    // Changes the next answer only. The page still holds both loaded rows, so the search below can
    // find Birthday although the server no longer lists it.
    await recorder.answer({ 'GET Reminder': { json: [WORK] } });
    await userEvent.fill(searchBox(), 'bir');
    await expect.poll(() => rows().length).toBe(1);
    // Under the filter Birthday sits at index 0 with number 1, while its id is 12. The `li_id`
    // check below thus proves that the record decides, not the position.
    await pressRowButton(0, 'Delete reminder');
    await browserPage.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();

    await expect.poll(() => bar()?.textContent).toBe('Reminder Deleted');
    expect(bar()?.dataset.kind).toBe('info');
    const deletes = (await recorder.requests()).filter((r) => r.method === 'DELETE');
    expect(deletes).toHaveLength(1);
    expect(deletes[0].query[0]).toEqual(['li_id', '12']);
    // Reloaded from the server, search box emptied, the full new list shown.
    await expect.poll(() => rows().map((r) => r[1])).toEqual(['Work']);
    await expect.element(searchBox()).toHaveValue('');
    // The first load and the reload after the delete; typing in the search box added none.
    expect(await gets()).toHaveLength(2);
    // The category counts were read again, before the list.
    const sent = (await recorder.requests()).map((r) => `${r.method} ${r.resource}`);
    // Cutting at the DELETE drops the requests of the first load, leaving the exact sequence that
    // the delete set off.
    expect(sent.slice(sent.indexOf('DELETE Reminder'))).toEqual([
      'DELETE Reminder',
      'GET ReminderCategory',
      'GET Reminder',
    ]);
    // The refreshed count has to reach the local database too; the category handed to the page as
    // a prop carries no `cnt`.
    const counts = await clsLocalService.instance.getCategoryFromDB();
    expect(counts.map((c) => [c.category, c.cnt])).toEqual([['Work', 1]]);
  });

  it('with many reminders only the rows in view exist; a row scrolled to keeps its number and its swipe', async () => {
    const many = Array.from({ length: 2000 }, (_, i) =>
      upcomingWire(1000 + i, `Subject ${i}`, `Message ${i}`, 'soon'),
    );
    // The refused delete is deliberate for this scenario: the list is not reloaded, so the
    // scrolled row is still there for the second half of the test.
    await recorder.answer({
      'GET Reminder': { json: many },
      'DELETE Reminder': { json: [{ Status: 'Fail', message: 'kept' }] },
    });
    await openList();
    await expect.poll(() => rows()[0]?.[1]).toBe('Subject 0');
    // A bound, not an exact count, since the number of drawn rows depends on the height of the
    // view.
    expect(rows().length).toBeLessThan(60);

    const scroller = document.querySelector<HTMLElement>('[data-testid="reminder-list-scroll"]')!;
    // Rows are 48 px high, so 48 * 1500 = 72000 px brings index 1500 to the top, and that row
    // carries number 1501.
    scroller.scrollTop = 48 * 1500;
    await expect
      .poll(() => rows().some((r) => r[0] === '1501' && r[1] === 'Subject 1500'))
      .toBe(true);
    expect(rows().length).toBeLessThan(60);

    // A real drag towards the start opens the recycled row.
    const index = rows().findIndex((r) => r[1] === 'Subject 1500');
    // `rows()` and `rowElements()` share one order, so an index found in the texts also picks the
    // element.
    const sliding = rowElements()[index].querySelector('ion-item-sliding')!;
    // The drag is repeated until the row stays open by more than 100 of the 200 px dragged.
    await expect.poll(() => dragLeft(sliding)).toBeGreaterThan(100);
    await browserPage
      .elementLocator(rowElements()[index])
      .getByRole('button', { name: 'Delete reminder' })
      .click();
    await expect.poll(() => sliding.getOpenAmount()).toBe(0);
    await browserPage.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => bar()?.textContent).toBe('kept');
    const deletes = (await recorder.requests()).filter((r) => r.method === 'DELETE');
    // Index 1500 has id 1000 + 1500 = 2500, which differs from its row number 1501.
    expect(deletes[0].query[0]).toEqual(['li_id', '2500']);

    // A row left open and scrolled away does not come back open on another reminder.
    const open = rowElements()[index].querySelector('ion-item-sliding')!;
    await expect.poll(() => dragLeft(open)).toBeGreaterThan(100);
    scroller.scrollTop = 48 * 200;
    await expect.poll(() => rows().some((r) => r[1] === 'Subject 200')).toBe(true);
    // `open` is the element held since before the scroll. It must no longer show Subject 1500, and
    // the poll below checks that its open state was not carried over.
    expect(cellsOf(open.closest('[data-testid="reminder-row"]') ?? open)[1]).not.toBe(
      'Subject 1500',
    );
    await expect.poll(() => open.getOpenAmount()).toBe(0);
  });

  it('a delete whose category refresh fails is logged and still shows the blue bar and the new list', async () => {
    await recorder.answer({
      'GET Reminder': { json: [WORK, BIRTHDAY] },
      'GET ReminderCategory': { status: 500, text: 'down' },
      'DELETE Reminder': { json: [{ Status: 'Sucess', message: 'Reminder Deleted' }] },
    });
    await openList();
    await expect.poll(() => rows().length).toBe(2);
    // Set after the first load, so the single Work row can only come from the reload that follows
    // the delete.
    await recorder.answer({ 'GET Reminder': { json: [WORK] } });
    await pressRowButton(1, 'Delete reminder');
    await browserPage.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();

    await expect.poll(() => bar()?.textContent).toBe('Reminder Deleted');
    expect(bar()?.dataset.kind).toBe('info');
    await expect.poll(() => rows().map((r) => r[1])).toEqual(['Work']);
    // The failure goes to the log and not to the user. The pattern is anchored at the start and
    // also requires the reason, `status 500`.
    expect(fake.logLines).toContainEqual(
      expect.stringMatching(/^categories not refreshed: .*status 500/),
    );
  });

  it("a refused delete shows the server's text in red and leaves the list as it was", async () => {
    await recorder.answer({
      'GET Reminder': { json: [WORK, BIRTHDAY] },
      'DELETE Reminder': { json: [{ Status: 'Fail', message: 'Not yours' }] },
    });
    await openList();
    await expect.poll(() => rows().length).toBe(2);
    await pressRowButton(0, 'Delete reminder');
    await browserPage.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => bar()?.textContent).toBe('Not yours');
    expect(bar()?.dataset.kind).toBe('error');
    expect(rows().map((r) => r[1])).toEqual(['Work', 'Birthday']);
    // Still the one request of the first load: a refused delete does not reload the list.
    expect(await gets()).toHaveLength(1);
  });

  it('pull to refresh ends the indicator at once, empties the search and shows the new list once it answers', async () => {
    await recorder.answer({ 'GET Reminder': { json: [WORK, BIRTHDAY] } });
    await openList();
    await expect.poll(() => rows().length).toBe(2);
    await userEvent.fill(searchBox(), 'bir');
    await expect.poll(() => rows().length).toBe(1);

    await recorder.answer({ 'GET Reminder': { json: [WORK, BIRTHDAY, GYM], hold: true } });
    let completed = false;
    // Stands in for the pull gesture by sending the event with its own `complete` callback. If no
    // refresher were found, nothing would be sent and `completed` would stay false.
    document.querySelector('ion-refresher')?.dispatchEvent(
      new CustomEvent('ionRefresh', {
        detail: {
          complete: () => {
            completed = true;
          },
        },
      }),
    );
    // Checked without waiting: listeners run before `dispatchEvent` returns, so `complete` has to
    // be called straight from the handler while the answer is still held.
    expect(completed).toBe(true);
    await expect.element(searchBox()).toHaveValue('');
    await expect.poll(async () => (await gets()).length).toBe(2);
    // Rows change only when the fetch answers.
    expect(rows().map((r) => r[1])).toEqual(['Birthday']);
    await recorder.release();
    // Number and subject are joined to check the renumbering as well. Health comes last although
    // its date is before Birthday's, so the server's order is kept.
    await expect
      .poll(() => rows().map((r) => r[0] + r[1]))
      .toEqual(['1Work', '2Birthday', '3Health']);
  });

  it('"+" puts the type selection in place of the list', async () => {
    await recorder.answer({ 'GET Reminder': { json: [WORK] } });
    await openList();
    await expect.poll(() => rows().length).toBe(1);
    await browserPage.getByRole('button', { name: 'Add reminder' }).click();
    await expect
      .poll(() => document.querySelector('[data-testid="reminder-list-page"]'), { timeout: 15_000 })
      .toBeNull();
    // Depth 1 means the list was replaced; a page pushed on top would give 2.
    expect(appNavigator.depth).toBe(1);
    expect(document.querySelectorAll('ion-nav > .ion-page')).toHaveLength(1);
    await expect.element(browserPage.getByText('Personal Reminder').first()).toBeVisible();
  });

  it('edit opens one editor on top, also on a double tap; closing it shows the list as it was, without a fetch', async () => {
    await recorder.answer({ 'GET Reminder': { json: [WORK, BIRTHDAY] } });
    await openList();
    await expect.poll(() => rows().length).toBe(2);
    await pressRowButton(1, 'Edit reminder');
    await expect
      .poll(() => document.querySelectorAll('ion-nav > .ion-page').length, { timeout: 15_000 })
      .toBe(2);
    expect(appNavigator.depth).toBe(2);
    // Hidden under the editor, the list keeps its rows, so it shows them the moment it is
    // uncovered rather than a frame later.
    const listPage = document.querySelector('ion-nav > .ion-page')!;
    expect(listPage.querySelector('[data-testid="reminder-list-page"]')).not.toBeNull();
    await expect.poll(() => listPage.classList.contains('ion-page-hidden')).toBe(true);
    // Gives the hidden list a few frames in which it could drop its rows on losing its visible
    // size; the next check requires them to be there still.
    await animationFrames(3);
    expect(rows().map((r) => r[1])).toEqual(['Work', 'Birthday']);
    appNavigator.pop();
    await expect
      .poll(() => document.querySelectorAll('ion-nav > .ion-page').length, { timeout: 15_000 })
      .toBe(1);

    // Two presses before the row has closed.
    const row = rowElements()[0];
    // Opened by hand here, because `pressRowButton` waits for the row to close after one press,
    // which would rule out the second.
    const sliding = row.querySelector('ion-item-sliding')!;
    await expect
      .poll(async () => {
        await sliding.open('end');
        return sliding.getOpenAmount();
      })
      .toBeGreaterThan(0);
    const edit = row.querySelector<HTMLElement>('.reminder-edit-option')!;
    // `click()` on an element runs its handlers synchronously, so both presses happen in the same
    // task, with no chance for a redraw in between.
    edit.click();
    edit.click();
    await expect
      .poll(() => document.querySelectorAll('ion-nav > .ion-page').length, { timeout: 15_000 })
      .toBe(2);
    // Two presses, one editor: a second push would give depth 3.
    expect(appNavigator.depth).toBe(2);
    appNavigator.pop();
    await expect.poll(() => appNavigator.depth).toBe(1);
    await expect
      .poll(() => document.querySelectorAll('ion-nav > .ion-page').length, { timeout: 15_000 })
      .toBe(1);
    expect(rows().map((r) => r[1])).toEqual(['Work', 'Birthday']);
    // Opening and closing the editor twice added no request to the one from the first load.
    expect(await gets()).toHaveLength(1);
  });

  it('the back arrow makes a new main screen the only page', async () => {
    await recorder.answer({ 'GET Reminder': { json: [WORK] } });
    await openList();
    await browserPage.getByRole('button', { name: 'Back' }).click();
    await expect.element(browserPage.getByTestId('page-home')).toBeInTheDocument();
    // Waits for the list to leave the DOM, since a page merely covered by the new one would still
    // be found.
    await expect
      .poll(() => document.querySelector('[data-testid="reminder-list-page"]'), { timeout: 15_000 })
      .toBeNull();
    expect(appNavigator.depth).toBe(1);
  });
});
