// Builds the harness page with Vite, serves it on 127.0.0.1 and opens it in
// headless Chromium through playwright-core.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { findChromium } from '../../scripts/find-chromium.mjs';

/**
 * Resolved from this module's own location, so the build root stays the same whatever directory
 * the tests are started from.
 */
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface WebHarness {
  browser: Browser;
  url: string;
  /** A new page at the harness in `context` (storage is per context), with `window.harness` ready. */
  openPage(context: BrowserContext): Promise<Page>;
  /** Reloads a harness page and waits for `window.harness`. */
  reload(page: Page): Promise<void>;
  stop(): Promise<void>;
}

export async function startWebHarness(): Promise<WebHarness> {
  // A fresh folder per call, so two harnesses running at once do not empty each other's build
  // output.
  const outDir = mkdtempSync(join(tmpdir(), 'nudgio-harness-'));
  // Both handles live outside the `try` so that the `catch` can close whichever had already
  // started.
  let server: PreviewServer | undefined;
  let browser: Browser | undefined;
  try {
    await build({
      configFile: false,
      root: appDir,
      logLevel: 'error',
      build: {
        outDir,
        emptyOutDir: true,
        rolldownOptions: { input: join(appDir, 'test/web-harness/index.html') },
      },
    });
    // Port 0 lets the system pick a free port, which is why the address is read back from
    // `resolvedUrls` below.
    server = await preview({
      configFile: false,
      root: appDir,
      logLevel: 'error',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    });
    const base = server.resolvedUrls?.local[0];
    if (!base) throw new Error('The harness server reports no address');
    const url = new URL('test/web-harness/index.html', base).href;
    const executablePath = (process.env.CHROMIUM ?? findChromium()) as string;
    browser = await chromium.launch({ executablePath, headless: true });
    // TypeScript forgets the narrowing of a `let` inside closures; these constants let `stop` use
    // both handles without undefined checks.
    const started = browser;
    const stopServer = server;
    return {
      browser: started,
      url,
      async openPage(context) {
        const page = await context.newPage();
        await page.goto(url);
        await page.waitForFunction(() => window.harness !== undefined);
        return page;
      },
      async reload(page) {
        await page.reload();
        await page.waitForFunction(() => window.harness !== undefined);
      },
      async stop() {
        // The browser closes first so no page still holds a connection to the server; the folder
        // goes last because the server reads from it.
        await started.close();
        await stopServer.close();
        rmSync(outDir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    // A failed build reaches this with neither handle set, a failed launch with just the server;
    // the first error is then rethrown to the caller.
    await browser?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
    throw err;
  }
}
