// Shared by the Chromium benches: build one harness page, serve it on
// 127.0.0.1, open headless Chromium; and the statistics they print.
// The leading "_" keeps `npm run bench` from running this file as a bench.
import react from '@vitejs/plugin-react';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build, preview } from 'vite';
import { findChromium } from '../../scripts/find-chromium.mjs';

export const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The value at rank floor((n - 1) * q) of the sorted values. */
export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * q))] ?? NaN;
}
export const median = (values: number[]) => quantile(values, 0.5);

/** Round i's order: as given on even rounds, reversed on odd ones, so no kind always goes first. */
export function interleaved<K>(round: number, kinds: readonly K[]): K[] {
  return round % 2 === 0 ? [...kinds] : [...kinds].reverse();
}

export interface HarnessSite {
  /** The harness page's address on the preview server. */
  url: URL;
  browser: Browser;
  close: () => Promise<void>;
}

/**
 * Builds app/bench/<harness>/index.html into a temporary folder, serves it and
 * launches Chromium (CHROMIUM, else the one found on this machine).
 */
export async function openHarness(
  harness: string,
  options: { tmpPrefix: string; copyAssets?: boolean },
): Promise<HarnessSite> {
  const outDir = mkdtempSync(join(tmpdir(), options.tmpPrefix));
  if (options.copyAssets) execFileSync(process.execPath, [join(appDir, 'scripts/copy-assets.mjs')]);
  await build({
    configFile: false,
    root: appDir,
    logLevel: 'error',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: { input: join(appDir, `bench/${harness}/index.html`) },
    },
  });
  const server = await preview({
    configFile: false,
    root: appDir,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const browser = await chromium.launch({
    executablePath: (process.env.CHROMIUM ?? findChromium()) as string,
    headless: true,
  });
  const close = async () => {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  };
  const base = server.resolvedUrls?.local[0];
  if (!base) {
    await close();
    throw new Error('The bench server reports no address');
  }
  return { url: new URL(`bench/${harness}/index.html`, base), browser, close };
}
