/*
 * Runs the calls of Services against a recording HTTP server and checks both ends: the request
 * that arrives and the value, error, log line or feedback bar that comes out. A test usually
 * arranges the answer on ctx.server, makes the call, then looks at the last request or at
 * ctx.platform. Reads turn an unusable answer into a raised error, while writes hand back the
 * response and leave judging its content to validateResponse. The exact counts of log lines hold
 * only if the log is empty when a test begins.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureSettings } from '../src/config';
import { ClsReminderCategory } from '../src/data/records';
import {
  ApiResponse,
  EnvelopeError,
  HttpStatusError,
  READ_FAILED,
  Services,
  UPDATING_TEXT,
} from '../src/data/serverClient';
import { RecordingServer } from './recordingServer';
import { currentBar, EUID, TOKEN, useApi } from './serverClientHarness';

const ctx = useApi();

describe('request steps', () => {
  it('appends the resource to the base address and sends the query in order', async () => {
    ctx.server.answerJson([{ id: 1 }]);
    await Services.getReminderUsers();
    const req = ctx.server.last;
    expect(req.method).toBe('GET');
    expect(req.path).toBe('/ServiceAPI/Api/ReminderUsers');
    // Compared as a list of pairs, so the order counts and a further parameter would fail the
    // test.
    expect(req.query).toEqual([
      ['ls_token', TOKEN],
      ['ls_flag', 'Edit'],
      ['ls_euid', EUID],
    ]);

    // No separator is added between base and resource.
    configureSettings({ apiBaseUrl: `${ctx.server.origin}/api/v1-` });
    await Services.getReminderUsers();
    expect(ctx.server.last.path).toBe('/api/v1-ReminderUsers');
  });

  it('posts JSON with its content type, absent values as null', async () => {
    await Services.postReminderCategory(new ClsReminderCategory({ id: 0, category: 'Bills' }));
    const req = ctx.server.last;
    expect(req.method).toBe('POST');
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compared as raw text because parsing would hide the key order. The record passed in has only
    // id and category: the user and the token are filled in by the client, and the fields still
    // without a value are written as null instead of being dropped.
    expect(req.body.toString()).toBe(
      `{"id":0,"category":"Bills","companyId":null,"rUserId":"${EUID}","status":null,"uuid":"${TOKEN}"}`,
    );
  });

  it('reads the stored euid afresh at every request; absent or logged out is "Empty"', async () => {
    ctx.server.answerJson([{ id: 1 }]);
    await Services.getReminderUsers();
    expect(ctx.server.last.query).toContainEqual(['ls_euid', EUID]);

    // Log-out is stored as the word "Empty", while the deletion further down leaves no value at
    // all. Both must reach the server as the same text.
    await ctx.platform.preferences.set('euid', 'Empty');
    await Services.getReminderUsers();
    expect(ctx.server.last.query).toContainEqual(['ls_euid', 'Empty']);
    expect(Services.currentEuid).toBe('Empty');

    ctx.platform.preferences.values.delete('euid');
    await Services.getReminderUsers();
    expect(ctx.server.last.query).toContainEqual(['ls_euid', 'Empty']);
  });

  // The body is identical in each row, so the content type alone decides: the first three rows,
  // the +json suffix among them, give a parsed array, the last two the untouched string.
  it.each([
    ['application/json; charset=utf-8', [{ Status: 'Sucess' }]],
    ['text/json', [{ Status: 'Sucess' }]],
    ['application/problem+json', [{ Status: 'Sucess' }]],
    ['text/plain', '[{"Status":"Sucess"}]'],
    ['text/html', '[{"Status":"Sucess"}]'],
  ])('decodes JSON only for JSON content types: %s', async (contentType, data) => {
    ctx.server.answer({ contentType, text: '[{"Status":"Sucess"}]' });
    // A write is used here because it returns its response unchecked; a read would reject the
    // string results of the last two rows.
    const response = await Services.deleteReminderCategory(new ClsReminderCategory({ id: 3 }));
    expect(response).toBeInstanceOf(ApiResponse);
    expect(response.data).toEqual(data);
  });

  it('sends no cookies with any kind of request', async () => {
    // The spy has no replacement implementation, so the calls still go through to the recording
    // server.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    try {
      ctx.server.answerJson([{ id: 1 }]);
      await Services.getReminderUsers();
      // This resets the server, not the spy, so the GET above remains the first of the four calls
      // compared below.
      ctx.server.reset();
      await Services.postReminderCategory(new ClsReminderCategory({ id: 0 }));
      await Services.deleteReminderCategory(new ClsReminderCategory({ id: 3 }));
      await Services.postUploadFiles({ path: 'a.png', data: new Uint8Array([1]) }, 1);
      expect(fetchSpy.mock.calls.map(([, init]) => [init?.method, init?.credentials])).toEqual([
        ['GET', 'omit'],
        ['POST', 'omit'],
        ['DELETE', 'omit'],
        ['POST', 'omit'],
      ]);
    } finally {
      // In a finally block, so that a failed expectation does not leave the global fetch wrapped
      // for later tests.
      fetchSpy.mockRestore();
    }
  });

  it('hands a write an empty JSON-typed body as the empty text, for the screen to refuse', async () => {
    ctx.server.answer({ contentType: 'application/json' });
    const response = await Services.postReminderCategory(new ClsReminderCategory({ id: 0 }));
    // Parsing an empty text as JSON would throw; the client gives '' instead and, as the empty log
    // shows, does not count it as a failure. The refusal comes only from validateResponse.
    expect(response.data).toBe('');
    expect(ctx.platform.logLines).toEqual([]);
    const { validateResponse } = await import('../src/data/envelope');
    await expect(validateResponse(response, 'message')).rejects.toBeInstanceOf(EnvelopeError);
  });

  it('hands a write its whole response unchecked, 201 included', async () => {
    ctx.server.answer({ status: 201, json: [{ Status: 'Fail', message: 'no' }] });
    const response = await Services.postReminderCategory(new ClsReminderCategory({ id: 0 }));
    // The same 201 makes a read fail, as the first row of readCases shows. A "Fail" element does
    // not raise an error here either.
    expect(response.status).toBe(201);
    expect(response.data).toEqual([{ Status: 'Fail', message: 'no' }]);
  });
});

describe('failures are logged and raised again', () => {
  // Each answer is wrapped in a function because the table is built while tests are collected,
  // whereas the answer has to be set when its own test runs. A string in the last place must occur
  // in the error message, a pattern must match it.
  const readCases: Array<[string, () => void, RegExp | string]> = [
    ['a read answered 201', () => ctx.server.answer({ status: 201, json: [{}] }), READ_FAILED],
    ['a read answered 204', () => ctx.server.answer({ status: 204 }), READ_FAILED],
    [
      'a read answered 204 with a JSON type and no body',
      () => ctx.server.answer({ status: 204, contentType: 'application/json' }),
      READ_FAILED,
    ],
    ['a read answered 404', () => ctx.server.answer({ status: 404, text: 'x' }), /status 404/],
    ['a read answered 500', () => ctx.server.answer({ status: 500, json: [] }), /status 500/],
    [
      'a non-JSON answer',
      () => ctx.server.answer({ contentType: 'text/html', text: '<html>' }),
      /not a JSON array \(got string\)/,
    ],
    ['an empty array', () => ctx.server.answerJson([]), /empty array/],
    ['a JSON object', () => ctx.server.answerJson({ Status: 'Fail' }), /not a JSON array/],
    [
      'broken JSON',
      () => ctx.server.answer({ contentType: 'application/json', text: '[{' }),
      /JSON/,
    ],
  ];

  it.each(readCases)('%s', async (_label, arrange, message) => {
    arrange();
    // One promise serves both the rejection check and the catch below. A second call would send
    // another request and add a second log line.
    const failure = Services.getReminderUsers();
    await expect(failure).rejects.toThrow(message);
    const error = (await failure.catch((e: unknown) => e)) as Error;
    // Comparing the whole array also proves that the failure is logged once and not again on its
    // way up.
    expect(ctx.platform.logLines).toEqual([`${error.name}: ${error.message}`]);
    expect(ctx.platform.logLines.join('\n')).not.toContain(TOKEN);
  });

  it('a write outside 200 to 299 raises an HttpStatusError', async () => {
    ctx.server.answer({ status: 403, json: [{ Status: 'Fail' }] });
    const failure = Services.postReminderContacts([]);
    await expect(failure).rejects.toBeInstanceOf(HttpStatusError);
    await expect(failure).rejects.toMatchObject({ status: 403 });
    expect(ctx.platform.logLines).toHaveLength(1);
    // No screen handles it here, so the updating bar stays.
    expect(currentBar()).toBe('updating');
  });

  it('keeps the euid out of the log even when an error quotes it', async () => {
    // The euid itself is the body: it is not valid JSON, so the parser's message repeats it and
    // would carry it into the log.
    ctx.server.answer({
      contentType: 'application/json',
      // The JSON reader quotes the start of a bad text in its error message.
      text: EUID,
    });
    await expect(Services.getReminderUsers()).rejects.toThrow(SyntaxError);
    expect(ctx.platform.logLines).toHaveLength(1);
    // Only the euid is masked; the error's name and the quotes around the value stay readable.
    expect(ctx.platform.logLines[0]).toMatch(/^SyntaxError: .*"\*\*\*"/);
    expect(ctx.platform.logLines[0]).not.toContain(EUID);
  });

  it('a closed port is a transport error', async () => {
    // Starting a server and closing it again yields a port on which nothing listens, so the
    // connection is refused.
    const closed = await RecordingServer.start();
    const base = closed.baseUrl;
    await closed.close();
    configureSettings({ apiBaseUrl: base });
    await expect(Services.getReminderUsers()).rejects.toThrow(TypeError);
    expect(ctx.platform.logLines).toHaveLength(1);
    // fetch reports a network failure as a bare "fetch failed" and keeps the reason in the error's
    // cause. The log line adds that reason in brackets.
    expect(ctx.platform.logLines[0]).toMatch(/^TypeError: fetch failed \(.*ECONNREFUSED/);
  });

  it('an envelope read of a write answer fails the same way', async () => {
    // Plain text stays a string, which the write returns without complaint; only validateResponse
    // finds that it is no envelope.
    ctx.server.answer({ contentType: 'text/plain', text: 'Server busy' });
    const response = await Services.postReminderContacts([]);
    const { validateResponse } = await import('../src/data/envelope');
    await expect(validateResponse(response, 'message')).rejects.toBeInstanceOf(EnvelopeError);
  });
});

describe('feedback bars', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('the message bar replaces the updating bar at once and is red only for "Error"', () => {
    Services.showUPSnakBar();
    expect(currentBar()).toBe('updating');
    expect(UPDATING_TEXT).toBe('  Updating. Please Wait...');

    Services.msgBox('Saved', 'Sucess');
    expect(currentBar()).toEqual({ kind: 'message', text: 'Saved', red: false });
    // The comparison is exact: "error" in lower case and even "Fail" give a bar that is not red.
    for (const [kind, red] of [
      ['Error', true],
      ['error', false],
      ['Fail', false],
      ['', false],
    ] as const) {
      Services.msgBox('x', kind);
      expect(currentBar(), kind).toMatchObject({ red });
    }
  });

  it('shows any value as its text, absent as "null"', () => {
    // false keeps its own text, so the null case is about absence and not about falsy values.
    for (const [value, text] of [
      [undefined, 'null'],
      [null, 'null'],
      [42, '42'],
      [false, 'false'],
      ['OTP sent', 'OTP sent'],
    ] as const) {
      Services.msgBox(value, 'Error');
      expect(currentBar()).toMatchObject({ text });
    }
  });

  it('the message bar is gone after 3 s, the updating bar after 50 s', () => {
    // The fake clock must be in place before the bar is shown, or the bar's timeout would run on
    // the real one.
    vi.useFakeTimers();
    Services.msgBox('Saved', 'Sucess');
    // One millisecond short of the limit, then the last one: this pins the moment of closing
    // exactly.
    vi.advanceTimersByTime(2999);
    expect(currentBar()).toMatchObject({ text: 'Saved' });
    vi.advanceTimersByTime(1);
    expect(currentBar()).toBeUndefined();

    Services.showUPSnakBar();
    vi.advanceTimersByTime(49_999);
    expect(currentBar()).toBe('updating');
    vi.advanceTimersByTime(1);
    expect(currentBar()).toBeUndefined();
  });
});

describe('helpers', () => {
  // Turns a position counted from zero into a serial number counted from one, as text.
  it.each([
    [0, '1'],
    [9, '10'],
    [99, '100'],
  ])('returnslno(%i) is "%s"', (position, text) => {
    expect(Services.returnslno(position)).toBe(text);
  });

  it('getColorFromColorCode is opaque #575756', () => {
    // value holds alpha in its top byte and must be the positive number; JavaScript's signed
    // 32-bit operators would yield a negative one for 0xff at the top.
    expect(Services.getColorFromColorCode()).toEqual({
      a: 255,
      r: 0x57,
      g: 0x57,
      b: 0x56,
      value: 0xff575756,
      css: '#575756',
    });
  });

  // Minutes are counted east of UTC. The sign has to be split off before dividing: -210 is 3 hours
  // 30 with a minus, while rounding -3.5 down would give 4 hours. -30 needs its minus although the
  // hour is 00, and -0 must still read as plus.
  it.each([
    [330, '+05:30'],
    [-210, '-03:30'],
    [0, '+00:00'],
    [-0, '+00:00'],
    [345, '+05:45'],
    [-600, '-10:00'],
    [840, '+14:00'],
    [-30, '-00:30'],
  ])('formatOffset(%i) is %s', (minutes, text) => {
    expect(Services.formatOffset(minutes)).toBe(text);
  });
});
