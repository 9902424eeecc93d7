// Shared set-up of the server-client tests: a recording server on 127.0.0.1,
// the app's settings pointed at it, fake platform ports, a fresh bar host, and
// the real local database on in-memory SQLite.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { configureSettings } from '../src/config';
import { clsLocalService } from '../src/data/localDatabase';
import { messageHost } from '../src/data/messageBars';
import { setPlatform } from '../src/platform';
import { setSqliteOpener } from '../src/platform/sqlite';
import { Services } from '../src/data/serverClient';
import { fakePlatform, type FakePlatform } from './fakes';
import { createNodeSqliteOpener } from './nodeSqlite';
import { RecordingServer } from './recordingServer';

export const TOKEN = '0F8FAD5B-D9CB-469F-A165-70867728950E';
export const EUID = 'EU-7f3a';

export interface ApiContext {
  server: RecordingServer;
  platform: FakePlatform;
}

/** Registers the hooks; the returned object is filled before each test. */
export function useApi(prefs: Record<string, string> = { euid: EUID }): ApiContext {
  const ctx = {} as ApiContext;
  beforeAll(async () => {
    ctx.server = await RecordingServer.start();
  });
  afterAll(async () => {
    await ctx.server.close();
  });
  beforeEach(async () => {
    ctx.server.reset();
    ctx.platform = await freshClient(ctx.server.baseUrl, TOKEN, prefs);
  });
  afterEach(async () => {
    await clsLocalService.resetForTests();
  });
  return ctx;
}

/**
 * A client as at a fresh launch: fake ports with `prefs`, settings pointed at
 * `apiBaseUrl`, no bar showing, and an empty database on in-memory SQLite.
 */
export async function freshClient(
  apiBaseUrl: string,
  apiToken: string,
  prefs: Record<string, string> = {},
): Promise<FakePlatform> {
  const platform = fakePlatform({ prefs });
  setPlatform(platform);
  configureSettings({ apiBaseUrl, apiToken });
  Services.apiToken = '';
  Services.currentEuid = '';
  messageHost.hide();
  await clsLocalService.resetForTests();
  setSqliteOpener(createNodeSqliteOpener(':memory:'));
  return platform;
}

/** The bar showing now, in a form that is easy to compare. */
export function currentBar():
  { kind: 'message'; text: string; red: boolean } | 'updating' | undefined {
  const bar = messageHost.current();
  if (!bar) return undefined;
  if (bar.type === 'updating') return 'updating';
  return { kind: 'message', text: bar.text, red: bar.isError };
}
