/*
 * Matches the phone's contacts against registered users and remembers the matches as the caller's
 * contact links. The list is reduced to distinct normalised numbers, passed through the matching
 * quota, and looked up in chunks among verified users. The matches are put back in the phone's
 * order, stored in one transaction and returned as rows, the first of which also carries the
 * status and message. Saving a reminder later accepts only recipients who have such a link.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import { activeCaller, BAD_TOKEN, NOT_SIGNED_IN, tokenOk } from '../auth';
import { API, type Ctx } from '../context';
import { fail } from '../envelope';
import { admitMatching } from '../contacts/matchQuota';
import { normaliseContact } from '../phone';
import { controlCharacterIn, Nullable } from './schemas';

const MAX_CONTACTS = 5000;
/**
 * Limits the placeholders of one query: 5000 numbers take 10 queries, each with 500 numbers and
 * the caller's id.
 */
const CHUNK = 500;

const Contact = Type.Object({
  id: Nullable(Type.Integer()),
  name: Nullable(Type.String({ maxLength: 200 })),
  cCode: Nullable(Type.String({ maxLength: 8 })),
  mob: Nullable(Type.String({ maxLength: 100 })),
  RUsereuid: Nullable(Type.String()),
  ruserid: Nullable(Type.Integer()),
  companyId: Nullable(Type.Integer()),
  uuid: Nullable(Type.String()),
});
const Body = Type.Array(Contact, { maxItems: MAX_CONTACTS });
type Body = Static<typeof Body>;

export default function reminderContacts(app: FastifyInstance, ctx: Ctx): void {
  const { db, config } = ctx;

  app.post(
    API + 'ReminderContacts',
    { schema: { body: Body }, bodyLimit: 4 * 1024 * 1024, config: { textKey: 'message' } },
    async (req) => {
      const list = req.body as Body;
      // Must come before the first element is read for the user below.
      if (list.length === 0) return fail('There are no contacts to match.', 'message');
      // Every element carries the token and the user; all of them must agree.
      const euid = list[0].RUsereuid;
      for (const c of list) {
        if (!tokenOk(config, c.uuid)) return fail(BAD_TOKEN, 'message');
        if (c.RUsereuid !== euid) return fail('The contacts belong to different users.', 'message');
      }
      const caller = await activeCaller(db, config, euid, ctx.now());
      if (!caller) return fail(NOT_SIGNED_IN, 'message');
      // One bad name refuses the whole list, before any quota is asked for or any link is written.
      for (const c of list) {
        const badText = controlCharacterIn('contact name', c.name);
        if (badText) return fail(badText, 'message');
      }

      // First name the phone gives a number wins; numbers that cannot be read are skipped.
      const byNumber = new Map<string, string>();
      for (const c of list) {
        // A contact with neither country code nor number gives an empty text and is skipped
        // without being parsed.
        const raw = (c.cCode ?? '') + (c.mob ?? '');
        const e164 = raw ? normaliseContact(raw, caller.region) : null;
        // An entry without a name still claims its number: if a named duplicate follows, the
        // number itself is shown as the name.
        if (e164 && !byNumber.has(e164)) byNumber.set(e164, (c.name ?? '').trim());
      }
      // Asked before the lookup, so only admitted numbers are searched for among the users. From
      // here on the admitted list is used, not byNumber's keys.
      const admitted = await admitMatching(db, {
        secret: config.secret,
        ownerId: caller.userId,
        numbers: [...byNumber.keys()],
        now: ctx.now(),
        limits: config.contactMatching,
      });
      if (!admitted.ok) {
        return fail('Too many contact matches. Please wait a minute and try again.', 'message');
      }
      const { numbers, leftOut } = admitted;
      // Starts with a space because it is appended to another sentence; it stays empty when
      // nothing was left out.
      const overCap = leftOut
        ? ` ${leftOut} number${leftOut === 1 ? ' was' : 's were'} not matched: at most ` +
          `${config.contactMatching.numbersPerDay} new numbers can be matched in a day. ` +
          'Please try again tomorrow.'
        : '';
      const found: { id: number; e164: string }[] = [];
      // With 1,200 numbers the slices hold 500, 500 and 200.
      for (let i = 0; i < numbers.length; i += CHUNK) {
        const part = numbers.slice(i, i + CHUNK);
        const marks = part.map(() => '?').join(',');
        // Only verified numbers: an unconfirmed registration proves nothing about its owner.
        found.push(
          ...(await db.all<{ id: number; e164: string }>(
            `SELECT id, e164 FROM users WHERE verified_at IS NOT NULL AND id != ? AND e164 IN (${marks})`,
            caller.userId,
            ...part,
          )),
        );
      }
      // Nobody matched is not a failure, but older apps read only "Fail" and its text:
      // they keep showing it in red, and "Matches" 0 tells a newer app to empty its list.
      if (!found.length) {
        return fail(
          overCap
            ? `No mutual contacts found.${overCap}`
            : 'None of your contacts uses Nudgio Reminder yet.',
          'message',
          { Matches: 0 },
        );
      }
      // The queries promise no order, so each number's position in the admitted list is the sort
      // key. Every found number came from that list, so the lookups cannot miss.
      const order = new Map(numbers.map((n, i) => [n, i]));
      found.sort((a, b) => order.get(a.e164)! - order.get(b.e164)!);

      // Matching again refreshes the stored name of an existing link. Links to people absent from
      // this list are left as they are.
      await db.transaction(async () => {
        for (const f of found) {
          await db.run(
            `INSERT INTO contact_links (owner_id, contact_id, name) VALUES (?, ?, ?)
             ON CONFLICT (owner_id, contact_id) DO UPDATE SET name = excluded.name`,
            caller.userId,
            f.id,
            byNumber.get(f.e164) || f.e164,
          );
        }
      });
      const rows: Record<string, unknown>[] = found.map((f, i) => ({
        SlNo: i + 1,
        id: f.id,
        name: byNumber.get(f.e164) || f.e164,
        Mobile: f.e164,
      }));
      // Safe to index, as an empty result has already returned above. The first row keeps its own
      // contact fields beside the summary.
      rows[0] = {
        Status: 'Sucess',
        message: `${found.length} mutual contact${found.length === 1 ? '' : 's'} found.${overCap}`,
        Matches: found.length,
        ...rows[0],
      };
      return rows;
    },
  );
}
