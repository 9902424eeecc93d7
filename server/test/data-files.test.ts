// Everything under DATA_DIR is the server's alone: the folder 0700, the database, its WAL
// and shared-memory files, the secret and the pictures 0600, whatever the umask and
// whatever modes an older server left behind.
import Database from 'better-sqlite3';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import {
  API,
  get,
  multipart,
  onPostgres,
  PNG,
  signIn,
  testDatabaseUrl,
  TOKEN,
  uploadFields,
} from './helpers';

/**
 * Temporary folders made by the tests. `afterEach` empties the list as it deletes, so folders are
 * removed even when a test fails and are not tried again after the next one.
 */
const roots: string[] = [];
/**
 * The umask in force before the test, kept so that `afterEach` can put it back.
 */
let umask = 0;
beforeEach(() => {
  // The loosest umask: every mode below is set by the server, none inherited.
  umask = process.umask(0);
});
afterEach(() => {
  // The umask belongs to the whole process, so it is restored before the removals, which could
  // throw.
  process.umask(umask);
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

/**
 * `st_mode` also holds the file type: a private regular file reads 0o100600, and the mask leaves
 * 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

/** Modes of the data folder and of every file and folder in it, by name. */
function modes(dataDir: string): Record<string, number> {
  // `readdirSync` does not list the folder itself, so it is entered by hand as '.'.
  const out: Record<string, number> = { '.': mode(dataDir) };
  // Recursive names are relative to `dataDir`, so a picture appears under its path inside
  // `uploads` and is checked like the files at the top.
  for (const name of readdirSync(dataDir, { recursive: true }) as string[]) {
    out[name] = mode(join(dataDir, name));
  }
  return out;
}

describe('data folder modes', () => {
  // On PostgreSQL the folder keeps the secrets and the pictures, and no database file at all.
  it('a first start makes the folder, the database with its WAL and the pictures owner-only', async () => {
    const root = mkdtempSync(join(tmpdir(), 'nudgio-modes-'));
    roots.push(root);
    // Neither `deep` nor `data` exists yet, so the start has to create both levels; the parent's
    // mode is checked at the end of the test.
    const dataDir = join(root, 'deep', 'data');
    // When this gives no URL, the spread below leaves `DATABASE_URL` out of the settings
    // altogether.
    const databaseUrl = await testDatabaseUrl();
    const config = loadConfig({
      DATA_DIR: dataDir,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      DELIVERY_WORKER: 'false',
      LOG_LEVEL: 'silent',
      DEV_PAGES: 'true',
    });
    const app = await buildApp(config, { now: () => Date.parse('2025-06-10T06:00:00Z') });
    try {
      const euid = await signIn(app);
      const [u] = await get(app, 'ReminderUsers', {
        ls_token: TOKEN,
        ls_flag: 'Edit',
        ls_euid: euid,
      });
      const res = await app.inject({
        method: 'POST',
        url: API + 'FileUpload',
        query: { ls_token: TOKEN, ls_euid: euid },
        ...multipart(uploadFields(u.id as number), { name: 'p.png', bytes: PNG }),
      });
      expect(res.json<{ Status: string }[]>()[0].Status).toBe('Sucess');
      // Read while the app is still open: SQLite removes the `-wal` and `-shm` files when the last
      // connection closes, so after `close()` there would be nothing to check.
      const found = modes(dataDir);
      const databaseFiles = onPostgres ? [] : ['nudgio.db', 'nudgio.db-wal', 'nudgio.db-shm'];
      // Only a subset is asked for here, because the folder also holds secrets and a picture whose
      // name the test does not choose. The loop below checks the mode of whatever else is there.
      expect(Object.keys(found).sort()).toEqual(
        expect.arrayContaining(['.', ...databaseFiles, 'uploads']),
      );
      // `arrayContaining` cannot show that something is absent, so the lack of database files
      // needs its own check.
      if (onPostgres) expect(Object.keys(found).filter((n) => n.startsWith('nudgio'))).toEqual([]);
      for (const [name, m] of Object.entries(found)) {
        // Folders are recognised by name. A new subfolder under the data folder has to be added
        // here, or it is expected to be 600.
        const folder = name === '.' || name === 'uploads';
        // Comparing octal text, with the name as the message, makes a failure readable: '644'
        // against '600' instead of 420 against 384.
        expect(m.toString(8), name).toBe(folder ? '700' : '600');
      }
      expect(mode(join(root, 'deep')).toString(8)).toBe('700');
    } finally {
      await app.close();
    }
  });

  // the modes of SQLite's own files, left loose by an older server
  it.skipIf(onPostgres)(
    'a start puts right the modes an older server left, while another connection holds the WAL',
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'nudgio-modes-'));
      roots.push(dataDir);
      const file = join(dataDir, 'nudgio.db');
      // This connection stays open through the server's whole start and stop. Closed earlier, it
      // would take the WAL and shared-memory files with it, and the server would create new ones
      // instead of meeting the loose ones.
      const older = new Database(file);
      older.pragma('journal_mode = WAL');
      // The write makes sure that the `-wal` and `-shm` files exist, since `chmodSync` below
      // throws on a missing file.
      older.exec(`CREATE TABLE t (x); INSERT INTO t VALUES (1);`);
      mkdirSync(join(dataDir, 'uploads'));
      // `mkdtempSync` creates its folder 0700, so the loose mode has to be set explicitly even
      // with a umask of 0.
      for (const name of ['.', 'uploads']) chmodSync(join(dataDir, name), 0o755);
      for (const name of ['nudgio.db', 'nudgio.db-wal', 'nudgio.db-shm']) {
        chmodSync(join(dataDir, name), 0o644);
      }
      try {
        const config = loadConfig({
          DATA_DIR: dataDir,
          DELIVERY_WORKER: 'false',
          LOG_LEVEL: 'silent',
        });
        await (await buildApp(config)).close();
        // An exact match, unlike the first test: an additional file in the folder fails it too.
        // The three secret files are not made by the test, so they come from the start itself.
        expect(modes(dataDir)).toEqual({
          '.': 0o700,
          'nudgio.db': 0o600,
          'nudgio.db-wal': 0o600,
          'nudgio.db-shm': 0o600,
          'server-secret': 0o600,
          'wa-app-secret': 0o600,
          'wa-verify-token': 0o600,
          uploads: 0o700,
        });
      } finally {
        older.close();
      }
    },
  );

  it('a secret left readable by others is made owner-only', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'nudgio-modes-'));
    roots.push(dataDir);
    // The first load writes `server-secret`; its value is kept to compare with the second load.
    const first = loadConfig({ DATA_DIR: dataDir }).secret;
    chmodSync(join(dataDir, 'server-secret'), 0o644);
    // The mode alone would also be right if the file were replaced by a new secret, so the value
    // has to be the same as before.
    expect(loadConfig({ DATA_DIR: dataDir }).secret.equals(first)).toBe(true);
    expect(mode(join(dataDir, 'server-secret')).toString(8)).toBe('600');
  });
});

describe('UPLOADS_DIR', () => {
  it('keeps pictures in a folder other instances serve from, and account deletion clears them there', async () => {
    const root = mkdtempSync(join(tmpdir(), 'nudgio-uploads-'));
    roots.push(root);
    // Not created here: the folder must come from the servers, and its mode is checked below.
    const shared = join(root, 'shared');
    // on PostgreSQL the two share one database, as instances do
    const databaseUrl = await testDatabaseUrl();
    // Each instance has its own `DATA_DIR`. On SQLite that means its own database too, so there
    // the second instance knows nothing of the upload except the file in the shared folder.
    const start = (name: string) =>
      buildApp(
        loadConfig({
          DATA_DIR: join(root, name),
          ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
          UPLOADS_DIR: shared,
          DELIVERY_WORKER: 'false',
          LOG_LEVEL: 'silent',
          DEV_PAGES: 'true',
        }),
        { now: () => Date.parse('2025-06-10T06:00:00Z') },
      );
    const one = await start('one');
    // Started before the upload, so it has to serve a picture that arrives during its run, not one
    // it found at its start.
    const two = await start('two');
    try {
      const euid = await signIn(one);
      const [u] = await get(one, 'ReminderUsers', {
        ls_token: TOKEN,
        ls_flag: 'Edit',
        ls_euid: euid,
      });
      const up = await one.inject({
        method: 'POST',
        url: API + 'FileUpload',
        query: { ls_token: TOKEN, ls_euid: euid },
        ...multipart(uploadFields(u.id as number), { name: 'p.png', bytes: PNG }),
      });
      const address = up.json<{ filename: string }[]>()[0].filename;
      // The stored name is taken from the folder and then compared with the end of the returned
      // address, which ties the answer to the file really written.
      const [stored] = readdirSync(shared);
      expect(address.endsWith(`/ServiceAPI/Uploads/${stored}`)).toBe(true);
      // With `UPLOADS_DIR` set, the instance's own folder must not get an `uploads` beside the
      // shared one.
      expect(readdirSync(join(root, 'one'))).not.toContain('uploads');
      expect(mode(shared).toString(8)).toBe('700');

      const served = await two.inject({ method: 'GET', url: `/ServiceAPI/Uploads/${stored}` });
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.equals(PNG)).toBe(true);

      const gone = await get(one, 'ReminderUsers', {
        ls_token: TOKEN,
        ls_flag: 'DeleteAccount',
        ls_euid: euid,
      });
      expect(gone[0].Status).toBe('Sucess');
      // Read right after the answer, so the picture must be gone by the time the deletion is
      // reported, not at some later cleanup.
      expect(readdirSync(shared)).toEqual([]);
    } finally {
      await one.close();
      await two.close();
    }
  });
});
