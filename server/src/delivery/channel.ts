import type { Db } from '../store/db';

export type MessageKind =
  | 'otp'
  | 'reminder'
  | 'quote'
  | 'consent'
  | 'optout'
  | 'optin'
  /** The summary of a reminder asked for by text, with Save and Cancel. */
  | 'draft'
  /** A plain answer to the sender's own text. */
  | 'note';

export interface WhatsAppMessage {
  /** E.164, with the plus sign. */
  to: string;
  kind: MessageKind;
  /**
   * Template parameters in order: [code] | [subject, message] | [quote] |
   * [senderName, senderNumberE164] | [summary] | [text]; none for the opt-out and opt-in
   * confirmations.
   */
  params: string[];
}

/** What the provider answered for an accepted message. */
export interface SentMessage {
  /** The provider's id ("wamid..."), named by the status and reply events about it. */
  messageId: string;
}

/** A failed send. `retryable` false means trying again cannot help. */
export class ChannelError extends Error {
  constructor(
    message: string,
    readonly retryable: boolean,
    readonly retryAfterMs?: number,
  ) {
    super(message);
  }
}

export interface WhatsAppChannel {
  /** Resolves once the provider accepted the message; throws ChannelError otherwise. */
  send(message: WhatsAppMessage): Promise<SentMessage>;
  /**
   * Only on a channel that keeps its messages in the delivery database (the dev outbox):
   * writes the message through `db` at once, inside the caller's transaction, so that the
   * message and its "sent" mark commit together and a crash can neither lose nor repeat it.
   * Returns the message's id.
   */
  record?(db: Db, message: WhatsAppMessage): Promise<string>;
}

/** A quick-reply button: the title the recipient sees and the payload their reply carries. */
export interface ReplyButton {
  title: string;
  payload: string;
}

const BUTTONS: Partial<Record<MessageKind, readonly ReplyButton[]>> = {
  reminder: [
    { title: 'Done', payload: 'DONE' },
    { title: 'Snooze 1 hour', payload: 'SNOOZE_1H' },
  ],
  consent: [
    { title: 'Accept', payload: 'ACCEPT' },
    { title: 'Block', payload: 'BLOCK' },
  ],
  draft: [
    { title: 'Save', payload: 'SAVE' },
    { title: 'Cancel', payload: 'CANCEL' },
  ],
};

/** The quick-reply buttons a message of `kind` carries, in template order. */
export function replyButtons(kind: MessageKind): readonly ReplyButton[] {
  return BUTTONS[kind] ?? [];
}

/** The titles of those buttons, as the outbox shows them. */
export function messageButtons(kind: MessageKind): string[] {
  return replyButtons(kind).map((b) => b.title);
}

/** The plain text a message shows; the outbox stores it and the cloud templates mirror it. */
export function messageText(m: WhatsAppMessage): string {
  switch (m.kind) {
    case 'otp':
      return `${m.params[0]} is your Nudgio Reminder verification code. It expires in ten minutes. Do not share it.`;
    case 'reminder':
      return m.params[1] ? `Reminder: ${m.params[0]}\n${m.params[1]}` : `Reminder: ${m.params[0]}`;
    case 'quote':
      return `Quote of the day: ${m.params[0]}`;
    case 'consent': {
      const [name, number] = m.params;
      const who = name ? `${name} (${number})` : number;
      return `${who} wants to send you reminders on Nudgio Reminder. Accept to receive them, or Block to refuse them.`;
    }
    case 'optout':
      return 'You will no longer get reminders or quotes from Nudgio Reminder on WhatsApp. Reply START to switch them on again.';
    case 'optin':
      return 'Reminders and quotes from Nudgio Reminder on WhatsApp are on again. Reply STOP to switch them off.';
    case 'draft':
    case 'note':
      return m.params[0] ?? '';
  }
}
