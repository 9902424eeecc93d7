// The SQLite port over @capacitor-community/sqlite, for the native shell.
import {
  CapacitorSQLite,
  SQLiteConnection,
  type SQLiteDBConnection,
} from '@capacitor-community/sqlite';
import {
  versionPragma,
  type RunResult,
  type SqlDatabase,
  type SqliteOpener,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './sqlite';

/** The plugin's own connection registry, shared by everything in the process. */
let sharedConnection: SQLiteConnection | undefined;
export function pluginConnection(): SQLiteConnection {
  sharedConnection ??= new SQLiteConnection(CapacitorSQLite);
  return sharedConnection;
}

// The plugin names its files "<name>SQLite.db" and wants the name without ".db".
export function pluginName(name: string): string {
  return name.endsWith('.db') ? name.slice(0, -3) : name;
}

function bindable(params: readonly SqlValue[] | undefined): unknown[] {
  return (params ?? []).map((v) => {
    if (typeof v !== 'bigint') return v;
    if (v > BigInt(Number.MAX_SAFE_INTEGER) || v < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new Error(`Integer ${v} cannot cross the plugin bridge`);
    }
    return Number(v);
  });
}

/**
 * Wraps one open plugin connection. The plugin's calls await between their
 * steps, so two overlapping calls could interleave (a statement landing inside
 * another call's transaction): a queue runs them one at a time, in order.
 * `afterWrite` runs inside the queue after each successful write.
 */
export function pluginDatabase(
  conn: SQLiteDBConnection,
  afterWrite: () => Promise<void>,
  onClose: () => Promise<void>,
): SqlDatabase {
  let tail: Promise<unknown> = Promise.resolve();
  function serial<T>(work: () => Promise<T>): Promise<T> {
    const next = tail.then(work, work);
    tail = next.catch(() => undefined);
    return next;
  }
  async function write<T>(work: () => Promise<T>): Promise<T> {
    const result = await work();
    await afterWrite();
    return result;
  }

  return {
    execute: (sql) =>
      serial(() =>
        write(async () => {
          await conn.execute(sql, false);
        }),
      ),
    run: (sql, params) =>
      serial(() =>
        write(async (): Promise<RunResult> => {
          const res = await conn.run(sql, bindable(params), false);
          return { changes: res.changes?.changes ?? 0, lastId: res.changes?.lastId ?? 0 };
        }),
      ),
    query: (sql, params) =>
      serial(async () => {
        const res = await conn.query(sql, bindable(params));
        return (res.values ?? []) as SqlRow[];
      }),
    batch: (statements: readonly SqlStatement[]) =>
      serial(async () => {
        // The plugin refuses an empty set; an empty batch changes nothing anyway.
        if (statements.length === 0) return;
        await write(() =>
          conn.executeSet(
            statements.map((s) => ({ statement: s.sql, values: bindable(s.params) })),
            true,
          ),
        );
      }),
    getVersion: () =>
      serial(async () => {
        // A query, not the plugin's getVersion, which logs every call to the console.
        const res = await conn.query('PRAGMA user_version');
        const rows = (res.values ?? []) as SqlRow[];
        return Number(rows[0]?.user_version ?? 0);
      }),
    setVersion: (version) =>
      serial(() =>
        write(async () => {
          await conn.execute(versionPragma(version), false);
        }),
      ),
    close: () => serial(onClose),
  };
}

/** Opens (or reuses) the plugin connection for `name`, read-write. */
export async function openPluginConnection(name: string): Promise<SQLiteDBConnection> {
  const sqlite = pluginConnection();
  const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
  const exists = (await sqlite.isConnection(name, false)).result === true;
  const conn =
    consistent && exists
      ? await sqlite.retrieveConnection(name, false)
      : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
  if ((await conn.isDBOpen()).result !== true) await conn.open();
  return conn;
}

/** Native: the plugin keeps the file in the app's private databases directory. */
export function createCapacitorSqliteOpener(): SqliteOpener {
  return {
    async open(name) {
      const dbName = pluginName(name);
      const conn = await openPluginConnection(dbName);
      return pluginDatabase(
        conn,
        async () => undefined,
        () => pluginConnection().closeConnection(dbName, false),
      );
    },
  };
}
