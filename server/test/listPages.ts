// A change made at an exact point of a list build, on either engine: right after the build's
// first page comes back and before the build sees it. (On PostgreSQL a change raced against
// the build from the test could land anywhere, or after it.)
import type { Db } from '../src/store/db';

// The keyset condition of the list's page statement (upcomingList.listPage).
const PAGE = /\(r\.next_run_utc, r\.id\) > \(\?, \?\)/;

/** `db` as a list build reads it, with `change` made once, after its first page. */
export function afterFirstPage(db: Db, change: () => Promise<void>) {
  let ran = false;
  const wrapped: Db = {
    engine: db.engine,
    get: (sql, ...values) => db.get(sql, ...values),
    run: (sql, ...values) => db.run(sql, ...values),
    transaction: (work) => db.transaction(work),
    close: () => db.close(),
    async all<T>(sql: string, ...values: Parameters<Db['all']>[1][]) {
      const rows = await db.all<T>(sql, ...values);
      if (!ran && PAGE.test(sql)) {
        ran = true;
        await change();
      }
      return rows;
    },
  };
  return { db: wrapped, ran: () => ran };
}
