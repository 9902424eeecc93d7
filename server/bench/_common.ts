/*
 * Builds a silent server config over a fresh temporary directory, with the delivery worker off;
 * the caller must close any database opened there, then call cleanup to delete the directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig, type Config } from '../src/config';

export function benchConfig(): { config: Config; cleanup: () => void } {
  const dataDir = mkdtempSync(join(tmpdir(), 'nudgio-bench-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    DEV_PAGES: 'true',
    DELIVERY_WORKER: 'false',
    LOG_LEVEL: 'silent',
    RATE_LIMIT_PER_MINUTE: '1000000',
  });
  return { config, cleanup: () => rmSync(dataDir, { recursive: true, force: true }) };
}
