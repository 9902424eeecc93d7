// A browser page on another origin reads the upcoming list as the app does (plain fetch,
// no cookies): its HTTP cache revalidates with the tag, the server answers 304, and the
// page still gets the whole list.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../scripts/find-chromium.mjs';
import { API, post, reminderBody, signIn, testApp, TOKEN } from './helpers';

let browser: Browser;
let pageHost: Server;
let pageOrigin: string;

beforeAll(async () => {
  // CHROMIUM names the browser to run; findChromium() is asked only when that variable is unset.
  browser = await chromium.launch({
    executablePath: (process.env.CHROMIUM ?? findChromium()) as string,
    headless: true,
  });
  // An empty page of its own origin, standing in for the app's.
  pageHost = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>app</title>');
  });
  // Port 0 takes any free port, so the real one is known only after listening has begun; the next
  // line reads it from address().
  await new Promise<void>((resolve) => pageHost.listen(0, '127.0.0.1', resolve));
  pageOrigin = `http://127.0.0.1:${(pageHost.address() as AddressInfo).port}`;
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => pageHost?.close(resolve));
});

describe('upcoming list in a browser', () => {
  it('revalidates with the tag on every read and hands the page the whole list', async () => {
    const { app } = await testApp({ start: '2025-06-10T00:00:00Z' });
    // One entry per list read that reached the server: the status it sent and whether the request
    // carried a tag.
    const seen: Array<[number, boolean]> = [];
    // The hook is registered before the first request, as Fastify takes no new hooks once the app
    // has started.
    app.addHook('onResponse', async (req, reply) => {
      // The question mark keeps longer route names such as ReminderCategory out.
      if (req.method === 'GET' && req.url.startsWith(API + 'Reminder?'))
        seen.push([reply.statusCode, req.headers['if-none-match'] !== undefined]);
    });
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    const euid = await signIn(app);
    await post(app, 'Reminder', reminderBody(euid, { message: 'First' }));
    const url = `${base}${API}Reminder?ls_token=${TOKEN}&ls_flag=UpcomingReminder&ls_euid=${euid}`;

    // A new context has an empty HTTP cache, so the first read has no tag to send.
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(pageOrigin);
      const read = () =>
        page.evaluate(async (u) => {
          // The cache turns the server's 304 into the stored 200 before the page sees it, so
          // res.status alone can't show a revalidation; seen does.
          const res = await fetch(u, { credentials: 'omit' });
          return { status: res.status, list: (await res.json()) as { Message: string }[] };
        }, url);

      const first = await read();
      const second = await read();
      expect(first.status).toBe(200);
      expect(second).toEqual(first);
      expect(second.list.map((r) => r.Message)).toEqual(['First']);
      expect(seen).toEqual([
        [200, false],
        [304, true],
      ]);

      await post(app, 'Reminder', reminderBody(euid, { message: 'Second' }));
      const third = await read();
      expect(third.status).toBe(200);
      expect(third.list.map((r) => r.Message).sort()).toEqual(['First', 'Second']);
      // The changed list makes the tag sent here stale: the browser still revalidates, but gets
      // the full 200.
      expect(seen[2]).toEqual([200, true]);
    } finally {
      await context.close();
    }
  }, 60_000);
});
