/*
 * Drives the reminder editor in a real browser, from opening the form to saving it, and checks
 * what a person would see. Each test starts with `open`, which installs the platform, registers
 * the routes, renders the navigation stack and waits for the editor; small helpers then read the
 * fields from the DOM. The date is frozen before each test, so the expected dates and times are
 * constants. The message host and the navigator are shared by all tests, so the bar is cleared
 * before and after each one. The last group also needs the recorder started, and its answers set
 * before Save is pressed.
 */
import { IonApp, IonContent, IonPage } from '@ionic/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { ReminderEditorPage } from '../src/reminders/ReminderEditorPage';
import { clsLocalService } from '../src/data/localDatabase';
import { messageHost } from '../src/data/messageBars';
import { ClsReminder, ClsReminderCategory } from '../src/data/records';
import { appNavigator } from '../src/navigation/navigator';
import { setSqliteOpener } from '../src/platform/sqlite';
import { createWebSqliteOpener } from '../src/platform/sqlite.web';
import { AppNav } from '../src/navigation/AppNav';
import { MessageHost } from '../src/ui/MessageHost';
import { recorder } from './browserRecorder';
import { installFakePlatform } from './ionicSetup';

/**
 * The order matters: the category sheet lists its rows in this order, and the tests pick them by
 * position.
 */
const CATEGORIES = [
  new ClsReminderCategory({ id: 1, category: 'Bills', image: 'cake.png' }),
  new ClsReminderCategory({ id: 2, category: 'Health', image: 'calendar.png' }),
];
// 10 June 2025, 08:15 local.
const TODAY = new Date(2025, 5, 10, 8, 15);

/**
 * A minimal page whose test id carries its name, so a test can tell which route is showing without
 * rendering the real screen.
 */
function Named({ name }: { name: string }) {
  return (
    <IonPage data-testid={`page-${name}`}>
      <IonContent>{name}</IonContent>
    </IonPage>
  );
}

async function open(props: {
  reminder?: ClsReminder;
  selectedCategory?: ClsReminderCategory;
  /** Opened on top of another page rather than alone on the stack. */
  overPage?: boolean;
}): Promise<void> {
  installFakePlatform();
  appNavigator.registerRoutes({
    splashscreen: () => <Named name="splash" />,
    home: () => <Named name="home" />,
    login: () => <Named name="login" />,
    noInternet: () => <Named name="offline" />,
  });
  // A function and not an element, because the navigator takes page builders. The same one serves
  // as the root or is pushed on top.
  const editorPage = () => (
    <ReminderEditorPage
      reminder={props.reminder ?? new ClsReminder()}
      categories={CATEGORIES}
      selectedCategory={props.selectedCategory}
    />
  );
  await render(
    <IonApp>
      <AppNav
        root={props.overPage ? () => <Named name="beneath" /> : editorPage}
        syncBrowserHistory={false}
      />
      <MessageHost />
    </IonApp>,
  );
  if (props.overPage) {
    // The page beneath has to be there before the push, or the back test could not tell a return
    // to it from a new page.
    await expect.poll(() => present('page-beneath')).toBe(true);
    // Not awaited; the poll below waits for the result instead.
    void appNavigator.push(editorPage);
  }
  await expect
    .poll(() => document.querySelector('[data-testid="reminder-editor-page"]'))
    .not.toBeNull();
}

/**
 * Limits a search to the editor page. Pickers, options and bars are looked up on `page` instead.
 */
const editor = () => page.getByTestId('reminder-editor-page');
/**
 * Tells whether the element is in the DOM at this moment, not whether it can be seen. Where a
 * change is still on its way, the call goes inside a poll.
 */
const present = (testId: string) => document.querySelector(`[data-testid="${testId}"]`) !== null;
/**
 * The placeholder ends with a space and the selector matches it exactly, so trimming either one
 * makes this null.
 */
const notesField = () =>
  document.querySelector<HTMLTextAreaElement>(
    'textarea[placeholder="Enter Reminder Notes (Optional) "]',
  )!;
/**
 * The attribute has to match as a whole, so 'Time' does not find the 'End Time' field.
 */
const timeField = (hint: 'Time' | 'End Time') =>
  document.querySelector<HTMLTextAreaElement>(`textarea[placeholder="${hint}"]`)!;
const dateValue = (label: string) =>
  Array.from(document.querySelectorAll('ion-input')).find((el) => el.label === label)?.value;
/** What has the keyboard focus: the placeholder of a text field or the label of a date field. */
const focused = () => {
  const active = document.activeElement as HTMLElement | null;
  if (active instanceof HTMLTextAreaElement) return active.placeholder;
  // In a date field the focus sits on the native input inside `ion-input`, so the label is read
  // from the host around it. The tag name is the last resort and makes a failed comparison
  // readable.
  return active?.closest('ion-input')?.label ?? active?.tagName;
};
/**
 * The chosen text is drawn inside the component's shadow root, which a plain document query does
 * not reach. Gives undefined when the drop-down is not rendered.
 */
const selectText = (testId: string) =>
  document.querySelector(`[data-testid="${testId}"]`)?.shadowRoot?.querySelector('.select-text')
    ?.textContent;

/** The open picker dialog, once it is there: it opens a moment after the tap. */
async function openModal() {
  // A closed dialog can stay in the DOM with the class `overlay-hidden`, so finding an `ion-modal`
  // alone would not prove that one is open.
  const shown = () => document.querySelector<HTMLElement>('ion-modal:not(.overlay-hidden)');
  await expect.poll(shown).not.toBeNull();
  return page.elementLocator(shown()!);
}

async function choose(testId: string, option: string): Promise<void> {
  await editor().getByTestId(testId).click();
  // Without `exact`, a name such as "Pick a Date" would also match "Pick a Date & Time".
  await page.getByRole('radio', { name: option, exact: true }).click();
  // Waits until the list has gone, since an overlay that is still closing could catch the next
  // tap.
  await expect.poll(() => document.querySelector('ion-popover')).toBeNull();
}

beforeEach(() => {
  // Only `Date` is faked. Timers stay real, because the polls and the components' own transitions
  // need them to run.
  vi.useFakeTimers({ toFake: ['Date'], now: TODAY });
  messageHost.hide();
});
afterEach(async () => {
  vi.useRealTimers();
  messageHost.hide();
  await cleanup();
});

describe('a new reminder', () => {
  it('with a category: its name, focus in the notes, today in both dates, "Once" without its rows', async () => {
    await open({ selectedCategory: CATEGORIES[1] });
    await expect.element(editor().getByTestId('category-box')).toHaveTextContent('Health');
    await expect.poll(focused).toBe('Enter Reminder Notes (Optional) ');
    expect(dateValue('Date')).toBe('10-06-2025');
    expect(timeField('Time').value).toBe('');
    expect(selectText('repeat-type')).toBe('Once');
    // The rows that do not apply to "Once" are left out of the DOM altogether and not just hidden.
    for (const row of ['repeat-interval', 'week-days', 'end-on', 'end-fields']) {
      expect(present(row), row).toBe(false);
    }
    await expect.element(editor().getByRole('button', { name: 'Save' })).toBeVisible();
    expect(present('edit-icon')).toBe(false);
  });

  it('without a category: an empty box, and the notes still take the focus', async () => {
    await open({});
    await expect.element(editor().getByTestId('category-box')).toHaveTextContent('');
    await expect.poll(focused).toBe('Enter Reminder Notes (Optional) ');
  });

  it('a date field and the time field beside it are one height', async () => {
    await open({ selectedCategory: CATEGORIES[0] });
    // A repeating type is needed here: it brings up the end date and time, which form the second
    // pair.
    await choose('repeat-type', 'Minutes');
    // Heights are rounded to whole pixels, so fractions from the layout do not count as a
    // difference.
    const heights = () =>
      Array.from(document.querySelectorAll('.reminder-pair')).map((pair) =>
        ['.date-text-field', '.time-field .text-field-ctrl'].map((field) =>
          Math.round(pair.querySelector(field)!.getBoundingClientRect().height),
        ),
      );
    await expect.poll(() => heights().length).toBe(2);
    for (const [date, time] of heights()) expect(time).toBe(date);
  });

  it('"Daily" shows the interval and end rows; "Pick a Date" shows the end fields and asks for the end date', async () => {
    await open({ selectedCategory: CATEGORIES[0] });
    await choose('repeat-type', 'Daily');
    expect(selectText('repeat-interval')).toBe('Every Day');
    expect(selectText('end-on')).toBe('No End Date');
    expect(present('end-fields')).toBe(false);

    await choose('repeat-interval', 'Every 2 Days');
    expect(selectText('repeat-interval')).toBe('Every 2 Days');
    await choose('end-on', '30 Days from Today');
    // 30 days from 10 June: 20 days reach 30 June and 10 more reach 10 July. The end time is taken
    // from the frozen clock, 08:15.
    expect(dateValue('End Date')).toBe('10-07-2025');
    expect(timeField('End Time').value).toBe('08:15 AM');
    await choose('end-on', 'Pick a Date');
    // The computed end date is cleared and the focus asks for a new one, so the 10 July of the
    // earlier choice is not kept by accident.
    await expect.poll(focused).toBe('End Date');
    expect(dateValue('End Date')).toBe('');
  });

  it('"Week Days" offers the seven days to tick and hides the interval', async () => {
    await open({ selectedCategory: CATEGORIES[0] });
    await choose('repeat-type', 'Week Days');
    expect(present('repeat-interval')).toBe(false);
    await editor().getByTestId('week-days').click();
    const boxes = page.getByRole('checkbox');
    await expect.poll(() => boxes.elements().length).toBe(7);
    // Friday is ticked before Monday, yet the field reads "Monday, Friday": the text follows the
    // order of the week, not of the ticks.
    await page.getByRole('checkbox', { name: 'Friday' }).click();
    await page.getByRole('checkbox', { name: 'Monday' }).click();
    await expect.poll(() => selectText('week-days')).toBe('Monday, Friday');
  });

  it('Cancel resets to "Once" with empty notes and keeps the category', async () => {
    await open({ selectedCategory: CATEGORIES[0] });
    // Keystrokes go to whatever has the focus, so typing before the notes have it would lose the
    // text.
    await expect.poll(focused).toBe('Enter Reminder Notes (Optional) ');
    await userEvent.keyboard('Pay rent');
    await choose('repeat-type', 'Daily');
    await editor().getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => selectText('repeat-type')).toBe('Once');
    expect(notesField().value).toBe('');
    expect(present('repeat-interval')).toBe(false);
    await expect.element(editor().getByTestId('category-box')).toHaveTextContent('Bills');
  });

  it('picking a start date moves the focus to the start time, where a time can be typed', async () => {
    await open({ selectedCategory: CATEGORIES[0] });
    await editor().getByTestId('date-text-field').first().click();
    // The picker opens on today; OK picks it. (A tap on another day can scroll the
    // calendar a month on in a headless run, so the day is left as it opens.)
    await (await openModal()).getByRole('button', { name: 'OK' }).click();
    await expect.poll(focused).toBe('Time');
    expect(dateValue('Date')).toBe('10-06-2025');
    // Typed without a tap first, so the text arrives only if the focus really is in the field.
    await userEvent.keyboard('07:45 PM');
    expect(timeField('Time').value).toBe('07:45 PM');
  });

  it('the time picker shows a 12-hour clock; OK writes "hh:mm a", Cancel changes nothing', async () => {
    await open({ selectedCategory: CATEGORIES[0] });
    await editor().getByTestId('time-field-Time').click();
    // Looks the picker up again on each call, because the dialog is opened twice in this test.
    const picker = () =>
      document.querySelector<HTMLIonDatetimeElement>('ion-modal:not(.overlay-hidden) ion-datetime');
    await expect.poll(() => picker()?.hourCycle).toBe('h12');
    expect(picker()?.locale).toBe('en-US');
    // A tap opens the picker rather than placing a cursor.
    expect(focused()).not.toBe('Time');
    // Nothing was chosen, so OK takes the time the picker opened with, that of the frozen clock.
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => timeField('Time').value).toBe('08:15 AM');

    await editor().getByTestId('time-field-Time').click();
    await expect.poll(() => picker()).not.toBeNull();
    // Would read "09:05 PM" if it were accepted, so a Cancel that still wrote the value would show
    // in the last check.
    picker()!.value = '2025-06-10T21:05';
    await (await openModal()).getByRole('button', { name: 'Cancel' }).click();
    // The field is read only after the dialog has closed, so that a value written on closing is
    // not missed.
    await expect
      .poll(() => document.querySelector('ion-modal.date-picker-modal:not(.overlay-hidden)'))
      .toBeNull();
    expect(timeField('Time').value).toBe('08:15 AM');
  });

  it('the category sheet frames the chosen one; a pick writes its name and focuses the notes', async () => {
    // A separate object with the same values as the second entry, so the frame cannot depend on
    // both being the same object.
    await open({
      selectedCategory: new ClsReminderCategory({
        id: 2,
        category: 'Health',
        image: 'calendar.png',
      }),
    });
    await editor().getByTestId('category-box').click();
    const rows = page.getByTestId('category-row');
    await expect.poll(() => rows.elements().length).toBe(2);
    const [bills, health] = rows.elements();
    expect(health.classList.contains('is-selected')).toBe(true);
    expect(bills.classList.contains('is-selected')).toBe(false);
    expect(bills.querySelector('img')?.getAttribute('src')).toBe('assets/categories/cake.png');
    // A `src` can be right and still lead nowhere; a natural width above 0 shows that the picture
    // was loaded.
    await expect
      .poll(() => (bills.querySelector('img') as HTMLImageElement).naturalWidth > 0)
      .toBe(true);

    // Takes the focus away first, so the check at the end passes only if the pick itself moves it
    // to the notes.
    (document.activeElement as HTMLElement | null)?.blur();
    await rows.first().click();
    await expect.element(editor().getByTestId('category-box')).toHaveTextContent('Bills');
    await expect.poll(focused).toBe('Enter Reminder Notes (Optional) ');
  });

  it('Save without a category shows the red bar, stays and focuses the category box', async () => {
    await open({});
    await editor().getByRole('button', { name: 'Save' }).click();
    await expect
      .element(page.getByTestId('message-bar'))
      .toHaveTextContent('Please Select Reminder Category');
    expect(page.getByTestId('message-bar').element().getAttribute('data-kind')).toBe('error');
    expect(present('reminder-editor-page')).toBe(true);
    // The focus goes where the error is put right.
    await expect
      .poll(() => document.activeElement?.getAttribute('data-testid'))
      .toBe('category-box');
  });

  it('the back arrow returns to the page beneath, without a second one on top', async () => {
    await open({ selectedCategory: CATEGORIES[0], overPage: true });
    await editor().getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => present('reminder-editor-page'), { timeout: 15_000 }).toBe(false);
    expect(present('page-beneath')).toBe(true);
    // A depth of 1 shows that the editor was taken off the stack; a copy of the lower page pushed
    // on top would make it deeper.
    expect(appNavigator.depth).toBe(1);
  });

  it('alone on the stack, the back arrow leads to a new main screen', async () => {
    await open({ selectedCategory: CATEGORIES[0] });
    await editor().getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => present('page-home'), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => present('reminder-editor-page'), { timeout: 15_000 }).toBe(false);
    // The main screen takes the editor's place, so no page is left beneath it to go back to.
    expect(appNavigator.depth).toBe(1);
  });
});

describe('an existing reminder', () => {
  // Builds a new record on each call, so edits made in the form cannot reach another test. The end
  // date lies 28 days after the start, which fits the "4 Weeks from Today" checked below.
  const existing = () =>
    new ClsReminder({
      id: 41,
      subject: 'Health',
      message: 'Pills',
      scheduleType: 'Weekly',
      scheduleInterval: 2,
      remiderDate: '01-07-2025',
      remiderTime: '07:30 AM',
      endDate: '29-07-2025',
      endTime: '07:30 AM',
      reminderOn: 12,
    });

  it('shows its values; Cancel locks it with the edit icon, the edit icon unlocks it', async () => {
    await open({
      reminder: existing(),
      selectedCategory: new ClsReminderCategory({ id: 0, category: 'Health' }),
    });
    expect(notesField().value).toBe('Pills');
    expect(selectText('repeat-interval')).toBe('Every 2 Weeks');
    expect(selectText('end-on')).toBe('4 Weeks from Today');
    expect(dateValue('End Date')).toBe('29-07-2025');

    // With an existing reminder Cancel locks the form and keeps its notes, whereas a new one is
    // reset to empty.
    await editor().getByRole('button', { name: 'Cancel' }).click();
    await expect.element(editor().getByTestId('edit-icon')).toBeVisible();
    // `query()` gives null for an element that is not there, where `element()` would throw.
    expect(editor().getByRole('button', { name: 'Save' }).query()).toBeNull();
    expect(notesField().disabled).toBe(true);

    // Locked, the time picker and the drop-downs still react.
    await editor().getByTestId('time-field-Time').click();
    await page.getByRole('button', { name: 'OK' }).click();
    // The stored 07:30 AM gives way to the frozen clock's time, which proves that the picker still
    // writes while the form is locked.
    await expect.poll(() => timeField('Time').value).toBe('08:15 AM');
    await choose('repeat-type', 'Daily');
    // The interval falls back to 1 with the new type; the 2 from "Every 2 Weeks" is not carried
    // over.
    expect(selectText('repeat-interval')).toBe('Every Day');

    await editor().getByTestId('edit-icon').click();
    await expect.element(editor().getByRole('button', { name: 'Save' })).toBeVisible();
    expect(present('edit-icon')).toBe(false);
    expect(notesField().disabled).toBe(false);
    expect(notesField().value).toBe('Pills');
  });
});

describe('saving against the server', () => {
  const UPCOMING = [{ Id: 70, Subject: 'Bills', Message: 'Rent', StartDate: '10-06-2025' }];
  const COUNTED = [{ id: 1, Category: 'Bills', RUserId: '17', image: 'cake.png', cnt: 1 }];
  const posts = async () => (await recorder.requests()).filter((r) => r.method === 'POST');

  beforeAll(() => {
    // The local database needs an opener before its first use. It is set once for the group, as
    // the tests here read and write the real cache.
    setSqliteOpener(createWebSqliteOpener());
  });
  beforeEach(async () => {
    await recorder.start();
  });
  afterEach(async () => {
    // Lets go of an answer still held back, for instance when a test fails before its own release.
    await recorder.release();
  });
  afterAll(async () => {
    await recorder.stop();
    await clsLocalService.resetForTests();
  });

  /** Fills the start time through the picker (now: 08:15 AM). */
  async function pickStartTime() {
    await editor().getByTestId('time-field-Time').click();
    await (await openModal()).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => timeField('Time').value).toBe('08:15 AM');
  }

  it("a double tap posts once; the server's text shows in blue and the form is ready for the next", async () => {
    await open({ selectedCategory: CATEGORIES[0] });
    // Answers are chosen by method and resource. `hold` keeps the POST open until `release`, so
    // the second tap surely falls while the first save is still running.
    await recorder.answer({
      'POST Reminder': { json: [{ Status: 'Sucess', message: 'Reminder Saved' }], hold: true },
      'GET ReminderCategory': { json: COUNTED },
      'GET Reminder': { json: UPCOMING },
    });
    await choose('repeat-type', 'Daily');
    await pickStartTime();
    const save = editor().getByRole('button', { name: 'Save' });
    await save.click();
    await save.click();
    await expect.element(page.getByTestId('updating-bar')).toBeVisible();
    await recorder.release();

    await expect.element(page.getByTestId('message-bar')).toHaveTextContent('Reminder Saved');
    expect(page.getByTestId('message-bar').element().getAttribute('data-kind')).toBe('info');
    // The full list in order: one POST despite two taps, then the categories, then the reminders.
    // A refresh sent before the save had finished would show here.
    expect((await recorder.requests()).map((r) => `${r.method} ${r.resource}`)).toEqual([
      'POST Reminder',
      'GET ReminderCategory',
      'GET Reminder',
    ]);
    await expect.poll(() => selectText('repeat-type')).toBe('Once');
    expect(timeField('Time').value).toBe('');
    await expect.element(editor().getByTestId('category-box')).toHaveTextContent('Bills');
    // Read from the local database and not from the screen, to show that both refreshes were
    // stored as well as fetched.
    const cached = await clsLocalService.instance.getUpcomingRemindersFromDB();
    expect(cached.map((r) => r.id)).toEqual([70]);
    const counts = await clsLocalService.instance.getCategoryFromDB();
    expect(counts.map((c) => [c.category, c.cnt])).toEqual([['Bills', 1]]);
  });

  it('an edited reminder saved leads to a new main screen without a bar', async () => {
    await open({
      reminder: new ClsReminder({
        id: 41,
        subject: 'Health',
        scheduleType: 'Daily',
        scheduleInterval: 1,
        remiderDate: '01-07-2025',
        remiderTime: '07:30 AM',
        endDate: '',
        endTime: '',
        reminderOn: 0,
      }),
    });
    await recorder.answer({
      'POST Reminder': { json: [{ Status: 'Sucess', message: 'Updated' }] },
      'GET Reminder': { json: UPCOMING },
    });
    await editor().getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => present('page-home'), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => present('reminder-editor-page'), { timeout: 15_000 }).toBe(false);
    expect(appNavigator.depth).toBe(1);
    // The server's "Updated" is not shown: after an edit the way back to the main screen is the
    // only sign of success.
    expect(messageHost.current()).toBeUndefined();
    expect(await posts()).toHaveLength(1);
  });

  it('"Fail" shows the server\'s text in red and keeps the form', async () => {
    await open({ selectedCategory: CATEGORIES[0] });
    await recorder.answer({
      'POST Reminder': { json: [{ Status: 'Fail', message: 'Not allowed' }] },
    });
    await pickStartTime();
    await editor().getByRole('button', { name: 'Save' }).click();
    await expect.element(page.getByTestId('message-bar')).toHaveTextContent('Not allowed');
    expect(page.getByTestId('message-bar').element().getAttribute('data-kind')).toBe('error');
    expect(timeField('Time').value).toBe('08:15 AM');
    // A refused save is not followed by a refresh, so the POST stands alone.
    expect((await recorder.requests()).map((r) => r.method)).toEqual(['POST']);
  });
  it('"Remind me…" fills the open form for review; only Save posts it', async () => {
    await open({ selectedCategory: CATEGORIES[0] });
    await recorder.answer({
      'POST Reminder': { json: [{ Status: 'Sucess', message: 'Reminder Saved' }] },
      'GET ReminderCategory': { json: COUNTED },
      'GET Reminder': { json: UPCOMING },
    });
    await editor().getByRole('button', { name: 'Remind me…' }).click();
    const line = editor().getByRole('textbox', { name: 'Remind me…' });
    await expect.element(line).toHaveFocus();
    await line.fill('every 3 hours until 6pm drink water');
    await userEvent.keyboard('{Enter}');

    await expect.poll(() => selectText('repeat-type')).toBe('Hourly');
    expect(selectText('repeat-interval')).toBe('Every 3 Hours');
    expect(selectText('end-on')).toBe('Pick a Date & Time');
    expect(notesField().value).toBe('drink water');
    // The line gives no start, so today and the frozen clock's 08:15 are filled in. "until 6pm"
    // becomes an end at 06:00 PM on the same day.
    expect([dateValue('Date'), timeField('Time').value]).toEqual(['10-06-2025', '08:15 AM']);
    expect([dateValue('End Date'), timeField('End Time').value]).toEqual([
      '10-06-2025',
      '06:00 PM',
    ]);
    // The line named no category: the one chosen stays.
    await expect.element(editor().getByTestId('category-box')).toHaveTextContent('Bills');
    await expect
      .element(editor().getByTestId('phrase-review'))
      .toHaveTextContent('Filled from “every 3 hours until 6pm drink water”');
    // Filling in the form sends nothing to the server; the first request comes with Save.
    expect(await recorder.requests()).toEqual([]);

    await editor().getByRole('button', { name: 'Save' }).click();
    await expect.element(page.getByTestId('message-bar')).toHaveTextContent('Reminder Saved');
    expect(await posts()).toHaveLength(1);
    // The reset for the next reminder takes the review away with the values.
    await expect.poll(() => present('phrase-review')).toBe(false);
    expect(selectText('repeat-type')).toBe('Once');
  });

  it('what the line could not use is said, kept in the notes, and Save asks for the rest', async () => {
    await open({ selectedCategory: CATEGORIES[0] });
    await editor().getByRole('button', { name: 'Remind me…' }).click();
    await editor()
      .getByRole('textbox', { name: 'Remind me…' })
      .fill('remind me at 25:00 to call mum');
    await editor().getByRole('button', { name: 'Fill in' }).click();

    const review = editor().getByTestId('phrase-review');
    await expect
      .element(review.getByTestId('phrase-not-understood'))
      .toHaveTextContent('Not understood: “at 25:00”: There is no such time of day.');
    await expect
      .element(review.getByTestId('phrase-missing'))
      .toHaveTextContent('Still to fill: Date, Time');
    // The part that could not be read is moved behind the rest of the text, so nothing the person
    // typed is lost.
    expect(notesField().value).toBe('call mum at 25:00');
    // The form opened with today as its date. The line clears it along with the time, so a time
    // that was not understood does not leave a date that looks chosen.
    expect([dateValue('Date'), timeField('Time').value]).toEqual(['', '']);
    // The list follows the form as the person fills it in.
    await page.elementLocator(timeField('Time')).fill('07:00 PM');
    await expect
      .element(review.getByTestId('phrase-missing'))
      .toHaveTextContent('Still to fill: Date');

    // The time is filled by now, so the message asks for the date, and the save stops before any
    // request.
    await editor().getByRole('button', { name: 'Save' }).click();
    await expect
      .element(page.getByTestId('message-bar'))
      .toHaveTextContent('Please select your reminder date.');
    expect(await recorder.requests()).toEqual([]);
  });
});
