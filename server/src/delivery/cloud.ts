import type { CloudSettings } from '../config';
import {
  ChannelError,
  messageText,
  replyButtons,
  type SentMessage,
  type WhatsAppChannel,
  type WhatsAppMessage,
} from './channel';
import { templateParam } from './templateParam';

// Graph API error codes that mean "slow down" rather than "this message is bad".
const RATE_LIMIT_CODES = new Set([4, 80007, 130429, 131048, 131056]);
const DEFAULT_BACKOFF_MS = 60_000;

type Fetch = typeof fetch;

/**
 * WhatsApp Cloud API: every message is a pre-approved template with body parameters, but
 * the answers to the recipient's own texts: the opt-out and opt-in confirmations and notes
 * are plain text, a reminder summary an interactive message with its two buttons.
 */
export class CloudChannel implements WhatsAppChannel {
  constructor(
    private readonly settings: CloudSettings,
    private readonly fetchImpl: Fetch = fetch,
  ) {}

  body(m: WhatsAppMessage): unknown {
    const s = this.settings;
    const head = {
      messaging_product: 'whatsapp',
      recipient_type: 'individual',
      to: m.to.replace(/^\+/, ''),
    };
    // Confirmations answer the recipient's own STOP or START: plain text is allowed inside
    // the 24-hour window their message opened.
    if (m.kind === 'optout' || m.kind === 'optin' || m.kind === 'note') {
      return { ...head, type: 'text', text: { body: messageText(m) } };
    }
    // A summary answers the sender's own text too: an interactive message with reply buttons.
    if (m.kind === 'draft') {
      return {
        ...head,
        type: 'interactive',
        interactive: {
          type: 'button',
          body: { text: messageText(m) },
          action: {
            buttons: replyButtons(m.kind).map((b) => ({
              type: 'reply',
              reply: { id: b.payload, title: b.title },
            })),
          },
        },
      };
    }
    const name = {
      otp: s.otpTemplate,
      reminder: s.reminderTemplate,
      quote: s.quoteTemplate,
      consent: s.consentTemplate,
    }[m.kind];
    const text = (t: string) => ({ type: 'text', text: templateParam(t) });
    // The provider refuses an empty parameter; a sender without a name is named by number.
    const params = m.kind === 'consent' ? [m.params[0] || m.params[1], m.params[1]] : m.params;
    const components: unknown[] = [{ type: 'body', parameters: params.map(text) }];
    // Authentication templates carry the code a second time for their copy-code button.
    if (m.kind === 'otp') {
      components.push({
        type: 'button',
        sub_type: 'url',
        index: '0',
        parameters: [text(m.params[0])],
      });
    }
    // The template defines the buttons' titles; the payload tells the reply apart from typed text.
    replyButtons(m.kind).forEach((b, i) =>
      components.push({
        type: 'button',
        sub_type: 'quick_reply',
        index: String(i),
        parameters: [{ type: 'payload', payload: b.payload }],
      }),
    );
    return {
      ...head,
      type: 'template',
      template: { name, language: { code: s.templateLanguage }, components },
    };
  }

  async send(m: WhatsAppMessage): Promise<SentMessage> {
    const url = `${this.settings.apiUrl.replace(/\/+$/, '')}/${encodeURIComponent(this.settings.phoneNumberId)}/messages`;
    let res: Response;
    try {
      res = await this.fetchImpl(url, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${this.settings.accessToken}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify(this.body(m)),
        signal: AbortSignal.timeout(15_000),
      });
    } catch (e) {
      throw new ChannelError(`transport: ${(e as Error).name}`, true);
    }
    if (res.ok) {
      // Accepted: the id is what status and reply events name. An answer without one still
      // means the message went out, so it is not failed (nor sent twice); it just cannot be followed.
      try {
        const data = (await res.json()) as { messages?: { id?: unknown }[] };
        const id = data.messages?.[0]?.id;
        return { messageId: typeof id === 'string' ? id : '' };
      } catch {
        return { messageId: '' };
      }
    }
    let code: number | undefined;
    try {
      const data = (await res.json()) as { error?: { code?: number } };
      code = data.error?.code;
    } catch {
      // not JSON: judge by the status alone
    }
    const retryAfter = Number(res.headers.get('retry-after'));
    const after =
      Number.isFinite(retryAfter) && retryAfter > 0 ? retryAfter * 1000 : DEFAULT_BACKOFF_MS;
    if (res.status === 429 || (code !== undefined && RATE_LIMIT_CODES.has(code))) {
      throw new ChannelError(`rate limited (${res.status}${code ? `/${code}` : ''})`, true, after);
    }
    if (res.status >= 500) throw new ChannelError(`provider error ${res.status}`, true);
    throw new ChannelError(`refused ${res.status}${code ? `/${code}` : ''}`, false);
  }
}
