import Database from 'better-sqlite3';
import { dirname } from 'node:path';
import { ownerOnlyDir, ownerOnlyFile } from './files';
import { migrations } from './migrations';

export type Db = Database.Database;

const SIDE_FILES = ['-wal', '-shm', '-journal'];

export function openDb(file: string): Db {
  const onDisk = file !== ':memory:';
  if (onDisk) {
    ownerOnlyDir(dirname(file));
    // SQLite gives the -wal and -shm files it makes the mode of the database file.
    ownerOnlyFile(file, true);
    for (const side of SIDE_FILES) ownerOnlyFile(file + side);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // WAL makes NORMAL durable across process crashes; only power loss can drop the last commit.
  db.pragma('synchronous = NORMAL');
  migrate(db);
  // The first write has made the WAL files; make sure of their modes.
  if (onDisk) for (const side of SIDE_FILES) ownerOnlyFile(file + side);
  return db;
}

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(`database schema ${current} is newer than this server (${migrations.length})`);
  }
  for (let v = current; v < migrations.length; v++) {
    db.transaction(() => {
      db.exec(migrations[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
