// The category list's search and delete answer, and the category editor's form
// and save, against a recording HTTP server and the real cache on SQLite.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  categoryRecord,
  fnClickCancel,
  loadData,
  saveData,
  type CategoryForm,
} from '../src/categories/categoryForm';
import { deleteCategory, filterCategories } from '../src/categories/categoryList';
import { clsLocalService } from '../src/data/localDatabase';
import { messageHost, type Bar } from '../src/data/messageBars';
import { ClsReminderCategory } from '../src/data/records';
import type { RecordedRequest, Reply } from './recordingServer';
import { jsonBody } from './recordingServer';
import { upcomingWire } from './upcomingWire';
import { EUID, TOKEN, useApi } from './serverClientHarness';

const ctx = useApi();

const work = new ClsReminderCategory({ id: 1, category: 'Work' });
const birthday = new ClsReminderCategory({ id: 2, category: 'Birthday' });
const bills = new ClsReminderCategory({ id: 3, category: 'Bills' });
/**
 * It has no name at all, so the search has to cope with an undefined category; only the empty text
 * keeps it.
 */
const unnamed = new ClsReminderCategory({ id: 4 });

describe('category search', () => {
  const list = [work, birthday, bills, unnamed];
  // Each row pairs a search text with the expected records. The match may sit anywhere in the
  // name: "i" finds Birthday and Bills but not Work. It must be whole, so "Birthdays", one letter
  // longer than the stored name, finds nothing.
  it.each([
    ['bir', [birthday]],
    ['Bir', [birthday]],
    ['BIRTHDAY', [birthday]],
    ['b', [birthday, bills]],
    ['i', [birthday, bills]],
    ['', list],
    ['Birthdays', []],
  ])('%j keeps the names that contain it, in order, whatever the letter case', (text, want) => {
    expect(filterCategories(list, text)).toEqual(want);
  });

  it('returns a new list, so the loaded one is never changed', () => {
    // Empty text keeps all four records, the one case where handing back the input array itself
    // would look right. Popping the result would then shrink `list` to three.
    const shown = filterCategories(list, '');
    shown.pop();
    expect(list).toHaveLength(4);
  });
});

/** Every bar shown from now on, in order: "updating", or the text with its colour. */
function watchBars(): string[] {
  // The listener is also called with undefined when a bar is hidden. Those calls are skipped, so
  // the array holds shown bars only, and it keeps growing after the function has returned.
  const seen: string[] = [];
  const label = (bar: Bar) =>
    bar.type === 'updating' ? 'updating' : `${bar.isError ? 'red' : 'blue'}: ${bar.text}`;
  const stop = messageHost.subscribe((bar) => {
    if (bar) seen.push(label(bar));
  });
  // Unsubscribing is left to `afterEach`, which also runs when an expectation throws halfway
  // through a test. Otherwise the listener would stay on the shared host during later tests.
  stopWatching.push(stop);
  return seen;
}
const stopWatching: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the array while handing over its content, so a listener is stopped once
  // and not again after the next test.
  for (const stop of stopWatching.splice(0)) stop();
});

/**
 * Birthday is missing here on purpose of the delete tests: they seed it in the cache, so a cache
 * holding just Work and Bills must have come from this list.
 */
const SERVER_CATEGORIES = [
  { id: 1, Category: 'Work', image: 'cake.png', CompanyId: 0, RUserId: '7', cnt: 0 },
  { id: 3, Category: 'Bills', image: 'pill.png', CompanyId: 0, RUserId: '7', cnt: 2 },
];

// The upcoming reminders after a rename: the server names the new category.
const SERVER_UPCOMING = [upcomingWire(8, 'Bills due', 'Pay the rent', 'Mon, 1 Mar 2027, 07:30 AM')];

/** Answers by method: the write's reply, the category list and the upcoming list for GETs. */
function answerByMethod(
  write: Reply,
  read: Reply = { json: SERVER_CATEGORIES },
  onRead?: () => void,
) {
  // The order of the checks matters. Anything but a GET gets `write`, then the upcoming list is
  // split off by its path, so `read` and `onRead` concern the category list alone. A failing
  // `read` therefore leaves the upcoming list answerable.
  ctx.server.answer((request: RecordedRequest) => {
    if (request.method !== 'GET') return write;
    if (request.path.endsWith('/Reminder')) return { json: SERVER_UPCOMING };
    onRead?.();
    return read;
  });
}
const cachedSubjects = async () =>
  (await clsLocalService.instance.getUpcomingRemindersFromDB()).map((r) => r.subject);
const paths = () => ctx.server.requests.map((r) => `${r.method} ${r.path.split('/').pop()}`);

const cachedNames = async () =>
  (await clsLocalService.instance.getCategoryFromDB()).map((c) => c.category);
const methods = () => ctx.server.requests.map((r) => r.method);

describe('category delete answer', () => {
  beforeEach(async () => {
    // Seeds the cache with Birthday, so the tests can tell a refreshed cache (Birthday gone) from
    // an untouched one (all three names).
    await clsLocalService.instance.replaceCategories([work, birthday, bills]);
  });

  it('"Sucess": the delete, the cache refreshed from the server, then the blue bar; reload', async () => {
    const bars = watchBars();
    const barsAtRefresh: string[][] = [];
    // Passing undefined keeps the default category list. The callback runs while the refresh
    // request is being answered and copies `bars`, because the same array receives the blue bar
    // later.
    answerByMethod({ json: [{ Status: 'Sucess', message: 'Category deleted.' }] }, undefined, () =>
      barsAtRefresh.push([...bars]),
    );
    expect(await deleteCategory(birthday)).toBe(true);
    // The upcoming reminders are read again too: cards must not name a gone category.
    expect(paths()).toEqual(['DELETE ReminderCategory', 'GET ReminderCategory', 'GET Reminder']);
    expect(ctx.server.requests[0].query).toEqual([
      ['li_id', '2'],
      ['ls_token', TOKEN],
      ['ls_euid', EUID],
    ]);
    // One snapshot means the category list was read once, and its content shows that the blue bar
    // was not up yet at that moment.
    expect(barsAtRefresh).toEqual([['updating']]);
    expect(bars).toEqual(['updating', 'blue: Category deleted.']);
    expect(await cachedNames()).toEqual(['Work', 'Bills']);
  });

  // Each row gives a label, the server's reply to the DELETE and the bars expected. "Pending" is
  // neither success nor failure, so nothing follows the updating bar. The last row matches only
  // the start of the text, since the rest comes from the error raised on the empty array.
  it.each([
    [
      '"Fail": the server\'s text in red',
      { json: [{ Status: 'Fail', message: 'This category still has 1 upcoming reminder' }] },
      ['updating', 'red: This category still has 1 upcoming reminder'],
    ],
    ['another status: nothing', { json: [{ Status: 'Pending', message: 'later' }] }, ['updating']],
    [
      'a failed request: says so in red',
      { status: 500, text: 'boom' },
      ['updating', 'red: The category could not be deleted: The server answered with status 500'],
    ],
    [
      'an answer without a first element: says so in red',
      { json: [] },
      ['updating', expect.stringMatching(/^red: The category could not be deleted: /)],
    ],
  ])('%s; no refresh, no reload, the cache unchanged', async (_label, reply, wantBars) => {
    const bars = watchBars();
    answerByMethod(reply);
    expect(await deleteCategory(birthday)).toBe(false);
    expect(methods()).toEqual(['DELETE']);
    expect(bars).toEqual(wantBars);
    expect(await cachedNames()).toEqual(['Work', 'Birthday', 'Bills']);
  });

  it('a refresh that fails after the delete: no reload, and the red bar says the delete happened', async () => {
    const bars = watchBars();
    // The DELETE succeeds and the category list then answers 503. The request log ends at that
    // first GET, so the upcoming reminders are not asked for, and the result is false although the
    // category is gone on the server.
    answerByMethod({ json: [{ Status: 'Sucess', message: 'Category deleted.' }] }, { status: 503 });
    expect(await deleteCategory(birthday)).toBe(false);
    expect(methods()).toEqual(['DELETE', 'GET']);
    expect(bars).toEqual([
      'updating',
      'red: The category was deleted, but the list could not be refreshed: The server answered with status 503',
    ]);
  });
});

describe('category form', () => {
  it('a category without id (the "+" button) is "I", unlocked and empty; one with id is "U", locked, named', () => {
    expect(loadData(new ClsReminderCategory())).toEqual({
      saveMode: 'I',
      isViewOnly: false,
      name: '',
    });
    // An id of 0 counts as no id, even when the category has a name, so the form opens in insert
    // mode.
    expect(loadData(new ClsReminderCategory({ id: 0, category: 'x' })).saveMode).toBe('I');
    expect(loadData(bills)).toEqual({ saveMode: 'U', isViewOnly: true, name: 'Bills' });
  });

  // The columns are label, form before, the value passed in, form after, and whether the name
  // field should get the focus. In "I" both values give the same result; in "U" the value becomes
  // the new `isViewOnly`, and the text is kept.
  it.each<[string, CategoryForm, boolean, CategoryForm, boolean]>([
    ['"I" Cancel empties and focuses', form('I', false, 'Gym'), true, form('I', false, ''), true],
    ['"I" ignores the value', form('I', false, 'Gym'), false, form('I', false, ''), true],
    ['"U" edit icon unlocks', form('U', true, 'Bills'), false, form('U', false, 'Bills'), false],
    [
      '"U" Cancel locks, keeping the typed text',
      form('U', false, 'Bills 2'),
      true,
      form('U', true, 'Bills 2'),
      false,
    ],
  ])('fnClickCancel: %s', (_label, before, value, after, focus) => {
    const step = fnClickCancel(before, value);
    expect(step.form).toEqual(after);
    // `focus` may be left out of the step, and that counts as false.
    expect(step.focus ?? false).toBe(focus);
  });

  it('the record writes the name as typed into the given category; a new one travels with id 0', () => {
    const fresh = new ClsReminderCategory();
    // The surrounding spaces must survive: the name is not trimmed on its way to the record.
    const record = categoryRecord(fresh, '  Gym ');
    expect(fresh.category).toBe('  Gym ');
    // The 0 exists only on the record. The category keeps its undefined id, so it still counts as
    // new the next time it is saved.
    expect(fresh.id).toBeUndefined();
    expect({ ...record }).toEqual({ id: 0, category: '  Gym ' });
    // Fields besides the name, here `cnt`, have to be carried over to the record unchanged.
    const renamed = new ClsReminderCategory({ id: 3, category: 'Bills', cnt: 2 });
    expect({ ...categoryRecord(renamed, 'Bills due') }).toEqual({
      id: 3,
      category: 'Bills due',
      cnt: 2,
    });
    expect(renamed.category).toBe('Bills due');
  });
});

/**
 * It has to stay a function declaration: the `it.each` table above calls it while the tests are
 * being collected, before this line is reached. A `const` arrow function would throw there.
 */
function form(saveMode: 'I' | 'U', isViewOnly: boolean, name: string): CategoryForm {
  return { saveMode, isViewOnly, name };
}

describe('category save', () => {
  /** A save host that notes what the save did, and the bars showing when it did it. */
  function host(category: ClsReminderCategory, typed: CategoryForm, bars: string[]) {
    // Each step stores the bars as joined text at the moment of the call, so bars shown later
    // cannot alter it. "clear after [updating]" thus proves that the field was emptied before the
    // blue bar.
    const steps: string[] = [];
    return {
      steps,
      category,
      form: typed,
      clearData: () => steps.push(`clear after [${bars.join(', ')}]`),
      close: () => steps.push(`close after [${bars.join(', ')}]`),
    };
  }

  it('"I" posts id 0 and the name as typed; "Sucess" refreshes the cache, empties the field, then shows blue', async () => {
    const bars = watchBars();
    answerByMethod({ json: [{ Status: 'Sucess', message: 'Category saved.' }] });
    const fresh = new ClsReminderCategory();
    const h = host(fresh, form('I', false, 'Gym'), bars);
    expect(await saveData(h)).toBe(true);
    // Saving a new category reads back the category list alone, whereas the rename test below also
    // expects the upcoming reminders.
    expect(methods()).toEqual(['POST', 'GET']);
    // The whole body is compared: `companyId` and `status` must be sent as explicit nulls, and the
    // two identity fields carry the harness's EUID and TOKEN.
    expect(jsonBody(ctx.server.requests[0])).toEqual({
      id: 0,
      category: 'Gym',
      companyId: null,
      rUserId: EUID,
      status: null,
      uuid: TOKEN,
    });
    expect(h.steps).toEqual(['clear after [updating]']);
    expect(bars).toEqual(['updating', 'blue: Category saved.']);
    expect(await cachedNames()).toEqual(['Work', 'Bills']);
    // A second name in a row goes without id again.
    ctx.server.requests.length = 0;
    // The same object is saved twice, so an id left on it by the first save would show up here and
    // turn the second name into a rename. The log was emptied, which makes request 0 this post.
    await saveData(host(fresh, form('I', false, 'Yoga'), bars));
    expect(jsonBody(ctx.server.requests[0])).toMatchObject({ id: 0, category: 'Yoga' });
  });

  it('"U" posts the id and the new name; "Sucess" closes the editor before the blue bar', async () => {
    const bars = watchBars();
    answerByMethod({ json: [{ Status: 'Sucess', message: 'Category updated.' }] });
    // Building a record writes the typed name into the category it is given. The copy keeps the
    // shared `bills` named "Bills" for the other tests.
    const h = host(new ClsReminderCategory({ ...bills }), form('U', false, 'Bills due'), bars);
    expect(await saveData(h)).toBe(true);
    expect(jsonBody(ctx.server.requests[0])).toMatchObject({ id: 3, category: 'Bills due' });
    expect(h.steps).toEqual(['close after [updating]']);
    expect(bars).toEqual(['updating', 'blue: Category updated.']);
    // The cached upcoming reminders carry the new name before the editor closes.
    expect(paths()).toEqual(['POST ReminderCategory', 'GET ReminderCategory', 'GET Reminder']);
    // This subject comes only from SERVER_UPCOMING, so finding it in the cache proves that the
    // second GET was stored as well as sent.
    expect(await cachedSubjects()).toEqual(['Bills due']);
  });

  // Each row gives a label, the typed name, the reply to the POST, the expected methods and the
  // expected bars. Neither reply is a success, so no GET may follow.
  it.each([
    [
      'an empty name is sent; the server\'s "Fail" shows in red',
      '',
      { json: [{ Status: 'Fail', message: 'Please enter a category name.' }] },
      ['POST'],
      ['updating', 'red: Please enter a category name.'],
    ],
    [
      'a failed post says so in red',
      'Gym',
      { status: 500, text: 'boom' },
      ['POST'],
      ['updating', 'red: The category could not be saved: The server answered with status 500'],
    ],
  ])('%s; the form stays as typed', async (_label, name, reply, wantRequests, wantBars) => {
    const bars = watchBars();
    answerByMethod(reply);
    const h = host(new ClsReminderCategory(), form('I', false, name), bars);
    expect(await saveData(h)).toBe(false);
    expect(methods()).toEqual(wantRequests);
    // For the first row this shows that the empty name reached the server; the refusal is the
    // server's, not a check in the form.
    expect(jsonBody(ctx.server.requests[0])).toMatchObject({ category: name });
    // No steps means that neither `clearData` nor `close` was called, so the user's text is still
    // there to send again.
    expect(h.steps).toEqual([]);
    expect(bars).toEqual(wantBars);
  });

  it('a refresh that fails after the save: the form stays, and the red bar says the save happened', async () => {
    const bars = watchBars();
    // The POST succeeds and the category list then answers 500. `saveData` reports false although
    // the server has stored the name, so the red text must tell this apart from a failed save.
    answerByMethod({ json: [{ Status: 'Sucess', message: 'Category saved.' }] }, { status: 500 });
    const h = host(new ClsReminderCategory(), form('I', false, 'Gym'), bars);
    expect(await saveData(h)).toBe(false);
    expect(h.steps).toEqual([]);
    expect(bars).toEqual([
      'updating',
      'red: The category was saved, but the list could not be refreshed: The server answered with status 500',
    ]);
  });
});
