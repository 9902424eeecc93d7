import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEV_API_TOKEN, loadConfig } from '../src/config';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));
const dir = () => {
  const d = mkdtempSync(join(tmpdir(), 'nudgio-cfg-'));
  dirs.push(d);
  return d;
};

describe('settings', () => {
  it('dev defaults: the app’s token, 127.0.0.1:8787, the outbox, permissive CORS', () => {
    const c = loadConfig({ DATA_DIR: dir() });
    expect(c).toMatchObject({
      production: false,
      host: '127.0.0.1',
      port: 8787,
      apiToken: DEV_API_TOKEN,
      channel: 'outbox',
      corsOrigins: true,
      sessionIdleMs: 180 * 86_400_000,
      devPages: false,
    });
    expect(loadConfig({ DATA_DIR: dir(), SESSION_IDLE_DAYS: '30' }).sessionIdleMs).toBe(
      30 * 86_400_000,
    );
  });

  it('production refuses to start without its own token, and never falls back to the dev one', () => {
    expect(() => loadConfig({ NODE_ENV: 'production', DATA_DIR: dir() })).toThrow(
      'API_TOKEN must be set',
    );
    const c = loadConfig({
      NODE_ENV: 'production',
      DATA_DIR: dir(),
      API_TOKEN: 'A'.repeat(36),
      WHATSAPP_CHANNEL: 'cloud',
      WA_PHONE_NUMBER_ID: '1',
      WA_ACCESS_TOKEN: 'x',
      CORS_ORIGINS: 'capacitor://localhost, https://app.example',
    });
    expect(c.apiToken).toBe('A'.repeat(36));
    expect(c.corsOrigins).toEqual(['capacitor://localhost', 'https://app.example']);
    expect(() => loadConfig({ NODE_ENV: 'production', DATA_DIR: dir(), API_TOKEN: 'x' })).toThrow(
      'WA_PHONE_NUMBER_ID',
    );
  });

  it('the dev pages are a choice made with DEV_PAGES, and production refuses them', () => {
    expect(loadConfig({ DATA_DIR: dir(), DEV_PAGES: 'true' }).devPages).toBe(true);
    expect(loadConfig({ DATA_DIR: dir(), DEV_PAGES: 'false' }).devPages).toBe(false);
    const production = {
      NODE_ENV: 'production',
      DATA_DIR: dir(),
      API_TOKEN: 'A'.repeat(36),
      WHATSAPP_CHANNEL: 'outbox',
    };
    expect(loadConfig(production).devPages).toBe(false);
    expect(() => loadConfig({ ...production, DEV_PAGES: 'true' })).toThrow(
      'DEV_PAGES cannot be on in production',
    );
  });

  it('the server secret is made once, owner-only, and kept across starts', () => {
    const d = dir();
    const first = loadConfig({ DATA_DIR: d }).secret;
    expect(statSync(join(d, 'server-secret')).mode & 0o777).toBe(0o600);
    expect(loadConfig({ DATA_DIR: d }).secret.equals(first)).toBe(true);
    expect(readFileSync(join(d, 'server-secret'), 'utf8').trim()).toBe(first.toString('hex'));
  });

  it.each([
    ['PORT', 'eighty'],
    ['DELIVERY_WORKER', 'maybe'],
    ['WHATSAPP_CHANNEL', 'sms'],
    ['SEND_RATE_PER_SECOND', '0'],
    ['SEND_RATE_PER_SECOND', '2.5'],
    ['SESSION_IDLE_DAYS', '0'],
    ['SESSION_IDLE_DAYS', '1.5'],
    ['DEV_PAGES', 'yes'],
  ])('refuses a malformed %s', (key, value) => {
    expect(() => loadConfig({ DATA_DIR: dir(), [key]: value })).toThrow(key);
  });

  it('DATABASE_URL picks PostgreSQL with DB_POOL_SIZE connections; SQLite without it', () => {
    expect(loadConfig({ DATA_DIR: dir() })).toMatchObject({
      databaseUrl: undefined,
      dbPoolSize: 10,
    });
    const url = 'postgres://nudgio:s3cret@127.0.0.1:5432/nudgio';
    expect(loadConfig({ DATA_DIR: dir(), DATABASE_URL: url, DB_POOL_SIZE: '4' })).toMatchObject({
      databaseUrl: url,
      dbPoolSize: 4,
    });
    expect(() => loadConfig({ DATA_DIR: dir(), DB_POOL_SIZE: '0' })).toThrow('DB_POOL_SIZE');
    let message = '';
    try {
      loadConfig({ DATA_DIR: dir(), DATABASE_URL: 'mysql://nudgio:s3cret@127.0.0.1/nudgio' });
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message).toMatch(/^DATABASE_URL must start with postgres:\/\//);
    expect(message).not.toContain('s3cret');
  });
});
