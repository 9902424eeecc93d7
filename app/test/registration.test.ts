/*
 * Calls the click handlers of the three onboarding pages directly, without rendering a page, and
 * lets them talk to a local HTTP server. Each group passes its starting preferences to `useApi`; a
 * test that expects a request first sets the server's answer and then awaits the handler. The
 * outcome is read from several places: the recorded requests, the message bar, the preferences
 * written and the page actions called. The answer has to be set before the press, because the
 * handler acts on it before its promise settles.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  codeNextClick,
  isValidForCountry,
  nationalNumber,
  numberNextClick,
  NUMBER_EMPTY,
  NUMBER_INVALID,
  OTP_EMPTY,
  welcomeNextClick,
  type NumberPageState,
  type PhoneNumberValue,
} from '../src/onboarding/registration';
import { jsonBody } from './recordingServer';
import { currentBar, TOKEN, useApi } from './serverClientHarness';

/**
 * Page actions that only note their names. All of them push to one array, so a single comparison
 * shows which ones ran, how often and in what order.
 */
function recorder() {
  const calls: string[] = [];
  return {
    calls,
    next: () => calls.push('next'),
    focusField: () => calls.push('focus'),
    hideKeyboard: () => calls.push('hideKeyboard'),
  };
}

/** The number page's state after the input reported `phone`. */
function numberState(phoneNumber: string, dialCode = '+91', isoCode = 'IN'): NumberPageState {
  const phone: PhoneNumberValue = { phoneNumber, dialCode, isoCode };
  // Derived with the module's own helpers, so the number is judged before the press and the
  // handler receives the verdict in `valid`.
  return { phone, typed: nationalNumber(phoneNumber, dialCode), valid: isValidForCountry(phone) };
}

/**
 * Drops the order of the parameters, and of a repeated name keeps the last value. Comparisons made
 * through it check names and values only.
 */
const query = (q: Array<[string, string]>) => Object.fromEntries(q);

describe('number page', () => {
  const api = useApi({});

  // The third row has ten digits that would suit India, yet it fails because the number is judged
  // by the chosen country.
  it.each([
    ['no number', numberState('+91'), NUMBER_EMPTY],
    ['nine digits for India', numberState('+91987654321'), NUMBER_INVALID],
    [
      'an Indian number under the Emirates code',
      numberState('+9719876543210', '+971', 'AE'),
      NUMBER_INVALID,
    ],
  ])('%s: a red bar, the focus on the field, nothing sent', async (_name, state, text) => {
    const actions = recorder();
    await numberNextClick(state, actions);
    expect(currentBar()).toEqual({ kind: 'message', text, red: true });
    expect(actions.calls).toEqual(['focus']);
    expect(api.server.requests).toHaveLength(0);
  });

  it.each([
    // chosen country, full number, national number sent
    ['IN', '+91', '+919876543210', '9876543210'],
    ['GB', '+44', '+447444044444', '7444044444'], // "44" inside the number stays
    ['AE', '+971', '+971501234567', '501234567'],
    ['JM', '+1876', '+18762101234', '2101234'], // the area code is part of the dialling code
    // Fixed-line numbers, as WhatsApp Business accounts use.
    ['IN', '+91', '+912228671234', '2228671234'],
    ['GB', '+44', '+442079460958', '2079460958'],
  ])(
    '%s: its dialling code goes as "countryCode", the rest as "mobile"',
    async (iso, dial, full, national) => {
      api.server.answerJson([{ Status: 'Sucess', msg: 'E-1', message: 'OTP sent' }]);
      await numberNextClick(numberState(full, dial, iso), recorder());
      const request = api.server.last;
      expect([request.method, request.path]).toEqual(['POST', '/ServiceAPI/Api/ReminderUsers']);
      // `toEqual` tells null from a missing key, so the fields without a value must really be sent
      // as null. The odd spelling "oTP" is part of what is compared.
      expect(jsonBody(request)).toEqual({
        id: 0,
        name: '',
        countryCode: dial,
        mobile: national,
        companyId: null,
        status: null,
        isMe: true,
        groupIds: null,
        fromWhere: 'Mob',
        oTP: null,
        fcmTocken: null,
        euid: null,
        uuid: TOKEN,
      });
    },
  );

  it('"Sucess" stores exactly "msg" as "euid", shows "message" in blue and moves on', async () => {
    api.server.answerJson([
      { Status: 'Sucess', msg: 'a1B2-c3', message: 'OTP sent to your WhatsApp' },
    ]);
    const actions = recorder();
    await numberNextClick(numberState('+919876543210'), actions);
    // The whole list of writes is compared, so a second write or another key would fail too.
    expect(api.platform.preferences.writes).toEqual([['euid', 'a1B2-c3']]);
    expect(currentBar()).toEqual({
      kind: 'message',
      text: 'OTP sent to your WhatsApp',
      red: false,
    });
    expect(actions.calls).toEqual(['next']);
  });

  // The usual spelling "Success" is neither of the known answers: nothing is stored and the
  // updating bar stays up. Both rows carry a "msg" to show that it is not saved as "euid".
  it.each([
    [
      '"Fail"',
      [{ Status: 'Fail', message: 'Number blocked', msg: 'x' }],
      { kind: 'message', text: 'Number blocked', red: true },
    ],
    ['"Success"', [{ Status: 'Success', msg: 'x', message: 'y' }], 'updating'],
  ])('%s stores nothing and stays', async (_name, answer, bar) => {
    api.server.answerJson(answer);
    const actions = recorder();
    await numberNextClick(numberState('+919876543210'), actions);
    expect(api.platform.preferences.writes).toEqual([]);
    expect(currentBar()).toEqual(bar);
    expect(actions.calls).toEqual([]);
  });

  it('a refused status fails the press and leaves the updating bar up', async () => {
    api.server.answer({ status: 503, text: 'down' });
    const actions = recorder();
    await expect(numberNextClick(numberState('+919876543210'), actions)).rejects.toThrow();
    expect(currentBar()).toBe('updating');
    expect(api.platform.preferences.writes).toEqual([]);
    expect(actions.calls).toEqual([]);
  });
});

describe('code page', () => {
  const api = useApi({ euid: 'EU-77' });

  it('an empty code shows "Please Enter Your OTP" and sends nothing; the press is logged', async () => {
    const actions = recorder();
    await codeNextClick('', actions);
    expect(currentBar()).toEqual({ kind: 'message', text: OTP_EMPTY, red: true });
    expect(actions.calls).toEqual(['focus']);
    expect(api.server.requests).toHaveLength(0);
    // The log line is written even though the empty code stops the press before any request.
    expect(api.platform.logLines).toContain('Button pressed!');
  });

  it('a 4-digit code goes to the server as it was typed', async () => {
    api.server.answerJson([{ Status: 'Fail', msg: 'Invalid OTP' }]);
    // The handler does not check the length, so it is left to the server to refuse a short code.
    await codeNextClick('1234', recorder());
    const request = api.server.last;
    expect(request.method).toBe('GET');
    expect(query(request.query)).toEqual({
      ls_token: TOKEN,
      ls_flag: 'ValidateOTP',
      ls_euid: 'EU-77',
      ls_otp: '1234',
    });
  });

  it.each([
    ['Fail', 'Invalid OTP', true, []],
    ['Sucess', 'Verified', false, ['hideKeyboard', 'next']],
  ])('"%s" shows "msg" and acts', async (status, msg, red, calls) => {
    // This page shows "msg", while the number page shows "message". The second text is there so
    // that mixing them up would fail.
    api.server.answerJson([{ Status: status, msg, message: 'not this one' }]);
    const actions = recorder();
    await codeNextClick('123456', actions);
    expect(currentBar()).toEqual({ kind: 'message', text: msg, red });
    expect(actions.calls).toEqual(calls);
  });
});

describe('welcome page', () => {
  const api = useApi({ euid: 'EU-9' });

  const category = [{ id: 3, Category: 'Home', CompanyId: 0, RUserId: 'EU-9', Status: true }];

  // Answers by path and returns a list that is still empty. Each category request adds the value
  // "isLogin" had when it arrived, which shows whether the flag was set before the refresh.
  function answerAll(options: { failCategory?: boolean; failFcm?: boolean } = {}) {
    const isLoginAtRefresh: Array<string | undefined> = [];
    api.server.answer((request) => {
      // The slash and the match at the end keep this apart from "/Reminder" below. Any other
      // request, "UpdateFCM" among them, falls through to the last two answers.
      if (request.path.endsWith('/ReminderCategory')) {
        isLoginAtRefresh.push(api.platform.preferences.values.get('isLogin'));
        return options.failCategory ? { status: 500, text: 'boom' } : { json: category };
      }
      if (request.path.endsWith('/Reminder'))
        return { json: [{ Status: 'Fail', message: 'none' }] };
      if (options.failFcm) return { status: 500, text: 'boom' };
      return { json: [{ Status: 'Sucess', msg: 'ok' }] };
    });
    return isLoginAtRefresh;
  }

  const flagged = (flag: string) =>
    api.server.requests.filter((r) => query(r.query).ls_flag === flag).map((r) => query(r.query));

  it.each([
    ['no stored token', undefined, 'Empty', false],
    ['a stored token whose report fails', 'tok-123', 'tok-123', true],
  ])(
    '%s: "UpdateFCM" goes unawaited, then the caches refresh and the main screen opens',
    async (_n, stored, sent, failFcm) => {
      if (stored) await api.platform.preferences.set('fcmtoken', stored);
      const isLoginAtRefresh = answerAll({ failFcm });
      let opened = 0;
      await welcomeNextClick(() => opened++);
      // The handler does not wait for this request, so it may arrive after the press has finished.
      // `flagged` filters the list afresh on each try.
      await vi.waitFor(() => expect(flagged('UpdateFCM').map((q) => q.ls_otp)).toEqual([sent]));
      expect(isLoginAtRefresh).toEqual(['true']);
      expect(api.server.requests.map((r) => r.path.split('/').pop())).toContain('Reminder');
      // The screen opens in both rows, although the reminder list answers "Fail" and, in the
      // second row, the token report gets a 500.
      expect(opened).toBe(1);
    },
  );

  it('a failing refresh leaves "isLogin" "true" and opens no main screen', async () => {
    answerAll({ failCategory: true });
    let opened = 0;
    await expect(welcomeNextClick(() => opened++)).rejects.toThrow();
    // The flag is set before the refresh and is not taken back when the refresh fails.
    expect(api.platform.preferences.values.get('isLogin')).toBe('true');
    expect(opened).toBe(0);
    // Reminders are fetched after the categories, so the failed first request keeps the second
    // from being sent.
    expect(api.server.requests.some((r) => r.path.endsWith('/Reminder'))).toBe(false);
  });
});
