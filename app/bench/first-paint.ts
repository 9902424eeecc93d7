// Bench: what it takes to draw the splash, against a bare Vite + React +
// @ionic/react page with one button (app/bench/first-paint-bare), both built
// here with the app's own Vite settings.
//  (a) entry JS before the splash, gzipped: the entry script and what it
//      imports statically (the modulepreload links), since the start-up awaits
//      no dynamic import before its first render;
//  (b) first contentful paint in headless Chromium at 390 x 844 with the CPU
//      throttled 4x, each load in a fresh context (cold cache), app and bare
//      page in turns, medians of the rounds.
// Prints ratios against the goals; asserts nothing.
// Run: npx tsx app/bench/first-paint.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { findChromium } from '../../scripts/find-chromium.mjs';

const ROUNDS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
const GOAL_BYTES = 1.3;
const GOAL_FCP = 1.5;

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const barePage = 'bench/first-paint-bare/index.html';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? NaN;
};

interface Site {
  name: string;
  outDir: string;
  /** The page's HTML, relative to outDir. */
  html: string;
  server?: PreviewServer;
  url?: string;
}

async function buildSite(site: Site, input?: string): Promise<void> {
  await build({
    configFile: join(appDir, 'vite.config.ts'),
    root: appDir,
    logLevel: 'error',
    // The bare page needs none of the app's pictures.
    ...(input ? { publicDir: false } : {}),
    build: {
      outDir: site.outDir,
      emptyOutDir: true,
      ...(input ? { rolldownOptions: { input: join(appDir, input) } } : {}),
    },
  });
}

/** The scripts the page runs before it draws: its entry and the entry's static imports. */
function entryScripts(site: Site): string[] {
  const html = readFileSync(join(site.outDir, site.html), 'utf8');
  const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];
  return tags
    .filter((tag) => /type="module"/.test(tag) || /rel="modulepreload"/.test(tag))
    .map((tag) => /(?:src|href)="\/?([^"]+\.js)"/.exec(tag)?.[1])
    .filter((file): file is string => file !== undefined);
}

function gzippedBytes(site: Site, files: string[]): number {
  return files.reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(site.outDir, file))).length,
    0,
  );
}

async function serve(site: Site): Promise<void> {
  site.server = await preview({
    configFile: false,
    root: appDir,
    logLevel: 'error',
    build: { outDir: site.outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const { port } = site.server.httpServer.address() as AddressInfo;
  site.url = `http://127.0.0.1:${port}/${site.html === 'index.html' ? '' : site.html}`;
}

interface Load {
  fcp: number;
  /** Scripts the page fetched before its first contentful paint. */
  scriptsBefore: string[];
}

async function loadOnce(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    return await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0].startTime;
      const scriptsBefore = (
        performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      )
        .filter((r) => r.startTime < fcp && new URL(r.name).pathname.endsWith('.js'))
        .map((r) => new URL(r.name).pathname.slice(1));
      return { fcp, scriptsBefore };
    });
  } finally {
    await context.close();
  }
}

function verdict(ratio: number, goal: number): string {
  return ratio <= goal
    ? `goal <= ${goal.toFixed(2)}x: met, ${(goal - ratio).toFixed(2)}x to spare`
    : `goal <= ${goal.toFixed(2)}x: MISSED by ${(ratio - goal).toFixed(2)}x`;
}

async function main(): Promise<void> {
  const app: Site = {
    name: 'app',
    outDir: mkdtempSync(join(tmpdir(), 'nudgio-fp-app-')),
    html: 'index.html',
  };
  const bare: Site = {
    name: 'bare page',
    outDir: mkdtempSync(join(tmpdir(), 'nudgio-fp-bare-')),
    html: barePage,
  };
  let browser: Browser | undefined;
  try {
    execFileSync(process.execPath, [join(appDir, 'scripts/copy-assets.mjs')]);
    await buildSite(app);
    await buildSite(bare, barePage);

    const appFiles = entryScripts(app);
    const bareFiles = entryScripts(bare);
    const appBytes = gzippedBytes(app, appFiles);
    const bareBytes = gzippedBytes(bare, bareFiles);
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

    await serve(app);
    await serve(bare);
    browser = await chromium.launch({
      executablePath: (process.env.CHROMIUM ?? findChromium()) as string,
      headless: true,
    });
    const fcp: Record<'app' | 'bare', number[]> = { app: [], bare: [] };
    const fetchedBeforePaint = new Set<string>();
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate who goes first, so neither always meets a warmer machine.
      const order = round % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
      for (const who of order) {
        const load = await loadOnce(browser, (who === 'app' ? app : bare).url!);
        fcp[who].push(load.fcp);
        if (who === 'app') for (const s of load.scriptsBefore) fetchedBeforePaint.add(s);
      }
    }

    const bytesRatio = appBytes / bareBytes;
    const fcpApp = median(fcp.app);
    const fcpBare = median(fcp.bare);
    const fcpRatio = fcpApp / fcpBare;
    console.log('First paint: the app against a bare Vite + React + @ionic/react page, same build');
    console.log(
      `${'measure'.padEnd(44)}${'app'.padStart(10)}${'baseline'.padStart(10)}${'ratio'.padStart(8)}`,
    );
    console.log(
      `${'entry JS before the splash, gzipped'.padEnd(44)}${kb(appBytes).padStart(10)}${kb(bareBytes).padStart(10)}${`${bytesRatio.toFixed(2)}x`.padStart(8)}  ${verdict(bytesRatio, GOAL_BYTES)}`,
    );
    console.log(
      `${`first contentful paint, ${CPU_SLOWDOWN}x CPU, ms`.padEnd(44)}${fcpApp.toFixed(0).padStart(10)}${fcpBare.toFixed(0).padStart(10)}${`${fcpRatio.toFixed(2)}x`.padStart(8)}  ${verdict(fcpRatio, GOAL_FCP)}`,
    );
    console.log(
      `FCP medians of ${ROUNDS} interleaved cold loads each at ${VIEWPORT.width} x ${VIEWPORT.height}; app ${fcp.app.map((t) => t.toFixed(0)).join(', ')}; bare ${fcp.bare.map((t) => t.toFixed(0)).join(', ')} ms`,
    );
    console.log(`app entry files: ${appFiles.join(', ')}; bare: ${bareFiles.join(', ')}`);
    const extra = [...fetchedBeforePaint].filter((f) => !appFiles.includes(f));
    if (extra.length > 0)
      console.log(
        `also fetched before the first paint, by code the entry runs (not awaited by the start-up): ${extra.join(', ')}`,
      );
  } finally {
    await browser?.close();
    await app.server?.close();
    await bare.server?.close();
    rmSync(app.outDir, { recursive: true, force: true });
    rmSync(bare.outDir, { recursive: true, force: true });
  }
}

await main();
