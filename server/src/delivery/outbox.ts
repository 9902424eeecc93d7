import type { Db } from '../store/db';
import { q } from '../store/stmt';
import { messageText, type WhatsAppChannel, type WhatsAppMessage } from './channel';

/** Dev channel: keeps every message in a table that the dev page lists. */
export class OutboxChannel implements WhatsAppChannel {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  async send(m: WhatsAppMessage): Promise<void> {
    this.record(this.db, m);
  }

  record(db: Db, m: WhatsAppMessage): void {
    q(db, `INSERT INTO outbox (to_e164, kind, text, sent_at) VALUES (?, ?, ?, ?)`).run(
      m.to,
      m.kind,
      messageText(m),
      this.now(),
    );
  }
}

export interface OutboxEntry {
  to: string;
  text: string;
  sentAt: string;
}

export function listOutbox(db: Db, limit = 200): OutboxEntry[] {
  const rows = db
    .prepare(`SELECT to_e164, text, sent_at FROM outbox ORDER BY sent_at DESC, id DESC LIMIT ?`)
    .all(limit) as { to_e164: string; text: string; sent_at: number }[];
  return rows.map((r) => ({
    to: r.to_e164,
    text: r.text,
    sentAt: new Date(r.sent_at).toISOString(),
  }));
}
