import { describe, expect, it, vi } from 'vitest';
import {
  codeNextClick,
  numberNextClick,
  NUMBER_EMPTY,
  NUMBER_INVALID,
  OTP_EMPTY,
  welcomeNextClick,
  type NumberPageState,
} from '../src/onboarding/registration';
import { cleanTyped, readTypedNumber } from '../src/onboarding/typedNumber';
import { jsonBody } from './recordingServer';
import { currentBar, TOKEN, useApi } from './serverClientHarness';

function recorder() {
  const calls: string[] = [];
  return {
    calls,
    next: () => calls.push('next'),
    focusField: () => calls.push('focus'),
    hideKeyboard: () => calls.push('hideKeyboard'),
  };
}

/** The number page's state after `typed` was typed under the picker's country. */
function numberState(typed: string, iso2 = 'in', dialCode = '91'): NumberPageState {
  const text = cleanTyped(typed);
  const read = readTypedNumber(text, { iso2, dialCode });
  return { phone: read.phone, typed: text, valid: read.valid };
}

const query = (q: Array<[string, string]>) => Object.fromEntries(q);

describe('number page', () => {
  const api = useApi({});

  // Typed as people type their own number, under the picker's country (ISO, dial code
  // as the picker lists it) → the E.164 number registered, or the red bar and nothing sent.
  it.each([
    // national forms with their trunk prefix
    ['gb', '44', '07911 123456', '+447911123456'],
    ['fr', '33', '06 12 34 56 78', '+33612345678'],
    ['au', '61', '0412 345 678', '+61412345678'],
    ['ie', '353', '085 123 4567', '+353851234567'],
    ['jp', '81', '090-1234-5678', '+819012345678'],
    ['ru', '7', '8 (916) 123-45-67', '+79161234567'],
    ['kz', '7', '8 701 123 4567', '+77011234567'],
    // without the trunk prefix; the picker's dial code repeated; a "+" of its own
    ['in', '91', '98765 43210', '+919876543210'],
    ['ru', '7', '916 123 45 67', '+79161234567'],
    ['jm', '1876', '876 512 3456', '+18765123456'],
    ['jm', '1876', '1 (876) 512-3456', '+18765123456'],
    ['jm', '1876', '512 3456', '+18765123456'],
    ['ag', '1268', '464 1234', '+12684641234'],
    ['gb', '44', '44 7911 123456', '+447911123456'],
    ['in', '91', '+44 7911 123456', '+447911123456'],
    ['gb', '44', '+44 (0)7911 123456', '+447911123456'],
    ['in', '91', '0044 7911 123456', '+447911123456'],
    ['us', '1', '416.555.0100', '+14165550100'],
    // fixed lines: WhatsApp Business accounts use them
    ['de', '49', '030 123456', '+4930123456'],
    ['gb', '44', '020 7123 4567', '+442071234567'],
    ['in', '91', '22 2867 1234', '+912228671234'],
    ['it', '39', '06 1234 5678', '+390612345678'],
    // numbers that cannot exist: no code is paid for them
    ['in', '91', '5555555555', NUMBER_INVALID],
    ['de', '49', '0151234', NUMBER_INVALID],
    ['cn', '86', '1980000', NUMBER_INVALID],
    ['kr', '82', '010123456', NUMBER_INVALID],
    ['br', '55', '1101234567', NUMBER_INVALID],
    ['in', '91', '987654321', NUMBER_INVALID],
    ['ae', '971', '9876543210', NUMBER_INVALID],
    // one digit too many is refused, never cut to fit
    ['gb', '44', '07911 1234567', NUMBER_INVALID],
    ['jp', '81', '090-1234-56789', NUMBER_INVALID],
    ['in', '91', '0', NUMBER_INVALID],
    ['in', '91', '', NUMBER_EMPTY],
  ])('%s +%s, typed "%s" → %s', async (iso2, dial, typed, outcome) => {
    api.server.answerJson([{ Status: 'Sucess', msg: 'E-1', message: 'OTP sent' }]);
    const actions = recorder();
    await numberNextClick(numberState(typed, iso2, dial), actions);
    if (!outcome.startsWith('+')) {
      expect(currentBar()).toEqual({ kind: 'message', text: outcome, red: true });
      expect(actions.calls).toEqual(['focus']);
      expect(api.server.requests).toHaveLength(0);
      return;
    }
    const body = jsonBody(api.server.last) as { countryCode: string; mobile: string };
    expect(body.countryCode + body.mobile).toBe(outcome);
    expect(body.mobile).toMatch(/^\d+$/);
    expect(actions.calls).toEqual(['next']);
  });

  it('a country from the picker goes as "countryCode", the rest of the number as "mobile"', async () => {
    api.server.answerJson([{ Status: 'Sucess', msg: 'E-1', message: 'OTP sent' }]);
    await numberNextClick(numberState('876 210 1234', 'jm', '1876'), recorder());
    const request = api.server.last;
    expect([request.method, request.path]).toEqual(['POST', '/ServiceAPI/Api/ReminderUsers']);
    expect(jsonBody(request)).toEqual({
      id: 0,
      name: '',
      countryCode: '+1876',
      mobile: '2101234',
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
  });

  it('the field keeps digits, separators and one leading "+", and nothing else', () => {
    expect(cleanTyped(' +44 (0)7911-123.456/x+1')).toBe(' +44 (0)7911-123.456/1');
    expect(cleanTyped('tel: 07911 123456')).toBe(' 07911 123456');
  });

  it('"Sucess" stores exactly "msg" as "euid", shows "message" in blue and moves on', async () => {
    api.server.answerJson([
      { Status: 'Sucess', msg: 'a1B2-c3', message: 'OTP sent to your WhatsApp' },
    ]);
    const actions = recorder();
    await numberNextClick(numberState('9876543210'), actions);
    expect(api.platform.preferences.writes).toEqual([['euid', 'a1B2-c3']]);
    expect(currentBar()).toEqual({
      kind: 'message',
      text: 'OTP sent to your WhatsApp',
      red: false,
    });
    expect(actions.calls).toEqual(['next']);
  });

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
    await numberNextClick(numberState('9876543210'), actions);
    expect(api.platform.preferences.writes).toEqual([]);
    expect(currentBar()).toEqual(bar);
    expect(actions.calls).toEqual([]);
  });

  it('a refused status fails the press and leaves the updating bar up', async () => {
    api.server.answer({ status: 503, text: 'down' });
    const actions = recorder();
    await expect(numberNextClick(numberState('9876543210'), actions)).rejects.toThrow();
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
    expect(api.platform.logLines).toContain('Button pressed!');
  });

  it('a 4-digit code goes to the server as it was typed', async () => {
    api.server.answerJson([{ Status: 'Fail', msg: 'Invalid OTP' }]);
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

  function answerAll(options: { failCategory?: boolean; failFcm?: boolean } = {}) {
    const isLoginAtRefresh: Array<string | undefined> = [];
    api.server.answer((request) => {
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
      await vi.waitFor(() => expect(flagged('UpdateFCM').map((q) => q.ls_otp)).toEqual([sent]));
      expect(isLoginAtRefresh).toEqual(['true']);
      expect(api.server.requests.map((r) => r.path.split('/').pop())).toContain('Reminder');
      expect(opened).toBe(1);
    },
  );

  it('a failing refresh leaves "isLogin" "true" and opens no main screen', async () => {
    answerAll({ failCategory: true });
    let opened = 0;
    await expect(welcomeNextClick(() => opened++)).rejects.toThrow();
    expect(api.platform.preferences.values.get('isLogin')).toBe('true');
    expect(opened).toBe(0);
    expect(api.server.requests.some((r) => r.path.endsWith('/Reminder'))).toBe(false);
  });
});
