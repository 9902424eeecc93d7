// The server_instances table: which processes send from this database, and each one's share
// of the send rate. Times come from the database's clock, so the instances' own clocks
// cannot make one of them look dead to another.
import type { Db, Engine } from '../store/db';
import { nextShare, type InstanceShare } from './split';

// One number for every instance: the key that lets one heartbeat at a time rebalance.
const REGISTRY_LOCK = 0x6e756469; // "nudi"

export interface Heartbeat {
  /** The share this instance declared, now in its row. */
  share: number;
  /** The share its row held before (0 for a row just made, also after it had expired). */
  held: number;
  /** Instances with a fresh heartbeat, this one included. */
  live: number;
}

export interface HeartbeatOptions {
  id: string;
  /** Host and process, for an operator reading the table. */
  label: string;
  /** SEND_RATE_PER_SECOND: what all instances together may send. */
  rate: number;
  /** A row whose heartbeat is older than this (database clock) is a dead instance's. */
  ttlMs: number;
  /**
   * Called inside the transaction, before its commit, with the lower of the old and the new
   * share: from then on the instance sends at that at most. A lowered share must hold before
   * another instance can read it and raise its own; a raise waits until the commit has settled.
   */
  holding?: (share: number) => void;
}

function clockSql(engine: Engine): string {
  return engine === 'postgres'
    ? 'SELECT CAST(floor(extract(epoch FROM clock_timestamp()) * 1000) AS BIGINT) AS now'
    : "SELECT CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER) AS now";
}

/** The database's clock, in epoch milliseconds. */
export async function databaseNow(db: Db): Promise<number> {
  return Number((await db.get<{ now: number }>(clockSql(db.engine)))!.now);
}

/**
 * Renews this instance's row, drops the rows of instances whose heartbeat has run out, and
 * declares this instance's next share of the rate. Heartbeats are taken one at a time (an
 * advisory lock on PostgreSQL, the write lock on SQLite), so each sees the others' last word.
 */
export async function heartbeat(db: Db, opts: HeartbeatOptions): Promise<Heartbeat> {
  return db.transaction(async () => {
    if (db.engine === 'postgres') await db.get('SELECT pg_advisory_xact_lock(?)', REGISTRY_LOCK);
    const now = await databaseNow(db);
    await db.run('DELETE FROM server_instances WHERE heartbeat_at < ?', now - opts.ttlMs);
    const row = await db.get<{ share: number }>(
      'SELECT share FROM server_instances WHERE id = ?',
      opts.id,
    );
    const held = row?.share ?? 0;
    if (row) {
      await db.run('UPDATE server_instances SET heartbeat_at = ? WHERE id = ?', now, opts.id);
    } else {
      // New, or back after its row had expired: its former share may be someone else's now.
      await db.run(
        `INSERT INTO server_instances (id, label, started_at, heartbeat_at, share)
         VALUES (?, ?, ?, ?, 0)`,
        opts.id,
        opts.label,
        now,
        now,
      );
    }
    const live = await db.all<InstanceShare>(
      'SELECT id, share FROM server_instances ORDER BY started_at, id',
    );
    const share = nextShare(opts.rate, live, opts.id);
    opts.holding?.(Math.min(share, held));
    if (share !== held) {
      await db.run('UPDATE server_instances SET share = ? WHERE id = ?', share, opts.id);
    }
    return { share, held, live: live.length };
  });
}

/** Takes this instance out: the others take its share at their next heartbeat. */
export async function leave(db: Db, id: string): Promise<void> {
  await db.run('DELETE FROM server_instances WHERE id = ?', id);
}
