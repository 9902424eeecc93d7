import { randomBytes } from 'node:crypto';
import type { Db } from '../store/db';
import {
  messageButtons,
  messageText,
  type MessageKind,
  type SentMessage,
  type WhatsAppChannel,
  type WhatsAppMessage,
} from './channel';

/** An id of the provider's shape; random, so ids never repeat across restarts or databases. */
export function newMessageId(): string {
  return `wamid.${randomBytes(24).toString('base64url')}`;
}

/** Dev channel: keeps every message in a table that the dev page lists. */
export class OutboxChannel implements WhatsAppChannel {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  async send(m: WhatsAppMessage): Promise<SentMessage> {
    return { messageId: await this.record(this.db, m) };
  }

  async record(db: Db, m: WhatsAppMessage): Promise<string> {
    const id = newMessageId();
    await db.run(
      `INSERT INTO outbox (to_e164, kind, text, sent_at, message_id, buttons) VALUES (?, ?, ?, ?, ?, ?)`,
      m.to,
      m.kind,
      messageText(m),
      this.now(),
      id,
      JSON.stringify(messageButtons(m.kind)),
    );
    return id;
  }
}

export interface OutboxEntry {
  to: string;
  text: string;
  sentAt: string;
  /** The message id that status and reply events name; null for a message kept before ids. */
  id: string | null;
  kind: MessageKind;
  /** The quick-reply buttons' titles. */
  buttons: string[];
}

interface OutboxRow {
  to_e164: string;
  text: string;
  sent_at: number;
  message_id: string | null;
  kind: MessageKind;
  buttons: string | null;
}

const COLUMNS = `to_e164, text, sent_at, message_id, kind, buttons`;

function entry(r: OutboxRow): OutboxEntry {
  return {
    to: r.to_e164,
    text: r.text,
    sentAt: new Date(r.sent_at).toISOString(),
    id: r.message_id,
    kind: r.kind,
    buttons: r.buttons ? (JSON.parse(r.buttons) as string[]) : [],
  };
}

export async function listOutbox(db: Db, limit = 200): Promise<OutboxEntry[]> {
  const rows = await db.all<OutboxRow>(
    `SELECT ${COLUMNS} FROM outbox ORDER BY sent_at DESC, id DESC LIMIT ?`,
    limit,
  );
  return rows.map(entry);
}

/** One outbox message by its id. */
export async function outboxMessage(db: Db, id: string): Promise<OutboxEntry | undefined> {
  const row = await db.get<OutboxRow>(`SELECT ${COLUMNS} FROM outbox WHERE message_id = ?`, id);
  return row && entry(row);
}
