import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, inject } from 'vitest';
import { buildApp, type AppOptions } from '../src/app';
import { DEV_API_TOKEN, loadConfig, type Config } from '../src/config';
import type { OutboxEntry } from '../src/delivery/outbox';
import type { Db } from '../src/store/db';
import { openDatabase } from '../src/store/openDatabase';
import { testDatabases, type TestDatabases } from './postgres';
import { signBody } from '../src/webhooks/signature';
import { WEBHOOK_PATH } from '../src/webhooks/whatsapp';

export const TOKEN = DEV_API_TOKEN;
export const API = '/ServiceAPI/Api/';

/** Whether this run's tests keep their data on PostgreSQL (TEST_DATABASE=postgres) or SQLite. */
export const onPostgres = process.env.TEST_DATABASE === 'postgres';

let databases: TestDatabases | undefined;

/** The run's PostgreSQL, started by test/globalSetup.ts. */
function postgresDatabases(): TestDatabases {
  if (!databases) {
    const address = inject('testPostgres');
    if (!address)
      throw new Error('TEST_DATABASE=postgres, but no PostgreSQL was started for the run');
    databases = testDatabases(address);
  }
  return databases;
}

const dirs: string[] = [];
const apps: FastifyInstance[] = [];
const opened: Db[] = [];
afterEach(async () => {
  for (const a of apps.splice(0)) await a.close();
  for (const db of opened.splice(0)) await db.close();
  await databases?.dropMade();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
afterAll(async () => {
  await databases?.end();
  databases = undefined;
});

/**
 * Settings for a test's server: its own DATA_DIR, and on PostgreSQL its own empty database.
 * A setting loadConfig refuses throws at once, before any database is made.
 */
export function testConfig(
  overrides: Partial<Config> = {},
  env: Record<string, string> = {},
): Promise<Config> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nudgio-test-'));
  dirs.push(dataDir);
  const base = loadConfig({
    DATA_DIR: dataDir,
    DELIVERY_WORKER: 'false',
    LOG_LEVEL: 'silent',
    // Tests read their codes from the dev outbox; production refuses the dev pages.
    ...(env.NODE_ENV === 'production' ? {} : { DEV_PAGES: 'true' }),
    ...env,
  });
  const config: Config = { ...base, secret: randomBytes(32), ...overrides };
  if (config.databaseUrl) return Promise.resolve(config);
  return testDatabaseUrl().then((databaseUrl) => ({ ...config, databaseUrl }));
}

/** On PostgreSQL a new, empty database's address (dropped after the test); on SQLite none. */
export async function testDatabaseUrl(): Promise<string | undefined> {
  return onPostgres ? postgresDatabases().newDatabase() : undefined;
}

/** Another connection to the test's database (closed after the test), as a second process has. */
export async function openTestDb(config: Config): Promise<Db> {
  const db = await openDatabase(config);
  opened.push(db);
  return db;
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  clock: { t: number };
}

/** A fresh server on its own empty database, with a clock the test moves. */
export async function testApp(
  opts: { start?: string; config?: Partial<Config>; env?: Record<string, string> } & Omit<
    AppOptions,
    'now'
  > = {},
): Promise<TestApp> {
  const clock = { t: Date.parse(opts.start ?? '2025-06-10T06:00:00Z') };
  const config = await testConfig(opts.config, opts.env);
  const app = await buildApp(config, { ...opts, now: () => clock.t });
  apps.push(app);
  return { app, config, clock };
}

export type Answer = Record<string, unknown>[];

export async function get(
  app: FastifyInstance,
  resource: string,
  query: Record<string, string>,
): Promise<Answer> {
  const res = await app.inject({ method: 'GET', url: API + resource, query });
  return res.json<Answer>();
}

export async function del(
  app: FastifyInstance,
  resource: string,
  query: Record<string, string>,
): Promise<Answer> {
  const res = await app.inject({ method: 'DELETE', url: API + resource, query });
  return res.json<Answer>();
}

export async function post(app: FastifyInstance, resource: string, body: unknown): Promise<Answer> {
  const res = await app.inject({ method: 'POST', url: API + resource, payload: body as object });
  return res.json<Answer>();
}

/** The registration body exactly as the app builds it. */
export function registrationBody(countryCode: string, mobile: string, uuid = TOKEN) {
  return {
    id: 0,
    name: '',
    countryCode,
    mobile,
    companyId: null,
    status: null,
    isMe: true,
    groupIds: null,
    fromWhere: 'Mob',
    oTP: null,
    fcmTocken: null,
    euid: null,
    uuid,
  };
}

export async function outbox(app: FastifyInstance): Promise<OutboxEntry[]> {
  return (await app.inject({ method: 'GET', url: '/dev/outbox.json' })).json();
}

/** The query the app sends for its upcoming list. */
export const upcomingQuery = (euid: string) => ({
  ls_token: TOKEN,
  ls_flag: 'UpcomingReminder',
  ls_euid: euid,
});

/** The upcoming list's raw answer (for its status, tag and encoding). */
export function getUpcoming(
  app: FastifyInstance,
  euid: string,
  headers: Record<string, string> = {},
) {
  return app.inject({ method: 'GET', url: API + 'Reminder', query: upcomingQuery(euid), headers });
}

/**
 * Posts `body` to the WhatsApp webhook, signed with the app's secret unless a
 * `signature` is given (null: no signature header at all).
 */
export async function notify(app: FastifyInstance, body: string, signature?: string | null) {
  const sig =
    signature === undefined ? signBody(app.ctx.config.webhook.appSecret, body) : signature;
  return app.inject({
    method: 'POST',
    url: WEBHOOK_PATH,
    payload: body,
    headers: { 'content-type': 'application/json', ...(sig ? { 'x-hub-signature-256': sig } : {}) },
  });
}

export async function latestCode(app: FastifyInstance, to: string): Promise<string> {
  const m = (await outbox(app)).find((x) => x.to === to);
  const code = m?.text.match(/\b\d{6}\b/)?.[0];
  if (!code) throw new Error(`no code sent to ${to}`);
  return code;
}

/** Registers a number and returns the pending euid (not yet verified). */
export async function registerPending(
  app: FastifyInstance,
  cc: string,
  mobile: string,
): Promise<string> {
  const a = await post(app, 'ReminderUsers', registrationBody(cc, mobile));
  if (a[0].Status !== 'Sucess') throw new Error(`registration refused: ${String(a[0].message)}`);
  return a[0].msg as string;
}

/** Registers and verifies a number; returns its active euid. */
export async function signIn(
  app: FastifyInstance,
  cc = '+91',
  mobile = '9876543210',
): Promise<string> {
  const euid = await registerPending(app, cc, mobile);
  const code = await latestCode(app, cc + mobile);
  const a = await get(app, 'ReminderUsers', {
    ls_token: TOKEN,
    ls_flag: 'ValidateOTP',
    ls_euid: euid,
    ls_otp: code,
  });
  if (a[0].Status !== 'Sucess') throw new Error('otp refused');
  return euid;
}

/** A reminder body as the app posts it; dates in the app's server form. */
export function reminderBody(euid: string, over: Record<string, unknown> = {}) {
  return {
    id: 0,
    subject: 'Birthday',
    message: 'Call mum',
    remiderDate: '2025-06-12T00:00:00.000+05:30',
    remiderTime: '2025-06-10T09:00:00.000+05:30',
    endLess: true,
    endDate: null,
    endTime: null,
    scheduleType: 'Daily',
    scheduleInterval: 1,
    remiderType: 'Personal Reminder',
    userId: null,
    companyId: null,
    status: true,
    euid: null,
    uuid: TOKEN,
    usereuid: euid,
    fromwhere: 'Mob',
    reminderon: 0,
    lstids: null,
    reminderdays: '',
    ...over,
  };
}

/** Runs contact matching so that `owner` may address the users behind `numbers`. */
export async function matchContacts(
  app: FastifyInstance,
  owner: string,
  numbers: [string, string][],
): Promise<Answer> {
  return post(
    app,
    'ReminderContacts',
    numbers.map(([name, mob]) => ({
      id: 0,
      name,
      cCode: '',
      mob,
      RUsereuid: owner,
      ruserid: 0,
      companyId: 0,
      uuid: TOKEN,
    })),
  );
}

// A real 1×1 PNG.
export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c63000100000500010d0a2db40000000049454e44ae426082',
  'hex',
);

export function multipart(fields: [string, string][], file?: { name: string; bytes: Buffer }) {
  const boundary = '----nudgio' + randomBytes(8).toString('hex');
  const chunks: Buffer[] = [];
  for (const [k, v] of fields) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
    );
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="Files"; filename="${file.name}"\r\n` +
          `Content-Type: application/octet-stream\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export function uploadFields(refid: number | string): [string, string][] {
  return [
    ['refid', String(refid)],
    ['tabname', 'ReminderUsers'],
    ['slnos', '1'],
    ['notes', ''],
  ];
}
