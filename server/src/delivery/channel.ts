import type { Db } from '../store/db';

export type MessageKind = 'otp' | 'reminder' | 'quote';

export interface WhatsAppMessage {
  /** E.164, with the plus sign. */
  to: string;
  kind: MessageKind;
  /** Template parameters in order: [code] | [subject, message] | [quote]. */
  params: string[];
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
  send(message: WhatsAppMessage): Promise<void>;
  /**
   * Only on a channel that keeps its messages in the delivery database (the dev outbox):
   * writes the message through `db` at once, inside the caller's transaction, so that the
   * message and its "sent" mark commit together and a crash can neither lose nor repeat it.
   */
  record?(db: Db, message: WhatsAppMessage): void;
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
  }
}
