// The app's one SQLite database: the server caches, the contact-matching
// results and the user's own groups. Screens and Services never write SQL.
import {
  ClsContact,
  ClsDeliverySummary,
  ClsGroups,
  ClsGroupTag,
  ClsMutual,
  ClsReminderCategory,
  ClsUpcomingReminder,
  type StorageMap,
} from './records';
import {
  sqliteOpener,
  versionPragma,
  type SqlDatabase,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from '../platform/sqlite';

/** One member row of `grouptag`, as stored. */
export interface GroupTagRow {
  id: number;
  gid: number;
  mid: number;
}

// Column readers: NULL reads as absent; a value of another kind is a type
// mismatch and fails the read.
function readInt(row: SqlRow, column: string): number | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new Error(`Column ${column}: expected an integer, got ${typeof value}`);
}

function readText(row: SqlRow, column: string): string | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  throw new Error(`Column ${column}: expected a text, got ${typeof value}`);
}

/** The delivery summary column: JSON text of the wire form, NULL for none. */
function readDeliverySummary(row: SqlRow, column: string): ClsDeliverySummary | undefined {
  const text = readText(row, column);
  if (text === undefined) return undefined;
  try {
    return ClsDeliverySummary.fromJson(JSON.parse(text));
  } catch (err) {
    throw new Error(`Column ${column}: not a delivery summary`, { cause: err });
  }
}

function requireValue<T>(value: T | undefined, column: string): T {
  if (value === undefined) throw new Error(`Column ${column}: unexpected NULL`);
  return value;
}

/** A text that SQLite's integer affinity stored as a number comes back as its decimal text. */
function readTextOrNumber(row: SqlRow, column: string): string | undefined {
  const value = row[column];
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return readText(row, column);
}

/**
 * Bound parameters per statement: SQLite builds before 3.32 (older Android
 * phones among them) refuse more than 999.
 */
export const MAX_BOUND_PARAMS = 999;

// The text of a multi-row insert depends only on table, columns and row count,
// so a 10,000-row refill builds two texts, not one per row.
const insertTexts = new Map<string, string>();

function multiRowInsertSql(table: string, keys: readonly string[], rows: number): string {
  const cacheKey = `${table}|${keys.join(',')}|${rows}`;
  let sql = insertTexts.get(cacheKey);
  if (sql === undefined) {
    const tuple = `(${keys.map(() => '?').join(', ')})`;
    sql = `INSERT INTO ${table} (${keys.join(', ')}) VALUES ${Array(rows).fill(tuple).join(', ')}`;
    if (insertTexts.size >= 64) insertTexts.clear();
    insertTexts.set(cacheKey, sql);
  }
  return sql;
}

function sameKeys(map: StorageMap, keys: readonly string[]): boolean {
  const own = Object.keys(map);
  return own.length === keys.length && own.every((k, i) => k === keys[i]);
}

/**
 * Inserts of `maps` in order, as multi-row statements that each bind at most
 * MAX_BOUND_PARAMS values. Consecutive records with the same keys share a
 * statement; a record with other keys starts a new one.
 */
export function insertStatements(table: string, maps: readonly StorageMap[]): SqlStatement[] {
  const statements: SqlStatement[] = [];
  let i = 0;
  while (i < maps.length) {
    const keys = Object.keys(maps[i]);
    if (keys.length === 0) throw new Error(`Insert into ${table}: a record without fields`);
    const perStatement = Math.max(1, Math.floor(MAX_BOUND_PARAMS / keys.length));
    const params: SqlValue[] = [];
    let rows = 0;
    while (i < maps.length && rows < perStatement) {
      const map = maps[i];
      if (rows > 0 && !sameKeys(map, keys)) break;
      for (const k of keys) params.push(map[k] ?? null);
      rows += 1;
      i += 1;
    }
    statements.push({ sql: multiRowInsertSql(table, keys, rows), params });
  }
  return statements;
}

function insertStatement(table: string, map: StorageMap, verb = 'INSERT'): SqlStatement {
  const keys = Object.keys(map);
  return {
    sql: `${verb} INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    params: keys.map((k) => map[k] ?? null),
  };
}

export class clsLocalService {
  private static _instance: clsLocalService | undefined;

  static readonly databaseName = 'NudgioReminder.db';
  /** 4: UpcomingReminders gained LastDelivery. */
  static readonly databaseVersion = 4;

  // Table and column names, exactly as the schema spells them.
  readonly tblUpcomingReminders: string;
  readonly tblReminder: string;
  readonly tblCategory: string;
  readonly tblMutual: string;
  readonly tblContacts: string;
  readonly tblGroups: string;
  readonly tblGroupTag: string;
  readonly colId: string;
  readonly colGid: string;

  /** The open (or opening) connection; cleared when an open fails. */
  private _database: Promise<SqlDatabase> | undefined;

  private constructor() {
    this.tblUpcomingReminders = 'UpcomingReminders';
    this.tblReminder = 'tableReminder';
    this.tblCategory = 'tableCategory';
    this.tblMutual = 'mutual';
    this.tblContacts = 'contacts';
    this.tblGroups = 'groups';
    this.tblGroupTag = 'grouptag';
    this.colId = 'id';
    this.colGid = 'gid';
  }

  static _privateConstructor(): clsLocalService {
    return new clsLocalService();
  }

  static get instance(): clsLocalService {
    clsLocalService._instance ??= clsLocalService._privateConstructor();
    return clsLocalService._instance;
  }

  /** Tests only: closes the connection and forgets the instance, so the next use opens afresh. */
  static async resetForTests(): Promise<void> {
    const previous = clsLocalService._instance;
    clsLocalService._instance = undefined;
    const db = await previous?._database?.catch(() => undefined);
    await db?.close();
  }

  /** Opened on first use and kept; concurrent first callers share the one open. */
  get database(): Promise<SqlDatabase> {
    this._database ??= this._initDatabase().catch((err: unknown) => {
      this._database = undefined;
      throw err;
    });
    return this._database;
  }

  async _initDatabase(): Promise<SqlDatabase> {
    // The opener is bound to the app's private data directory.
    const db = await sqliteOpener().open(clsLocalService.databaseName);
    try {
      const version = await db.getVersion();
      if (version === 0) {
        await this._onCreate(db, clsLocalService.databaseVersion);
      } else if (version !== clsLocalService.databaseVersion) {
        await this._onUpgrade(db, clsLocalService.databaseVersion);
      }
      return db;
    } catch (err) {
      await db.close().catch(() => undefined);
      throw err;
    }
  }

  /**
   * Creates the seven tables in order. The version stamp shares their
   * transaction: an interrupted creation leaves a version-0 file without
   * tables, which the next open creates again.
   */
  async _onCreate(db: SqlDatabase, version: number): Promise<void> {
    const create = [
      `CREATE TABLE ${this.tblUpcomingReminders} (SlNo INTEGER NOT NULL, Id INTEGER NOT NULL, ` +
        `Subject TEXT NOT NULL, Message TEXT, ScheduleType TEXT, CompanyId INTEGER, Interval INTEGER, ` +
        `Ids INTEGER, Mobile TEXT, Name TEXT, NextRun TEXT, StartDate TEXT NOT NULL, ` +
        `EndColor TEXT NOT NULL, ImagePath TEXT NOT NULL, StartColor TEXT NOT NULL, EndDate TEXT, ` +
        `EndLess INTEGER, EndTime TEXT, RemiderDate TEXT, RemiderTime TEXT, ReminderOn INTEGER, ` +
        `LastDelivery TEXT)`,
      `CREATE TABLE ${this.tblReminder} (id INTEGER PRIMARY KEY, RefId INTEGER NOT NULL, ` +
        `Type TEXT, GroupId TEXT, RUserIds TEXT)`,
      `CREATE TABLE ${this.tblCategory} (id INTEGER PRIMARY KEY, Category TEXT, RUserId INTEGER, ` +
        `image BLOB, cnt INTEGER)`,
      `CREATE TABLE ${this.tblMutual} (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, ` +
        `wuserid INTEGER NOT NULL, name TEXT NOT NULL, mob TEXT NOT NULL)`,
      `CREATE TABLE ${this.tblContacts} (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, ` +
        `name TEXT NOT NULL, mob TEXT NOT NULL, invstatus INTEGER NOT NULL)`,
      `CREATE TABLE ${this.tblGroups} (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, gname TEXT NOT NULL)`,
      `CREATE TABLE ${this.tblGroupTag} (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, ` +
        `gid INTEGER NOT NULL, mid INTEGER NOT NULL)`,
    ];
    await db.batch([...create.map((sql) => ({ sql })), { sql: versionPragma(version) }]);
  }

  /**
   * Any other version keeps its tables and rows. Files stamped 1 to 3 (the
   * versions before 4 were stamped without a change) may lack the summary
   * column, as may one a newer app wrote; it is added where the table exists
   * without it, in the stamp's transaction, so a cut-short upgrade runs again.
   */
  async _onUpgrade(db: SqlDatabase, version: number): Promise<void> {
    const table = this.tblUpcomingReminders;
    const columns = await db.query(`PRAGMA table_info(${table})`);
    const steps: SqlStatement[] = [];
    if (columns.length > 0 && !columns.some((c) => c.name === 'LastDelivery')) {
      steps.push({ sql: `ALTER TABLE ${table} ADD COLUMN LastDelivery TEXT` });
    }
    await db.batch([...steps, { sql: versionPragma(version) }]);
  }

  // --- shared steps ---------------------------------------------------------

  private async _bulkInsert(table: string, maps: readonly StorageMap[]): Promise<number> {
    const db = await this.database;
    await db.batch(insertStatements(table, maps));
    return 0;
  }

  /**
   * Deletes every row and inserts `maps` in one transaction (on the web, one
   * save): a refused row leaves the previous rows in place.
   */
  private async _replaceAll(table: string, maps: readonly StorageMap[]): Promise<void> {
    const db = await this.database;
    await db.batch([{ sql: `DELETE FROM ${table}` }, ...insertStatements(table, maps)]);
  }

  private async _deleteAll(table: string): Promise<number> {
    const db = await this.database;
    return (await db.run(`DELETE FROM ${table}`)).changes;
  }

  private async _selectAll(table: string): Promise<SqlRow[]> {
    const db = await this.database;
    return db.query(`SELECT * FROM ${table}`);
  }

  // --- leaving ----------------------------------------------------------------

  /**
   * In one transaction, everything the user who leaves brought in: the server
   * caches, the matching result, the groups and their members. The copy of the
   * address book goes too unless `keepAddressBook` (a phone's own address book
   * belongs to the phone, not to whoever was logged in).
   */
  async clearUserData({ keepAddressBook }: { keepAddressBook: boolean }): Promise<void> {
    const tables = [
      this.tblUpcomingReminders,
      this.tblCategory,
      this.tblMutual,
      this.tblGroupTag,
      this.tblGroups,
    ];
    if (!keepAddressBook) tables.push(this.tblContacts);
    const db = await this.database;
    await db.batch(tables.map((table) => ({ sql: `DELETE FROM ${table}` })));
  }

  // --- upcoming reminders ---------------------------------------------------

  async bulkInsertUpcomingReminders(reminders: Iterable<ClsUpcomingReminder>): Promise<number> {
    return this._bulkInsert(
      this.tblUpcomingReminders,
      Array.from(reminders, (r) => r.toMap()),
    );
  }

  /** The cache refresh: the old rows give way to `reminders` all at once, or stay. */
  async replaceUpcomingReminders(reminders: Iterable<ClsUpcomingReminder>): Promise<void> {
    await this._replaceAll(
      this.tblUpcomingReminders,
      Array.from(reminders, (r) => r.toMap()),
    );
  }

  async deleteUPRemAll(): Promise<number> {
    return this._deleteAll(this.tblUpcomingReminders);
  }

  /** Every cached row in row order; the serial number is not read back. */
  async getUpcomingRemindersFromDB(): Promise<ClsUpcomingReminder[]> {
    const rows = await this._selectAll(this.tblUpcomingReminders);
    return rows.map(
      (row) =>
        new ClsUpcomingReminder({
          id: readInt(row, 'Id'),
          subject: readText(row, 'Subject'),
          message: readText(row, 'Message'),
          scheduleType: readText(row, 'ScheduleType'),
          companyId: readInt(row, 'CompanyId'),
          interval: readInt(row, 'Interval'),
          ids: readInt(row, 'Ids'),
          mobile: readText(row, 'Mobile'),
          name: readText(row, 'Name'),
          nextRun: readText(row, 'NextRun'),
          startDate: readText(row, 'StartDate'),
          endColor: readText(row, 'EndColor'),
          imagePath: readText(row, 'ImagePath'),
          startColor: readText(row, 'StartColor'),
          endDate: readText(row, 'EndDate'),
          endLess: row.EndLess === 1,
          endTime: readText(row, 'EndTime'),
          remiderDate: readText(row, 'RemiderDate'),
          remiderTime: readText(row, 'RemiderTime'),
          reminderOn: readInt(row, 'ReminderOn'),
          lastDelivery: readDeliverySummary(row, 'LastDelivery'),
        }),
    );
  }

  // --- categories -----------------------------------------------------------

  async bulkInsertCategories(categories: readonly ClsReminderCategory[]): Promise<number> {
    return this._bulkInsert(
      this.tblCategory,
      categories.map((c) => c.toJson()),
    );
  }

  /** The cache refresh: the old rows give way to `categories` all at once, or stay. */
  async replaceCategories(categories: readonly ClsReminderCategory[]): Promise<void> {
    await this._replaceAll(
      this.tblCategory,
      categories.map((c) => c.toJson()),
    );
  }

  async deleteCategoryAll(): Promise<number> {
    return this._deleteAll(this.tblCategory);
  }

  /**
   * `CompanyId` and `Status` are not stored, so they come back unset. The
   * placeholder of "no categories" is kept but not read back: it means none.
   */
  async getCategoryFromDB(): Promise<ClsReminderCategory[]> {
    const rows = await this._selectAll(this.tblCategory);
    return rows
      .map(
        (row) =>
          new ClsReminderCategory({
            id: readInt(row, 'id'),
            category: readText(row, 'Category'),
            rUserId: readTextOrNumber(row, 'RUserId'),
            image: readText(row, 'image'),
            cnt: readInt(row, 'cnt'),
          }),
      )
      .filter((category) => !category.isNonePlaceholder());
  }

  // --- mutual contacts ------------------------------------------------------

  async bulkInsertMutual(mutuals: readonly ClsMutual[]): Promise<number> {
    return this._bulkInsert(
      this.tblMutual,
      mutuals.map((m) => m.toMap()),
    );
  }

  /**
   * The matching result: the old rows give way to `mutuals` all at once, or
   * stay. Every new row gets a new id, so in the same transaction each group
   * member moves to the new row of the same server user (the first one, when
   * the answer lists a user twice), keeping the members' order; members whose
   * user is no longer listed are dropped.
   */
  async replaceMutuals(mutuals: readonly ClsMutual[]): Promise<void> {
    const m = this.tblMutual;
    const t = this.tblGroupTag;
    // The new rows are the last `count` ids: AUTOINCREMENT (and, in an older
    // file, max(rowid) + 1 while the old rows are still there) puts them above
    // every old one.
    const count = mutuals.length;
    const fresh = `SELECT id FROM ${m} ORDER BY id DESC LIMIT ?`;
    const db = await this.database;
    await db.batch([
      ...insertStatements(
        m,
        mutuals.map((r) => r.toMap()),
      ),
      {
        // A join, so SQLite can index wuserid for the statement on its own;
        // two old rows of one user in a group become one member.
        sql:
          `INSERT INTO ${t} (gid, mid) SELECT gid, mid FROM (` +
          `SELECT t.id AS tid, t.gid AS gid, MIN(n.id) AS mid FROM ${t} t ` +
          `JOIN ${m} o ON o.id = t.mid JOIN ${m} n ON n.wuserid = o.wuserid ` +
          `WHERE o.id NOT IN (${fresh}) AND n.id IN (${fresh}) GROUP BY t.id` +
          `) GROUP BY gid, mid ORDER BY MIN(tid)`,
        params: [count, count],
      },
      // The old member rows, and those that named no contact.
      { sql: `DELETE FROM ${t} WHERE mid NOT IN (${fresh})`, params: [count] },
      { sql: `DELETE FROM ${m} WHERE id NOT IN (${fresh})`, params: [count] },
    ]);
  }

  async deleteMutuals(): Promise<number> {
    return this._deleteAll(this.tblMutual);
  }

  async getMutualFromDB(): Promise<ClsMutual[]> {
    const rows = await this._selectAll(this.tblMutual);
    return rows.map(
      (row) =>
        new ClsMutual({
          id: requireValue(readInt(row, 'id'), 'id'),
          wUserId: requireValue(readInt(row, 'wuserid'), 'wuserid'),
          name: requireValue(readText(row, 'name'), 'name'),
          mob: requireValue(readText(row, 'mob'), 'mob'),
        }),
    );
  }

  // --- phone contacts -------------------------------------------------------

  async bulkInsertContacts(contacts: readonly ClsContact[]): Promise<number> {
    return this._bulkInsert(
      this.tblContacts,
      contacts.map((c) => c.toMap()),
    );
  }

  /** The address-book copy: the old rows give way to `contacts` all at once, or stay. */
  async replaceContacts(contacts: readonly ClsContact[]): Promise<void> {
    await this._replaceAll(
      this.tblContacts,
      contacts.map((c) => c.toMap()),
    );
  }

  async deleteContacts(): Promise<number> {
    return this._deleteAll(this.tblContacts);
  }

  async getContactsFromDB(): Promise<ClsContact[]> {
    const rows = await this._selectAll(this.tblContacts);
    return rows.map(
      (row) =>
        new ClsContact({
          id: requireValue(readInt(row, 'id'), 'id'),
          name: requireValue(readText(row, 'name'), 'name'),
          mob: requireValue(readText(row, 'mob'), 'mob'),
          invstatus: requireValue(readInt(row, 'invstatus'), 'invstatus'),
        }),
    );
  }

  // --- groups ---------------------------------------------------------------

  /** SQLite assigns the id; the record's own id is ignored. */
  async insertGroups(group: ClsGroups): Promise<void> {
    const db = await this.database;
    const { sql, params } = insertStatement(this.tblGroups, group.toMap(), 'INSERT OR REPLACE');
    await db.run(sql, params);
  }

  async updateGroup(group: ClsGroups): Promise<void> {
    const db = await this.database;
    const map = group.toMap();
    const keys = Object.keys(map);
    await db.run(
      `UPDATE ${this.tblGroups} SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE ${this.colId} = ?`,
      [...keys.map((k) => map[k] ?? null), group.id],
    );
  }

  async deleteGroupbyId(id: number): Promise<void> {
    const db = await this.database;
    await db.run(`DELETE FROM ${this.tblGroups} WHERE ${this.colId} = ?`, [id]);
  }

  async getGroupsFromDB(): Promise<ClsGroups[]> {
    const rows = await this._selectAll(this.tblGroups);
    return rows.map(
      (row) =>
        new ClsGroups({
          id: requireValue(readInt(row, 'id'), 'id'),
          gname: requireValue(readText(row, 'gname'), 'gname'),
        }),
    );
  }

  // --- group members --------------------------------------------------------

  async bulkInsertGroupTag(tags: readonly ClsGroupTag[]): Promise<number> {
    return this._bulkInsert(
      this.tblGroupTag,
      tags.map((t) => t.toMap()),
    );
  }

  /**
   * The member list's save: the group's rows give way to `tags` in one
   * transaction, so a refused insert leaves the old members in place.
   */
  async replaceGroupMembers(gid: number, tags: readonly ClsGroupTag[]): Promise<void> {
    const db = await this.database;
    await db.batch([
      { sql: `DELETE FROM ${this.tblGroupTag} WHERE ${this.colGid} = ?`, params: [gid] },
      ...insertStatements(
        this.tblGroupTag,
        tags.map((t) => t.toMap()),
      ),
    ]);
  }

  async deleteGroupTagWithId(gid: number): Promise<number> {
    const db = await this.database;
    return (await db.run(`DELETE FROM ${this.tblGroupTag} WHERE ${this.colGid} = ?`, [gid]))
      .changes;
  }

  /** The group's member rows as stored. */
  async getGroupTagByGId(gid: number): Promise<GroupTagRow[]> {
    const db = await this.database;
    const rows = await db.query(`SELECT * FROM ${this.tblGroupTag} WHERE ${this.colGid} = ?`, [
      gid,
    ]);
    return rows.map((row) => ({
      id: requireValue(readInt(row, 'id'), 'id'),
      gid: requireValue(readInt(row, 'gid'), 'gid'),
      mid: requireValue(readInt(row, 'mid'), 'mid'),
    }));
  }
}
