// The reference server in this process, listening on 127.0.0.1 on a free port,
// with its own data directory and a token that is not the dev default.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';

export interface ReferenceServer {
  /** What the app's settings point at: origin + "/ServiceAPI/Api/". */
  apiBaseUrl: string;
  /** The server's API_TOKEN (upper-case GUID). */
  apiToken: string;
  /** The newest code the outbox channel sent to an E.164 number. */
  latestCode(to: string): Promise<string>;
  close(): Promise<void>;
}

export async function startReferenceServer(): Promise<ReferenceServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nudgio-app-server-'));
  const apiToken = randomUUID().toUpperCase();
  const config = loadConfig({
    DATA_DIR: dataDir,
    API_TOKEN: apiToken,
    WHATSAPP_CHANNEL: 'outbox',
    DEV_PAGES: 'true',
    DELIVERY_WORKER: 'false',
    LOG_LEVEL: 'silent',
  });
  const app = await buildApp(config);
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
  } catch (error) {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  return {
    apiBaseUrl: `${origin}/ServiceAPI/Api/`,
    apiToken,
    async latestCode(to) {
      // The dev outbox lists newest first; a code is the message's only run of six digits.
      const res = await fetch(`${origin}/dev/outbox.json`);
      const list = (await res.json()) as { to: string; text: string }[];
      const code = list.find((m) => m.to === to)?.text.match(/\b\d{6}\b/)?.[0];
      if (!code) throw new Error(`no code in the outbox for ${to}`);
      return code;
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
