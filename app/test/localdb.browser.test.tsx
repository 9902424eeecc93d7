// The local database on the web store (jeep-sqlite in Chromium), same contract as in Node.
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { afterAll, beforeAll, describe } from 'vitest';
import { createWebSqliteOpener } from '../src/utils/platform/sqlite.web';
import { localDbContract } from './localdbContract';

// Straight from the package, so this test does not depend on the copy in public/assets.
const web = createWebSqliteOpener({ wasmPath: wasmUrl.slice(0, wasmUrl.lastIndexOf('/')) });

// jeep-sqlite logs every open to the console; keep the test output readable.
const log = console.log;
beforeAll(() => {
  console.log = (...args: unknown[]) => {
    const first = args[0];
    if (typeof first === 'string' && (first.startsWith('####') || first.startsWith('jeep-sqlite')))
      return;
    log(...args);
  };
});
afterAll(() => {
  console.log = log;
});

describe('local database on the web store', () => {
  localDbContract({
    fresh: async () => {
      await web.remove('NudgioReminder.db');
      return web;
    },
  });
});
