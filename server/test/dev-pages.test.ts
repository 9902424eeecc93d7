/*
 * Drives the /dev pages of a server that testApp builds afresh inside each test, with its own
 * empty database and a clock the test moves. Reminders go in through the API as a signed-in user
 * would send them, then come back through the dev JSON and HTML, so both views are checked against
 * the same saved data. Later groups check who may reach the pages: by setting, caller address,
 * Host name and origin. Requests are injected without a network except in the last group, which
 * needs a listening port.
 */
import type { FastifyInstance } from 'fastify';
import { request, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { DevReminder } from '../src/routes/dev';
import { schedulePass } from '../src/delivery/scheduler';
import { get, post, reminderBody, signIn, testApp, TOKEN } from './helpers';

/**
 * The status is checked before the body is parsed, so a refused or missing page fails here and not
 * as a confusing list mismatch.
 */
async function devList(app: FastifyInstance): Promise<DevReminder[]> {
  const res = await app.inject({ method: 'GET', url: '/dev/reminders.json' });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * The Status text is compared letter for letter with what the API sends. The returned Id is what
 * later expectations use to tell reminders apart.
 */
async function saved(app: FastifyInstance, body: object) {
  const [a] = await post(app, 'Reminder', body);
  expect(a.Status).toBe('Sucess');
  return a.Id as number;
}

describe('dev reminders page', () => {
  it('lists every user’s reminders that still have a run, soonest first, with the API’s NextRun2', async () => {
    // 06:00 UTC on Tue 10 June 2025.
    const { app, clock } = await testApp({ start: '2025-06-10T06:00:00Z' });
    const me = await signIn(app, '+91', '9876543210');
    const other = await signIn(app, '+44', '7911123456');

    // Saved in an order that is neither the owners' nor the runs' order.
    const daily = await saved(app, reminderBody(me)); // 12 June 09:00 +05:30 = 03:30 UTC
    // The day comes from remiderDate and only the time of day from remiderTime: 11 June and 06:00
    // give the run, and the 10 June inside remiderTime plays no part.
    const once = await saved(
      app,
      reminderBody(other, {
        subject: 'Meeting',
        message: 'Stand-up',
        scheduleType: 'Once',
        scheduleInterval: 0,
        remiderDate: '2025-06-11T00:00:00.000-04:00',
        remiderTime: '2025-06-10T06:00:00.000-04:00',
      }),
    ); // 11 June 06:00 -04:00 = 10:00 UTC
    // It keeps the default start day, 12 June, so it runs one hour before the daily one although
    // it is saved after it. It is the one reminder here with an end, which fills the end column
    // below.
    const weekly = await saved(
      app,
      reminderBody(me, {
        subject: 'Bills',
        message: 'Rent',
        scheduleType: 'Weekly',
        scheduleInterval: 2,
        endLess: false,
        remiderTime: '2025-06-10T08:00:00.000+05:30',
        endDate: '2025-08-31T00:00:00.000+05:30',
        endTime: '2025-06-10T18:00:00.000+05:30',
      }),
    ); // 12 June 08:00 +05:30 = 02:30 UTC
    // One hour after the clock's start: still ahead when saved, and reached by a single step of
    // the clock.
    const soon = await saved(
      app,
      reminderBody(me, {
        message: 'Soon over',
        scheduleType: 'Once',
        scheduleInterval: 0,
        remiderDate: '2025-06-10T00:00:00.000+05:30',
        remiderTime: '2025-06-10T12:30:00.000+05:30',
      }),
    ); // 10 June 12:30 +05:30 = 07:00 UTC
    expect((await devList(app)).map((r) => r.id)).toEqual([soon, once, weekly, daily]);

    // Its only run is queued: the reminder is finished and leaves the list.
    clock.t = Date.parse('2025-06-10T07:00:00Z');
    // testConfig turns the delivery worker off, so no run is queued until this call. It is given
    // exactly 07:00:00Z, so a run must count as due at its own instant.
    await schedulePass(app.ctx.db, clock.t);
    const list = await devList(app);
    // Whole objects are compared, so a field added to the JSON must be added here too. nextRun2 is
    // nextRunUtc in the reminder's own offset: 02:30 UTC at +05:30 reads 08:00 AM.
    expect(list).toEqual([
      {
        id: once,
        owner: '+447911123456',
        category: 'Meeting',
        message: 'Stand-up',
        scheduleType: 'Once',
        interval: 0,
        weekDays: '',
        offset: '-04:00',
        nextRunUtc: '2025-06-11T10:00:00.000Z',
        nextRun2: 'Wed, 11 Jun 2025, 06:00 AM',
        end: null,
      },
      {
        id: weekly,
        owner: '+919876543210',
        category: 'Bills',
        message: 'Rent',
        scheduleType: 'Weekly',
        interval: 2,
        weekDays: '',
        offset: '+05:30',
        nextRunUtc: '2025-06-12T02:30:00.000Z',
        nextRun2: 'Thu, 12 Jun 2025, 08:00 AM',
        end: 'Sun, 31 Aug 2025, 06:00 PM',
      },
      {
        id: daily,
        owner: '+919876543210',
        category: 'Birthday',
        message: 'Call mum',
        scheduleType: 'Daily',
        interval: 1,
        weekDays: '',
        offset: '+05:30',
        nextRunUtc: '2025-06-12T03:30:00.000Z',
        nextRun2: 'Thu, 12 Jun 2025, 09:00 AM',
        end: null,
      },
    ]);

    // The page shows each user the same next run text as their own upcoming list.
    for (const [euid, e164] of [
      [me, '+919876543210'],
      [other, '+447911123456'],
    ]) {
      const upcoming = await get(app, 'Reminder', {
        ls_token: TOKEN,
        ls_flag: 'UpcomingReminder',
        ls_euid: euid,
      });
      // Filtering keeps the dev list's order, so this compares order as well as text: weekly then
      // daily for the first user, once alone for the second.
      expect(upcoming.map((u) => [u.Id, u.NextRun2])).toEqual(
        list.filter((r) => r.owner === e164).map((r) => [r.id, r.nextRun2]),
      );
    }

    const page = await app.inject({ method: 'GET', url: '/dev/reminders' });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    const positions = ['Stand-up', 'Rent', 'Call mum'].map((m) => page.body.indexOf(m));
    // indexOf gives -1 for a missing message, and -1 in first place would still pass the order
    // check below.
    expect(positions.every((p) => p > 0)).toBe(true);
    // The comparator is needed because a plain sort compares numbers as text and would put 1000
    // before 900.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(page.body).toContain('Wed, 11 Jun 2025, 06:00 AM');
    expect(page.body).toContain('2025-06-11T10:00:00.000Z');
    expect(page.body).toContain('+447911123456');
    expect(page.body).not.toContain('Soon over');
  });

  it('escapes a message on the page and keeps it as typed in the JSON', async () => {
    const { app } = await testApp();
    const me = await signIn(app);
    // Holds all five characters the page must escape: both angle brackets, the ampersand and both
    // quotes.
    const message = `<script>alert("x")</script> & 'b' <img src=x onerror=alert(1)>`;
    await saved(app, reminderBody(me, { message }));
    expect((await devList(app)).map((r) => r.message)).toEqual([message]);
    const page = (await app.inject({ method: 'GET', url: '/dev/reminders' })).body;
    expect(page).toContain(
      '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;b&#39; &lt;img src=x onerror=alert(1)&gt;',
    );
    // These two search the whole page, so its own markup cannot use a bare script tag or an image
    // either.
    expect(page).not.toContain('<script>');
    expect(page).not.toContain('<img');
  });

  it('the outbox and reminders pages link to each other', async () => {
    const { app } = await testApp();
    for (const [from, to] of [
      ['/dev/outbox', '/dev/reminders'],
      ['/dev/reminders', '/dev/outbox'],
    ]) {
      expect((await app.inject({ method: 'GET', url: from })).body).toContain(`href="${to}"`);
    }
  });

  it.each(['/dev/reminders', '/dev/reminders.json'])(
    '%s does not exist in production',
    async (url) => {
      // The same address must first answer 200 outside production, so the 404 below cannot come
      // from a mistyped path.
      const dev = await testApp();
      expect((await dev.app.inject({ method: 'GET', url })).statusCode).toBe(200);
      const prod = await testApp({
        env: { NODE_ENV: 'production', API_TOKEN: TOKEN, WHATSAPP_CHANNEL: 'outbox' },
      });
      expect((await prod.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );
});

describe('dev pages gate', () => {
  // Kept by hand: a new dev route is covered by the gate tests only once it is added here. The
  // third item is the request body, where one is needed.
  const ADDRESSES: [string, string, object?][] = [
    ['GET', '/dev/outbox'],
    ['GET', '/dev/outbox.json'],
    ['GET', '/dev/reminders'],
    ['GET', '/dev/reminders.json'],
    ['GET', '/dev/messages'],
    ['GET', '/dev/messages.json'],
    ['POST', '/dev/run-delivery', { at: '2025-06-12T09:00:00+05:30' }],
  ];
  // remoteAddress sets the caller address the server sees, which lets one process pose as local or
  // remote.
  const call = (
    app: FastifyInstance,
    [method, url, payload]: [string, string, object?],
    remoteAddress: string,
    headers: Record<string, string> = {},
  ) =>
    app.inject({
      method: method as 'GET' | 'POST',
      url,
      remoteAddress,
      headers,
      ...(payload ? { payload } : {}),
    });

  it('off unless DEV_PAGES is set: no address exists, not even for this machine', async () => {
    // Overrides the DEV_PAGES value of true that testConfig would otherwise set.
    const { app } = await testApp({ env: { DEV_PAGES: 'false' } });
    for (const a of ADDRESSES) {
      expect((await call(app, a, '127.0.0.1')).statusCode, a[1]).toBe(404);
    }
  });

  it('on, they answer loopback callers only, whatever a forwarding header claims', async () => {
    const { app } = await testApp({ env: { DEV_PAGES: 'true' } });
    for (const a of ADDRESSES) {
      for (const local of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
        expect((await call(app, a, local)).statusCode, `${a[1]} from ${local}`).toBe(200);
      }
      for (const remote of ['203.0.113.7', '10.0.0.2', '::ffff:192.168.1.9', '2001:db8::1']) {
        const res = await call(app, a, remote, {
          'x-forwarded-for': '127.0.0.1',
          'x-real-ip': '127.0.0.1',
          forwarded: 'for=127.0.0.1',
        });
        expect(res.statusCode, `${a[1]} from ${remote}`).toBe(403);
        expect(res.json()).toEqual({ error: 'The dev pages answer only on this machine.' });
      }
    }
    // The API itself is not held to this machine.
    const api = await app.inject({ method: 'GET', url: '/health', remoteAddress: '203.0.113.7' });
    expect(api.statusCode).toBe(200);
  });
});

describe('dev pages and other web pages', () => {
  /** One request over a real socket to 127.0.0.1, with the Host and other headers given. */
  const send = (port: number, method: string, path: string, headers: Record<string, string>) =>
    new Promise<{ status: number; headers: IncomingHttpHeaders }>((done, failed) => {
      const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
        // The body must be drained, or the end event never comes and the promise stays pending.
        res.resume();
        res.on('end', () => done({ status: res.statusCode!, headers: res.headers }));
      });
      req.on('error', failed);
      req.end();
    });
  const listening = async () => {
    const { app } = await testApp({ env: { DEV_PAGES: 'true' } });
    // Port 0 lets the system pick a free port, so the real number can be read only after listen
    // has finished.
    await app.listen({ host: '127.0.0.1', port: 0 });
    return (app.server.address() as AddressInfo).port;
  };

  it('answer only Host names of this machine’s loopback at the server’s own port', async () => {
    const port = await listening();
    // The refused names include ones that merely begin or end with an accepted host, so a prefix
    // or suffix match would fail. A Host without a port means port 80, which is not this server's.
    const cases: [string, number][] = [
      [`127.0.0.1:${port}`, 200],
      [`localhost:${port}`, 200],
      [`LOCALHOST:${port}`, 200],
      [`[::1]:${port}`, 200],
      ['rebind.evil.example', 403],
      [`rebind.evil.example:${port}`, 403],
      [`127.0.0.1.evil.example:${port}`, 403],
      [`evil@127.0.0.1:${port}`, 403],
      [`127.0.0.1:${port + 1}`, 403],
      ['127.0.0.1', 403],
    ];
    for (const [host, status] of cases) {
      expect((await send(port, 'GET', '/dev/outbox.json', { host })).status, host).toBe(status);
    }
    // The app's API keeps answering whatever name it is reached by.
    expect((await send(port, 'GET', '/health', { host: 'api.example.com' })).status).toBe(200);
  });

  it('send no CORS headers, preflights included, while the API keeps its CORS', async () => {
    const port = await listening();
    const host = `127.0.0.1:${port}`;
    const origin = 'http://evil.example';
    const preflight = { host, origin, 'access-control-request-method': 'POST' };
    // %64 is an encoded d, so the last path names the same route as the one before it, and a check
    // on the raw address text would miss it.
    for (const path of ['/dev/outbox.json', '/dev/run-delivery', '/%64ev/run-delivery']) {
      const read = await send(port, 'GET', path, { host, origin });
      expect(read.headers['access-control-allow-origin'], path).toBeUndefined();
      const pre = await send(port, 'OPTIONS', path, preflight);
      expect(pre.headers['access-control-allow-origin'], path).toBeUndefined();
      expect(pre.headers['access-control-allow-methods'], path).toBeUndefined();
    }
    // The same origin is echoed here, which shows that the headers absent above were withheld for
    // the dev paths and not missing everywhere.
    const api = await send(port, 'GET', '/health', { host, origin });
    expect(api.headers['access-control-allow-origin']).toBe(origin);
    const apiPre = await send(port, 'OPTIONS', '/ServiceAPI/Api/Reminder', preflight);
    expect(apiPre.headers['access-control-allow-origin']).toBe(origin);
  });
});
