import type { CloudSettings } from '../config';
import { ChannelError, type WhatsAppChannel, type WhatsAppMessage } from './channel';

// Graph API error codes that mean "slow down" rather than "this message is bad".
const RATE_LIMIT_CODES = new Set([4, 80007, 130429, 131048, 131056]);
const DEFAULT_BACKOFF_MS = 60_000;

type Fetch = typeof fetch;

/** WhatsApp Cloud API: every message is a pre-approved template with body parameters. */
export class CloudChannel implements WhatsAppChannel {
  constructor(
    private readonly settings: CloudSettings,
    private readonly fetchImpl: Fetch = fetch,
  ) {}

  body(m: WhatsAppMessage): unknown {
    const s = this.settings;
    const name =
      m.kind === 'otp'
        ? s.otpTemplate
        : m.kind === 'reminder'
          ? s.reminderTemplate
          : s.quoteTemplate;
    const text = (t: string) => ({ type: 'text', text: t });
    const components: unknown[] = [{ type: 'body', parameters: m.params.map(text) }];
    // Authentication templates carry the code a second time for their copy-code button.
    if (m.kind === 'otp') {
      components.push({
        type: 'button',
        sub_type: 'url',
        index: '0',
        parameters: [text(m.params[0])],
      });
    }
    return {
      messaging_product: 'whatsapp',
      recipient_type: 'individual',
      to: m.to.replace(/^\+/, ''),
      type: 'template',
      template: { name, language: { code: s.templateLanguage }, components },
    };
  }

  async send(m: WhatsAppMessage): Promise<void> {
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
    if (res.ok) return;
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
