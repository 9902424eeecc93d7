import { join } from 'node:path';
import type { Config } from '../config';
import type { Db } from './db';
import { openPgDb } from './pg/pgDb';
import { openDb } from './sqliteDb';

/** The database the settings name: PostgreSQL at DATABASE_URL, else the SQLite file in DATA_DIR. */
export async function openDatabase(config: Config): Promise<Db> {
  if (config.databaseUrl) return openPgDb(config.databaseUrl, config.dbPoolSize);
  return openDb(join(config.dataDir, 'nudgio.db'));
}
