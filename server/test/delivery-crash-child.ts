// A server's delivery worker that dies at a chosen step, as a killed process does (SIGKILL):
// no finally blocks, no rollback but SQLite's own. Run by delivery-rate.test.ts.
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { loadConfig } from '../src/config';
import type { WhatsAppChannel, WhatsAppMessage } from '../src/delivery/channel';
import { OutboxChannel } from '../src/delivery/outbox';
import { DeliveryWorker } from '../src/delivery/worker';
import type { Db } from '../src/store/db';
import { openDb } from '../src/store/sqliteDb';

export type CrashStep =
  /** outbox: inside the send's transaction, before the message is written */
  | 'before-write'
  /** outbox: inside the send's transaction, the message written, before the commit */
  | 'after-write'
  /** a remote channel: the provider has the message, the "sent" mark is not yet made */
  | 'after-accept'
  /** a remote channel answering after 50 ms: the provider has taken the nth, others are in flight */
  | 'in-flight'
  /** never by itself (the test kills it from outside) */
  | 'none';

const [dataDir, step, nthText, nowText, rate] = process.argv.slice(2) as [
  string,
  CrashStep,
  string,
  string,
  string,
];
const nth = Number(nthText);
const now = Number(nowText);

function die(): never {
  process.kill(process.pid, 'SIGKILL');
  // Nothing more may run, not even the rest of this transaction.
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
  throw new Error('still alive');
}

class CrashingOutbox extends OutboxChannel {
  private n = 0;
  async record(db: Db, m: WhatsAppMessage): Promise<string> {
    const n = ++this.n;
    if (n === nth && step === 'before-write') die();
    const id = await super.record(db, m);
    if (n === nth && step === 'after-write') die();
    return id;
  }
}

/**
 * Shaped like the Cloud channel: the outbox table stands for the provider's side. The
 * provider takes exactly the first nth messages; the process dies as it takes the nth.
 */
class CrashingRemote implements WhatsAppChannel {
  private started = 0;
  private taken = 0;
  constructor(
    private readonly provider: OutboxChannel,
    private readonly db: Db,
    private readonly answerMs: number,
  ) {}
  async send(m: WhatsAppMessage) {
    const n = ++this.started;
    // Sends go out side by side: one after the nth never reaches the provider.
    if (n > nth) await new Promise(() => undefined);
    if (n === nth && step === 'after-accept') await this.earlierMarked();
    const sent = await this.provider.send(m);
    if (++this.taken === nth) die();
    if (this.answerMs) await new Promise((r) => setTimeout(r, this.answerMs));
    return sent;
  }

  /** Until every message before the nth is answered and marked sent: only the nth can repeat. */
  private async earlierMarked() {
    const marked = async () =>
      (await this.db.get<{ n: number }>(
        `SELECT count(*) AS n FROM deliveries WHERE state = 'sent'`,
      ))!.n;
    while ((await marked()) < nth - 1) await new Promise((r) => setImmediate(r));
  }
}

const config = loadConfig({
  DATA_DIR: dataDir,
  DELIVERY_WORKER: 'false',
  LOG_LEVEL: 'silent',
  SEND_RATE_PER_SECOND: rate,
});
const db = openDb(join(dataDir, 'nudgio.db'));
const channel =
  step === 'after-accept' || step === 'in-flight'
    ? new CrashingRemote(new OutboxChannel(db, () => now), db, step === 'in-flight' ? 50 : 0)
    : new CrashingOutbox(db, () => now);
// The worker alone, as the server runs it: loading the whole server takes seconds.
const quiet = { info: () => undefined, error: () => undefined } as unknown as FastifyBaseLogger;
await new DeliveryWorker({ config, db, channel, now: () => now }, quiet).tick();
process.exit(0);
