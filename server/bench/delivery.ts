// 1,000 reminders due in the same minute, sent by one delivery worker pass through the outbox
// channel: the time until all are handed to the channel against the ideal at the rate
// (1,000 / rate; 12.5 s at the provider's 80/s), and the most handed over in any one second.
// 80/s costs 12.5 s of real time per run, so the same pass also runs at 800/s and 8,000/s in
// interleaved rounds (medians), where the ratio shows the worker's own overhead; next to them
// the pass with the rate out of the way, and the Cloud channel against a local fake Graph API
// that answers after 250 ms, where only parallel sends can keep the rate.
// Run: npx tsx server/bench/delivery.ts  (BENCH_ROUNDS, default 5; BENCH_REAL_ROUNDS for 80/s, default 1)
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { FastifyBaseLogger } from 'fastify';
import type { WhatsAppChannel } from '../src/delivery/channel';
import { CloudChannel } from '../src/delivery/cloud';
import { OutboxChannel } from '../src/delivery/outbox';
import { RateLimiter } from '../src/delivery/rate';
import { DeliveryWorker } from '../src/delivery/worker';
import { openDb } from '../src/store/db';
import { mostInOneSecond, outboxCounts, seedDueReminders } from '../test/delivery-fixture';
import { benchConfig } from './_common';

const N = 1000;
const PROVIDER_RATE = 80;
const GOAL_MS = 15_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const REAL_ROUNDS = Number(process.env.BENCH_REAL_ROUNDS ?? 1);
const PROVIDER_LATENCY_MS = 250;
const UNLIMITED = 1_000_000;

const quiet = {
  info: () => undefined,
  error: () => undefined,
} as unknown as FastifyBaseLogger;

interface Run {
  /** From the start of the pass to the last message handed to the channel. */
  ms: number;
  most: number;
}

async function fakeGraph(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () =>
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"messages":[{"id":"wamid.bench"}]}');
      }, PROVIDER_LATENCY_MS),
    );
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v21.0`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

async function run(rate: number, via: 'outbox' | { cloudUrl: string }): Promise<Run> {
  const { config, cleanup } = benchConfig();
  const db = openDb(join(config.dataDir, 'nudgio.db'));
  try {
    const due = Math.floor(Date.now() / 60_000) * 60_000;
    seedDueReminders(db, N, due);
    const handed: number[] = [];
    const outbox = new OutboxChannel(db, Date.now);
    let channel: WhatsAppChannel;
    if (via === 'outbox') {
      channel = {
        send: (m) => outbox.send(m),
        record: (d, m) => {
          handed.push(performance.now());
          outbox.record(d, m);
        },
      };
    } else {
      const cloud = new CloudChannel({
        ...config.cloud,
        apiUrl: via.cloudUrl,
        phoneNumberId: '1234567890',
        accessToken: 'bench',
      });
      channel = {
        send: async (m) => {
          handed.push(performance.now());
          await cloud.send(m);
          await outbox.send(m); // kept only to check each went once
        },
      };
    }
    const ctx = {
      config: { ...config, delivery: { ...config.delivery, ratePerSecond: rate } },
      db,
      channel,
      now: Date.now,
    };
    const worker = new DeliveryWorker(ctx, quiet, new RateLimiter(rate));
    const t0 = performance.now();
    await worker.tick();
    const counts = outboxCounts(db);
    if (handed.length !== N || counts.size !== N || [...counts.values()].some((n) => n !== 1)) {
      throw new Error(`expected ${N} messages each once, got ${handed.length} (${counts.size})`);
    }
    return { ms: Math.max(...handed) - t0, most: mostInOneSecond(handed) };
  } finally {
    db.close();
    cleanup();
  }
}

function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const graph = await fakeGraph();
try {
  const cases: { label: string; rate: number; via: 'outbox' | { cloudUrl: string } }[] = [
    { label: 'outbox, 8,000/s', rate: 8000, via: 'outbox' },
    { label: 'outbox, 800/s', rate: 800, via: 'outbox' },
    { label: 'outbox, no limit (the pass)', rate: UNLIMITED, via: 'outbox' },
    {
      label: `cloud, ${PROVIDER_LATENCY_MS} ms answers, 800/s`,
      rate: 800,
      via: { cloudUrl: graph.url },
    },
  ];
  await run(8000, 'outbox'); // warm-up
  const samples = cases.map(() => [] as Run[]);
  for (let round = 0; round < ROUNDS; round++) {
    for (let i = 0; i < cases.length; i++) samples[i].push(await run(cases[i].rate, cases[i].via));
  }
  const real: Run[] = [];
  for (let round = 0; round < REAL_ROUNDS; round++) real.push(await run(PROVIDER_RATE, 'outbox'));

  const sec = (ms: number) => `${(ms / 1000).toFixed(3)} s`;
  const verdict = (ok: boolean, by: string) => (ok ? 'met' : `missed (${by})`);
  console.log(
    `Delivery: ${N.toLocaleString('en')} reminders due in the same minute, one worker pass; ` +
      `medians of ${ROUNDS} interleaved rounds (80/s: ${REAL_ROUNDS} run${REAL_ROUNDS === 1 ? '' : 's'} of 12.5 s)`,
  );
  console.log(
    `${'channel, rate'.padEnd(34)}${'all handed'.padStart(12)}${'ideal'.padStart(11)}${'ratio'.padStart(8)}` +
      `${'most in 1 s'.padStart(13)}  goal`,
  );
  const row = (label: string, rate: number, runs: Run[], goal: string) => {
    const ms = median(runs.map((r) => r.ms));
    const most = Math.max(...runs.map((r) => r.most));
    const limited = rate < UNLIMITED;
    const ideal = (N / rate) * 1000;
    console.log(
      `${label.padEnd(34)}${sec(ms).padStart(12)}${(limited ? sec(ideal) : '').padStart(11)}` +
        `${(limited ? `${(ms / ideal).toFixed(2)}x` : '').padStart(8)}${String(most).padStart(13)}  ${goal}`,
    );
    return { ms, most, ideal };
  };
  const full = row(`outbox, ${PROVIDER_RATE}/s (the provider's)`, PROVIDER_RATE, real, '');
  console.log(
    `  within 15 s, never above ${PROVIDER_RATE}/s: ${verdict(
      full.ms <= GOAL_MS && full.most <= PROVIDER_RATE,
      full.ms > GOAL_MS ? `${sec(full.ms - GOAL_MS)} over` : `${full.most} in one second`,
    )}`,
  );
  // The same goal scaled to the rate: within 15 / 12.5 = 1.2x of the ideal, never above the rate.
  const scaled = GOAL_MS / ((N / PROVIDER_RATE) * 1000);
  cases.forEach((c, i) => {
    const limited = c.rate < UNLIMITED;
    const r = row(c.label, c.rate, samples[i], '');
    if (limited) {
      console.log(
        `  within ${scaled.toFixed(1)}x the ideal, never above ${c.rate.toLocaleString('en')}/s: ${verdict(
          r.ms <= r.ideal * scaled && r.most <= c.rate,
          r.ms > r.ideal * scaled ? `${(r.ms / r.ideal).toFixed(2)}x` : `${r.most} in one second`,
        )}`,
      );
    }
  });
} finally {
  await graph.close();
}
