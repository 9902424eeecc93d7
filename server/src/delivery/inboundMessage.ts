// A message a WhatsApp user sent to the business number, as the webhook reads it.
export interface InboundMessage {
  /** The provider's id of the recipient's message. */
  id: string;
  /** The sender's WhatsApp id: their number without the plus sign. */
  from: string;
  /** The message's own instant, ms. */
  at: number;
  /** The id of our message it answers, when it is a reply. */
  contextId: string | null;
  /** A quick-reply button pressed: its title and payload. */
  button: { title: string; payload: string } | null;
  /** Typed text. */
  text: string | null;
}
