// The settings page, the contact form and the more menu's actions against a
// recording server: what goes on the wire and what the user is told.
import { describe, expect, it } from 'vitest';
import { configureSettings, settings } from '../src/config';
import { loadData, saveData as applySettings, SETTINGS_ROWS } from '../src/account/settings';
import {
  EMPTY_MESSAGE,
  saveData as sendMessage,
  THANK_YOU,
  type ContactHost,
} from '../src/account/contactForm';
import {
  _fetchData,
  menuAction,
  SETTINGS_REFUSED,
  type MoreMenuPages,
} from '../src/account/moreMenu';
import { ClsReminderUsers } from '../src/data/records';
import { currentBar, EUID, TOKEN, useApi } from './serverClientHarness';

/**
 * The tests compare whole request lists and counts, such as exactly one request after one save, so
 * they depend on a recorder that starts empty for each test.
 */
const ctx = useApi();

/**
 * The full query of a settings save. toEqual compares arrays by position, so a missing, additional
 * or reordered parameter fails as well. Flags travel as words: settingsQuery(false, true, false)
 * ends in "false", "true", "false".
 */
const settingsQuery = (wa: boolean, app: boolean, dq: boolean) => [
  ['ls_token', TOKEN],
  ['ls_flag', 'UpdateSettings'],
  ['ls_euid', EUID],
  ['ls_EnaWANoti', String(wa)],
  ['ls_EnaAppNoti', String(app)],
  ['ls_EnaSendDQ', String(dq)],
];

describe('settings', () => {
  // The cases come from the page's own table of rows. The title just names the case; the flag
  // decides what is unticked and expected.
  it.each(SETTINGS_ROWS.map((row) => [row.title, row.flag] as const))(
    'unticking "%s" alone sends the two other flags unchanged with it',
    async (_title, flag) => {
      // All three start true, so the one cleared below is the single false on the wire.
      const flags = loadData(
        new ClsReminderUsers({ id: 7, enaWANoti: true, enaAppNoti: true, enaSendDQ: true }),
      );
      flags[flag] = false;
      await applySettings(flags);
      expect(ctx.server.requests).toHaveLength(1);
      expect(ctx.server.last.method).toBe('GET');
      expect(ctx.server.last.path).toBe('/ServiceAPI/Api/ReminderUsers');
      // Each comparison gives false for the flag under test alone: with enaAppNoti the expected
      // trio is true, false, true.
      expect(ctx.server.last.query).toEqual(
        settingsQuery(flag !== 'enaWANoti', flag !== 'enaAppNoti', flag !== 'enaSendDQ'),
      );
      // The save is a GET that carries its data in the query, so nothing may be in the body.
      expect(ctx.server.last.body.length).toBe(0);
    },
  );

  it('starts from the record: its own mix of flags goes back as it came', async () => {
    // Shows that loadData carries false values over too, which the all-true record above cannot
    // show.
    const flags = loadData(
      new ClsReminderUsers({ id: 7, enaWANoti: false, enaAppNoti: true, enaSendDQ: false }),
    );
    await applySettings(flags);
    expect(ctx.server.last.query).toEqual(settingsQuery(false, true, false));
  });

  // Each row holds a case name, the server's reply and the bar expected afterwards, where
  // undefined means no bar at all. The key that must not be read carries the decoy "other", so
  // mixing up msg and message fails. "Sucess" is the status these replies use for a success;
  // respelling it would change the data under test.
  it.each([
    [
      'a refusal shows its "message" in red',
      { json: [{ Status: 'Fail', message: 'Not now', msg: 'other' }] },
      { kind: 'message', text: 'Not now', red: true },
    ],
    [
      'a success shows its "msg" in blue',
      { json: [{ Status: 'Sucess', message: 'other', msg: 'Settings saved.' }] },
      { kind: 'message', text: 'Settings saved.', red: false },
    ],
    ['any other status shows nothing', { json: [{ Status: 'Maybe', msg: 'x' }] }, undefined],
    [
      'a failed request says so in red',
      { status: 500, text: 'down' },
      {
        kind: 'message',
        text: 'The settings could not be saved: The server answered with status 500',
        red: true,
      },
    ],
  ])('%s', async (_case, reply, bar) => {
    ctx.server.answer(reply);
    await applySettings({ enaWANoti: true, enaAppNoti: false, enaSendDQ: true });
    expect(currentBar()).toEqual(bar);
  });

  it('"Apply" twice sends two requests and shows the second answer', async () => {
    let n = 0;
    // The counter rises per request, giving "saved 1" and then "saved 2", so the bar's text tells
    // which answer it shows.
    ctx.server.answer(() => ({ json: [{ Status: 'Sucess', msg: `saved ${++n}` }] }));
    const flags = { enaWANoti: true, enaAppNoti: true, enaSendDQ: false };
    // Awaited in turn, so the second save starts after the first has finished; overlapping saves
    // are not covered here.
    await applySettings(flags);
    await applySettings(flags);
    expect(ctx.server.requests).toHaveLength(2);
    expect(currentBar()).toEqual({ kind: 'message', text: 'saved 2', red: false });
  });
});

/**
 * Stands in for the contact page. Its callbacks write their names into one array, which records
 * both what was called and in which order. The text stays fixed: clearData is noted but empties
 * nothing.
 */
function contactHost(text: string) {
  const seen: string[] = [];
  const host: ContactHost = {
    text,
    focusMessage: () => seen.push('focus'),
    clearData: () => seen.push('clear'),
    openMoreMenu: () => seen.push('more menu'),
  };
  return { host, seen };
}

describe('contact form', () => {
  it('an empty field is refused: nothing is sent and the cursor goes to the field', async () => {
    const { host, seen } = contactHost('');
    expect(await sendMessage(host)).toBe(false);
    expect(ctx.server.requests).toEqual([]);
    expect(currentBar()).toEqual({ kind: 'message', text: EMPTY_MESSAGE, red: true });
    // Focus is the sole callback: the field is not cleared and the user stays on the page.
    expect(seen).toEqual(['focus']);
  });

  // Three spaces count as a message, so the text is not trimmed before the check for emptiness or
  // before sending. The other cases hold a newline, a tab, "%" and "&", which would break up the
  // query if they were not encoded.
  it.each([['   '], ['  Hello,\n\tthe app  '], ['50% & more?']])(
    'the text %j is sent exactly as typed',
    async (text) => {
      // The outcome does not matter here, as the test looks at the request alone.
      ctx.server.answerJson([{ Status: 'Fail', msg: 'no' }]);
      await sendMessage(contactHost(text).host);
      expect(ctx.server.last.query).toEqual([
        ['ls_token', TOKEN],
        ['ls_flag', 'ContactUS'],
        ['ls_euid', EUID],
        ['ls_otp', text],
      ]);
    },
  );

  it('a success empties the field, leads to a new more menu and thanks the user', async () => {
    ctx.server.answerJson([{ Status: 'Sucess', msg: 'Thank you, we received your message.' }]);
    const { host, seen } = contactHost('Please add weekly reports');
    expect(await sendMessage(host)).toBe(true);
    // The order is part of the check: the field is cleared before the menu opens.
    expect(seen).toEqual(['clear', 'more menu']);
    expect(currentBar()).toEqual({ kind: 'message', text: THANK_YOU, red: false });
  });

  // A refusal is read from msg here, while the settings save reads it from message, so the decoy
  // sits under the other key.
  it.each([
    [
      'a refusal shows its "msg" in red',
      { json: [{ Status: 'Fail', msg: 'The message is too long.', message: 'other' }] },
      { kind: 'message', text: 'The message is too long.', red: true },
    ],
    [
      'a failed request says so in red instead of leaving the updating bar up',
      { status: 503, text: 'down' },
      {
        kind: 'message',
        text: 'Your message could not be sent: The server answered with status 503',
        red: true,
      },
    ],
  ])('%s and keeps the text', async (_case, reply, bar) => {
    ctx.server.answer(reply);
    const { host, seen } = contactHost('Hello');
    expect(await sendMessage(host)).toBe(false);
    // An empty list means clearData never ran, which is how the kept text is checked.
    expect(seen).toEqual([]);
    expect(currentBar()).toEqual(bar);
  });
});

describe('more menu', () => {
  // Collects the names of the pages opened and, for the settings page, the user record it was
  // given.
  function recordingPages() {
    const opened: string[] = [];
    const settingsFor: ClsReminderUsers[] = [];
    const pages: MoreMenuPages = {
      profile: async () => opened.push('profile'),
      settings: async (user) => {
        opened.push('settings');
        settingsFor.push(user);
      },
      contact: async () => opened.push('contact'),
    };
    return { pages, opened, settingsFor };
  }

  it('has five entries in order, each its own name twice and id 0', () => {
    expect(_fetchData().map((e) => [e.mainmenu, e.menuname, e.menuid])).toEqual(
      ['Profile', 'Settings', 'Privacy Policy', 'Terms & Conditions', 'Contact Us'].map((n) => [
        n,
        n,
        0,
      ]),
    );
    // A Set drops duplicates, so a size of 5 means that no two entries share an icon.
    expect(new Set(_fetchData().map((e) => e.menuicon)).size).toBe(5);
  });

  it('"Settings" fetches the user record and opens the page on its first record', async () => {
    // The reply is a list; the second record is there to show that it is ignored.
    ctx.server.answerJson([
      { id: 4, Name: 'Asha', EnaWANoti: false, EnaAppNoti: true, EnaSendDQ: true },
      { id: 5, Name: 'Other' },
    ]);
    const { pages, opened, settingsFor } = recordingPages();
    await menuAction('Settings', pages);
    expect(ctx.server.last.query).toEqual([
      ['ls_token', TOKEN],
      ['ls_flag', 'Edit'],
      ['ls_euid', EUID],
    ]);
    expect(opened).toEqual(['settings']);
    // toMatchObject compares just the fields named, here also showing that the wire's EnaWANoti
    // arrives as enaWANoti with its false intact.
    expect(settingsFor[0]).toMatchObject({ id: 4, enaWANoti: false, enaSendDQ: true });
  });

  // A refusal comes back as an ordinary 200-style reply and has to be told apart from a real
  // record before the page opens. It shows the app's constant, whereas a failed request adds its
  // cause to the text.
  it.each([
    [
      'a refused fetch (the placeholder record)',
      { json: [{ Status: 'Fail', msg: 'Please sign in again.' }] },
      SETTINGS_REFUSED,
    ],
    [
      'a failed fetch',
      { status: 500, text: 'down' },
      'Your settings could not be loaded: The server answered with status 500',
    ],
  ])('%s opens no settings page and says so', async (_case, reply, text) => {
    ctx.server.answer(reply);
    const { pages, opened } = recordingPages();
    await menuAction('Settings', pages);
    expect(opened).toEqual([]);
    expect(currentBar()).toEqual({ kind: 'message', text, red: true });
  });

  it('a web page that cannot be opened leaves a log line and nothing to see', async () => {
    // The settings are shared by the whole module, so the address is saved here and restored in
    // the finally block even when an expectation throws. Otherwise later tests would run with the
    // last bad address.
    const privacyUrl = settings.privacyUrl;
    try {
      // Three ways to fail: a well-formed address the browser refuses, a text that is no URL, and
      // a javascript: address. For the last two the fake browser is not told to refuse, so the
      // empty opened list below shows they never got that far.
      for (const [address, refuse] of [
        ['https://example.org/NudgioReminder/privacypolicy.html', 'no browser'],
        ['not an address', undefined],
        ['javascript:alert(1)', undefined],
      ] as const) {
        configureSettings({ privacyUrl: address });
        ctx.platform.browser.refuse = refuse;
        await menuAction('Privacy Policy', recordingPages().pages);
        // Reads the newest line, since the log grows with each address in the loop.
        expect(ctx.platform.logLines.at(-1)).toBe(`Could not launch ${address}`);
      }
      expect(ctx.platform.browser.opened).toEqual([]);
      expect(currentBar()).toBeUndefined();
      expect(ctx.server.requests).toEqual([]);
    } finally {
      configureSettings({ privacyUrl });
    }
  });
});
