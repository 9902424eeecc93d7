import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { replyButtons } from '../delivery/channel';
import { listOutbox, newMessageId, outboxMessage, type OutboxEntry } from '../delivery/outbox';
import { signBody } from '../webhooks/signature';
import { WEBHOOK_PATH } from '../webhooks/whatsapp';
import { runDeliveryAt } from '../delivery/passAt';
import { listContactMessages } from './contactMessages';
import { offsetId, parseLocal, readable } from '../schedule/time';
import { reminderWall } from '../schedule/zone';
import type { Db } from '../store/db';

const escape = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

export interface DevReminder {
  id: number;
  /** The creator's number, E.164. */
  owner: string;
  category: string;
  message: string;
  scheduleType: string;
  interval: number;
  /** RFC 5545 day codes of a Week Days reminder ("MO,WE"), else empty. */
  weekDays: string;
  /**
   * The UTC offset of the next run, e.g. "+05:30": for a reminder without a zone, the
   * fixed offset it was saved in; in a zone, the zone's offset at that run.
   */
  offset: string;
  /** The IANA zone the reminder runs in, e.g. "Europe/Berlin"; absent for a fixed offset. */
  timeZone?: string;
  nextRunUtc: string;
  /** The same readable text as the upcoming list's "NextRun2", in the reminder's zone or offset. */
  nextRun2: string;
  /** The inclusive end on the reminder's clock, readable; null when it has none. */
  end: string | null;
  /** A group reminder's recipients (E.164, by user id); absent for a personal reminder. */
  recipients?: string[];
}

/** Every user's reminders that still have a run, soonest first. */
export async function listReminders(db: Db): Promise<DevReminder[]> {
  const rows = await db.all<{
    id: number;
    e164: string;
    category: string;
    message: string;
    schedule_type: string;
    interval: number;
    week_days: string;
    offset_minutes: number;
    time_zone: string | null;
    next_run_utc: number;
    end_local: string | null;
  }>(
    `SELECT r.id, u.e164, c.name AS category, r.message, r.schedule_type, r.interval, r.week_days,
       r.offset_minutes, r.time_zone, r.next_run_utc, r.end_local
     FROM reminders r
     JOIN users u ON u.id = r.user_id
     JOIN categories c ON c.id = r.category_id
     WHERE r.next_run_utc IS NOT NULL
     ORDER BY r.next_run_utc, r.id`,
  );
  const out: DevReminder[] = [];
  for (const r of rows) {
    const next = reminderWall(r.next_run_utc, r.offset_minutes, r.time_zone);
    const recipients = (
      await db.all<{ e164: string }>(
        `SELECT u.e164 FROM reminder_recipients rr JOIN users u ON u.id = rr.user_id
         WHERE rr.reminder_id = ? ORDER BY rr.user_id`,
        r.id,
      )
    ).map((u) => u.e164);
    out.push({
      id: r.id,
      owner: r.e164,
      category: r.category,
      message: r.message,
      scheduleType: r.schedule_type,
      interval: r.interval,
      weekDays: r.week_days,
      offset: offsetId(next.offsetMinutes),
      ...(r.time_zone ? { timeZone: r.time_zone } : {}),
      nextRunUtc: new Date(r.next_run_utc).toISOString(),
      nextRun2: readable(next),
      end: r.end_local ? readable(parseLocal(r.end_local)) : null,
      ...(recipients.length ? { recipients } : {}),
    });
  }
  return out;
}

/** The events the outbox page can post about a message, as its buttons name them. */
export const DEV_STATUSES = ['delivered', 'read', 'failed'] as const;

/**
 * The notification the provider would post for `event` about outbox message `m`: a status
 * ("delivered", "read", "failed"), a press of one of its buttons ("button:Done") or a typed
 * text from its recipient ("text:STOP", "text:remind me tomorrow at 9 to call mum").
 * Undefined for an event the message cannot have.
 */
export function devNotification(
  m: OutboxEntry,
  event: string,
  now: number,
  phoneNumberId = '',
): unknown {
  const at = String(Math.floor(now / 1000));
  const from = m.to.replace(/^\+/, '');
  let value: Record<string, unknown>;
  if ((DEV_STATUSES as readonly string[]).includes(event)) {
    value = {
      statuses: [
        {
          id: m.id,
          status: event,
          timestamp: at,
          recipient_id: from,
          ...(event === 'failed'
            ? { errors: [{ code: 131026, title: 'Message undeliverable' }] }
            : {}),
        },
      ],
    };
  } else if (event.startsWith('button:')) {
    const button = replyButtons(m.kind).find((b) => b.title === event.slice(7));
    if (!button) return undefined;
    value = {
      messages: [
        {
          id: newMessageId(),
          from,
          timestamp: at,
          type: 'button',
          context: { from: 'dev-outbox', id: m.id },
          button: { text: button.title, payload: button.payload },
        },
      ],
    };
  } else if (event.startsWith('text:') && event.trim().length > 5 && event.length <= 5 + 4096) {
    // Typed by the message's recipient: STOP, START, or a reminder in plain words.
    value = {
      messages: [
        { id: newMessageId(), from, timestamp: at, type: 'text', text: { body: event.slice(5) } },
      ],
    };
  } else return undefined;
  return {
    object: 'whatsapp_business_account',
    entry: [
      {
        id: 'dev',
        changes: [
          {
            field: 'messages',
            value: {
              messaging_product: 'whatsapp',
              // Addressed to this server's business number, as the provider would.
              metadata: {
                display_phone_number: 'dev-outbox',
                phone_number_id: phoneNumberId || 'dev',
              },
              ...value,
            },
          },
        ],
      },
    ],
  };
}

/** The buttons under one outbox message: each posts one signed event through the server. */
function eventButtons(m: OutboxEntry): string {
  if (!m.id) return '';
  const events: [string, string][] = [
    ...DEV_STATUSES.map((s): [string, string] => [s, `Mark ${s}`]),
    ...m.buttons.map((b): [string, string] => [`button:${b}`, `Reply “${b}”`]),
    ['text:STOP', 'Reply STOP'],
    ['text:START', 'Reply START'],
  ];
  const said =
    `<form method="post" action="/dev/webhook-event" class="said"><input type="hidden" name="message" value="${escape(m.id)}">` +
    `<input type="hidden" name="event" value="text"><input name="text" maxlength="4096" aria-label="Text to send as ${escape(m.to)}" placeholder="remind me every Monday at 9 to water the plants">` +
    `<button type="submit">Send as ${escape(m.to)}</button></form>`;
  return `<div class="events">${events
    .map(
      ([event, label]) =>
        `<form method="post" action="/dev/webhook-event"><input type="hidden" name="message" value="${escape(m.id!)}">` +
        `<input type="hidden" name="event" value="${escape(event)}"><button type="submit">${escape(label)}</button></form>`,
    )
    .join('')}${said}</div>`;
}

function page(title: string, heading: string, intro: string, table: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta http-equiv="refresh" content="5">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:system-ui,sans-serif;margin:1.5rem}table{border-collapse:collapse;width:100%}
td,th{border-bottom:1px solid #ddd;padding:.4rem;text-align:left;vertical-align:top}pre{margin:0;white-space:pre-wrap;font:inherit}
nav{margin-bottom:1rem}.events{display:flex;flex-wrap:wrap;gap:.4rem;margin-top:.4rem}
.events form{margin:0}.events button{min-height:44px;min-width:44px;padding:0 .8rem}
.said{display:flex;gap:.4rem;flex:1 1 100%}.said input{flex:1;min-height:44px;padding:0 .5rem;font:inherit}
td{overflow-wrap:anywhere}
@media (max-width:600px){body{margin:1rem}table,thead,tbody,tr,th,td{display:block}thead{display:none}
tr{border-bottom:1px solid #ddd;padding:.4rem 0}td{border:0;padding:.15rem 0}}</style>
</head><body>
<nav><a href="/dev/outbox">Outbox</a> · <a href="/dev/reminders">Reminders</a> · <a href="/dev/messages">Messages</a></nav>
<h1>${heading}</h1>
<p>${intro}</p>
${table}
</body></html>`;
}

// An instant with its offset: "2025-06-12T09:00:00+05:30", "2025-06-12T03:30:00.000Z".
const INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?(Z|([+-])(\d{2}):(\d{2}))$/;
/** How far ahead a dev pass may run; beyond it a schedule's arithmetic is not worth waiting for. */
export const RUN_AHEAD_MAX_MS = 366 * 86_400_000;

/** The epoch of a real instant with an explicit offset, or undefined. */
export function parseInstant(text: string): number | undefined {
  const m = INSTANT.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((v) => Number(v ?? 0));
  const milli = Number((m[7] ?? '0').padEnd(3, '0'));
  const offH = m[10] ? Number(m[10]) : 0;
  const offM = m[11] ? Number(m[11]) : 0;
  if (hour > 23 || minute > 59 || second > 59 || offH > 23 || offM > 59) return undefined;
  const local = Date.UTC(year, month - 1, day, hour, minute, second, milli);
  const check = new Date(local);
  // Date.UTC rolls 30 February over into March; such a day does not exist.
  if (
    check.getUTCFullYear() !== year ||
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== day
  )
    return undefined;
  const sign = m[9] === '-' ? -1 : 1;
  return local - sign * (offH * 60 + offM) * 60_000;
}

/** Local-only pages that show what the outbox channel "sent" and what is scheduled; never registered in production. */
export default function devRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/dev/outbox.json', async () => listOutbox(ctx.db));

  // Runs the worker's reminder passes as at a given instant, so a test need not wait for it.
  app.post('/dev/run-delivery', async (req, reply) => {
    const body: unknown = req.body;
    const text =
      typeof body === 'object' && body !== null && !Array.isArray(body) && 'at' in body
        ? body.at
        : undefined;
    const at = typeof text === 'string' ? parseInstant(text) : undefined;
    if (at === undefined) {
      return reply.code(400).send({
        error: '"at" must be an instant with its offset, e.g. "2025-06-12T09:00:00+05:30"',
      });
    }
    if (at > ctx.now() + RUN_AHEAD_MAX_MS) {
      return reply.code(400).send({ error: '"at" may be at most 366 days after the server clock' });
    }
    const owner = (body as { owner?: unknown }).owner;
    if (owner === undefined) return runDeliveryAt(ctx, at);
    const user =
      typeof owner === 'string'
        ? await ctx.db.get<{ id: number }>(`SELECT id FROM users WHERE e164 = ?`, owner)
        : undefined;
    if (!user) {
      return reply.code(400).send({
        error: '"owner" must be the E.164 number of a registered user, e.g. "+919876543210"',
      });
    }
    return runDeliveryAt(ctx, at, user.id);
  });

  // The page's forms post here; a test may post JSON. Either way the event is signed here,
  // with the server's own secret, and goes through the real webhook.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  app.post('/dev/webhook-event', async (req, reply) => {
    // The page's own buttons post forms: a person reads the answer, so failures come as a page.
    const fromForm = req.headers['content-type']?.startsWith('application/x-www-form-urlencoded');
    const refuse = (code: number, error: string) =>
      fromForm
        ? reply
            .code(code)
            .type('text/html; charset=utf-8')
            .send(
              page(
                'Event not applied',
                'Event not applied',
                `${escape(error)} <a href="/dev/outbox">Back to the outbox</a>`,
                '',
              ).replace('<meta http-equiv="refresh" content="5">\n', ''),
            )
        : reply.code(code).send({ error });
    // Forms can be posted from any site the developer has open: only this server's own pages.
    const origin = req.headers.origin;
    const own = URL.canParse(`http://${req.headers.host}`)
      ? new URL(`http://${req.headers.host}`).host
      : undefined;
    const sameHost = (o: string) => URL.canParse(o) && new URL(o).host === own;
    if (req.headers['sec-fetch-site'] === 'cross-site' || (origin && !sameHost(origin))) {
      return refuse(403, 'Only the dev pages of this server may post events.');
    }
    const body = (req.body ?? {}) as Record<string, unknown>;
    const m =
      typeof body.message === 'string' ? await outboxMessage(ctx.db, body.message) : undefined;
    if (!m) return refuse(400, '"message" must be the id of an outbox message');
    // The page's text field sends the words apart from the event.
    const event =
      body.event === 'text' && typeof body.text === 'string' ? `text:${body.text}` : body.event;
    const notification =
      typeof event === 'string'
        ? devNotification(m, event, ctx.now(), ctx.config.cloud.phoneNumberId)
        : undefined;
    if (notification === undefined) {
      return refuse(
        400,
        `"event" must be one of ${DEV_STATUSES.join(', ')}, ${m.buttons.map((b) => `button:${b}`).join(', ')}${m.buttons.length ? ', ' : ''}text:STOP, text:START, text:<words>`,
      );
    }
    const payload = JSON.stringify(notification);
    const res = await app.inject({
      method: 'POST',
      url: WEBHOOK_PATH,
      payload,
      headers: {
        'content-type': 'application/json',
        'x-hub-signature-256': signBody(ctx.config.webhook.appSecret, payload),
      },
    });
    if (fromForm) {
      if (res.statusCode === 200) return reply.code(303).header('location', '/dev/outbox').send();
      return refuse(502, `The webhook answered ${res.statusCode}: ${res.body.slice(0, 200)}`);
    }
    return reply
      .code(res.statusCode === 200 ? 200 : 502)
      .send({ webhook: res.statusCode, result: res.json<unknown>() });
  });

  app.get('/dev/outbox', async (_req, reply) => {
    const lines: string[] = [];
    for (const m of await listOutbox(ctx.db)) {
      const d = m.id
        ? await ctx.db.get<{ status: string | null; done_at: number | null }>(
            `SELECT status, done_at FROM deliveries WHERE provider_message_id = ?`,
            m.id,
          )
        : undefined;
      const status = d ? `${d.status ?? ''}${d.done_at !== null ? ', done' : ''}` : '';
      lines.push(
        `<tr><td>${escape(m.sentAt)}</td><td>${escape(m.to)}</td>` +
          `<td><pre>${escape(m.text)}</pre>${eventButtons(m)}</td><td>${escape(status)}</td></tr>`,
      );
    }
    const rows = lines.join('\n');
    const html = page(
      'Nudgio outbox',
      'WhatsApp outbox (development)',
      'Messages the server would have sent, newest first. The buttons under a message post the signed status or reply event WhatsApp would send to this server’s webhook. This page refreshes every 5 seconds; the same list is at <a href="/dev/outbox.json">/dev/outbox.json</a>.',
      `<table><thead><tr><th>Sent</th><th>To</th><th>Text</th><th>Status</th></tr></thead><tbody>
${rows || '<tr><td colspan="4">Nothing sent yet.</td></tr>'}
</tbody></table>`,
    );
    // The page reloads itself, but not over a text being typed.
    const typingSafe = html.replace(
      '<meta http-equiv="refresh" content="5">',
      `<script>setInterval(() => { const t = [...document.querySelectorAll('input[name=text]')]; if (!t.some((i) => i.value || i === document.activeElement)) location.reload(); }, 5000);</script>`,
    );
    return reply.type('text/html; charset=utf-8').send(typingSafe);
  });

  app.get('/dev/messages.json', async () => listContactMessages(ctx.db));

  app.get('/dev/messages', async (_req, reply) => {
    const rows = (await listContactMessages(ctx.db))
      .map(
        (m) =>
          `<tr><td>${escape(m.receivedAt)}</td><td>${escape(m.from)}</td><td>${escape(m.name)}</td><td><pre>${escape(m.text)}</pre></td></tr>`,
      )
      .join('\n');
    const html = page(
      'Nudgio messages',
      'Contact messages (development)',
      'What users wrote through the app’s contact form, newest first. This page refreshes every 5 seconds; the same list is at <a href="/dev/messages.json">/dev/messages.json</a>.',
      `<table><thead><tr><th>Received</th><th>From</th><th>Name</th><th>Message</th></tr></thead><tbody>
${rows || '<tr><td colspan="4">No message yet.</td></tr>'}
</tbody></table>`,
    );
    return reply.type('text/html; charset=utf-8').send(html);
  });

  app.get('/dev/reminders.json', async () => listReminders(ctx.db));

  app.get('/dev/reminders', async (_req, reply) => {
    const cell = (v: string | number) => `<td>${escape(String(v))}</td>`;
    const rows = (await listReminders(ctx.db))
      .map((r) => {
        const repeat =
          r.scheduleType === 'Once'
            ? 'Once'
            : `${r.scheduleType}, every ${r.interval}${r.weekDays ? ` (${r.weekDays})` : ''}`;
        const clock = r.timeZone ?? r.offset;
        return (
          `<tr>${cell(`${r.nextRun2} (${r.offset})`)}${cell(r.nextRunUtc)}` +
          `${cell(r.timeZone ?? `fixed ${r.offset}`)}${cell(r.owner)}` +
          `${cell(r.category)}<td><pre>${escape(r.message)}</pre></td>${cell(repeat)}` +
          `${cell(r.end ? `${r.end} (${clock})` : '—')}</tr>`
        );
      })
      .join('\n');
    const html = page(
      'Nudgio reminders',
      'Scheduled reminders (development)',
      'Every reminder that still has a run, soonest first; times are on each reminder’s own clock: its time zone, or the fixed offset it was saved at by an app that sent none. This page refreshes every 5 seconds; the same list is at <a href="/dev/reminders.json">/dev/reminders.json</a>.',
      `<table><thead><tr><th>Next run</th><th>Next run (UTC)</th><th>Time zone</th><th>Owner</th><th>Category</th><th>Message</th><th>Repeats</th><th>Ends</th></tr></thead><tbody>
${rows || '<tr><td colspan="8">No reminder has a run left.</td></tr>'}
</tbody></table>`,
    );
    return reply.type('text/html; charset=utf-8').send(html);
  });
}
