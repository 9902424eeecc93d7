// The upcoming list of a user with 1,000 reminders, next to a trivial Fastify route of the
// same server: requests per second for a full answer and for an unchanged list (304), in
// interleaved rounds, medians; bytes per answer in each encoding; and, for a 10,000-row list,
// the first GET after editing one reminder against a GET of /health in the same rounds, and
// how long it blocks the event loop.
// The server runs in a child process and the load comes from worker threads of this one,
// so the load generator does not eat the server's event loop.
// Run: npx tsx server/bench/upcoming.ts   (BENCH_ROUNDS, BENCH_SECONDS to change the rounds)
import { fork, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { buildApp } from '../src/app';
import { DEV_API_TOKEN } from '../src/config';
import { benchConfig } from './_common';

/**
 * The expected length of the list as well as the number of saves: main stops when the list comes
 * back with another row count.
 */
const REMINDERS = 1000;
const LONG_LIST = 10_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 1.5);
/**
 * Each worker keeps 16 requests in flight, so the defaults put 6 x 16 = 96 on the server at once.
 */
const WORKERS = Number(process.env.BENCH_WORKERS ?? 6);
const CONCURRENCY_PER_WORKER = 16;
const BLOCK_GOAL_MS = 5;
const EDIT_GOAL_RATIO = 8;

/**
 * Commands the parent sends to the server process. The cmd string is also the key that pairs a
 * reply with its request, so a new command needs a case in handle that replies under the same
 * name.
 */
type Message =
  | { cmd: 'grow'; e164: string; total: number }
  | { cmd: 'touch'; e164: string }
  | { cmd: 'block-start' }
  | { cmd: 'block-stop' }
  | { cmd: 'sync-build'; e164: string }
  | { cmd: 'idle'; ms: number };

// ---------------------------------------------------------------------------------------
// The server side.

async function serve(): Promise<void> {
  // Runs in the forked child: starts the real app, then answers commands that reach its database
  // and event loop directly, which the load side cannot do over HTTP.
  const { config, cleanup } = benchConfig();
  const app = await buildApp(config);
  // Port 0 lets the system pick a free port, so the address is known only now and has to be sent
  // to the parent with the ready message.
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const db = app.ctx.db;
  const { upcomingList } = await import('../src/routes/upcomingList');
  // The user must already have signed in: with no matching row the non-null assertion fails with a
  // TypeError.
  const userOf = async (e164: string) =>
    (await db.get<{ id: number }>(`SELECT id FROM users WHERE e164 = ?`, e164))!.id;
  // Shared by block-start and block-stop, which arrive as two separate messages with the measured
  // request between them.
  let histogram: ReturnType<typeof monitorEventLoopDelay> | undefined;

  // Runs one command and sends one reply under its own name. The parent waits for that reply, so a
  // case that returns without sending one would stall the bench.
  const handle = async (m: Message): Promise<unknown> => {
    const reply = (value: unknown) => process.send!({ cmd: m.cmd, value });
    switch (m.cmd) {
      case 'grow': {
        // Copies of the user's one reminder, straight into the table: 10,000 saves through
        // the API would take most of the bench's time.
        const id = await userOf(m.e164);
        // One transaction around the whole loop means one commit instead of one for each of the
        // thousands of inserts.
        await db.transaction(async () => {
          // total is a target, not an increment: with 1 row present and a total of 10,000 the loop
          // runs i from 1 to 9,999. A user already at the target gets no new rows.
          const { n: have } = (await db.get<{ n: number }>(
            `SELECT count(*) AS n FROM reminders WHERE user_id = ?`,
            id,
          ))!;
          for (let i = have; i < m.total; i++) {
            // Every copy is taken from the user's lowest id, the original, so suffixes do not pile
            // up. Copy 90 gets the message ending " #90" and a next run 90 x 60,000 ms, or 90
            // minutes, after the original's. With no reminder to copy from, the SELECT yields
            // nothing and no row is added.
            await db.run(
              `INSERT INTO reminders (user_id, category_id, message, start_local, offset_minutes,
                 schedule_type, interval, week_days, endless, end_local, reminder_on, next_run_utc,
                 created_at, updated_at)
               SELECT user_id, category_id, message || ' #' || CAST(? AS TEXT), start_local,
                 offset_minutes, schedule_type, interval, week_days, endless, end_local,
                 reminder_on, next_run_utc + CAST(? AS BIGINT) * 60000, created_at, updated_at
               FROM reminders WHERE user_id = ? ORDER BY id LIMIT 1`,
              String(i),
              i,
              id,
            );
          }
        });
        return reply(null);
      }
      case 'touch':
        // Adding a dot makes the stored text differ after each call, so a tag taken from the
        // earlier list no longer describes the data. Only the oldest reminder changes; the row
        // count stays the same.
        await db.run(
          `UPDATE reminders SET message = message || '.' WHERE id =
             (SELECT min(id) FROM reminders WHERE user_id = ?)`,
          await userOf(m.e164),
        );
        return reply(null);
      case 'block-start':
        // A new histogram for each measurement, since max would otherwise carry over the worst
        // delay of an earlier request.
        histogram = monitorEventLoopDelay({ resolution: 1 });
        histogram.enable();
        return reply(null);
      case 'block-stop':
        histogram?.disable();
        // The histogram counts in nanoseconds: 12,500,000 / 1e6 gives 12.5 ms. NaN marks a stop
        // that had no start before it.
        return reply(histogram ? histogram.max / 1e6 : NaN);
      case 'idle': {
        // The same measure over the same span with nothing to do: this machine's own noise.
        const idle = monitorEventLoopDelay({ resolution: 1 });
        idle.enable();
        // The reply comes from the timer, after handle itself has returned, so the parent's wait
        // lasts for the whole idle span.
        setTimeout(() => {
          idle.disable();
          reply(idle.max / 1e6);
        }, m.ms);
        return;
      }
      case 'sync-build': {
        // What one build and stringify of the whole list costs.
        const id = await userOf(m.e164);
        const t0 = performance.now();
        // Called directly, so the time holds the query, the row building and the stringify, but no
        // HTTP, routing or compression.
        JSON.stringify(await upcomingList(db, id));
        return reply(performance.now() - t0);
      }
    }
  };
  process.on('message', (m: Message) => void handle(m));
  // Fires when the parent calls disconnect, and also when the parent process ends, so the server
  // does not outlive the bench. Cleanup waits until the app has closed, and runs even if closing
  // fails.
  process.on('disconnect', () => {
    void app.close().finally(() => {
      cleanup();
      process.exit(0);
    });
  });
  // Sent last, once the message handler is in place, because the parent starts sending commands
  // after it hears this.
  process.send!({ cmd: 'ready', value: address });
}

// ---------------------------------------------------------------------------------------
// The load side.

// Plain JS, so the workers need no TypeScript loader.
const LOAD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, headers, seconds, concurrency, expectStatus } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
let count = 0, bad = 0, bytes = 0;
const end = Date.now() + seconds * 1000;
function one() {
  return new Promise((resolve) => {
    const req = http.get(url, { agent, headers }, (res) => {
      let n = 0;
      res.on('data', (c) => { n += c.length; });
      res.on('end', () => {
        if (res.statusCode === expectStatus) { count++; bytes += n; } else bad++;
        resolve();
      });
    });
    req.on('error', () => { bad++; resolve(); });
  });
}
async function loop() { while (Date.now() < end) await one(); }
Promise.all(Array.from({ length: concurrency }, loop)).then(() => {
  agent.destroy();
  parentPort.postMessage({ count, bad, bytes });
});
`;

/**
 * One kind of request to repeat. It is passed to the workers as workerData, which is cloned, so it
 * has to stay plain data without functions.
 */
interface Load {
  url: string;
  headers: Record<string, string>;
  expectStatus: number;
}

/**
 * Starts the workers together and adds up their counts. Each one runs its loops until its own
 * deadline, set after it has started, so thread start-up is not part of the span. With 1.5
 * seconds, 9,000 good answers in total give 6,000 per second.
 */
async function requestsPerSecond(load: Load): Promise<number> {
  const results = await Promise.all(
    Array.from(
      { length: WORKERS },
      () =>
        new Promise<{ count: number; bad: number }>((resolve, reject) => {
          // eval makes the Worker treat the string as source code instead of a file name.
          const w = new Worker(LOAD_WORKER, {
            eval: true,
            workerData: { ...load, seconds: SECONDS, concurrency: CONCURRENCY_PER_WORKER },
          });
          w.once('message', resolve);
          w.once('error', reject);
        }),
    ),
  );
  const bad = results.reduce((s, r) => s + r.bad, 0);
  // One bad answer fails the whole run, because an error or a 200 in place of a 304 costs a
  // different amount and would distort the rate. Connection errors are counted as bad too.
  if (bad) throw new Error(`${bad} answers with another status than ${load.expectStatus}`);
  return results.reduce((s, r) => s + r.count, 0) / SECONDS;
}

/**
 * Uses node:http because fetch would decompress the body, and the byte counts need it as it was
 * sent. It resolves for any status, so callers check that themselves; only a request error
 * rejects.
 */
function rawGet(
  url: string,
  headers: Record<string, string> = {},
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Sorts a copy, so the samples keep their round order. An even count averages the middle two: 4,
 * 1, 3, 2 gives 2.5. An empty list gives NaN.
 */
function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/**
 * Forks the server, fills one account through the API and measures request rates, then grows a
 * second account for the edit and blocking figures, and prints both against their goals.
 */
async function main(): Promise<void> {
  // The child runs this same module; BENCH_ROLE sends it to serve at the bottom, and the tsx
  // import lets it load TypeScript.
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), [], {
    env: { ...process.env, BENCH_ROLE: 'server' },
    execArgv: ['--import', 'tsx'],
  });
  // Holds one waiting caller per command name, so two asks with the same name must not overlap.
  // The callers here await each ask before the next.
  const waiting = new Map<string, (value: unknown) => void>();
  child.on('message', (m: { cmd: string; value: unknown }) => {
    // The awaiting code resumes only after this handler has finished, so the delete cannot remove
    // an entry made by a following ask.
    waiting.get(m.cmd)?.(m.value);
    waiting.delete(m.cmd);
  });
  // 'ready' is only waited for, not sent, since the child announces it unasked. That ask has to
  // follow the fork with no await in between, or the message could arrive before its entry exists.
  const ask = <T>(m: Message | { cmd: 'ready' }): Promise<T> =>
    new Promise((resolve) => {
      waiting.set(m.cmd, resolve as (value: unknown) => void);
      if (m.cmd !== 'ready') child.send(m);
    });
  const base = await ask<string>({ cmd: 'ready' });
  const api = `${base}/ServiceAPI/Api/`;

  try {
    const json = async (url: string, init?: RequestInit) =>
      (await (await fetch(url, init)).json()) as Record<string, unknown>[];
    // Goes through the real sign-up: register, read the six-digit code from the development
    // outbox, validate it. The outbox lists full numbers, so 9876543210 is looked up as
    // +919876543210. The returned euid identifies the user in later calls.
    const signIn = async (mobile: string): Promise<string> => {
      const reg = await json(api + 'ReminderUsers', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ countryCode: '+91', mobile, uuid: DEV_API_TOKEN }),
      });
      const euid = String(reg[0].msg);
      const sent = (await (await fetch(`${base}/dev/outbox.json`)).json()) as {
        to: string;
        text: string;
      }[];
      const code = /\d{6}/.exec(sent.find((s) => s.to === `+91${mobile}`)!.text)![0];
      await json(
        `${api}ReminderUsers?ls_token=${DEV_API_TOKEN}&ls_flag=ValidateOTP&ls_euid=${euid}&ls_otp=${code}`,
      );
      return euid;
    };
    // Starting next year keeps every reminder in the future, whatever day the bench runs.
    const year = new Date().getUTCFullYear() + 1;
    // Spreads the fields by remainders. For i = 30: day 3, month 7, 09:30, subject Medicine,
    // Monthly. Days stop at 28, so the date exists in every month.
    const save = async (euid: string, i: number) => {
      const day = String((i % 28) + 1).padStart(2, '0');
      const month = String((i % 12) + 1).padStart(2, '0');
      const a = await json(api + 'Reminder', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          id: 0,
          subject: ['Birthday', 'Meeting', 'Medicine', 'Bills'][i % 4],
          message: `Reminder number ${i}`,
          remiderDate: `${year}-${month}-${day}T00:00:00.000+05:30`,
          remiderTime: `${year}-01-01T09:${String(i % 60).padStart(2, '0')}:00.000+05:30`,
          endLess: true,
          endDate: null,
          endTime: null,
          scheduleType: ['Daily', 'Weekly', 'Monthly', 'Yearly'][i % 4],
          scheduleInterval: 1,
          uuid: DEV_API_TOKEN,
          usereuid: euid,
          reminderon: 0,
          lstids: null,
          reminderdays: '',
        }),
      });
      // The check compares with the exact spelling the API answers with; correcting it here alone
      // would make each save throw.
      if (a[0].Status !== 'Sucess') throw new Error(String(a[0].message));
    };

    const euid = await signIn('9876543210');
    for (let i = 0; i < REMINDERS; i++) await save(euid, i);
    const list = `${api}Reminder?ls_token=${DEV_API_TOKEN}&ls_flag=UpcomingReminder&ls_euid=${euid}`;
    // Sent without accept-encoding, so the body can be parsed as JSON and serves as the base for
    // the compression percentages.
    const plain = await rawGet(list);
    const rows = (JSON.parse(plain.body.toString()) as unknown[]).length;
    if (rows !== REMINDERS) throw new Error(`expected ${REMINDERS} reminders, got ${rows}`);
    // A missing header would become the text "undefined", match nothing, and show up as bad
    // answers in the 304 load.
    const etag = String(plain.headers.etag);
    const br = await rawGet(list, { 'accept-encoding': 'br' });
    const gz = await rawGet(list, { 'accept-encoding': 'gzip' });

    // A browser asks for br; the unchanged list sends its stored tag.
    const browser = { 'accept-encoding': 'gzip, deflate, br, zstd' };
    // The order matters: samples and goals are matched to these entries by index, and entry 0 is
    // the baseline for all percentages.
    const loads: Array<[string, Load]> = [
      ['trivial route GET /health', { url: `${base}/health`, headers: browser, expectStatus: 200 }],
      ['full list answer (br)', { url: list, headers: browser, expectStatus: 200 }],
      ['full list answer (identity)', { url: list, headers: {}, expectStatus: 200 }],
      [
        'unchanged list (304)',
        { url: list, headers: { ...browser, 'if-none-match': etag }, expectStatus: 304 },
      ],
    ];
    await requestsPerSecond(loads[0][1]); // warm-up
    const samples = loads.map(() => [] as number[]);
    // Every load runs once per round, so a slow spell of the machine touches all of them instead
    // of skewing one.
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < loads.length; i++) samples[i].push(await requestsPerSecond(loads[i][1]));
    }
    const trivial = median(samples[0]);

    // The long list: a second user grown to 10,000 rows; each measured request follows a
    // change, so it builds the answer from the database.
    const longEuid = await signIn('9000000001');
    // The single reminder that grow copies, so it has to be saved first.
    await save(longEuid, 0);
    await ask({ cmd: 'grow', e164: '+919000000001', total: LONG_LIST });
    const longList = `${api}Reminder?ls_token=${DEV_API_TOKEN}&ls_flag=UpcomingReminder&ls_euid=${longEuid}`;
    const blocks: Record<string, number[]> = { identity: [], br: [] };
    // health gets a sample after each encoding, so it ends up with twice as many values as the
    // other two.
    const latency: Record<string, number[]> = { identity: [], br: [], health: [] };
    const idle: number[] = [];
    const syncBuild: number[] = [];
    let longBytes = 0;
    for (let round = 0; round < ROUNDS; round++) {
      for (const encoding of ['identity', 'br'] as const) {
        // The edit happens before block-start, which keeps its own cost out of the delay figure.
        await ask({ cmd: 'touch', e164: '+919000000001' });
        await ask({ cmd: 'block-start' });
        const t0 = performance.now();
        const res = await rawGet(longList, encoding === 'br' ? { 'accept-encoding': 'br' } : {});
        // Taken before block-stop is asked, so the message round trip to the child is not counted
        // as latency.
        const ms = performance.now() - t0;
        if (res.status !== 200) throw new Error(`long list answered ${res.status}`);
        if (encoding === 'identity') longBytes = res.body.length;
        latency[encoding].push(ms);
        blocks[encoding].push(await ask<number>({ cmd: 'block-stop' }));
        idle.push(await ask<number>({ cmd: 'idle', ms }));
        // The baseline in the same conditions: one GET on a new connection, right after.
        const h0 = performance.now();
        await rawGet(`${base}/health`, encoding === 'br' ? { 'accept-encoding': 'br' } : {});
        latency.health.push(performance.now() - h0);
      }
      syncBuild.push(await ask<number>({ cmd: 'sync-build', e164: '+919000000001' }));
    }

    const pct = (v: number) => `${((v / trivial) * 100).toFixed(1)} %`;
    const verdict = (ok: boolean, by: string) => (ok ? 'met' : `missed (${by})`);
    console.log(
      `Upcoming list, ${REMINDERS.toLocaleString('en')} reminders; ${ROUNDS} interleaved rounds of ${SECONDS} s, ` +
        `${WORKERS}x${CONCURRENCY_PER_WORKER} keep-alive clients in worker threads; medians`,
    );
    console.log(
      `${'request'.padEnd(30)}${'req/s'.padStart(10)}${'of trivial'.padStart(12)}${'goal'.padStart(10)}  result`,
    );
    // Percent of the trivial route's rate, in the order of loads. Undefined means the row is
    // printed without a verdict.
    const goals: Array<number | undefined> = [undefined, 10, undefined, 60];
    loads.forEach(([label], i) => {
      const rps = median(samples[i]);
      const goal = goals[i];
      // For example, 4,000 req/s against a trivial 8,000 is 50 %, which for a goal of 60 prints as
      // 10.0 points short.
      const share = (rps / trivial) * 100;
      console.log(
        `${label.padEnd(30)}${rps.toFixed(0).padStart(10)}${(i === 0 ? '100 %' : pct(rps)).padStart(12)}` +
          `${(goal === undefined ? '' : `>= ${goal} %`).padStart(10)}  ${
            goal === undefined
              ? ''
              : verdict(share >= goal, `${(goal - share).toFixed(1)} points short`)
          }`,
      );
    });
    console.log(
      `bytes per answer: identity ${plain.body.length.toLocaleString('en')}, ` +
        `gzip ${gz.body.length.toLocaleString('en')} (${((gz.body.length / plain.body.length) * 100).toFixed(1)} %), ` +
        `br ${br.body.length.toLocaleString('en')} (${((br.body.length / plain.body.length) * 100).toFixed(1)} %)`,
    );
    const spread = (v: number[]) =>
      `${median(v).toFixed(1)} ms (${Math.min(...v).toFixed(1)}–${Math.max(...v).toFixed(1)})`;
    const health = median(latency.health);
    for (const encoding of ['identity', 'br'] as const) {
      // Medians of 45 ms and 5 ms give 9x; against the goal of 8 that prints as missed, 1.1 times
      // over.
      const ratio = median(latency[encoding]) / health;
      console.log(
        `${LONG_LIST.toLocaleString('en')}-row list, first GET after editing one reminder (${encoding}): ` +
          `${spread(latency[encoding])}; GET /health ${spread(latency.health)}; ` +
          `${ratio.toFixed(1)}x, goal <= ${EDIT_GOAL_RATIO}x: ${verdict(ratio <= EDIT_GOAL_RATIO, `${(ratio / EDIT_GOAL_RATIO).toFixed(1)} times over`)}`,
      );
    }
    // The goal is judged on the slower encoding: medians of 3.2 and 6.1 ms count as 6.1, which is
    // 1.1 ms over.
    const worst = Math.max(median(blocks.identity), median(blocks.br));
    console.log(
      `${LONG_LIST.toLocaleString('en')}-row list (${longBytes.toLocaleString('en')} bytes), first answer after a change, ` +
        `longest event-loop delay (monitorEventLoopDelay max): ${median(blocks.identity).toFixed(1)} ms identity, ` +
        `${median(blocks.br).toFixed(1)} ms br; the same process idle over the same span: ${median(idle).toFixed(1)} ms`,
    );
    console.log(
      `  goal a few ms (<= ${BLOCK_GOAL_MS} ms): ${verdict(worst <= BLOCK_GOAL_MS, `${(worst - BLOCK_GOAL_MS).toFixed(1)} ms over; compare the idle figure`)}; ` +
        `one whole build of the list at once takes ${median(syncBuild).toFixed(1)} ms`,
    );
  } finally {
    // In finally, so a failed check also shuts the server down; the child closes itself when the
    // channel goes.
    child.disconnect();
  }
}

// Stays at the end because main and serve use the constants above, which must be initialised
// before either runs.
if (process.env.BENCH_ROLE === 'server') await serve();
else await main();
