/*
 * Lists, saves and deletes the reminder categories of the signed-in user. Each route checks the
 * token, then finds the caller, and limits its statements to that user's categories. Names are
 * unique per user without regard to the case of ASCII letters, and the SQL for that differs
 * between PostgreSQL and SQLite. Saving and deleting run in transactions, because each first reads
 * what decides whether the write may happen.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import { activeCaller, BAD_TOKEN, NOT_SIGNED_IN, tokenOk } from '../auth';
import { API, type Ctx } from '../context';
import { fail, ok } from '../envelope';
import { currentPictureName, pictureForIndex } from '../pictures';
import { isUniqueViolation, type Db } from '../store/db';
import { locking } from './sqlParts';
import { controlCharacterIn, Nullable, ListQuery, DeleteQuery } from './schemas';

const MAX_NAME = 50;

/**
 * The category length allowed here is far above MAX_NAME, so a name of 60 characters reaches the
 * handler and gets its own message.
 */
const Body = Type.Object({
  id: Nullable(Type.Integer({ minimum: 0 })),
  category: Nullable(Type.String({ maxLength: 1000 })),
  companyId: Nullable(Type.Integer()),
  rUserId: Nullable(Type.String()),
  status: Nullable(Type.Boolean()),
  uuid: Nullable(Type.String()),
});
type Body = Static<typeof Body>;

/**
 * translate pairs the two texts by position, so both must keep the same letters in the same order.
 */
const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const LOWER = 'abcdefghijklmnopqrstuvwxyz';

/**
 * A category name folded as SQLite's NOCASE folds it: ASCII letters only, then compared
 * byte by byte. On PostgreSQL it is the expression the unique index of names is built on.
 */
function folded(db: Db, expr: string): string {
  // "Work" and "WORK" fold to the same name, while "É" and "é" stay different. The expression is
  // pasted into the SQL as it is, so pass a column written in the code, not a value from a
  // request.
  return db.engine === 'postgres'
    ? `translate(${expr}, '${UPPER}', '${LOWER}') COLLATE "C"`
    : `${expr} COLLATE NOCASE`;
}

interface CategoryRow {
  id: number;
  user_id: number;
  name: string;
  image: string;
  status: number;
  /**
   * Not a column of categories: the list query computes it with a subquery.
   */
  cnt: number;
}

export default function reminderCategory(app: FastifyInstance, ctx: Ctx): void {
  const { db, config } = ctx;

  app.get(
    API + 'ReminderCategory',
    { schema: { querystring: ListQuery }, config: { textKey: 'message' } },
    async (req) => {
      const query = req.query as Static<typeof ListQuery>;
      if (!tokenOk(config, query.ls_token)) return fail(BAD_TOKEN, 'message');
      const caller = await activeCaller(db, config, query.ls_euid, ctx.now());
      if (!caller) return fail(NOT_SIGNED_IN, 'message');
      if (query.ls_flag !== 'S') return fail('Unknown operation.', 'message');
      // "cnt" counts what the upcoming list shows: reminders that still have a run.
      const rows = await db.all<CategoryRow>(
        `SELECT c.*, (SELECT COUNT(*) FROM reminders r
                    WHERE r.category_id = c.id AND r.next_run_utc IS NOT NULL) AS cnt
       FROM categories c WHERE c.user_id = ? ORDER BY ${folded(db, 'c.name')}, c.id`,
        caller.userId,
      );
      // A user without categories gets a failure with a text, not an empty array.
      if (!rows.length) return fail('No categories yet.', 'message');
      return rows.map((c) => ({
        id: c.id,
        Category: c.name,
        image: currentPictureName(c.image),
        CompanyId: 0,
        RUserId: String(c.user_id),
        Status: c.status === 1,
        cnt: c.cnt,
      }));
    },
  );

  app.post(
    API + 'ReminderCategory',
    { schema: { body: Body }, config: { textKey: 'message' } },
    async (req) => {
      const b = req.body as Body;
      if (!tokenOk(config, b.uuid)) return fail(BAD_TOKEN, 'message');
      const caller = await activeCaller(db, config, b.rUserId, ctx.now());
      if (!caller) return fail(NOT_SIGNED_IN, 'message');
      const badText = controlCharacterIn('category name', b.category);
      if (badText) return fail(badText, 'message');
      // Trimmed before both tests: a name of spaces counts as empty, and spaces around a name do
      // not count towards its length.
      const name = (b.category ?? '').trim();
      if (!name) return fail('Please enter a category name.', 'message');
      if (name.length > MAX_NAME)
        return fail(`A category name has at most ${MAX_NAME} characters.`, 'message');
      const now = ctx.now();
      // Built ahead because two places return it: the lookup inside the transaction and the
      // handler of a unique violation.
      const exists = fail(`A category named "${name}" already exists.`, 'message');
      // Must fold as the unique index does. If the lookup were stricter, a clash would show up
      // only as a violation on writing.
      const byName =
        db.engine === 'postgres'
          ? `translate(name, '${UPPER}', '${LOWER}') = translate(?, '${UPPER}', '${LOWER}')`
          : `name = ? COLLATE NOCASE`;
      try {
        return await db.transaction(async () => {
          const clash = await db.get<{ id: number }>(
            `SELECT id FROM categories WHERE user_id = ? AND ${byName}`,
            caller.userId,
            name,
          );
          // The category being edited may match itself: renaming category 5 from "work" to "Work"
          // finds id 5 and goes on. For a new category any match is a clash.
          if (clash && clash.id !== b.id) return exists;
          // An id of 0, null or none at all means a new category.
          if (b.id) {
            // Only an explicit false stores status 0; null or a missing status stores 1, also on
            // an edit.
            const info = await db.run(
              `UPDATE categories SET name = ?, status = ? WHERE id = ? AND user_id = ?`,
              name,
              b.status === false ? 0 : 1,
              b.id,
              caller.userId,
            );
            // No changed row means the id does not exist or belongs to another user; both get the
            // same answer.
            return info.changes
              ? ok('Category updated.', 'message', { id: b.id })
              : fail('Category not found.', 'message');
          }
          // Counted before the insert, so the first category passes 0 to pictureForIndex and the
          // second passes 1.
          const { n: count } = (await db.get<{ n: number }>(
            `SELECT COUNT(*) AS n FROM categories WHERE user_id = ?`,
            caller.userId,
          ))!;
          const row = await db.get<{ id: number }>(
            `INSERT INTO categories (user_id, name, image, status, created_at)
             VALUES (?, ?, ?, ?, ?) RETURNING id`,
            caller.userId,
            name,
            pictureForIndex(count).image,
            b.status === false ? 0 : 1,
            now,
          );
          return ok('Category saved.', 'message', { id: row!.id });
        });
      } catch (e) {
        // Two saves of one name at once, through two connections: the index refuses the later.
        if (isUniqueViolation(e)) return exists;
        throw e;
      }
    },
  );

  app.delete(
    API + 'ReminderCategory',
    { schema: { querystring: DeleteQuery }, config: { textKey: 'message' } },
    async (req) => {
      const query = req.query as Static<typeof DeleteQuery>;
      if (!tokenOk(config, query.ls_token)) return fail(BAD_TOKEN, 'message');
      const caller = await activeCaller(db, config, query.ls_euid, ctx.now());
      if (!caller) return fail(NOT_SIGNED_IN, 'message');
      // Up to 15 digits stay below 2^53, so Number keeps the id exact.
      if (!/^\d{1,15}$/.test(query.li_id ?? '')) return fail('Category not found.', 'message');
      const id = Number(query.li_id);
      return db.transaction(async () => {
        const cat = await db.get(
          // Locked on PostgreSQL: a reminder saved into it meanwhile waits for the delete.
          `SELECT id FROM categories WHERE id = ? AND user_id = ?${locking(db, 'UPDATE')}`,
          id,
          caller.userId,
        );
        // Ownership is settled here, which is why the statements below can go by the category id
        // alone.
        if (!cat) return fail('Category not found.', 'message');
        // Counted after the lock is taken. In the other order, a reminder saved between count and
        // lock would be missed and then deleted with the category.
        const { n: live } = (await db.get<{ n: number }>(
          `SELECT COUNT(*) AS n FROM reminders WHERE category_id = ? AND next_run_utc IS NOT NULL`,
          id,
        ))!;
        if (live > 0) {
          return fail(
            `This category still has ${live} upcoming reminder${live === 1 ? '' : 's'}; delete them first.`,
            'message',
          );
        }
        // Finished reminders are no longer listed anywhere; they go with their category.
        await db.run(`DELETE FROM reminders WHERE category_id = ?`, id);
        // Comes after the reminders, so no reminder is left naming a category that is gone.
        await db.run(`DELETE FROM categories WHERE id = ?`, id);
        return ok('Category deleted.', 'message');
      });
    },
  );
}
