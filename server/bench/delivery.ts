// 1,000 reminders due in the same minute, sent by one delivery worker pass through the outbox
// channel: the time until all are handed to the channel against the ideal at the rate
// (1,000 / rate; 12.5 s at the provider's 80/s), and the most handed over in any one second.
// 80/s costs 12.5 s of real time per run, so the same pass also runs at 800/s and 8,000/s in
// interleaved rounds (medians), where the ratio shows the worker's own overhead; next to them
// the pass with the rate out of the way; and the Cloud channel at 80/s against a local fake
// Graph API that answers after 250 ms, where only parallel sends can keep the rate (one at a
// time would manage 4/s).
// Run: npx tsx server/bench/delivery.ts  (BENCH_ROUNDS, default 5; BENCH_REAL_ROUNDS for 80/s, default 1)
import { fork } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { FastifyBaseLogger } from 'fastify';
import type { WhatsAppChannel } from '../src/delivery/channel';
import { CloudChannel } from '../src/delivery/cloud';
import { OutboxChannel } from '../src/delivery/outbox';
import { RateLimiter } from '../src/delivery/rate';
import { DeliveryWorker } from '../src/delivery/worker';
import { openDb } from '../src/store/sqliteDb';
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
  /** Not accepted by the provider in the pass (left to retry). */
  unsent: number;
}

/** The fake Graph API, in its own process so that its work is not the worker's. */
async function serveGraph(): Promise<void> {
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
  process.send!((server.address() as AddressInfo).port);
  process.on('disconnect', () => server.close());
}

async function fakeGraph(): Promise<{ url: string; close: () => void }> {
  const child = fork(fileURLToPath(import.meta.url), [], {
    env: { ...process.env, BENCH_ROLE: 'graph' },
    execArgv: ['--import', 'tsx'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m) => resolve(m as number));
    child.once('error', reject);
  });
  return { url: `http://127.0.0.1:${port}/v21.0`, close: () => child.disconnect() };
}

async function run(rate: number, via: 'outbox' | { cloudUrl: string }): Promise<Run> {
  const { config, cleanup } = benchConfig();
  const db = openDb(join(config.dataDir, 'nudgio.db'));
  try {
    const due = Math.floor(Date.now() / 60_000) * 60_000;
    await seedDueReminders(db, N, due);
    const handed: number[] = [];
    const outbox = new OutboxChannel(db, Date.now);
    let channel: WhatsAppChannel;
    if (via === 'outbox') {
      channel = {
        send: (m) => outbox.send(m),
        record: (d, m) => {
          handed.push(performance.now());
          return outbox.record(d, m);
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
          // Kept only to check each went once; its id is unique where the fake provider's is not.
          return outbox.send(m);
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
    const counts = await outboxCounts(db);
    if ([...counts.values()].some((n) => n !== 1)) throw new Error('a message went out twice');
    return {
      ms: Math.max(...handed) - t0,
      most: mostInOneSecond(handed),
      unsent: N - counts.size,
    };
  } finally {
    await db.close();
    cleanup();
  }
}

function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function main(): Promise<void> {
  const graph = await fakeGraph();
  try {
    type Case = { label: string; rate: number; via: 'outbox' | { cloudUrl: string } };
    const cloud = { cloudUrl: graph.url };
    // The provider's rate costs 12.5 s a run: REAL_ROUNDS of those, ROUNDS of the scaled ones.
    const real: Case[] = [
      { label: `outbox, ${PROVIDER_RATE}/s (the provider's)`, rate: PROVIDER_RATE, via: 'outbox' },
      {
        label: `cloud answering in ${PROVIDER_LATENCY_MS} ms, ${PROVIDER_RATE}/s`,
        rate: PROVIDER_RATE,
        via: cloud,
      },
    ];
    const scaled: Case[] = [
      { label: 'outbox, 800/s', rate: 800, via: 'outbox' },
      { label: 'outbox, 8,000/s', rate: 8000, via: 'outbox' },
      { label: 'outbox, no limit (the pass alone)', rate: UNLIMITED, via: 'outbox' },
    ];
    await run(8000, 'outbox'); // warm-up
    const measure = async (cases: Case[], rounds: number) => {
      const samples = cases.map(() => [] as Run[]);
      for (let round = 0; round < rounds; round++) {
        for (let i = 0; i < cases.length; i++)
          samples[i].push(await run(cases[i].rate, cases[i].via));
      }
      return samples;
    };
    const scaledRuns = await measure(scaled, ROUNDS);
    const realRuns = await measure(real, REAL_ROUNDS);

    const sec = (ms: number) => `${(ms / 1000).toFixed(3)} s`;
    const passAlone = median(scaledRuns[2].map((r) => r.ms));
    console.log(
      `Delivery: ${N.toLocaleString('en')} reminders due in the same minute, one worker pass; ` +
        `medians of ${ROUNDS} interleaved rounds, at ${PROVIDER_RATE}/s of ${REAL_ROUNDS} (12.5 s each)`,
    );
    console.log(
      `${'channel, rate'.padEnd(38)}${'all handed'.padStart(11)}${'ideal'.padStart(10)}${'ratio'.padStart(7)}` +
        `${'most in 1 s'.padStart(12)}  goal`,
    );
    const row = (c: Case, runs: Run[]) => {
      if (!runs.length) return;
      const ms = median(runs.map((r) => r.ms));
      const most = Math.max(...runs.map((r) => r.most));
      const unsent = Math.max(...runs.map((r) => r.unsent));
      const limited = c.rate < UNLIMITED;
      const ideal = (N / c.rate) * 1000;
      const ratio = ms / ideal;
      // 15 s for the 12.5 s ideal at the provider's rate: the same 1.2x at a scaled rate.
      const goalRatio = GOAL_MS / ((N / PROVIDER_RATE) * 1000);
      const goal =
        c.rate === PROVIDER_RATE
          ? `within 15 s, never above ${c.rate}/s`
          : `within ${goalRatio.toFixed(1)}x, never above ${c.rate.toLocaleString('en')}/s`;
      const misses = [
        ...(ratio > goalRatio
          ? [`${ratio.toFixed(2)}x; the pass alone takes ${sec(passAlone)} here`]
          : []),
        ...(most > c.rate ? [`${most} in one second`] : []),
        ...(unsent ? [`${unsent} not accepted, left to retry`] : []),
      ];
      console.log(
        `${c.label.padEnd(38)}${sec(ms).padStart(11)}${(limited ? sec(ideal) : '').padStart(10)}` +
          `${(limited ? `${ratio.toFixed(2)}x` : '').padStart(7)}${String(most).padStart(12)}  ` +
          (limited
            ? `${goal}: ${misses.length ? `missed (${misses.join('; ')})` : 'met'}`
            : 'baseline'),
      );
    };
    real.forEach((c, i) => row(c, realRuns[i]));
    scaled.forEach((c, i) => row(c, scaledRuns[i]));
  } finally {
    graph.close();
  }
}

if (process.env.BENCH_ROLE === 'graph') await serveGraph();
else await main();
