// Bench: reminder search in the production build with 10,000 reminders, against
// the reference server. Real key presses (CDP key events through playwright-core)
// into the list's search box, timed from the keydown to the next painted frame,
// next to the same key presses into a bare <input> page; also the keystroke to the
// list showing its new rows, and scroll frame intervals against an empty frame
// loop. Both pages take turns in every round; medians over the rounds, at 1× and
// 4× CPU (Chromium's throttling), printed as ratios.
// Run: npx tsx app/bench/reminder-search.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { buildApp } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import { launchBrowser, phoneContext } from '../test/e2e/browser';
import { serveStatic } from '../test/e2e/staticServer';
import { appDir, interleaved, median, quantile } from './_chromium';

const REMINDERS = 10_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const TOKEN = '0B1A6B9E-3D0C-4E55-9C61-5A4F0D3B2E17';
const NUMBER = '9000000042';
/**
 * Keyed by the CPU rates that main loops over; a new rate there needs an entry here. The goals
 * apply only to the p95 of keystroke to next paint.
 */
const GOALS = { 1: 1.2, 4: 1.5 } as const;
// Wide and narrow results in turn: every row, a ninth, a hundredth, none, and back.
const KEYS = [
  ...'number 12',
  ...Array<string>(9).fill('Backspace'),
  'z',
  'z',
  'Backspace',
  'Backspace',
];
const SCROLL_FRAMES = 120;
const SCROLL_STEP = 120;
/**
 * This and LIST_END_PADDING must agree with what the list page really draws. `listAt` waits for an
 * exact height and has no time limit of its own, so a wrong value here leaves the bench waiting
 * instead of failing.
 */
const ROW_HEIGHT = 48;
const LIST_END_PADDING = 80;

interface Server {
  apiBaseUrl: string;
  euid: string;
  messages: string[];
  close(): Promise<void>;
}

/** The reference server with one user whose 10,000 reminders differ by their message. */
async function startServer(): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nudgio-bench-search-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    API_TOKEN: TOKEN,
    WHATSAPP_CHANNEL: 'outbox',
    DEV_PAGES: 'true',
    DELIVERY_WORKER: 'false',
    LOG_LEVEL: 'silent',
    RATE_LIMIT_PER_MINUTE: '1000000',
  });
  const app = await buildApp(config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const api = `${origin}/ServiceAPI/Api/`;
  // Typed as an array of records because the API answers below are read through their first
  // element. The outbox answer has another shape and is cast where it is used.
  const json = async (url: string, init?: RequestInit) =>
    (await (await fetch(url, init)).json()) as Record<string, unknown>[];
  const post = (resource: string, body: unknown) =>
    json(api + resource, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  const registered = await post('ReminderUsers', {
    countryCode: '+91',
    mobile: NUMBER,
    uuid: TOKEN,
  });
  // The registration answer's `msg` is used as the user's id from here on: in the OTP check, in
  // the saved reminder and in the app's local storage.
  const euid = String(registered[0].msg);
  const sent = (await json(`${origin}/dev/outbox.json`)) as unknown as {
    to: string;
    text: string;
  }[];
  // Takes the first standalone run of six digits in the message sent to this number. The word
  // boundaries keep it from matching part of a longer number, such as a ten-digit mobile.
  const code = /\b\d{6}\b/.exec(sent.find((m) => m.to === `+91${NUMBER}`)?.text ?? '')?.[0];
  await json(
    `${api}ReminderUsers?ls_token=${TOKEN}&ls_flag=ValidateOTP&ls_euid=${euid}&ls_otp=${code}`,
  );
  // Next year's 1 March is at least two months ahead on whatever day the bench runs, so the
  // reminder's start date is not already past.
  const year = new Date().getUTCFullYear() + 1;
  // The first reminder goes through the API so that the server itself fills every column; the
  // copies below then inherit those values.
  const saved = await post('Reminder', {
    id: 0,
    subject: 'Bills',
    message: 'Reminder number 0',
    remiderDate: `${year}-03-01T00:00:00.000+05:30`,
    remiderTime: `${year}-01-01T09:30:00.000+05:30`,
    endLess: true,
    endDate: null,
    endTime: null,
    scheduleType: 'Daily',
    scheduleInterval: 1,
    uuid: TOKEN,
    usereuid: euid,
    reminderon: 0,
    lstids: null,
    reminderdays: '',
  });
  // Compared exactly as spelled here. Any other status stops the bench with the server's message,
  // before thousands of copies are made of a row that was not saved.
  if (saved[0].Status !== 'Sucess') throw new Error(String(saved[0].message));
  // Copies of that reminder straight into the table: 10,000 saves through the API
  // would take most of the bench's time.
  const db = app.ctx.db;
  // The row with the lowest id is the source each time. A copy changes only its message and
  // next_run_utc, which moves by i * 60000: copy 5 reads 'Reminder number 5' and lies 300000
  // later. The start date stays the same in all of them.
  const copy = `INSERT INTO reminders (user_id, category_id, message, start_local, offset_minutes,
       schedule_type, interval, week_days, endless, end_local, reminder_on, next_run_utc,
       created_at, updated_at)
     SELECT user_id, category_id, 'Reminder number ' || CAST(? AS TEXT), start_local,
       offset_minutes, schedule_type, interval, week_days, endless, end_local, reminder_on,
       next_run_utc + CAST(? AS BIGINT) * 60000, created_at, updated_at
     FROM reminders ORDER BY id LIMIT 1`;
  // One transaction for all the inserts spares a commit per row. The loop starts at 1 because
  // number 0 is already saved, so 9,999 copies bring the table to REMINDERS.
  await db.transaction(async () => {
    for (let i = 1; i < REMINDERS; i++) await db.run(copy, i, i);
  });
  // The list's search keys: subject and message, lower-cased.
  const messages = Array.from({ length: REMINDERS }, (_, i) => `bills\u0000reminder number ${i}`);
  return {
    apiBaseUrl: api,
    euid,
    messages,
    // The server is closed before its data folder is removed, so nothing is using the files when
    // they go.
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The production build pointed at `apiBaseUrl`, in a temporary folder. */
function buildTheApp(apiBaseUrl: string, outDir: string): void {
  execFileSync(process.execPath, [join(appDir, 'scripts/copy-assets.mjs')]);
  // Vite writes VITE_ variables into the bundle at build time. The server must therefore be
  // listening already, since its port is chosen by the system and is part of `apiBaseUrl`.
  execFileSync(
    'npx',
    ['vite', 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'],
    {
      cwd: appDir,
      env: { ...process.env, VITE_API_BASE_URL: apiBaseUrl, VITE_API_TOKEN: TOKEN },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
}

// Installed in both pages before any of their scripts: each keydown's time to the
// next painted frame, and (in the app) to the frame whose list has the expected height.
// Plain text, because tsx would wrap named functions in a helper the page lacks.
const KEY_TIMER = `
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  window.painted = Promise.resolve(0);
  addEventListener('keydown', (event) => {
    const start = event.timeStamp;
    window.lastKey = start;
    window.painted = new Promise((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - start);
        channel.port2.postMessage(0);
      }),
    );
  }, true);
  window.listAt = async (height) => {
    const rows = () => document.querySelector('.reminder-list-rows');
    while (rows()?.style.height !== height + 'px') await frame();
    return performance.now() - window.lastKey;
  };
  window.frames = async (count, step) => {
    const scroller = document.querySelector('[data-testid="reminder-list-scroll"]');
    if (scroller) scroller.scrollTop = 0;
    const intervals = [];
    let last = await frame();
    for (let i = 0; i < count; i++) {
      if (scroller) scroller.scrollTop += step;
      const now = await frame();
      intervals.push(now - last);
      last = now;
    }
    return intervals;
  };
`;

async function openList(browser: Browser, appUrl: string, euid: string): Promise<Page> {
  const context = await phoneContext(browser);
  // Init scripts run before the page's own, so the app finds a logged-in user at its first start.
  // The function is sent to the browser as text, which is why the id is passed as an argument and
  // not taken from the closure.
  await context.addInitScript((id) => {
    localStorage.setItem('nudgio:euid', id);
    localStorage.setItem('nudgio:isLogin', 'true');
  }, euid);
  await context.addInitScript(KEY_TIMER);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('app page error:', error.message));
  await page.goto(appUrl);
  const home = page.getByTestId('main-home-screen');
  await home.waitFor({ timeout: 60_000 });
  // `exact` rules out buttons whose names merely contain the word.
  await home.getByRole('button', { name: 'Reminders', exact: true }).click();
  // A visible row shows that the server's answer has arrived; typing sooner would time the loading
  // as well.
  await page.getByTestId('reminder-row').first().waitFor({ timeout: 120_000 });
  // The click gives the box focus, which `keyboard.press` needs: keys go to whatever element is
  // focused. openBare does the same for its input.
  await page.locator('.reminder-search-input').click();
  return page;
}

const BARE_PAGE =
  '<!doctype html><meta name="viewport" content="width=device-width"><input aria-label="bare">';

async function openBare(browser: Browser, url: string): Promise<Page> {
  const context = await phoneContext(browser);
  await context.addInitScript(KEY_TIMER);
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('input').click();
  return page;
}

/**
 * Both arrays have one entry per key, in KEYS order. On the bare page, which has no list, `list`
 * holds NaN, and main never reads it from there.
 */
interface KeyTimes {
  paint: number[];
  list: number[];
}

/** The keys pressed one at a time, each after the previous one has painted and settled. */
async function pressKeys(page: Page, expectedHeights: number[] | undefined): Promise<KeyTimes> {
  await page.bringToFront();
  const times: KeyTimes = { paint: [], list: [] };
  for (let i = 0; i < KEYS.length; i++) {
    await page.keyboard.press(KEYS[i] === ' ' ? 'Space' : KEYS[i]);
    const height = expectedHeights?.[i];
    // `painted` belongs to the keydown just sent and keeps its value once resolved, so the time
    // this call takes to reach the page does not enter it. The list's height is looked at only
    // afterwards, so `list` is never shorter than `paint`. A key that leaves the height unchanged,
    // such as the second 'z', passes at the first look.
    const [paint, list] = await page.evaluate(async (h) => {
      const w = window as unknown as {
        painted: Promise<number>;
        listAt(height: number): Promise<number>;
      };
      const painted = await w.painted;
      return [painted, h === undefined ? NaN : await w.listAt(h)];
    }, height);
    times.paint.push(paint);
    times.list.push(list);
  }
  return times;
}

/** The list's height after each key: rows that match the box's text, plus the end padding. */
function heightsAfterKeys(messages: string[]): number[] {
  // Starts empty, as the box does in each round: KEYS deletes all it types, 9 characters and then
  // 2. A sequence that left text behind would make these heights wrong from the second round on.
  let text = '';
  return KEYS.map((key) => {
    text = key === 'Backspace' ? text.slice(0, -1) : text + key;
    const needle = text.toLowerCase();
    const count = messages.filter((m) => m.includes(needle)).length;
    // An empty box matches all 10,000, giving 480,080 px. 'number 12' matches 12, 120 to 129 and
    // 1200 to 1299, so 111 rows and 5,408 px. 'z' matches none and leaves the 80 px of padding.
    return count * ROW_HEIGHT + LIST_END_PADDING;
  });
}

async function throttle(pages: Page[], rate: number): Promise<void> {
  for (const page of pages) {
    // The rate is set per page, so both must be passed or the ratio would compare different CPU
    // speeds. A rate of 1 means no slowdown.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }
}

async function main(): Promise<void> {
  const server = await startServer();
  const outDir = mkdtempSync(join(tmpdir(), 'nudgio-bench-search-build-'));
  let browser: Browser | undefined;
  let site: Awaited<ReturnType<typeof serveStatic>> | undefined;
  try {
    buildTheApp(server.apiBaseUrl, outDir);
    // Written after the build, because `--emptyOutDir` would delete it. Served from the same
    // folder, the bare page comes from the same server as the app.
    writeFileSync(join(outDir, 'bare.html'), BARE_PAGE);
    site = await serveStatic(outDir, 0);
    const appUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
    browser = await launchBrowser();
    const app = await openList(browser, appUrl, server.euid);
    const bare = await openBare(browser, `${appUrl}bare.html`);
    const heights = heightsAfterKeys(server.messages);
    // One unmeasured round each: the first keystrokes compile and warm the code.
    await pressKeys(app, heights);
    await pressKeys(bare, undefined);

    console.log(
      `Reminder search in the production build, ${REMINDERS.toLocaleString('en')} reminders from the reference server;`,
    );
    console.log(
      `${KEYS.length} key presses a round, the app and a bare <input> page taking turns; medians of ${ROUNDS} rounds`,
    );
    console.log(
      `${'measure'.padEnd(44)}${'app ms'.padStart(9)}${'bare ms'.padStart(9)}${'ratio'.padStart(8)}${'goal'.padStart(8)}  result`,
    );
    for (const rate of [1, 4] as const) {
      await throttle([app, bare], rate);
      const appRounds: KeyTimes[] = [];
      const bareRounds: KeyTimes[] = [];
      const scroll: number[][] = [];
      const idle: number[][] = [];
      for (let round = 0; round < ROUNDS; round++) {
        for (const kind of interleaved(round, ['app', 'bare'] as const)) {
          if (kind === 'app') appRounds.push(await pressKeys(app, heights));
          else bareRounds.push(await pressKeys(bare, undefined));
        }
        // The keys have left the box empty, so the full list is showing. 120 frames of 120 px
        // cover 14,400 px, or 300 rows, far from its end.
        scroll.push(
          await app.evaluate(
            ([n, step]) =>
              (window as unknown as { frames(n: number, s: number): Promise<number[]> }).frames(
                n,
                step,
              ),
            [SCROLL_FRAMES, SCROLL_STEP] as const,
          ),
        );
        // The bare page has no list scroller, so the same function only counts frames.
        idle.push(
          await bare.evaluate(
            ([n]) =>
              (window as unknown as { frames(n: number, s: number): Promise<number[]> }).frames(
                n,
                0,
              ),
            [SCROLL_FRAMES] as const,
          ),
        );
      }
      const per = (rounds: number[][], q: number) => median(rounds.map((r) => quantile(r, q)));
      const row = (name: string, a: number[][], b: number[][], q: number, goal?: number) => {
        const s = per(a, q);
        const base = per(b, q);
        const ratio = s / base;
        // Decided on the unrounded ratio, and a ratio equal to the goal is met. With a goal of
        // 1.5, a ratio of 1.65 prints 'missed by 10 %'.
        const verdict =
          goal === undefined
            ? ''
            : ratio <= goal
              ? 'met'
              : `missed by ${((ratio / goal - 1) * 100).toFixed(0)} %`;
        console.log(
          `${name.padEnd(44)}${s.toFixed(1).padStart(9)}${base.toFixed(1).padStart(9)}${`${ratio.toFixed(2)}x`.padStart(8)}${(goal ? `<=${goal}x` : '').padStart(8)}  ${verdict}`,
        );
      };
      const paint = (r: KeyTimes[]) => r.map((t) => t.paint);
      row(`${rate}x CPU: keystroke to next paint, p50`, paint(appRounds), paint(bareRounds), 0.5);
      row(
        `${rate}x CPU: keystroke to next paint, p95`,
        paint(appRounds),
        paint(bareRounds),
        0.95,
        GOALS[rate],
      );
      // The bare page shows no rows, so its paint time serves as the baseline here too. Without a
      // goal, the last two columns stay blank.
      row(
        `${rate}x CPU: keystroke to rows shown, p95`,
        appRounds.map((t) => t.list),
        paint(bareRounds),
        0.95,
      );
      row(`${rate}x CPU: scroll frame interval, p95`, scroll, idle, 0.95);
    }
    console.log(
      'baselines: the same key presses into a bare <input> page (for "rows shown" too); an empty frame loop for scrolling.',
    );
  } finally {
    // The browser goes first, so its pages hold no connections while the servers close. It and the
    // site may be undefined if an earlier step threw; the server was started before the `try`.
    await browser?.close();
    site?.close();
    rmSync(outDir, { recursive: true, force: true });
    await server.close();
  }
}

await main();
