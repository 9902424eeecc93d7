// The messages users sent through the app's contact form ("ContactUS"), as the
// operator reads them.
import type { Db } from '../store/db';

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
export async function listContactMessages(db: Db, limit = 200): Promise<ContactMessage[]> {
  const rows = await db.all<{
    id: number;
    e164: string;
    name: string;
    text: string;
    created_at: number;
  }>(
    `SELECT m.id, u.e164, u.name, m.text, m.created_at
     FROM contact_messages m JOIN users u ON u.id = m.user_id
     ORDER BY m.created_at DESC, m.id DESC LIMIT ?`,
    limit,
  );
  return rows.map((r) => ({
    id: r.id,
    from: r.e164,
    name: r.name,
    text: r.text,
    receivedAt: new Date(r.created_at).toISOString(),
  }));
}
