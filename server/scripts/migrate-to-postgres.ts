// npm run migrate-to-postgres -w server: copies the SQLite database of DATA_DIR (or SQLITE_FILE)
// into the empty PostgreSQL database at DATABASE_URL, every table, keeping ids. Stop the
// server first; the copy is one transaction, so a failed run leaves PostgreSQL empty.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { copySqliteToPostgres } from '../src/store/pg/copyToPostgres';
import { openPgPool, postgresUrl } from '../src/store/pg/pgDb';
import { openDb } from '../src/store/sqliteDb';

async function main(): Promise<number> {
  let url: URL | undefined;
  try {
    url = postgresUrl(process.env.DATABASE_URL);
  } catch (err) {
    console.error((err as Error).message);
    return 2;
  }
  if (!url) {
    console.error('Set DATABASE_URL=postgres://user:password@host:port/database');
    return 2;
  }
  const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const dataDir = resolve(process.env.DATA_DIR ?? join(serverRoot, 'data'));
  const file = resolve(process.env.SQLITE_FILE ?? join(dataDir, 'nudgio.db'));
  if (!existsSync(file)) {
    console.error(`No SQLite database at ${file} (set DATA_DIR or SQLITE_FILE)`);
    return 2;
  }
  // Opening brings an older file up to this server's schema, as a start would.
  const sqlite = openDb(file);
  const pool = openPgPool(url.href, 2);
  try {
    console.log(`Copying ${file} to PostgreSQL at ${url.host}${url.pathname}`);
    const copied = await copySqliteToPostgres(sqlite, pool);
    for (const t of copied) console.log(`  ${t.table.padEnd(20)} ${t.rows} rows`);
    const uploads = resolve(process.env.UPLOADS_DIR || join(dataDir, 'uploads'));
    console.log(`Done. Pictures are files: copy ${uploads} to where the instances read them.`);
    return 0;
  } catch (err) {
    console.error(`Nothing copied: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  } finally {
    await sqlite.close();
    await pool.end();
  }
}

process.exitCode = await main();
