import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import type { Config } from './config';
import type { Ctx } from './context';
import { CloudChannel } from './delivery/cloud';
import type { WhatsAppChannel } from './delivery/channel';
import { OutboxChannel } from './delivery/outbox';
import { DeliveryWorker } from './delivery/worker';
import { purgeIdleSessions } from './auth';
import { fail, type TextKey } from './envelope';
import { backfillNumberKeys } from './numberKey';
import devRoutes from './routes/dev';
import fileUpload, { uploadsDir } from './routes/FileUpload';
import reminder from './routes/Reminder';
import reminderCategory from './routes/ReminderCategory';
import reminderContacts from './routes/ReminderContacts';
import reminderUsers from './routes/ReminderUsers';
import webPages from './routes/webPages';
import whatsappWebhook from './webhooks/whatsapp';
import type { Db } from './store/db';
import { openDatabase } from './store/openDatabase';
import { ownerOnlyDir } from './store/files';
import { zoneRulesInUse } from './schedule/tz/active';

export interface AppOptions {
  /** Replaces the configured channel (tests use a recording one). */
  channel?: WhatsAppChannel;
  now?: () => number;
  db?: Db;
  /** Where log lines go; defaults to stdout. */
  logStream?: NodeJS.WritableStream;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    textKey?: TextKey | ((req: FastifyRequest) => TextKey);
    /** The refusal for a body this route cannot read at all (wrong kind, broken). */
    unreadableBody?: string;
  }
  interface FastifyInstance {
    ctx: Ctx;
    worker: DeliveryWorker;
  }
}

type RequestError = Error & { statusCode?: number; code?: string; validation?: unknown };

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

// hub.verify_token: the webhook's subscription check carries its shared secret in the query.
const SECRET_QUERY_KEYS = new Set(['ls_token', 'ls_euid', 'ls_otp', 'hub.verify_token']);

/** The URL without the values of tokens, euids and codes. */
export function redactUrl(url: string): string {
  const i = url.indexOf('?');
  if (i < 0) return url;
  const params = new URLSearchParams(url.slice(i + 1));
  for (const key of [...params.keys()]) {
    if (SECRET_QUERY_KEYS.has(key)) params.set(key, '[redacted]');
  }
  return `${url.slice(0, i)}?${params.toString()}`;
}

/** Whether the request is for a dev page, however its path is written. */
function isDevPath(req: FastifyRequest): boolean {
  if (req.routeOptions.url?.startsWith('/dev/')) return true;
  const path = req.url.split('?')[0];
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // left as sent
  }
  return /^\/+dev(\/|$)/i.test(decoded);
}

const LOOPBACK_HOST = /^(?:127\.0\.0\.1|localhost|\[::1\])(?::(\d{1,5}))?$/i;

/**
 * Whether the Host header names this machine's loopback at the port the request came in
 * on (an in-process request has no port to compare).
 */
export function loopbackHost(req: FastifyRequest): boolean {
  const m = LOOPBACK_HOST.exec(req.headers.host ?? '');
  if (!m) return false;
  const local = req.socket.localPort;
  if (local === undefined) return true;
  return Number(m[1] ?? 80) === local;
}

function textKeyFor(req: FastifyRequest): TextKey {
  const k = req.routeOptions?.config?.textKey;
  if (typeof k === 'function') return k(req);
  return k ?? 'message';
}

export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const db = options.db ?? (await openDatabase(config));
  const channel: WhatsAppChannel =
    options.channel ??
    (config.channel === 'cloud' ? new CloudChannel(config.cloud) : new OutboxChannel(db, now));
  const ctx: Ctx = { config, db, channel, now };
  try {
    // Sessions that went idle while the server was down; later ones go as callers come by.
    await purgeIdleSessions(db, config, now());
    await backfillNumberKeys(db, config.secret, now());
  } catch (err) {
    if (!options.db) await db.close();
    throw err;
  }
  if (existsSync(uploadsDir(ctx))) ownerOnlyDir(uploadsDir(ctx));

  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      // Bodies are never logged; query values that are secrets are masked.
      redact: {
        paths: ['req.headers.authorization', 'headers.authorization'],
        censor: '[redacted]',
      },
      serializers: {
        req: (req: { method: string; url: string; ip?: string }) => ({
          method: req.method,
          url: redactUrl(req.url),
          remoteAddress: req.ip,
        }),
      },
    },
    trustProxy: false,
    bodyLimit: 256 * 1024,
  });
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  app.decorate('ctx', ctx);

  app.setErrorHandler((err: RequestError, req, reply) => {
    const key = textKeyFor(req);
    const unreadable = req.routeOptions?.config?.unreadableBody;
    if (unreadable && err.code?.startsWith('FST_ERR_CTP_')) {
      // A body of another kind, or broken: the client's fault, said plainly.
      req.log.warn({ err: err.message }, 'unreadable body');
      return reply.code(200).send(fail(unreadable, key));
    }
    if (err.validation) {
      // The app shows the text of a refusal; name what was wrong.
      return reply.code(200).send(fail(`Invalid request: ${err.message}.`, key));
    }
    const status = err.statusCode ?? 500;
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      return reply
        .code(status)
        .send(fail('Something went wrong on the server. Please try again.', key));
    }
    return reply.code(status).send(fail(err.message, key));
  });
  app.setNotFoundHandler((req, reply) =>
    reply.code(404).send(fail('No such operation.', textKeyFor(req))),
  );

  const apiCors = {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'DELETE'],
    // The app's list read is revalidated with If-None-Match by the browser's cache.
    exposedHeaders: ['ETag'],
  };
  // The dev pages show every code sent: no other origin's page may read them, preflights included.
  await app.register(cors, {
    delegator: (req, done) => done(null, isDevPath(req) ? { origin: false } : apiCors),
  });
  // JSON answers of 1 KB and more go compressed to a client that accepts it. Request bodies
  // are read as sent: no decompression, so the body limit keeps meaning what it says.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    globalDecompression: false,
  });
  await app.register(rateLimit, {
    max: config.rateLimitPerMinute,
    timeWindow: '1 minute',
    // The app and its end-to-end tests on this machine are not throttled outside production.
    allowList: config.production ? [] : [...LOOPBACK],
    errorResponseBuilder: () =>
      Object.assign(new Error('Too many requests. Please wait a minute.'), { statusCode: 429 }),
  });
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  });

  reminderUsers(app, ctx);
  fileUpload(app, ctx);
  reminder(app, ctx);
  reminderCategory(app, ctx);
  reminderContacts(app, ctx);
  webPages(app);
  await whatsappWebhook(app, ctx);
  if (config.devPages) {
    await app.register(async (dev) => {
      dev.addHook('onRequest', async (req, reply) => {
        // The socket's own peer: a forwarding header is the client's to write. The Host
        // must name this machine too, or a rebound DNS name would make a foreign page
        // same-origin with these pages.
        if (!LOOPBACK.has(req.socket.remoteAddress ?? '') || !loopbackHost(req)) {
          return reply.code(403).send({ error: 'The dev pages answer only on this machine.' });
        }
      });
      devRoutes(dev, ctx);
    });
  }
  // The tz release says which rules wall-clock runs are placed by (see schedule/tz/).
  const tz = zoneRulesInUse();
  app.get('/health', async () => [
    { Status: 'Sucess', message: 'ok', tzdata: tz.version, tzSource: tz.source },
  ]);
  app.addHook('onReady', async () => {
    app.log.info(
      { tzdata: tz.version, tzSource: tz.source, tzOrigin: tz.origin },
      'time zone rules',
    );
  });

  const worker = new DeliveryWorker(ctx, app.log);
  app.decorate('worker', worker);
  if (config.delivery.worker) app.addHook('onReady', async () => worker.start());
  app.addHook('onClose', async () => {
    await worker.stop();
    if (!options.db) await db.close();
  });
  return app;
}
