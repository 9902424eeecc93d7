import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import { activeCaller, BAD_TOKEN, NOT_SIGNED_IN, tokenOk } from '../auth';
import { API, type Ctx } from '../context';
import { fail, ok } from '../envelope';
import { currentPictureName, pictureForIndex } from '../pictures';
import { q } from '../store/stmt';
import { controlCharacterIn, Nullable, ListQuery, DeleteQuery } from './schemas';

const MAX_NAME = 50;

const Body = Type.Object({
  id: Nullable(Type.Integer({ minimum: 0 })),
  category: Nullable(Type.String({ maxLength: 1000 })),
  companyId: Nullable(Type.Integer()),
  rUserId: Nullable(Type.String()),
  status: Nullable(Type.Boolean()),
  uuid: Nullable(Type.String()),
});
type Body = Static<typeof Body>;

interface CategoryRow {
  id: number;
  user_id: number;
  name: string;
  image: string;
  status: number;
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
      const caller = activeCaller(db, config, query.ls_euid, ctx.now());
      if (!caller) return fail(NOT_SIGNED_IN, 'message');
      if (query.ls_flag !== 'S') return fail('Unknown operation.', 'message');
      // "cnt" counts what the upcoming list shows: reminders that still have a run.
      const rows = q(
        db,
        `SELECT c.*, (SELECT COUNT(*) FROM reminders r
                    WHERE r.category_id = c.id AND r.next_run_utc IS NOT NULL) AS cnt
       FROM categories c WHERE c.user_id = ? ORDER BY c.name COLLATE NOCASE, c.id`,
      ).all(caller.userId) as CategoryRow[];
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
      const caller = activeCaller(db, config, b.rUserId, ctx.now());
      if (!caller) return fail(NOT_SIGNED_IN, 'message');
      const badText = controlCharacterIn('category name', b.category);
      if (badText) return fail(badText, 'message');
      const name = (b.category ?? '').trim();
      if (!name) return fail('Please enter a category name.', 'message');
      if (name.length > MAX_NAME)
        return fail(`A category name has at most ${MAX_NAME} characters.`, 'message');
      const now = ctx.now();
      return db.transaction(() => {
        const clash = q(
          db,
          `SELECT id FROM categories WHERE user_id = ? AND name = ? COLLATE NOCASE`,
        ).get(caller.userId, name) as { id: number } | undefined;
        if (clash && clash.id !== b.id)
          return fail(`A category named "${name}" already exists.`, 'message');
        if (b.id) {
          const info = q(
            db,
            `UPDATE categories SET name = ?, status = ? WHERE id = ? AND user_id = ?`,
          ).run(name, b.status === false ? 0 : 1, b.id, caller.userId);
          return info.changes
            ? ok('Category updated.', 'message', { id: b.id })
            : fail('Category not found.', 'message');
        }
        const count = (
          q(db, `SELECT COUNT(*) AS n FROM categories WHERE user_id = ?`).get(caller.userId) as {
            n: number;
          }
        ).n;
        const info = q(
          db,
          `INSERT INTO categories (user_id, name, image, status, created_at) VALUES (?, ?, ?, ?, ?)`,
        ).run(caller.userId, name, pictureForIndex(count).image, b.status === false ? 0 : 1, now);
        return ok('Category saved.', 'message', { id: Number(info.lastInsertRowid) });
      })();
    },
  );

  app.delete(
    API + 'ReminderCategory',
    { schema: { querystring: DeleteQuery }, config: { textKey: 'message' } },
    async (req) => {
      const query = req.query as Static<typeof DeleteQuery>;
      if (!tokenOk(config, query.ls_token)) return fail(BAD_TOKEN, 'message');
      const caller = activeCaller(db, config, query.ls_euid, ctx.now());
      if (!caller) return fail(NOT_SIGNED_IN, 'message');
      if (!/^\d{1,15}$/.test(query.li_id ?? '')) return fail('Category not found.', 'message');
      const id = Number(query.li_id);
      return db.transaction(() => {
        const cat = q(db, `SELECT id FROM categories WHERE id = ? AND user_id = ?`).get(
          id,
          caller.userId,
        );
        if (!cat) return fail('Category not found.', 'message');
        const live = (
          q(
            db,
            `SELECT COUNT(*) AS n FROM reminders WHERE category_id = ? AND next_run_utc IS NOT NULL`,
          ).get(id) as {
            n: number;
          }
        ).n;
        if (live > 0) {
          return fail(
            `This category still has ${live} upcoming reminder${live === 1 ? '' : 's'}; delete them first.`,
            'message',
          );
        }
        // Finished reminders are no longer listed anywhere; they go with their category.
        q(db, `DELETE FROM reminders WHERE category_id = ?`).run(id);
        q(db, `DELETE FROM categories WHERE id = ?`).run(id);
        return ok('Category deleted.', 'message');
      })();
    },
  );
}
