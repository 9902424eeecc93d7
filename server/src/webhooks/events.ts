// The parts of a WhatsApp Cloud API notification this server acts on. Anything else, and
// any item of the wrong shape, is left out: the provider adds fields and kinds over time.
import type { InboundMessage } from '../delivery/inboundMessage';
import type { MessageStatus, StatusEvent } from '../delivery/status';

export interface Notification {
  statuses: StatusEvent[];
  messages: InboundMessage[];
  /** Business number ids of changes left out because they were not ours. */
  otherNumberIds: string[];
}

type Obj = Record<string, unknown>;

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const str = (v: unknown, max = 512): string | null =>
  typeof v === 'string' && v.length > 0 && v.length <= max ? v : null;

const STATUSES = new Set<string>(['sent', 'delivered', 'read', 'failed']);

/** Seconds since the epoch, as a string or a number, in ms. */
function instant(v: unknown): number | null {
  const text = typeof v === 'number' ? String(v) : v;
  if (typeof text !== 'string' || !/^\d{1,12}$/.test(text)) return null;
  return Number(text) * 1000;
}

function status(v: unknown): StatusEvent | null {
  if (!isObj(v)) return null;
  const messageId = str(v.id);
  const at = instant(v.timestamp);
  // The WhatsApp id (digits) of the person the message went to.
  const recipient = waNumber(v.recipient_id);
  if (
    !messageId ||
    at === null ||
    !recipient ||
    typeof v.status !== 'string' ||
    !STATUSES.has(v.status)
  ) {
    return null;
  }
  const err = list(v.errors).find(isObj);
  const code = err && Number.isSafeInteger(err.code) ? (err.code as number) : null;
  const title = err ? (str(err.title, 200) ?? str(err.message, 200)) : null;
  return {
    messageId,
    recipient,
    status: v.status as MessageStatus,
    at,
    errorCode: code,
    errorTitle: title,
  };
}

/** A WhatsApp id ("16505551234") as its digits; the provider writes some with a leading "+". */
export function waNumber(v: unknown): string | null {
  const m = typeof v === 'string' ? /^\+?(\d{6,15})$/.exec(v) : null;
  return m ? m[1] : null;
}

function message(v: unknown): InboundMessage | null {
  if (!isObj(v)) return null;
  const id = str(v.id);
  const from = waNumber(v.from);
  const at = instant(v.timestamp);
  if (!id || !from || at === null) return null;
  const contextId = isObj(v.context) ? str(v.context.id) : null;
  let button: InboundMessage['button'] = null;
  let text: string | null = null;
  if (v.type === 'button' && isObj(v.button)) {
    // A template's quick reply.
    button = { title: str(v.button.text, 256) ?? '', payload: str(v.button.payload, 256) ?? '' };
  } else if (
    v.type === 'interactive' &&
    isObj(v.interactive) &&
    v.interactive.type === 'button_reply' &&
    isObj(v.interactive.button_reply)
  ) {
    const r = v.interactive.button_reply;
    button = { title: str(r.title, 256) ?? '', payload: str(r.id, 256) ?? '' };
  } else if (v.type === 'text' && isObj(v.text)) {
    text = str(v.text.body, 4096);
  }
  if (!button && text === null) return null;
  return { id, from, at, contextId, button, text };
}

/**
 * The status events and inbound messages of one notification, in the order sent. With
 * `phoneNumberId`, only changes addressed to that business number count (one app may
 * serve several numbers; a change without the id is not provably ours).
 */
export function parseNotification(body: unknown, phoneNumberId = ''): Notification {
  const out: Notification = { statuses: [], messages: [], otherNumberIds: [] };
  if (!isObj(body) || body.object !== 'whatsapp_business_account') return out;
  for (const entry of list(body.entry)) {
    if (!isObj(entry)) continue;
    for (const change of list(entry.changes)) {
      if (!isObj(change) || change.field !== 'messages' || !isObj(change.value)) continue;
      if (phoneNumberId) {
        const meta = change.value.metadata;
        const id = isObj(meta) ? str(meta.phone_number_id, 64) : null;
        if (id !== phoneNumberId) {
          out.otherNumberIds.push(id ?? '(none)');
          continue;
        }
      }
      for (const s of list(change.value.statuses)) {
        const e = status(s);
        if (e) out.statuses.push(e);
      }
      for (const m of list(change.value.messages)) {
        const e = message(m);
        if (e) out.messages.push(e);
      }
    }
  }
  return out;
}
