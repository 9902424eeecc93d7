// A batch of due reminders is queued by a few statements for the whole batch. What it
// queues must be what handling each reminder on its own gave: the same rows in the same
// order, the same consent questions, the same next runs and list versions.
import { describe, expect, it } from 'vitest';
import { schedulePass } from '../src/delivery/scheduler';
import type { Db } from '../src/store/db';
import { DUE } from './delivery-fixture';
import { openTestDb, testConfig } from './helpers';

const DAY = 86_400_000;
/**
 * The reminders are seeded with offset 0, so the UTC time of DUE, cut to the minute, is also their
 * local start, and the run that is due is their first.
 */
const START = new Date(DUE).toISOString().slice(0, 16);

/**
 * The position gives the number: Sara at 0 gets +919876543210 and Tara at 8 gets +919876543218,
 * both written out in the expected questions. It also gives the id order that the expected rows
 * follow.
 */
const PEOPLE = ['Sara', 'Ravi', 'Meena', 'Kiran', 'Om', 'Dev', 'Lata', 'Nila', 'Tara'] as const;
type Person = (typeof PEOPLE)[number];

/**
 * Sara's three reminders and Tara's three, all due at once. Sara's group reaches her, Ravi
 * (accepted), Meena (new: held and asked), Kiran (blocked her), Om (WhatsApp off), Dev
 * (blocked her number), Lata (has Sara among her contacts) and Nila (held, asked before).
 * One of Sara's runs is already queued; one of Tara's schedules cannot be read.
 */
async function seed(db: Db) {
  const id = {} as Record<Person, number>;
  for (const [i, name] of PEOPLE.entries()) {
    // The name is stored with blanks around it, while the expected question parameters hold Sara
    // and Tara without them, so trimming is tested too.
    const row = await db.get<{ id: number }>(
      `INSERT INTO users (e164, country_code, mobile, region, name, ena_wa, created_at, verified_at)
       VALUES (?, '+91', ?, 'IN', ?, ?, ?, ?) RETURNING id`,
      `+9198765432${10 + i}`,
      `98765432${10 + i}`,
      ` ${name} `,
      name === 'Om' ? 0 : 1,
      DUE,
      DUE,
    );
    id[name] = row!.id;
  }
  const reminder = async (owner: Person, message: string, type: string, to: Person[] = []) => {
    // On a clash DO NOTHING returns no row and the destructuring would throw, so each message,
    // which makes the category name, must be new for its owner.
    const { id: category } = (await db.get<{ id: number }>(
      `INSERT INTO categories (user_id, name, image, created_at) VALUES (?, ?, 'receipt.png', ?)
       ON CONFLICT DO NOTHING RETURNING id`,
      id[owner],
      `Bills ${message}`,
      DUE,
    ))!;
    const row = await db.get<{ id: number }>(
      `INSERT INTO reminders (user_id, category_id, message, start_local, offset_minutes,
         schedule_type, interval, week_days, endless, end_local, reminder_on, next_run_utc,
         created_at, updated_at)
       VALUES (?, ?, ?, ?, 0, ?, 1, '', 1, NULL, 0, ?, ?, ?) RETURNING id`,
      id[owner],
      category,
      message,
      message === 'broken' ? 'garbage' : START,
      type,
      DUE,
      DUE,
      DUE,
    );
    for (const p of to) {
      await db.run(
        `INSERT INTO reminder_recipients (reminder_id, user_id) VALUES (?, ?)`,
        row!.id,
        id[p],
      );
    }
    return row!.id;
  };
  // The group names Nila first though her id is the highest of the eight, so the expected rows
  // show recipients queued by id and not as listed. Both `group` and `again` reach Meena, who must
  // get one question from Sara. A reminder without recipients goes to its owner.
  const r = {
    group: await reminder('Sara', 'group', 'Daily', [
      'Nila',
      'Sara',
      'Ravi',
      'Meena',
      'Kiran',
      'Om',
      'Dev',
      'Lata',
    ]),
    again: await reminder('Sara', 'again', 'Once', ['Meena']),
    queued: await reminder('Sara', 'queued', 'Once'),
    own: await reminder('Tara', 'own', 'Daily'),
    broken: await reminder('Tara', 'broken', 'Daily'),
    new: await reminder('Tara', 'new', 'Once', ['Meena']),
  };
  await db.run(
    `INSERT INTO consents (sender_id, recipient_id, state, created_at) VALUES
       (?, ?, 'accepted', ?), (?, ?, 'blocked', ?)`,
    id.Sara,
    id.Ravi,
    DUE,
    id.Sara,
    id.Kiran,
    DUE,
  );
  // This block is kept by key, `user:<id>` for both sides, without a consents row, which is why
  // Sara→Dev is absent from the expected consents.
  await db.run(
    `INSERT INTO consent_blocks (blocker_key, sender_key, message_id, blocked_at)
     VALUES (?, ?, 'wamid.dev', ?)`,
    `user:${id.Dev}`,
    `user:${id.Sara}`,
    DUE,
  );
  // Having Sara among her contacts stands in for consent: Lata's row is expected as pending, with
  // no question and no consents row.
  await db.run(
    `INSERT INTO contact_links (owner_id, contact_id, name) VALUES (?, ?, 'Sara')`,
    id.Lata,
    id.Sara,
  );
  // Inserted before the consents row below, which needs its id as question_id. As this question
  // was already sent, Nila's new reminder is held and no second question is queued.
  const asked = await db.get<{ id: number }>(
    `INSERT INTO deliveries (dedupe_key, kind, reminder_id, occurrence_utc, recipient_id, params,
       state, next_attempt_at, created_at)
     VALUES ('c:nila', 'consent', ?, ?, ?, '[]', 'sent', ?, ?) RETURNING id`,
    r.group,
    DUE - DAY,
    id.Nila,
    DUE - DAY,
    DUE - DAY,
  );
  await db.run(
    `INSERT INTO consents (sender_id, recipient_id, state, created_at, question_id)
     VALUES (?, ?, 'pending', ?, ?)`,
    id.Sara,
    id.Nila,
    DUE - DAY,
    asked!.id,
  );
  // The key is made of reminder, occurrence and recipient. It has to match the one the pass
  // builds, or Sara's run would be queued twice.
  await db.run(
    `INSERT INTO deliveries (dedupe_key, kind, reminder_id, occurrence_utc, recipient_id, params,
       state, next_attempt_at, created_at)
     VALUES (?, 'reminder', ?, ?, ?, '[]', 'pending', ?, ?)`,
    `r:${r.queued}:${DUE}:${id.Sara}`,
    r.queued,
    DUE,
    id.Sara,
    DUE,
    DUE,
  );
  return { id, r };
}

async function outcome(db: Db, id: Record<Person, number>, r: Record<string, number>) {
  // Ids become names, so the expected lists can be read and do not depend on the numbers the
  // database gave.
  const who = new Map(Object.entries(id).map(([name, n]) => [n, name]));
  const what = new Map(Object.entries(r).map(([name, n]) => [n, name]));
  const deliveries = await db.all<{
    id: number;
    kind: string;
    reminder_id: number;
    recipient_id: number;
    state: string;
    occurrence_utc: number;
    params: string;
  }>(
    `SELECT id, kind, reminder_id, recipient_id, state, occurrence_utc, params FROM deliveries
     ORDER BY id`,
  );
  const rowOf = new Map(deliveries.map((d) => [d.id, d]));
  const consents = await db.all<{
    sender_id: number;
    recipient_id: number;
    state: string;
    question_id: number | null;
  }>(
    `SELECT sender_id, recipient_id, state, question_id FROM consents
     ORDER BY sender_id, recipient_id`,
  );
  const reminders = await db.all<{ id: number; next_run_utc: number | null }>(
    `SELECT id, next_run_utc FROM reminders ORDER BY id`,
  );
  const versions = await db.all<{ user_id: number; version: number }>(
    `SELECT user_id, version FROM list_versions WHERE user_id IN (?, ?) ORDER BY user_id`,
    id.Sara,
    id.Tara,
  );
  // An occurrence other than DUE is spelled out, so a run queued for the wrong moment fails the
  // comparison; next runs are given as their distance from DUE.
  return {
    deliveries: deliveries.map(
      (d) =>
        `${d.kind} ${what.get(d.reminder_id)} ${who.get(d.recipient_id)} ${d.state}` +
        (d.occurrence_utc === DUE ? '' : ` at ${d.occurrence_utc}`) +
        (d.kind === 'reminder' ? '' : ` ${d.params}`),
    ),
    consents: consents.map((c) => {
      const q = c.question_id === null ? undefined : rowOf.get(c.question_id);
      const question = q ? `${q.kind} ${what.get(q.reminder_id)}` : '-';
      return `${who.get(c.sender_id)}→${who.get(c.recipient_id)} ${c.state} ${question}`;
    }),
    next: Object.fromEntries(
      reminders.map((m): [string, number | null] => [
        what.get(m.id)!,
        m.next_run_utc === null ? null : m.next_run_utc - DUE,
      ]),
    ),
    versions: versions.map((v) => v.version),
  };
}

describe('a scheduler batch', () => {
  it.each([
    { batch: 500, fresh: false, case: 'all six in one batch' },
    { batch: 2, fresh: false, case: 'split over batches of two' },
    { batch: 500, fresh: true, case: 'Tara with no list version yet' },
  ])('queues what each reminder on its own gave, $case', async ({ batch, fresh }) => {
    const db = await openTestDb(await testConfig());
    const { id, r } = await seed(db);
    // As after a copy made with the triggers off: the batch's first move makes the row, at 1.
    if (fresh) await db.run(`DELETE FROM list_versions WHERE user_id = ?`, id.Tara);
    // Read after the delete, so in the fresh case Tara has no entry and before[1] is undefined. In
    // the sums at the end Sara gains 6 for new runs (five of `group`, one of `again`) and 3 for
    // moved reminders; Tara gains 2 (`own`, `new`) and 3, the broken one included.
    const before = (await outcome(db, id, r)).versions;

    const result = await schedulePass(db, DUE + 1000, batch);

    // The 8 enqueued are reminder rows: five for `group`, one each for `again`, `own` and `new`.
    // The two new consent questions and the run queued beforehand are not in that number, while
    // the broken reminder still counts as due.
    expect(result).toEqual({ due: 6, enqueued: 8, broken: [r.broken], more: false });
    const after = await outcome(db, id, r);
    const sara = JSON.stringify(['Sara', '+919876543210']);
    const tara = JSON.stringify(['Tara', '+919876543218']);
    expect(after.deliveries).toEqual([
      'consent group Nila sent at ' + (DUE - DAY) + ' []',
      'reminder queued Sara pending',
      'reminder group Sara pending',
      'reminder group Ravi pending',
      'reminder group Meena held',
      `consent group Meena pending ${sara}`,
      'reminder group Lata pending',
      'reminder group Nila held',
      'reminder again Meena held',
      'reminder own Tara pending',
      'reminder new Meena held',
      `consent new Meena pending ${tara}`,
    ]);
    // Consent belongs to a pair of sender and recipient: `again` relies on the question asked for
    // `group`, while Tara asks Meena one of her own.
    expect(after.consents).toEqual([
      'Sara→Ravi accepted -',
      'Sara→Meena pending consent group',
      'Sara→Kiran blocked -',
      'Sara→Nila pending consent group',
      'Tara→Meena pending consent new',
    ]);
    // A null takes a reminder out of the due ones: Once has no further run, and the unreadable
    // schedule would otherwise come up again in the next pass.
    expect(after.next).toEqual({
      group: DAY,
      again: null,
      queued: null,
      own: DAY,
      broken: null,
      new: null,
    });
    // Each new run and each move of a reminder moves its owner's list version once.
    expect(after.versions).toEqual([before[0] + 6 + 3, (fresh ? 0 : before[1]) + 2 + 3]);
  });

  it('a second pass over the same runs queues nothing and asks nothing again', async () => {
    const db = await openTestDb(await testConfig());
    const { id, r } = await seed(db);
    await schedulePass(db, DUE + 1000);
    const first = await outcome(db, id, r);
    // Makes all six due again at the same moment, even those that had ended. The run keys then
    // equal the ones of the first pass, so the rows already exist and none is added.
    await db.run(`UPDATE reminders SET next_run_utc = ?`, DUE);

    const again = await schedulePass(db, DUE + 1000);

    expect(again).toMatchObject({ due: 6, enqueued: 0 });
    expect((await outcome(db, id, r)).deliveries).toEqual(first.deliveries);
  });
});
