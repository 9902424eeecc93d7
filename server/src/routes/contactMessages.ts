// The messages users sent through the app's contact form ("ContactUS"), as the
// operator reads them.
import type { Db } from '../store/db';
import { q } from '../store/stmt';

export interface ContactMessage {
  id: number;
  /** The sender's number, E.164. */
  from: string;
  /** The sender's display name; empty when none is set. */
  name: string;
  text: string;
  receivedAt: string;
}

/** The newest messages first. */
export function listContactMessages(db: Db, limit = 200): ContactMessage[] {
  const rows = q(
    db,
    `SELECT m.id, u.e164, u.name, m.text, m.created_at
     FROM contact_messages m JOIN users u ON u.id = m.user_id
     ORDER BY m.created_at DESC, m.id DESC LIMIT ?`,
  ).all(limit) as { id: number; e164: string; name: string; text: string; created_at: number }[];
  return rows.map((r) => ({
    id: r.id,
    from: r.e164,
    name: r.name,
    text: r.text,
    receivedAt: new Date(r.created_at).toISOString(),
  }));
}
