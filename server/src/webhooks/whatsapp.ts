// The WhatsApp Cloud API webhook: the provider's subscription check (GET) and its
// notifications (POST). A notification is trusted only once its X-Hub-Signature-256
// matches the raw bytes, before anything reads them; it is then applied in one short
// transaction and answered at once.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { applyInbound, forgetInboundIds, type ReplyOutcome } from '../delivery/replies';
import { applyStatus, forgetEarlyStatuses } from '../delivery/status';
import { parseNotification } from './events';
import { signatureOk } from './signature';

export const WEBHOOK_PATH = '/webhooks/whatsapp';
/** Notifications are a few KB; a larger body is refused before it is read whole. */
export const WEBHOOK_BODY_LIMIT = 1024 * 1024;

export interface WebhookResult {
  /** Status events that moved a message on. */
  statuses: number;
  /** What each inbound message did, in order. */
  replies: ReplyOutcome[];
}

/** Tries of one notification that PostgreSQL ended as a deadlock, before its error stands. */
const DEADLOCK_TRIES = 3;

// Two notifications naming messages of the same owners in opposite orders can each hold
// a row the other waits for; PostgreSQL then ends one, whose effects the rollback undid.
const isDeadlock = (err: unknown) => (err as { code?: unknown } | null)?.code === '40P01';

/** Equal strings, in time that does not depend on where they differ. */
function sameSecret(a: string, b: string): boolean {
  const h = (s: string) => createHash('sha256').update(s).digest();
  return timingSafeEqual(h(a), h(b));
}

export default async function whatsappWebhook(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { verifyToken, appSecret } = ctx.config.webhook;
  await app.register(async (hook) => {
    // Only here: the body stays the raw bytes the signature covers, whatever its type.
    hook.removeAllContentTypeParsers();
    hook.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: WEBHOOK_BODY_LIMIT },
      (_req, body, done) => done(null, body),
    );

    // Each business number id that is not ours is logged once, in a bounded memory.
    const reported = new Set<string>();
    const reportOthers = (ids: string[]) => {
      for (const id of ids) {
        if (reported.has(id) || reported.size >= 1000) continue;
        reported.add(id);
        app.log.warn(
          { phoneNumberId: id },
          'webhook notification for another business number ignored',
        );
      }
    };

    const apply = async (body: unknown): Promise<WebhookResult> => {
      const n = parseNotification(body, ctx.config.cloud.phoneNumberId);
      reportOthers(n.otherNumberIds);
      const once = () =>
        ctx.db.transaction(async () => {
          const now = ctx.now();
          let statuses = 0;
          if (n.statuses.length) await forgetEarlyStatuses(ctx.db, now);
          if (n.messages.length) await forgetInboundIds(ctx.db, now);
          for (const s of n.statuses) if (await applyStatus(ctx.db, s, now)) statuses++;
          const replies: ReplyOutcome[] = [];
          for (const m of n.messages) {
            replies.push(await applyInbound(ctx.db, m, now, ctx.config.replyMaxAgeMs));
          }
          return { statuses, replies };
        });
      for (let tries = 1; ; tries++) {
        try {
          return await once();
        } catch (err) {
          if (tries >= DEADLOCK_TRIES || !isDeadlock(err)) throw err;
        }
      }
    };

    hook.get(WEBHOOK_PATH, async (req, reply) => {
      if (!verifyToken || !appSecret)
        return reply.code(503).type('text/plain').send('Not configured');
      const query = req.query as Record<string, unknown>;
      const challenge = query['hub.challenge'];
      const token = query['hub.verify_token'];
      if (
        query['hub.mode'] === 'subscribe' &&
        typeof token === 'string' &&
        sameSecret(token, verifyToken) &&
        typeof challenge === 'string' &&
        challenge.length <= 256
      ) {
        return reply.type('text/plain; charset=utf-8').send(challenge);
      }
      return reply.code(403).type('text/plain').send('Forbidden');
    });

    // The provider sends bursts of hundreds a second: the signature, not a rate, guards this route.
    hook.post(WEBHOOK_PATH, { config: { rateLimit: false } }, async (req, reply) => {
      if (!verifyToken || !appSecret) return reply.code(503).send({ error: 'Not configured' });
      const raw = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      if (!signatureOk(appSecret, raw, req.headers['x-hub-signature-256'])) {
        req.log.warn('webhook notification with a missing or wrong signature');
        return reply.code(401).send({ error: 'Bad signature' });
      }
      let body: unknown;
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        return reply.code(400).send({ error: 'Body is not JSON' });
      }
      return apply(body);
    });
  });
}
