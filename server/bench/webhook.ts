// Webhook throughput: signed status events applied per second over real HTTP on
// 127.0.0.1, with 10,000 delivery rows in the database, next to the same POSTs (same
// bodies, same connections) to a trivial route of the same server. Rounds interleave
// the two; medians of each are printed with their ratio. Every event moves a message on
// (sent → delivered), so each is a real write: statuses are put back between rounds.
// Run: npx tsx server/bench/webhook.ts   (BENCH_ROUNDS, BENCH_EVENTS to change the rounds)
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../src/app';
import type { Db } from '../src/store/db';
import { signBody } from '../src/webhooks/signature';
import { WEBHOOK_PATH } from '../src/webhooks/whatsapp';
import { notification, statusEvent } from '../test/webhookEvents';
import { benchConfig } from './_common';

const ROWS = 10_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const EVENTS = Number(process.env.BENCH_EVENTS ?? 3000);
/** Requests in flight at once, as the provider's bursts come over several connections. */
const CONCURRENCY = 16;
const T0 = Date.parse('2026-03-02T09:00:00Z');

async function seed(db: Db): Promise<void> {
  await db.transaction(async () => {
    await db.run(
      `INSERT INTO users (e164, country_code, mobile, region, created_at, verified_at)
       VALUES ('+919876543210', '+91', '9876543210', 'IN', ?, ?)`,
      T0,
      T0,
    );
    await db.run(
      `INSERT INTO categories (user_id, name, image, created_at) VALUES (1, 'Bills', 'dinner.png', ?)`,
      T0,
    );
    // A hundred reminders, a hundred runs each.
    for (let r = 1; r <= 100; r++) {
      await db.run(
        `INSERT INTO reminders (user_id, category_id, message, start_local, offset_minutes,
           schedule_type, interval, week_days, endless, end_local, reminder_on, next_run_utc,
           created_at, updated_at)
         VALUES (1, 1, ?, '2026-03-02T09:00', 0, 'Daily', 1, '', 1, NULL, 0, ?, ?, ?)`,
        `#${r}`,
        T0 + 86_400_000,
        T0,
        T0,
      );
    }
    for (let i = 0; i < ROWS; i++) {
      const occ = T0 - (i % 100) * 86_400_000;
      await db.run(
        `INSERT INTO deliveries (dedupe_key, kind, reminder_id, occurrence_utc, recipient_id, params,
           state, next_attempt_at, sent_at, created_at, provider_message_id, status, status_at)
         VALUES (?, 'reminder', ?, ?, 1, '["Bills","x"]', 'sent', ?, ?, ?, ?, 'sent', ?)`,
        `b:${i}`,
        (i % 100) + 1,
        occ,
        occ,
        occ,
        occ,
        `wamid.bench-${i}`,
        occ,
      );
    }
  });
}

/** A delivered event for bench row `i`, with the conversation and pricing the provider adds. */
const delivered = (i: number) =>
  notification({
    statuses: [
      {
        ...statusEvent(`wamid.bench-${i}`, 'delivered', T0 + 60_000),
        conversation: { id: 'c', origin: { type: 'utility' } },
        pricing: { billable: true, pricing_model: 'CBP', category: 'utility' },
      },
    ],
  });

function post(agent: Agent, port: number, path: string, body: string, sig: string) {
  return new Promise<number>((resolve, reject) => {
    const req = request(
      {
        agent,
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          'x-hub-signature-256': sig,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Events per second for `count` requests with CONCURRENCY in flight. */
async function round(
  agent: Agent,
  port: number,
  path: string,
  bodies: { body: string; sig: string }[],
): Promise<number> {
  let next = 0;
  let bad = 0;
  const lane = async () => {
    while (next < bodies.length) {
      const b = bodies[next++];
      if ((await post(agent, port, path, b.body, b.sig)) !== 200) bad++;
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, lane));
  const seconds = (performance.now() - start) / 1000;
  if (bad) throw new Error(`${bad} requests to ${path} were not answered 200`);
  return bodies.length / seconds;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const { config, cleanup } = benchConfig();
  const app = await buildApp(config);
  // The baseline: the same request, answered without a look at it.
  app.post('/bench/noop', async () => ({ ok: true }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as { port: number }).port;
  const db = app.ctx.db;
  await seed(db);
  const secret = config.webhook.appSecret;
  // Spread over all rows, so the lookups are not all in the same pages.
  const order = Array.from({ length: ROWS }, (_, i) => (i * 7919) % ROWS).slice(0, EVENTS);
  const bodies = order.map((i) => {
    const body = delivered(i);
    return { body, sig: signBody(secret, body) };
  });
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const reset = () => db.run(`UPDATE deliveries SET status = 'sent', status_at = sent_at`);
  const applied = async () =>
    (await db.get<{ n: number }>(
      `SELECT count(*) AS n FROM deliveries WHERE status = 'delivered'`,
    ))!.n;
  try {
    // Warm-up of both paths.
    await round(agent, port, '/bench/noop', bodies.slice(0, 500));
    await round(agent, port, WEBHOOK_PATH, bodies.slice(0, 500));
    await reset();
    const base: number[] = [];
    const hook: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      // Alternate which goes first, so neither always runs on a warmer process.
      const pair = r % 2 === 0 ? ['base', 'hook'] : ['hook', 'base'];
      for (const which of pair) {
        if (which === 'base') base.push(await round(agent, port, '/bench/noop', bodies));
        else {
          hook.push(await round(agent, port, WEBHOOK_PATH, bodies));
          const n = await applied();
          if (n !== EVENTS) throw new Error(`expected ${EVENTS} rows moved on, found ${n}`);
          await reset();
        }
      }
    }
    const b = median(base);
    const h = median(hook);
    console.log(
      `webhook status events, ${ROWS} delivery rows, ${EVENTS} per round, ${CONCURRENCY} in flight, ` +
        `median of ${ROUNDS} interleaved rounds:`,
    );
    console.log(`  trivial POST (baseline): ${b.toFixed(0)} requests/s`);
    console.log(`  signed status events applied: ${h.toFixed(0)} events/s`);
    console.log(`  ratio webhook / baseline: ${(h / b).toFixed(2)}`);
  } finally {
    agent.destroy();
    await app.close();
    cleanup();
  }
}

await main();
