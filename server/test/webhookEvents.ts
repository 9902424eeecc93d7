// Notifications in the shape the WhatsApp Cloud API posts them to the webhook, for the
// webhook tests, the webhook bench and the app's e2e flows. No imports on purpose: the
// bench runs outside Vitest and the e2e flows reach the server only over HTTP.

/** Our business number, as the provider writes it (digits, no "+"). */
export const BUSINESS_NUMBER = '15550001111';

type Value = Record<string, unknown>;

/** Whole seconds since the epoch, as a string, as the provider writes timestamps. */
export const secs = (ms: number) => String(Math.floor(ms / 1000));

/** The notification object around one change `value` (its statuses or messages). */
export function notificationOf(value: Value): Value {
  return {
    object: 'whatsapp_business_account',
    entry: [
      {
        id: '102290129340398',
        changes: [
          {
            field: 'messages',
            value: {
              messaging_product: 'whatsapp',
              metadata: { display_phone_number: BUSINESS_NUMBER, phone_number_id: '1' },
              ...value,
            },
          },
        ],
      },
    ],
  };
}

/** The body of such a notification, as posted. */
export const notification = (value: Value): string => JSON.stringify(notificationOf(value));

/** One status event for our message `id`, sent to `to` (E.164; +919876543210 unless given). */
export const statusEvent = (
  id: string,
  status: string,
  at: number,
  errors?: unknown[],
  to = '+919876543210',
) => ({
  id,
  status,
  timestamp: secs(at),
  recipient_id: to.slice(1),
  ...(errors && { errors }),
});

export const statusOf = (id: string, status: string, at: number, errors?: unknown[], to?: string) =>
  notification({ statuses: [statusEvent(id, status, at, errors, to)] });

/** A template quick-reply from `from` (E.164) to our message `to`. */
export const buttonReply = (
  id: string,
  from: string,
  to: string,
  text: string,
  payload: string,
  at: number,
) =>
  notification({
    messages: [
      {
        id,
        from: from.slice(1),
        timestamp: secs(at),
        type: 'button',
        context: { from: BUSINESS_NUMBER, id: to },
        button: { text, payload },
      },
    ],
  });

export const textMessage = (id: string, from: string, body: string, at: number) =>
  notification({
    messages: [{ id, from: from.slice(1), timestamp: secs(at), type: 'text', text: { body } }],
  });
