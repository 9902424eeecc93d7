// The local database's behaviour, run on every SQLite engine (better-sqlite3 in
// Node, the web store in Chromium) through the same port.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clsLocalService } from '../src/data/localDatabase';
import {
  ClsContact,
  ClsDeliverySummary,
  ClsGroups,
  ClsGroupTag,
  ClsMutual,
  ClsReminderCategory,
  ClsUpcomingReminder,
  type FieldsOf,
} from '../src/data/records';
import { setSqliteOpener, type SqlDatabase, type SqliteOpener } from '../src/platform/sqlite';

/**
 * Registers one suite of tests for the local database service against whatever engine the caller
 * passes in. Before each test the shared service is reset and a fresh store's opener is installed,
 * so ids and row counts start from nothing. Tests then work through the service's methods, and use
 * raw SQL on the same connection where a normal read would hide what was stored. The nested groups
 * go from opening and upgrading, through cached rows, batch inserts and whole-table replacement,
 * to the links between groups, members and mutual contacts.
 */
export interface ContractEngine {
  /** An opener over a fresh store in which "NudgioReminder.db" does not exist yet. */
  fresh(): Promise<SqliteOpener>;
}

/**
 * The upgrade tests write an old file under this name before the service opens it. It must equal
 * the name the service uses, or the service would start on an empty store and never meet the old
 * rows.
 */
const DB_FILE = 'NudgioReminder.db';

/** The schema as it must be: table order, then each column with its type and constraints. */
const SCHEMA: Array<[string, string[]]> = [
  [
    'UpcomingReminders',
    [
      'SlNo INTEGER NOT NULL',
      'Id INTEGER NOT NULL',
      'Subject TEXT NOT NULL',
      'Message TEXT',
      'ScheduleType TEXT',
      'CompanyId INTEGER',
      'Interval INTEGER',
      'Ids INTEGER',
      'Mobile TEXT',
      'Name TEXT',
      'NextRun TEXT',
      'StartDate TEXT NOT NULL',
      'EndColor TEXT NOT NULL',
      'ImagePath TEXT NOT NULL',
      'StartColor TEXT NOT NULL',
      'EndDate TEXT',
      'EndLess INTEGER',
      'EndTime TEXT',
      'RemiderDate TEXT',
      'RemiderTime TEXT',
      'ReminderOn INTEGER',
      'LastDelivery TEXT',
    ],
  ],
  [
    'tableReminder',
    ['id INTEGER PK', 'RefId INTEGER NOT NULL', 'Type TEXT', 'GroupId TEXT', 'RUserIds TEXT'],
  ],
  [
    'tableCategory',
    ['id INTEGER PK', 'Category TEXT', 'RUserId INTEGER', 'image BLOB', 'cnt INTEGER'],
  ],
  [
    'mutual',
    [
      'id INTEGER NOT NULL PK',
      'wuserid INTEGER NOT NULL',
      'name TEXT NOT NULL',
      'mob TEXT NOT NULL',
    ],
  ],
  [
    'contacts',
    [
      'id INTEGER NOT NULL PK',
      'name TEXT NOT NULL',
      'mob TEXT NOT NULL',
      'invstatus INTEGER NOT NULL',
    ],
  ],
  ['groups', ['id INTEGER NOT NULL PK', 'gname TEXT NOT NULL']],
  ['grouptag', ['id INTEGER NOT NULL PK', 'gid INTEGER NOT NULL', 'mid INTEGER NOT NULL']],
];
/**
 * Kept in alphabetical order, because the query it is compared with sorts by name rather than by
 * creation.
 */
const AUTOINCREMENT_TABLES = ['contacts', 'groups', 'grouptag', 'mutual'];

/**
 * Lists tables in creation order, since rows of sqlite_master get rising rowids as tables are
 * made. The name filter leaves out SQLite's own tables, such as the sqlite_sequence that appears
 * with the first AUTOINCREMENT table.
 */
async function userTables(db: SqlDatabase): Promise<string[]> {
  const rows = await db.query(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
  );
  return rows.map((r) => String(r.name));
}

async function columns(db: SqlDatabase, table: string): Promise<string[]> {
  const rows = await db.query(`PRAGMA table_info(${table})`);
  return rows.map((r) =>
    [r.name, r.type, r.notnull === 1 ? 'NOT NULL' : '', Number(r.pk) > 0 ? 'PK' : '']
      .filter(Boolean)
      .join(' '),
  );
}

/** A reminder with every field set and no two fields alike. */
function fullReminder(overrides: FieldsOf<ClsUpcomingReminder> = {}): ClsUpcomingReminder {
  // The overrides are spread last, so a key passed as undefined also wins: { startDate: undefined
  // } removes the date and produces a row the table refuses. lastDelivery is not among the
  // defaults and is set only where a test passes it.
  return new ClsUpcomingReminder({
    slNo: 4,
    subject: 'Fitness',
    message: 'Stretch',
    mobile: '9876543210',
    name: 'Asha',
    companyId: 7,
    ids: 11,
    startDate: '01-03-2025',
    nextRun: '02-03-2025 07:30 AM',
    interval: 2,
    scheduleType: 'Daily',
    startColor: '#112233',
    endColor: '#445566',
    imagePath: 'assets/categories/cake.png',
    remiderDate: '01-03-2025',
    remiderTime: '07:30 AM',
    endDate: '31-03-2025',
    endTime: '08:00 PM',
    endLess: false,
    reminderOn: 3,
    id: 501,
    ...overrides,
  });
}

/** What the cache gives back for a record: everything but the serial number. */
function withoutSlNo(r: ClsUpcomingReminder): ClsUpcomingReminder {
  // Builds a new record, so the one passed in keeps its serial number and can still be used
  // afterwards.
  return new ClsUpcomingReminder({ ...r, slNo: undefined });
}

export function localDbContract(engine: ContractEngine): void {
  let opener: SqliteOpener;
  // Both helpers are functions rather than stored values, so each use looks up the service after
  // the reset done for the current test. Calling raw() opens the database if nothing has done so
  // yet.
  const local = () => clsLocalService.instance;
  const raw = () => clsLocalService.instance.database;

  beforeEach(async () => {
    // The reset comes first so that no connection from an earlier test survives; otherwise the new
    // opener would be installed but not used.
    await clsLocalService.resetForTests();
    opener = await engine.fresh();
    setSqliteOpener(opener);
  });
  afterEach(async () => {
    await clsLocalService.resetForTests();
    setSqliteOpener(undefined);
  });

  describe('opening', () => {
    it('creates the seven tables in order with their columns, and stamps version 4, on first use', async () => {
      // Nothing has touched the store before this read, so it is the call that has to open the
      // file, create the tables and stamp the version.
      expect(await local().getGroupsFromDB()).toEqual([]);
      const db = await raw();
      expect(await db.getVersion()).toBe(4);
      expect(await userTables(db)).toEqual(SCHEMA.map(([t]) => t));
      // The table name is part of both compared values, so a failure shows which table differs and
      // not just a list of columns.
      for (const [table, cols] of SCHEMA)
        expect([table, await columns(db, table)]).toEqual([table, cols]);
      // SQLite keeps the text of each CREATE TABLE in sqlite_master, which makes the keyword
      // searchable there. It matters because the tests on id reuse below depend on it.
      const auto = await db.query(
        "SELECT name FROM sqlite_master WHERE sql LIKE '%AUTOINCREMENT%' ORDER BY name",
      );
      expect(auto.map((r) => r.name)).toEqual(AUTOINCREMENT_TABLES);
    });

    it.each([1, 2])(
      'keeps the tables of a version-%i file as they are and stamps it 4',
      async (version) => {
        // The old file is written through the engine's own port, so this works for a store that
        // isn't a plain file too. It is closed before the service opens the same name.
        const old = await opener.open(DB_FILE);
        await old.execute(
          'CREATE TABLE groups (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, gname TEXT NOT NULL)',
        );
        await old.run('INSERT INTO groups (gname) VALUES (?)', ['Old friends']);
        await old.setVersion(version);
        await old.close();

        expect(await local().getGroupsFromDB()).toEqual([
          new ClsGroups({ id: 1, gname: 'Old friends' }),
        ]);
        const db = await raw();
        expect(await db.getVersion()).toBe(4);
        // Just "groups" is expected: an upgrade from 1 or 2 neither creates the other six tables
        // nor fails because UpcomingReminders is absent.
        expect(await userTables(db)).toEqual(['groups']);
      },
    );

    // The upcoming table exactly as version 3 created it, with a row in it.
    const V3_UPCOMING =
      'CREATE TABLE UpcomingReminders (SlNo INTEGER NOT NULL, Id INTEGER NOT NULL, ' +
      'Subject TEXT NOT NULL, Message TEXT, ScheduleType TEXT, CompanyId INTEGER, Interval INTEGER, ' +
      'Ids INTEGER, Mobile TEXT, Name TEXT, NextRun TEXT, StartDate TEXT NOT NULL, ' +
      'EndColor TEXT NOT NULL, ImagePath TEXT NOT NULL, StartColor TEXT NOT NULL, EndDate TEXT, ' +
      'EndLess INTEGER, EndTime TEXT, RemiderDate TEXT, RemiderTime TEXT, ReminderOn INTEGER)';

    // The second case reuses the version 3 text: slice(0, -1) takes off the closing parenthesis so
    // that the extra column can be appended before a new one. Both cases therefore end with
    // LastDelivery as the last column, which is where adding a column to an existing table puts
    // it.
    it.each([
      ['3, made before the summary column', 3, V3_UPCOMING],
      // A newer app's file that has the column already: not added twice.
      ['5, with the column already there', 5, `${V3_UPCOMING.slice(0, -1)}, LastDelivery TEXT)`],
    ])(
      'upgrades a version-%s, in place: its rows stay and the summary column works',
      async (_label, version, createSql) => {
        const old = await opener.open(DB_FILE);
        await old.execute(createSql);
        // The nine named columns include all seven that are NOT NULL, plus Message and NextRun.
        // The rest stay NULL, as they might in an old row.
        await old.run(
          'INSERT INTO UpcomingReminders (SlNo, Id, Subject, Message, NextRun, StartDate, ' +
            'EndColor, ImagePath, StartColor) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [1, 77, 'Bills', 'Pay rent', '05-03-2025 10:00 AM', '01-03-2025', '#1', 'a.png', '#2'],
        );
        await old.setVersion(version);
        await old.close();

        const [kept, ...rest] = await local().getUpcomingRemindersFromDB();
        expect(rest).toEqual([]);
        expect(kept).toMatchObject({ id: 77, subject: 'Bills', nextRun: '05-03-2025 10:00 AM' });
        // The old row has NULL in the summary column, which must read as absent and not as a
        // broken summary.
        expect(kept?.lastDelivery).toBeUndefined();
        const db = await raw();
        // The file that started at version 5 is stamped 4 as well, so the number is set whether it
        // has to go up or down.
        expect(await db.getVersion()).toBe(4);
        expect(await columns(db, 'UpcomingReminders')).toEqual(SCHEMA[0][1]);

        const summary = new ClsDeliverySummary({
          ...{ status: 'failed', at: '2026-12-21T09:00:04.000Z', recipients: 1 },
          ...{ pending: 0, held: 0, sent: 0, delivered: 0, read: 0, failed: 1, done: 0 },
          error: 'Message undeliverable',
        });
        // Writing and reading a whole summary shows that the upgraded column is really in use,
        // beyond being present in the table definition.
        await local().replaceUpcomingReminders([fullReminder({ lastDelivery: summary })]);
        expect((await local().getUpcomingRemindersFromDB())[0]?.lastDelivery).toEqual(summary);
      },
    );

    it('shares one open between concurrent first calls and keeps it', async () => {
      let opens = 0;
      // This wrapper replaces the opener installed for the test while nothing is open yet, and
      // counts each open before passing it on.
      setSqliteOpener({
        open: (name) => {
          opens += 1;
          return opener.open(name);
        },
      });
      // None of the three calls waits for another, so all of them arrive before the first open has
      // finished. The third goes in through an ordinary read, which must share the same pending
      // open. Without that sharing, each call could end up with a connection of its own.
      const [a, b, c] = await Promise.all([raw(), raw(), local().getMutualFromDB().then(raw)]);
      expect(a).toBe(b);
      expect(a).toBe(c);
      expect(await raw()).toBe(a);
      expect(opens).toBe(1);
    });
  });

  describe('upcoming reminders', () => {
    it('caches the "No Reminders" placeholder with serial number 0 and reads back that one record', async () => {
      const placeholder = new ClsUpcomingReminder({
        subject: 'No Reminders',
        message: ' ',
        mobile: '',
        name: '',
        nextRun: '',
        scheduleType: '',
        remiderDate: '',
        remiderTime: '',
        endDate: '',
        endTime: '',
        companyId: 0,
        ids: 0,
        interval: 0,
        reminderOn: 0,
        id: 0,
        startDate: 'No Date',
        startColor: '#FA7D82',
        endColor: '#FFB295',
        imagePath: 'assets/home/bell-off.png',
        endLess: false,
      });
      // The placeholder carries no slNo, yet SlNo is NOT NULL, so a number has to be supplied on
      // the way in. The call returns 0 although a row is stored, just as it does for an empty
      // list, so the result doesn't tell whether anything was written.
      expect(await local().bulkInsertUpcomingReminders([placeholder])).toBe(0);
      const db = await raw();
      // The service's own read leaves the serial number out, so only raw SQL can show that 0 was
      // stored.
      expect(await db.query('SELECT SlNo, Id FROM UpcomingReminders')).toEqual([
        { SlNo: 0, Id: 0 },
      ]);
      const [back, ...rest] = await local().getUpcomingRemindersFromDB();
      expect(rest).toEqual([]);
      expect(back).toEqual(placeholder);
      expect(back?.slNo).toBeUndefined();
    });

    it('reads every field back under its column, in insertion order, without the serial number', async () => {
      const first = fullReminder();
      // The second record leaves three nullable columns empty. They are stored as NULL and must
      // come back as undefined; toEqual treats an undefined field and a missing one alike.
      const second = fullReminder({
        slNo: 5,
        id: 502,
        subject: 'Bills',
        message: undefined,
        nextRun: undefined,
        reminderOn: undefined,
      });
      await local().bulkInsertUpcomingReminders([first, second]);
      expect(await local().getUpcomingRemindersFromDB()).toEqual([
        withoutSlNo(first),
        withoutSlNo(second),
      ]);
    });

    // Three states go in and two come out: an absent flag is kept as NULL in the table but reads
    // as false. A caller can't tell the two apart after a round trip, which is why the stored
    // value is checked by raw SQL.
    it.each([
      ['true (stored 1)', true, 1, true],
      ['false (stored 0)', false, 0, false],
      ['absent (stored NULL)', undefined, null, false],
    ])('EndLess %s', async (_label, endLess, stored, readBack) => {
      await local().bulkInsertUpcomingReminders([fullReminder({ endLess })]);
      const db = await raw();
      expect(await db.query('SELECT EndLess FROM UpcomingReminders')).toEqual([
        { EndLess: stored },
      ]);
      expect((await local().getUpcomingRemindersFromDB()).map((r) => r.endLess)).toEqual([
        readBack,
      ]);
    });

    it('fails the read of a summary cell that is not a summary, naming the column', async () => {
      await local().bulkInsertUpcomingReminders([fullReminder()]);
      const db = await raw();
      // The broken text is written past the service, since a record would not produce it. One such
      // cell makes the whole read reject, rather than being skipped or read as absent.
      await db.run('UPDATE UpcomingReminders SET LastDelivery = ?', ['{"status":']);
      await expect(local().getUpcomingRemindersFromDB()).rejects.toThrow(
        'Column LastDelivery: not a delivery summary',
      );
    });

    it('reads a stored integer other than 1 in EndLess as false', async () => {
      await local().bulkInsertUpcomingReminders([fullReminder()]);
      const db = await raw();
      // 2 is truthy in JavaScript, so a plain Boolean conversion would give true here. The flag is
      // true for exactly 1.
      await db.run('UPDATE UpcomingReminders SET EndLess = ?', [2]);
      expect((await local().getUpcomingRemindersFromDB())[0]?.endLess).toBe(false);
    });

    it('deletes all rows and reports how many', async () => {
      await local().bulkInsertUpcomingReminders([
        fullReminder(),
        fullReminder({ id: 2 }),
        fullReminder({ id: 3 }),
      ]);
      // The count comes from the rows removed, so a second delete on the now empty table gives 0
      // and is not an error.
      expect(await local().deleteUPRemAll()).toBe(3);
      expect(await local().getUpcomingRemindersFromDB()).toEqual([]);
      expect(await local().deleteUPRemAll()).toBe(0);
    });
  });

  describe('categories', () => {
    // The column is declared INTEGER, so SQLite's type affinity turns the text "17" into a number
    // when storing it. The empty text can't be converted and stays text, and undefined becomes
    // NULL. The read has to turn the number back into a string, because the record's field is
    // text.
    it.each([
      ['the text 17, stored as an integer', '17', 'integer', '17'],
      ['the empty text', '', 'text', ''],
      ['absent', undefined, 'null', undefined],
    ])('RUserId %s reads back as text', async (_label, rUserId, storedType, readBack) => {
      await local().bulkInsertCategories([
        new ClsReminderCategory({ id: 9, category: 'Health', rUserId }),
      ]);
      const db = await raw();
      // SQL's typeof reports how the value is held in this one cell, which the declared column
      // type alone does not decide.
      expect(await db.query('SELECT typeof(RUserId) AS t FROM tableCategory')).toEqual([
        { t: storedType },
      ]);
      const [back] = await local().getCategoryFromDB();
      expect(back?.rUserId).toBe(readBack);
    });

    it('stores id, name, picture, owner and count, and leaves CompanyId and Status unset', async () => {
      const health = new ClsReminderCategory({
        id: 9,
        category: 'Health',
        image: 'cake.png',
        rUserId: '17',
        cnt: 4,
        companyId: 3,
        status: true,
      });
      // Without an id SQLite assigns one itself: the largest id in the table plus one. After 9
      // that is 10, as expected below.
      const unnamed = new ClsReminderCategory({ category: 'Assigned id' });
      await local().bulkInsertCategories([health, unnamed]);
      const back = await local().getCategoryFromDB();
      // tableCategory has no column for companyId or status, so the values 3 and true given above
      // are lost on the way through the table.
      expect(back).toEqual([
        new ClsReminderCategory({
          id: 9,
          category: 'Health',
          image: 'cake.png',
          rUserId: '17',
          cnt: 4,
        }),
        new ClsReminderCategory({ id: 10, category: 'Assigned id' }),
      ]);
      expect(back[0]?.companyId).toBeUndefined();
      expect(back[0]?.status).toBeUndefined();
      expect(await local().deleteCategoryAll()).toBe(2);
    });

    it('keeps the "no categories" placeholder row but reads it as none', async () => {
      await local().replaceCategories([
        new ClsReminderCategory({ id: 0, category: '', rUserId: '' }),
      ]);
      const db = await raw();
      // The row is really there, with id 0 and an empty name. Anything that counts rows by raw SQL
      // will see it, whereas getCategoryFromDB leaves it out.
      expect(await db.query('SELECT id, Category FROM tableCategory')).toEqual([
        { id: 0, Category: '' },
      ]);
      expect(await local().getCategoryFromDB()).toEqual([]);
    });
  });

  describe('bulk inserts', () => {
    // Each entry holds functions instead of results because this list is built while the tests are
    // being registered. No opener is installed at that moment, so a direct call would run too
    // early.
    const bulkCases: Array<[string, () => Promise<number>, () => Promise<unknown[]>]> = [
      [
        'upcoming reminders',
        () => local().bulkInsertUpcomingReminders([]),
        () => local().getUpcomingRemindersFromDB(),
      ],
      ['categories', () => local().bulkInsertCategories([]), () => local().getCategoryFromDB()],
      ['mutual contacts', () => local().bulkInsertMutual([]), () => local().getMutualFromDB()],
      ['phone contacts', () => local().bulkInsertContacts([]), () => local().getContactsFromDB()],
      ['group members', () => local().bulkInsertGroupTag([]), () => local().getGroupTagByGId(1)],
    ];
    it.each(bulkCases)(
      'an empty list of %s returns 0 and stores nothing',
      async (_label, insert, read) => {
        expect(await insert()).toBe(0);
        expect(await read()).toEqual([]);
      },
    );

    // In both entries valid rows come before the refused one: A and B before the repeated id 1, a
    // full reminder before the one without a date. If the batch were not undone as a whole, those
    // earlier rows would show up in the read.
    const failing: Array<[string, () => Promise<number>, () => Promise<unknown[]>]> = [
      [
        'a second category with the same id',
        () =>
          local().bulkInsertCategories([
            new ClsReminderCategory({ id: 1, category: 'A' }),
            new ClsReminderCategory({ id: 2, category: 'B' }),
            new ClsReminderCategory({ id: 1, category: 'C' }),
          ]),
        () => local().getCategoryFromDB(),
      ],
      [
        'a reminder without its NOT NULL start date',
        () =>
          local().bulkInsertUpcomingReminders([
            fullReminder(),
            fullReminder({ startDate: undefined }),
          ]),
        () => local().getUpcomingRemindersFromDB(),
      ],
    ];
    it.each(failing)(
      '%s fails the whole batch and stores none of it',
      async (_label, insert, read) => {
        await expect(insert()).rejects.toThrow();
        expect(await read()).toEqual([]);
      },
    );

    // All three calls are started before any is awaited, and they share one connection. If a later
    // operation could slip into the first one's transaction, the rollback after the missing start
    // date would remove its rows too. allSettled is needed because the first call is meant to
    // reject.
    it('runs overlapping operations one at a time: a failing batch does not take another one down', async () => {
      const results = await Promise.allSettled([
        local().bulkInsertUpcomingReminders([
          fullReminder(),
          fullReminder({ startDate: undefined }),
        ]),
        local().bulkInsertCategories([new ClsReminderCategory({ id: 1, category: 'Kept' })]),
        local().insertGroups(new ClsGroups({ id: 0, gname: 'Kept too' })),
      ]);
      expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
      expect(await local().getUpcomingRemindersFromDB()).toEqual([]);
      expect((await local().getCategoryFromDB()).map((c) => c.category)).toEqual(['Kept']);
      expect((await local().getGroupsFromDB()).map((g) => g.gname)).toEqual(['Kept too']);
    });
  });

  describe('replacing a whole table', () => {
    // Enough rows that the insert spans several statements under the parameter limit.
    const ROWS = 2_500;

    // Lets one test body drive four different tables. stored() and expected() must give entries of
    // the same shape and order, and they leave out ids that the database assigns.
    interface ReplaceCase {
      /** Replaces the table with `count` rows numbered from `from`; the last one refused if asked. */
      replace(count: number, from: number, refuseLast?: boolean): Promise<void>;
      /** What is stored, one comparable entry per row, in row order. */
      stored(): Promise<unknown[]>;
      /** What `replace(count, from)` stores. */
      expected(count: number, from: number): unknown[];
    }
    // Gives the indexes 0 to count - 1, so range(3) is [0, 1, 2] and range(0) is empty.
    const range = (count: number) => Array.from({ length: count }, (_, i) => i);
    // A null in a NOT NULL column, as a broken answer could carry.
    const missing = null as unknown as string;
    const cases: Array<[string, ReplaceCase]> = [
      [
        'upcoming reminders (a row without its start date)',
        {
          // With replace(2500, 10000, true) the rows 10000 to 12498 are valid and only the last,
          // 12499, lacks its date. The refusal thus comes after the old rows and earlier
          // statements have already been dealt with.
          replace: (count, from, refuseLast) =>
            local().replaceUpcomingReminders(
              range(count).map((i) =>
                fullReminder({
                  id: from + i,
                  subject: `S${from + i}`,
                  startDate: refuseLast && i === count - 1 ? undefined : '01-03-2025',
                }),
              ),
            ),
          stored: async () =>
            (await local().getUpcomingRemindersFromDB()).map((r) => [r.id, r.subject]),
          expected: (count, from) => range(count).map((i) => [from + i, `S${from + i}`]),
        },
      ],
      [
        'categories (a second row with the first id)',
        {
          // The refused row takes the id of the first one, 10000, and breaks the primary key. That
          // needs at least two rows: with a count of 1 the first and last row are the same and
          // nothing collides.
          replace: (count, from, refuseLast) =>
            local().replaceCategories(
              range(count).map(
                (i) =>
                  new ClsReminderCategory({
                    id: refuseLast && i === count - 1 ? from : from + i,
                    category: `C${from + i}`,
                  }),
              ),
            ),
          stored: async () => (await local().getCategoryFromDB()).map((c) => [c.id, c.category]),
          expected: (count, from) => range(count).map((i) => [from + i, `C${from + i}`]),
        },
      ],
      [
        'mutual contacts (a row without its number)',
        {
          // The id passed is 0 for each row because the table numbers mutual contacts itself. The
          // user id and the number are what identify a row in the comparison.
          replace: (count, from, refuseLast) =>
            local().replaceMutuals(
              range(count).map(
                (i) =>
                  new ClsMutual({
                    id: 0,
                    wUserId: from + i,
                    name: `M${from + i}`,
                    mob: refuseLast && i === count - 1 ? missing : String(from + i),
                  }),
              ),
            ),
          stored: async () => (await local().getMutualFromDB()).map((m) => [m.wUserId, m.mob]),
          expected: (count, from) => range(count).map((i) => [from + i, String(from + i)]),
        },
      ],
      [
        'phone contacts (a row without its name)',
        {
          // The missing name has to be null. An empty string satisfies NOT NULL and would be
          // stored.
          replace: (count, from, refuseLast) =>
            local().replaceContacts(
              range(count).map(
                (i) =>
                  new ClsContact({
                    id: 0,
                    name: refuseLast && i === count - 1 ? missing : `P${from + i}`,
                    mob: String(from + i),
                    invstatus: 0,
                  }),
              ),
            ),
          stored: async () => (await local().getContactsFromDB()).map((c) => [c.name, c.mob]),
          expected: (count, from) => range(count).map((i) => [`P${from + i}`, String(from + i)]),
        },
      ],
    ];

    it.each(cases)(
      '%s: a refused last row fails the replace and keeps every previous row; the next replace takes',
      async (_label, table) => {
        // Three small rows, 1 to 3, are the content that must survive. Their numbers don't overlap
        // with those from 10000 on, so any mix of old and new rows would be visible.
        await table.replace(3, 1);
        await expect(table.replace(ROWS, 10_000, true)).rejects.toThrow();
        expect(await table.stored()).toEqual(table.expected(3, 1));

        // The same size goes through right after the failure, which shows that the failed replace
        // left no transaction open and no partial rows behind.
        await table.replace(ROWS, 10_000);
        expect(await table.stored()).toEqual(table.expected(ROWS, 10_000));
      },
    );

    it('round-trips every field of 2,500 reminders in order across the statement batches', async () => {
      // The values repeat with different periods: every third message is absent, endLess
      // alternates, and reminderOn runs from 0 to 3. A value bound to the wrong row or column at a
      // batch boundary would therefore show up in the comparison.
      const rows = range(ROWS).map((i) =>
        fullReminder({
          slNo: i + 1,
          id: 100_000 + i,
          subject: `Reminder ${i}`,
          message: i % 3 ? `Message ${i}` : undefined,
          endLess: i % 2 === 0,
          reminderOn: i % 4,
        }),
      );
      await local().replaceUpcomingReminders([fullReminder()]);
      await local().replaceUpcomingReminders(rows);
      expect(await local().getUpcomingRemindersFromDB()).toEqual(rows.map(withoutSlNo));
      const db = await raw();
      // Reads drop the serial number, so its range is checked in the table: the first row has 1
      // and the last 2,500.
      expect(
        await db.query('SELECT min(SlNo) AS lo, max(SlNo) AS hi FROM UpcomingReminders'),
      ).toEqual([{ lo: 1, hi: ROWS }]);
    });

    it('an empty list empties the table', async () => {
      await local().replaceCategories([new ClsReminderCategory({ id: 1, category: 'Old' })]);
      // An empty list has to clear the old rows here, whereas an empty bulk insert leaves the
      // table alone. Skipping the work for empty input would break this.
      await local().replaceCategories([]);
      expect(await local().getCategoryFromDB()).toEqual([]);
    });
  });

  describe('contacts', () => {
    it('stores mutual contacts with ids of their own, never reusing one after a delete', async () => {
      const asha = new ClsMutual({ id: 41, wUserId: 1001, name: 'Asha', mob: '+91 98765 43210' });
      const ravi = new ClsMutual({ id: 42, wUserId: 1002, name: 'Ravi', mob: '9876500000' });
      // The ids 41 and 42 are ignored and the rows get 1 and 2. After the delete the next row gets
      // 3, because AUTOINCREMENT remembers the highest id ever used; a plain INTEGER PRIMARY KEY
      // would begin at 1 again.
      await local().bulkInsertMutual([asha, ravi]);
      expect(await local().getMutualFromDB()).toEqual([
        new ClsMutual({ id: 1, wUserId: 1001, name: 'Asha', mob: '+91 98765 43210' }),
        new ClsMutual({ id: 2, wUserId: 1002, name: 'Ravi', mob: '9876500000' }),
      ]);
      expect(await local().deleteMutuals()).toBe(2);
      await local().bulkInsertMutual([ravi]);
      expect((await local().getMutualFromDB()).map((m) => [m.id, m.wUserId])).toEqual([[3, 1002]]);
    });

    it('stores phone contacts, one row per number, with invitation state 0', async () => {
      // The two numbers are kept exactly as written, with their spaces and brackets, and the
      // shared name does not merge them into one row.
      const numbers = ['+1 555 0100', '(555) 0199'].map(
        (mob) => new ClsContact({ id: 0, name: 'Mum', mob, invstatus: 0 }),
      );
      await local().bulkInsertContacts([
        ...numbers,
        new ClsContact({ id: 0, name: '', mob: '112', invstatus: 0 }),
      ]);
      expect(await local().getContactsFromDB()).toEqual([
        new ClsContact({ id: 1, name: 'Mum', mob: '+1 555 0100', invstatus: 0 }),
        new ClsContact({ id: 2, name: 'Mum', mob: '(555) 0199', invstatus: 0 }),
        new ClsContact({ id: 3, name: '', mob: '112', invstatus: 0 }),
      ]);
      expect(await local().deleteContacts()).toBe(3);
      expect(await local().getContactsFromDB()).toEqual([]);
    });
  });

  describe('groups and members', () => {
    it('gives a group inserted again after a delete a larger id', async () => {
      await local().insertGroups(new ClsGroups({ id: 77, gname: 'Family' }));
      const [first] = await local().getGroupsFromDB();
      expect(first?.gname).toBe('Family');
      await local().deleteGroupbyId(first.id);
      expect(await local().getGroupsFromDB()).toEqual([]);
      // The old id is passed in on purpose: it must be ignored, since member rows of the deleted
      // group may still refer to it.
      await local().insertGroups(new ClsGroups({ id: first.id, gname: 'Family' }));
      const [second] = await local().getGroupsFromDB();
      expect(second.id).toBeGreaterThan(first.id);
    });

    it('renames a group by id; a missing id changes nothing and raises nothing', async () => {
      await local().insertGroups(new ClsGroups({ id: 0, gname: 'Work' }));
      await local().insertGroups(new ClsGroups({ id: 0, gname: 'Gym' }));
      // Id 2 is "Gym", the second insert into a fresh table. An UPDATE that matches no row is not
      // an error in SQL, so the call for id 99 simply resolves, and the caller isn't told that
      // nothing changed.
      await local().updateGroup(new ClsGroups({ id: 2, gname: 'Running club' }));
      await expect(
        local().updateGroup(new ClsGroups({ id: 99, gname: 'Ghost' })),
      ).resolves.toBeUndefined();
      expect(await local().getGroupsFromDB()).toEqual([
        new ClsGroups({ id: 1, gname: 'Work' }),
        new ClsGroups({ id: 2, gname: 'Running club' }),
      ]);
    });

    it('keeps members per group: read and delete by group id', async () => {
      // The rows get ids 1, 2 and 3 in this order, so group 1 owns 1 and 3. Member 10 is in both
      // groups, which shows that the delete goes by group id and not by member.
      await local().bulkInsertGroupTag([
        new ClsGroupTag({ id: 0, gid: 1, mid: 10 }),
        new ClsGroupTag({ id: 0, gid: 2, mid: 10 }),
        new ClsGroupTag({ id: 0, gid: 1, mid: 11 }),
      ]);
      expect(await local().getGroupTagByGId(1)).toEqual([
        { id: 1, gid: 1, mid: 10 },
        { id: 3, gid: 1, mid: 11 },
      ]);
      expect(await local().getGroupTagByGId(3)).toEqual([]);
      expect(await local().deleteGroupTagWithId(3)).toBe(0);
      expect(await local().deleteGroupTagWithId(1)).toBe(2);
      expect(await local().getGroupTagByGId(1)).toEqual([]);
      expect(await local().getGroupTagByGId(2)).toEqual([{ id: 2, gid: 2, mid: 10 }]);
    });

    describe('across a new match', () => {
      const mutual = (wUserId: number, name: string) =>
        new ClsMutual({ id: 0, wUserId, name, mob: `9${wUserId}` });
      /** Each group's members as the server users they name, read through the tables. */
      const membersByUser = async (gid: number) => {
        // A member row stores the id of a mutual contact's row, not the user id, so it is looked
        // up through the current contacts. A member pointing to a row that no longer exists gives
        // undefined and fails the comparison.
        const userOf = new Map((await local().getMutualFromDB()).map((m) => [m.id, m.wUserId]));
        return (await local().getGroupTagByGId(gid)).map((row) => userOf.get(row.mid));
      };

      // Runs after the outer setup, on a fresh store. The contacts are read back first because the
      // members need the ids the database assigned, not the 0 passed in.
      beforeEach(async () => {
        await local().replaceMutuals([
          mutual(501, 'Asha'),
          mutual(502, 'Ravi'),
          mutual(503, 'Meena'),
        ]);
        const [asha, ravi, meena] = await local().getMutualFromDB();
        await local().bulkInsertGroupTag([
          new ClsGroupTag({ id: 0, gid: 1, mid: asha.id }),
          new ClsGroupTag({ id: 0, gid: 1, mid: ravi.id }),
          new ClsGroupTag({ id: 0, gid: 2, mid: meena.id }),
          new ClsGroupTag({ id: 0, gid: 2, mid: asha.id }),
        ]);
      });

      it('keeps every member whose user is matched again, on the new rows, in member order', async () => {
        const before = await local().getMutualFromDB();
        // Another order, so the new ids cannot line up with the old ones by chance.
        await local().replaceMutuals([
          mutual(503, 'Meena'),
          mutual(502, 'Ravi'),
          mutual(501, 'Asha'),
        ]);
        const after = await local().getMutualFromDB();
        // No new id equals an old one, so a member left unchanged would point at nothing instead
        // of at another person.
        expect(Math.min(...after.map((m) => m.id))).toBeGreaterThan(
          Math.max(...before.map((m) => m.id)),
        );
        expect(await membersByUser(1)).toEqual([501, 502]);
        expect(await membersByUser(2)).toEqual([503, 501]);
      });

      it('drops the members whose user is gone, and all of them when nobody is matched', async () => {
        await local().replaceMutuals([
          mutual(502, 'Ravi'),
          mutual(503, 'Meena'),
          mutual(504, 'New'),
        ]);
        // User 501 was in both groups and is lost from both, while 504 is new and joins neither.
        expect(await membersByUser(1)).toEqual([502]);
        expect(await membersByUser(2)).toEqual([503]);

        await local().replaceMutuals([]);
        // The member rows are read directly here, because they must be gone from the table and not
        // merely fail to resolve to a user.
        expect(await local().getGroupTagByGId(1)).toEqual([]);
        expect(await local().getGroupTagByGId(2)).toEqual([]);
      });

      it('moves two rows of one user, both in a group, to one member: the first new row', async () => {
        // An address book holding one number under two names.
        const twice = [mutual(501, 'Asha'), mutual(501, 'Asha work'), mutual(502, 'Ravi')];
        await local().replaceMutuals(twice);
        const [asha, ashaWork] = await local().getMutualFromDB();
        await local().replaceGroupMembers(3, [
          new ClsGroupTag({ id: 0, gid: 3, mid: asha.id }),
          new ClsGroupTag({ id: 0, gid: 3, mid: ashaWork.id }),
        ]);
        // Matching the same list again replaces rows 4, 5 and 6 with 7, 8 and 9. Members 4 and 5
        // both name user 501, whose first new row is 7, so the group ends up with 7 once and not
        // twice.
        await local().replaceMutuals(twice);
        const [ashaNow] = await local().getMutualFromDB();
        expect((await local().getGroupTagByGId(3)).map((r) => r.mid)).toEqual([ashaNow.id]);
      });

      it('a refused replace leaves the contacts, the groups and the members as they were', async () => {
        await local().insertGroups(new ClsGroups({ id: 0, gname: 'Family' }));
        // These snapshots include the ids. Putting the same people back under new ids would still
        // count as a change, since the members refer to the rows by id.
        const contacts = await local().getMutualFromDB();
        const groups = await local().getGroupsFromDB();
        const members = [await local().getGroupTagByGId(1), await local().getGroupTagByGId(2)];
        const missing = null as unknown as string;
        await expect(
          local().replaceMutuals([
            mutual(501, 'Asha'),
            new ClsMutual({ id: 0, wUserId: 502, name: 'Ravi', mob: missing }),
          ]),
        ).rejects.toThrow();
        expect(await local().getMutualFromDB()).toEqual(contacts);
        expect(await local().getGroupsFromDB()).toEqual(groups);
        // Moving the members belongs to the same all-or-nothing step as replacing the contacts. If
        // it didn't, a refusal could leave groups pointing at rows that were never stored.
        expect([await local().getGroupTagByGId(1), await local().getGroupTagByGId(2)]).toEqual(
          members,
        );
      });
    });

    it("a member save replaces the group's rows at once; a refused one keeps the old members", async () => {
      await local().bulkInsertGroupTag([
        new ClsGroupTag({ id: 0, gid: 1, mid: 10 }),
        new ClsGroupTag({ id: 0, gid: 2, mid: 10 }),
      ]);
      await local().replaceGroupMembers(1, [
        new ClsGroupTag({ id: 0, gid: 1, mid: 12 }),
        new ClsGroupTag({ id: 0, gid: 1, mid: 11 }),
      ]);
      // Members come back in the order they were saved, 12 before 11, and not sorted by member id.
      expect((await local().getGroupTagByGId(1)).map((r) => r.mid)).toEqual([12, 11]);
      const missing = null as unknown as number;
      await expect(
        local().replaceGroupMembers(1, [new ClsGroupTag({ id: 0, gid: 1, mid: missing })]),
      ).rejects.toThrow();
      // The refused list would have replaced both rows. Seeing 12 and 11 again means that the
      // delete was undone along with the failed insert, and group 2 was not touched by either
      // save.
      expect((await local().getGroupTagByGId(1)).map((r) => r.mid)).toEqual([12, 11]);
      expect((await local().getGroupTagByGId(2)).map((r) => r.mid)).toEqual([10]);
    });

    it("leaves a deleted group's member rows in place", async () => {
      await local().insertGroups(new ClsGroups({ id: 0, gname: 'Trip' }));
      await local().bulkInsertGroupTag([new ClsGroupTag({ id: 0, gid: 1, mid: 5 })]);
      // Deleting a group does not cascade to its members; a caller who wants them gone has to call
      // deleteGroupTagWithId as well. Rows left behind can't turn up in a later group, because
      // group ids are not reused.
      await local().deleteGroupbyId(1);
      expect(await local().getGroupTagByGId(1)).toEqual([{ id: 1, gid: 1, mid: 5 }]);
    });
  });
}
