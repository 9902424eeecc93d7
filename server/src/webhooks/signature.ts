import { createHmac, timingSafeEqual } from 'node:crypto';

const HEADER = /^sha256=([0-9a-f]{64})$/i;

/** The X-Hub-Signature-256 value the provider sends for `body`. */
export function signBody(appSecret: string, body: Buffer | string): string {
  return `sha256=${createHmac('sha256', appSecret).update(body).digest('hex')}`;
}

/** Whether `header` signs exactly these bytes with `appSecret`, compared in constant time. */
export function signatureOk(appSecret: string, body: Buffer, header: unknown): boolean {
  if (!appSecret || typeof header !== 'string') return false;
  const m = HEADER.exec(header.trim());
  if (!m) return false;
  const given = Buffer.from(m[1], 'hex');
  const want = createHmac('sha256', appSecret).update(body).digest();
  return given.length === want.length && timingSafeEqual(given, want);
}
