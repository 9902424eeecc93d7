// The recipient picker's rules: refresh and match against a recording server
// with the real local database, the selection, the permission, the invitation.
import { describe, expect, it } from 'vitest';
import { filterByKeys } from '../src/ui/listSearch';
import { getContactPermission, permissionSnack } from '../src/recipients/contactsAccess';
import { refreshContacts } from '../src/recipients/mutualRefresh';
import { contactSearchKeys, foundMessage, invitationText } from '../src/recipients/recipientPicker';
import { toggleSelectAll, toggleSelection } from '../src/ui/multiSelection';
import { clsLocalService } from '../src/data/localDatabase';
import { ClsContact, ClsMutual } from '../src/data/records';
import type { ContactsPermission } from '../src/platform/types';
import { FakeAddressBook } from './fakes';
import { jsonBody } from './recordingServer';
import { currentBar, EUID, TOKEN, useApi } from './serverClientHarness';

/**
 * The tests script the address book and the server's answer through this object before a call,
 * then read the recorded requests from it afterwards.
 */
const ctx = useApi();

/**
 * Looks the instance up at each call, so no test works on one captured when the module was loaded.
 */
const db = () => clsLocalService.instance;
const plain = <T extends object>(rows: T[]) => rows.map((r) => ({ ...r }));
/**
 * One element of the posted list; just the name and the number vary. The order of the keys
 * matters, because the first test compares the raw JSON text and not the parsed value.
 */
const entry = (name: string, mob: string) => ({
  id: 0,
  name,
  cCode: '',
  mob,
  RUsereuid: EUID,
  ruserid: 0,
  companyId: 0,
  uuid: TOKEN,
});

/**
 * Puts one row into the mutual table. Whether 'Old' is still there after a refresh tells if the
 * answer replaced the table or left it alone.
 */
async function seedMutual() {
  await db().replaceMutuals([new ClsMutual({ id: 0, wUserId: 7, name: 'Old', mob: '+1' })]);
}

describe('refresh and match', () => {
  it('a two-number contact: two contacts rows, two posted entries, and the answer stored', async () => {
    ctx.platform.addressBook.contacts = [
      { displayName: 'Ann', givenName: 'Ann', phones: ['+91 98450-12345', '080 2345 6789'] },
      { displayName: '', givenName: '', phones: ['12345'] },
    ];
    // A contact from an earlier reading. It must be gone afterwards, which shows that a refresh
    // replaces the table and does not add to it.
    await db().replaceContacts([new ClsContact({ id: 0, name: 'Gone', mob: '1', invstatus: 0 })]);
    await seedMutual();
    // Only the first element carries Status and message, yet it is a match like the others: three
    // elements give three stored users.
    ctx.server.answerJson([
      {
        Status: 'Sucess',
        message: '3 found',
        SlNo: 1,
        id: 42,
        name: 'Ann',
        Mobile: '+919845012345',
      },
      { SlNo: 2, id: 43, name: 'Bo', Mobile: '+918023456789' },
      { SlNo: 3, id: 44, name: 'Cy', Mobile: '+9112345' },
    ]);
    let matched = 0;
    // The refresh comes in two stages. This await ends once the contacts are stored, with 2 + 1 =
    // 3 numbers counted; the answer is still to come behind the match promise.
    const started = await refreshContacts(() => matched++);
    expect(started?.numbers).toBe(3);

    // The table holds the new numbers before the answer.
    expect(
      plain(await db().getContactsFromDB()).map(({ name, mob, invstatus }) => ({
        name,
        mob,
        invstatus,
      })),
    ).toEqual([
      { name: 'Ann', mob: '+91 98450-12345', invstatus: 0 },
      { name: 'Ann', mob: '080 2345 6789', invstatus: 0 },
      { name: '', mob: '12345', invstatus: 0 },
    ]);
    // The mutual table, the callback and the message bar are checked only after this await, since
    // they depend on the server's answer.
    expect(await started!.match).toEqual({ kind: 'found', count: 3 });
    expect(ctx.server.requests).toHaveLength(1);
    expect(ctx.server.last.method).toBe('POST');
    expect(ctx.server.last.path).toBe('/ServiceAPI/Api/ReminderContacts');
    // The numbers go out exactly as the address book holds them, with blanks and hyphens, and a
    // contact without a name is posted with an empty one.
    expect(ctx.server.last.body.toString()).toBe(
      JSON.stringify([
        entry('Ann', '+91 98450-12345'),
        entry('Ann', '080 2345 6789'),
        entry('', '12345'),
      ]),
    );
    expect(
      plain(await db().getMutualFromDB()).map(({ wUserId, name, mob }) => ({ wUserId, name, mob })),
    ).toEqual([
      { wUserId: 42, name: 'Ann', mob: '+919845012345' },
      { wUserId: 43, name: 'Bo', mob: '+918023456789' },
      { wUserId: 44, name: 'Cy', mob: '+9112345' },
    ]);
    // The callback runs once for the whole answer, not once for each of the three stored users.
    expect(matched).toBe(1);
    // The number stored, not one less.
    expect(currentBar()).toEqual({ kind: 'message', text: '3 Mutual Contacts Found.', red: false });
  });

  it('pressing refresh twice posts the same list twice and keeps each number once', async () => {
    ctx.platform.addressBook.contacts = [{ displayName: 'Ann', givenName: 'Ann', phones: ['1'] }];
    ctx.server.answerJson([
      { Status: 'Sucess', message: '', SlNo: 1, id: 5, name: 'Ann', Mobile: '+1' },
    ]);
    // Neither call waits for its match, so the first answer may still be outstanding when the
    // second refresh starts. Both matches are awaited together below, before the tables are read.
    const first = await refreshContacts(() => undefined);
    const second = await refreshContacts(() => undefined);
    await Promise.all([first!.match, second!.match]);
    expect(ctx.server.requests.map((r) => jsonBody(r))).toEqual([
      [entry('Ann', '1')],
      [entry('Ann', '1')],
    ]);
    // Each refresh writes the whole table anew, so two rounds with one number leave one row, not
    // two.
    expect((await db().getContactsFromDB()).map((c) => c.mob)).toEqual(['1']);
    expect((await db().getMutualFromDB()).map((m) => m.wUserId)).toEqual([5]);
    expect(currentBar()).toEqual({ kind: 'message', text: '1 Mutual Contacts Found.', red: false });
  });

  // Each case holds a title, the server's answer and a pattern for the field the message must
  // name. In the first case the opening element is sound and only the second is broken, so storing
  // the good part alone would fail the test.
  const brokenAnswers: Array<[string, unknown[], RegExp]> = [
    [
      'an element without "Mobile"',
      [
        { Status: 'Sucess', message: '', SlNo: 1, id: 42, name: 'Ann', Mobile: '+1' },
        { SlNo: 2, id: 43, name: 'Bo' },
      ],
      /Mobile/,
    ],
    [
      'an id of another type',
      [{ Status: 'Sucess', message: '', SlNo: 1, id: 'x42', name: 'Ann', Mobile: '+1' }],
      /id/,
    ],
  ];
  it.each(brokenAnswers)(
    '%s drops the answer: the table stays, the failure is said',
    async (_, answer, why) => {
      ctx.platform.addressBook.contacts = [{ displayName: 'Ann', givenName: 'Ann', phones: ['1'] }];
      await seedMutual();
      ctx.server.answerJson(answer);
      let matched = 0;
      const started = await refreshContacts(() => matched++);
      // A broken answer does not reject the promise; it resolves with its own outcome, so the
      // caller needs no catch for it.
      expect(await started!.match).toEqual({ kind: 'unreadable' });
      expect(plain(await db().getMutualFromDB()).map((m) => m.name)).toEqual(['Old']);
      expect(matched).toBe(0);
      const bar = currentBar();
      expect(bar).toMatchObject({ kind: 'message', red: true });
      // Only the name of the bad field is checked in the text, which leaves the rest of the
      // wording free to change.
      expect(bar).toHaveProperty('text', expect.stringMatching(why));
    },
  );

  // Both answers have the Status "Fail". What separates them is "Matches": with 0 the result is a
  // valid empty match that clears the table, and without it the answer is a refusal that must not
  // touch stored data.
  it.each([
    [
      "a refusal: the server's text in red, the table kept",
      { Status: 'Fail', message: 'You are not signed in.' },
      { kind: 'refused' },
      ['Old'],
      true,
    ],
    [
      'nobody matched ("Matches" 0): the table emptied, the text in blue',
      { Status: 'Fail', message: 'None of your contacts uses Nudgio Reminder yet.', Matches: 0 },
      { kind: 'found', count: 0 },
      [],
      false,
    ],
  ])('"Fail", %s', async (_, first, outcome, names, red) => {
    ctx.platform.addressBook.contacts = [{ displayName: 'Ann', givenName: 'Ann', phones: ['1'] }];
    await seedMutual();
    ctx.server.answerJson([first]);
    let matched = 0;
    const started = await refreshContacts(() => matched++);
    expect(await started!.match).toEqual(outcome);
    expect((await db().getMutualFromDB()).map((m) => m.name)).toEqual(names);
    // An expected list of ['Old'] means nothing was stored, so the callback stays silent; an empty
    // list means the table was rewritten, so it runs once.
    expect(matched).toBe(names.length ? 0 : 1);
    expect(currentBar()).toEqual({ kind: 'message', text: first.message, red });
  });

  it('a failed post keeps the new contacts and the old mutual table, and says so', async () => {
    ctx.platform.addressBook.contacts = [{ displayName: 'Ann', givenName: 'Ann', phones: ['1'] }];
    await seedMutual();
    // The contacts are written before the post, so a server error leaves the two tables at
    // different stages: new contacts beside the earlier matches.
    ctx.server.answer({ status: 500, text: 'boom' });
    const started = await refreshContacts(() => undefined);
    expect(await started!.match).toEqual({ kind: 'failed' });
    expect((await db().getContactsFromDB()).map((c) => c.mob)).toEqual(['1']);
    expect((await db().getMutualFromDB()).map((m) => m.name)).toEqual(['Old']);
    expect(currentBar()).toEqual({
      kind: 'message',
      text: 'The contacts could not be matched: The server answered with status 500',
      red: true,
    });
  });

  it('an address book that cannot be read, or a cancelled pick, changes no table and posts nothing', async () => {
    await db().replaceContacts([new ClsContact({ id: 0, name: 'Kept', mob: '9', invstatus: 0 })]);
    // The two queued answers are used up in order: the first refresh meets the cancelled pick, the
    // second the error. Both resolve to undefined, but only the error is told to the user.
    ctx.platform.addressBook.readAnswers.push('cancelled', new Error('permission missing'));
    expect(await refreshContacts(() => undefined)).toBeUndefined();
    expect(currentBar()).toBeUndefined();
    expect(await refreshContacts(() => undefined)).toBeUndefined();
    expect(currentBar()).toEqual({
      kind: 'message',
      text: 'The contacts could not be read: permission missing',
      red: true,
    });
    expect(ctx.server.requests).toEqual([]);
    expect((await db().getContactsFromDB()).map((c) => c.name)).toEqual(['Kept']);
  });
});

describe('selection', () => {
  it('keeps the order of tapping; a second tap removes', () => {
    let s: string[] = [];
    // Traced: [43], [43, 42], [43, 42, 44], and the second tap on 42 leaves [43, 44] with the
    // order of the others unchanged.
    for (const id of ['43', '42', '44', '42']) s = toggleSelection(s, id);
    expect(s).toEqual(['43', '44']);
  });

  it('select-all fills in list order, again clears; while the list is read it waits', () => {
    const listed = ['1', '2', '3'];
    const on = toggleSelectAll(false, listed);
    expect(on).toEqual({ selectAll: true, selection: ['1', '2', '3'] });
    expect(toggleSelectAll(on.selectAll, listed)).toEqual({ selectAll: false, selection: [] });
    // An undefined list means it has not been read yet. The flag is switched on while the
    // selection stays empty, so the rows can be chosen once they arrive.
    expect(toggleSelectAll(false, undefined)).toEqual({ selectAll: true, selection: [] });
  });
});

describe('contacts permission', () => {
  // The columns are the current status, the answer to a request, the expected result and the
  // number of requests. The second row offers 'granted' as its answer, so asking in spite of a
  // permanent denial would show up in the result.
  const cases: Array<
    [ContactsPermission, ContactsPermission | undefined, ContactsPermission, number]
  > = [
    ['granted', 'granted', 'granted', 0],
    ['permanentlyDenied', 'granted', 'permanentlyDenied', 0],
    ['prompt', 'granted', 'granted', 1],
    ['prompt', 'denied', 'denied', 1],
    ['prompt', undefined, 'denied', 1],
    ['restricted', 'restricted', 'restricted', 1],
    ['limited', 'limited', 'limited', 1],
  ];
  it.each(cases)('status %s, request answers %s → %s', async (status, answer, result, requests) => {
    const book = new FakeAddressBook([]);
    book.permission = status;
    book.requestAnswer = answer;
    expect(await getContactPermission(book)).toBe(result);
    expect(book.requests).toBe(requests);
  });

  it('says only a refusal', () => {
    expect(permissionSnack('denied')).toBe('Access to contact data denied');
    expect(permissionSnack('permanentlyDenied')).toBe('Contact data not available on device');
    for (const quiet of ['granted', 'restricted', 'limited', 'prompt'] as const) {
      expect(permissionSnack(quiet)).toBeUndefined();
    }
  });
});

describe('contacts tab', () => {
  const contacts = [
    new ClsContact({ id: 1, name: 'Ann Lee', mob: '+91 98450-12345', invstatus: 0 }),
    new ClsContact({ id: 2, name: 'Bob', mob: '080 2345', invstatus: 0 }),
  ];
  const keys = contactSearchKeys(contacts);
  // A number is found both as written and by its digits alone: '98450-1' and '9845012345' each
  // find Ann. '2345' finds both contacts, because Ann's digits contain 12345. An empty search
  // keeps the whole list.
  it.each([
    ['ANN', ['Ann Lee']],
    ['lee', ['Ann Lee']],
    ['98450-1', ['Ann Lee']],
    ['9845012345', ['Ann Lee']],
    ['2345', ['Ann Lee', 'Bob']],
    ['', ['Ann Lee', 'Bob']],
    ['zed', []],
  ])('search %j finds %j', (text, names) => {
    expect(filterByKeys(contacts, text, keys).map((c) => c.name)).toEqual(names);
  });

  it('the invitation names the contact and carries the link', () => {
    expect(invitationText('Ann', 'https://nudg.io/app')).toBe(
      'Hello, Ann, I want to include you in my reminders using WhatsApp based reminder application named Nudgio Reminder. Download the app from https://nudg.io/app. Please register using this number and never miss your important dates or appointments.',
    );
    // The wording stays in the plural even for a single match.
    expect(foundMessage(1)).toBe('1 Mutual Contacts Found.');
  });
});
