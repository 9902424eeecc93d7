// Running the server's passes on fake time, on either engine. Fake time moves only when the
// test moves it, and the pass also waits for the database: on SQLite the answer is there at
// once, on PostgreSQL it comes over the network, which fake time knows nothing of. So the
// database is wrapped to know which statements are out, and time moves on only while none is:
// the database answers in no time at all, as far as the pass's clock can tell.
import { vi } from 'vitest';
import type { Db, SqlValue } from '../src/store/db';
import type { PgDb } from '../src/store/pg/pgDb';

export interface TrackedDb extends Db {
  /** Statements and transactions not yet answered. */
  readonly out: Set<Promise<unknown>>;
}

/** `db`, with what it has out kept count of. */
export function tracked(db: Db): TrackedDb {
  // A released connection waits 10 s on a timer before it closes; on fake time that timer is
  // one more for the clock to jump to.
  if (db.engine === 'postgres') (db as PgDb).pool.options.idleTimeoutMillis = 0;
  const out = new Set<Promise<unknown>>();
  const track = <T>(p: Promise<T>): Promise<T> => {
    out.add(p);
    const done = () => void out.delete(p);
    p.then(done, done);
    return p;
  };
  return {
    engine: db.engine,
    out,
    all: <T>(sql: string, ...values: SqlValue[]) => track(db.all<T>(sql, ...values)),
    get: <T>(sql: string, ...values: SqlValue[]) => track(db.get<T>(sql, ...values)),
    run: (sql: string, ...values: SqlValue[]) => track(db.run(sql, ...values)),
    // Inside a transaction only statements are awaited, never a timer: safe to wait for.
    transaction: <T>(work: () => Promise<T>) => track(db.transaction(work)),
    close: () => db.close(),
  };
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Until nothing is left to run but timers: every callback run, every statement answered. */
async function settle(db: TrackedDb): Promise<void> {
  for (;;) {
    await turn();
    if (db.out.size === 0) return;
    await Promise.allSettled([...db.out]);
  }
}

/** Runs the timers, one after another as `work` sets them, until `work` has ended. */
export async function runToEnd<T>(db: TrackedDb, work: Promise<T>): Promise<T> {
  let ended = false;
  const end = () => void (ended = true);
  work.then(end, end);
  for (;;) {
    await settle(db);
    if (ended) return work;
    if (vi.getTimerCount() === 0) throw new Error('the work waits for something that never comes');
    await vi.advanceTimersToNextTimerAsync();
  }
}

/** Moves fake time on by `ms`, running the timers that fall due on the way. */
export async function advance(db: TrackedDb, ms: number): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    await settle(db);
    if (Date.now() >= until) return;
    // a millisecond at a time: a due timer may start work that sets a nearer one
    await vi.advanceTimersByTimeAsync(1);
  }
}
