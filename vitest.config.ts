import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { findChromium } from './scripts/find-chromium.mjs';
import { recorderCommands } from './app/test/browserRecorder.commands';
import { accessibilityCommands } from './app/test/accessibility.commands';

const chromium = process.env.CHROMIUM ?? findChromium() ?? 'chromium';

// The server's tests, run once on each engine.
const serverTests = {
  root: './server',
  testTimeout: 30_000,
  include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
  environment: 'node' as const,
  // Starts PostgreSQL when TEST_DATABASE=postgres; does nothing on SQLite.
  globalSetup: ['test/globalSetup.ts'],
};

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'server', ...serverTests } },
      // The same tests with the data on PostgreSQL: one cluster for the run (globalSetup).
      // The multi-instance tests start their own PostgreSQL and run once, in 'server'.
      {
        test: {
          name: 'server-postgres',
          ...serverTests,
          exclude: ['test/cluster*.test.ts'],
          env: { TEST_DATABASE: 'postgres' },
        },
      },
      {
        test: {
          name: 'phrases',
          root: './phrases',
          include: ['test/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'app',
          root: './app',
          // Some of these start a browser or a server: a busy CI machine needs more than 5 s.
          testTimeout: 60_000,
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ['test/e2e/**'],
          environment: 'node',
        },
      },
      {
        plugins: [react()],
        // Loaded on first use by the push port and its worker: found mid-run, they
        // would make Vite reload the page under test.
        // chrono-node comes in with the phrase reader, loaded when the editor opens;
        // axe-core with the first accessibility check.
        optimizeDeps: {
          include: [
            'firebase/app',
            'firebase/messaging',
            'firebase/messaging/sw',
            'chrono-node',
            'axe-core',
          ],
        },
        test: {
          name: 'app-browser',
          root: './app',
          // A busy CI machine: waits for a condition give it time instead of failing at 1 s.
          expect: { poll: { timeout: 15_000 } },
          testTimeout: 30_000,
          include: ['src/**/*.browser.test.tsx', 'test/**/*.browser.test.tsx'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromium } }),
            instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
            // The recording server for component tests (app/test/browserRecorder.ts), and
            // Chromium's accessible names (app/test/accessibilityHere.ts).
            commands: { ...recorderCommands, ...accessibilityCommands },
          },
        },
      },
      {
        test: {
          name: 'e2e',
          root: './app',
          include: ['test/e2e/**/*.e2e.test.ts'],
          environment: 'node',
          globalSetup: ['test/e2e/globalSetup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
