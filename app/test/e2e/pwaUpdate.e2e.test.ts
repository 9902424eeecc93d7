// A new release of the web app: the next start runs it with no prompt, and the
// worker keeps only the new release's files. Release B is the harness's build
// with one precached file changed (index.html carries a version marker), and the
// worker's precache list names that file's new revision, as a new build would.
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, phoneContext } from './browser';
import { serveStatic } from './staticServer';

const buildDir = inject('buildDir');

// Generous: a loaded machine can take long to build a page; nothing here measures speed.
const SHOWN = { timeout: 30_000 };
const MARKER_B = 'meta[name="app-version"][content="B"]';

interface Release {
  dir: string;
  /** Cache keys of the precache list in sw.js, as Workbox forms them (path and query). */
  precache: string[];
  /** The key of index.html, which differs between the releases. */
  indexKey: string;
}

/** Reads the precache list generateSW writes into sw.js. */
function release(dir: string): Release {
  const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
  const precache = [...worker.matchAll(/\{url:"([^"]+)",revision:(?:null|"([^"]+)")\}/g)].map(
    ([, url, revision]) => `/${url}${revision ? `?__WB_REVISION__=${revision}` : ''}`,
  );
  const indexKey = precache.find((key) => key.startsWith('/index.html?'));
  if (!indexKey) throw new Error(`No precache list with index.html found in ${dir}/sw.js`);
  return { dir, precache: precache.sort(), indexKey };
}

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

/** A copy of release A whose index.html carries a version marker, with its new revision in sw.js. */
function makeReleaseB(a: Release, dir: string): Release {
  cpSync(a.dir, dir, { recursive: true });
  const indexFile = join(dir, 'index.html');
  const indexA = readFileSync(indexFile, 'utf8');
  const indexB = indexA.replace('<head>', '<head>\n    <meta name="app-version" content="B" />');
  if (indexB === indexA) throw new Error('index.html has no <head> to mark');
  writeFileSync(indexFile, indexB);
  const workerFile = join(dir, 'sw.js');
  const workerA = readFileSync(workerFile, 'utf8');
  // generateSW's revision of a file without a hash in its name is the MD5 of its bytes.
  const entryA = `{url:"index.html",revision:"${md5(indexA)}"}`;
  if (!workerA.includes(entryA)) throw new Error(`sw.js does not list ${entryA}`);
  writeFileSync(
    workerFile,
    workerA.replace(entryA, `{url:"index.html",revision:"${md5(indexB)}"}`),
  );
  return release(dir);
}

let browser: Browser;
let workDir: string;
let releaseA: Release;
let releaseB: Release;
const contexts: BrowserContext[] = [];
const servers: Server[] = [];

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'nudgio-pwa-update-'));
  releaseA = release(buildDir);
  releaseB = makeReleaseB(releaseA, join(workDir, 'b'));
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
  rmSync(workDir, { recursive: true, force: true });
});
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
  for (const server of servers.splice(0)) server.close();
});

/**
 * The app at an origin of its own (so no other test's worker is met there),
 * serving release A until `publish(B)`.
 */
async function site() {
  let current = releaseA;
  const server = await serveStatic(() => current.dir, 0);
  servers.push(server);
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const context = await phoneContext(browser, { serviceWorkers: 'allow' });
  contexts.push(context);
  return {
    url: `http://127.0.0.1:${port}/`,
    context,
    publish: (next: Release) => {
      current = next;
    },
  };
}

/** Waits until a worker controls the page (the first visit's worker claims it). */
async function controlledByWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}

/** Every entry in the page's Cache Storage, as path and query. */
async function cached(page: Page): Promise<string[]> {
  const urls = await page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) found.push(request.url);
    }
    return found;
  });
  return urls.map((url) => new URL(url).pathname + new URL(url).search).sort();
}

/** Records every dialog the page opens (dismissing it, so nothing hangs). */
function dialogsOf(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss();
  });
  return seen;
}

describe('a new release', () => {
  it('is what the next start shows, with no prompt, and the worker then holds only its files', async () => {
    expect(releaseB.indexKey).not.toBe(releaseA.indexKey);
    const { url, context, publish } = await site();
    const page = await context.newPage();
    const dialogs = dialogsOf(page);
    await page.goto(url);
    await controlledByWorker(page);
    await expect.poll(() => cached(page)).toEqual(releaseA.precache);

    publish(releaseB);
    // The worker of A answers this start with A's page; B installs beside it,
    // takes over and the untouched page reloads into B.
    await page.reload();
    await page.locator(MARKER_B).waitFor({ state: 'attached', ...SHOWN });
    await page.locator('[data-testid="splash-screen"], #root .ion-page').first().waitFor(SHOWN);
    // A's entries are gone; B's are all there.
    await expect.poll(() => cached(page)).toEqual(releaseB.precache);
    expect(dialogs).toEqual([]);

    // B is what the worker now starts, with no network at all.
    await context.setOffline(true);
    const offline = await page.reload();
    expect(offline?.fromServiceWorker()).toBe(true);
    await page.locator(MARKER_B).waitFor({ state: 'attached', ...SHOWN });
  });

  // A worker-driven check (registration.update) plays the browser's own
  // update check, so the page under test is known to be listening when B comes.
  it.each([
    { who: 'a page nobody has touched', touch: false, reloads: true },
    { who: 'a page the user has touched', touch: true, reloads: false },
  ])('taking over $who reloads it into B: $reloads', async ({ touch, reloads }) => {
    const { url, context, publish } = await site();
    // Tells when the app listens for a new worker taking over.
    await context.addInitScript(() => {
      const container = navigator.serviceWorker;
      const add = container.addEventListener.bind(container);
      container.addEventListener = (...args: Parameters<typeof add>) => {
        if (args[0] === 'controllerchange') {
          (window as unknown as { appListens: boolean }).appListens = true;
        }
        add(...args);
      };
    });
    const page = await context.newPage();
    await page.goto(url);
    await controlledByWorker(page);
    // Started by A's worker, as every start after the first is.
    await page.reload();
    await page.waitForFunction(
      () => (window as unknown as { appListens?: boolean }).appListens === true,
      null,
      SHOWN,
    );
    if (touch) await page.touchscreen.tap(195, 400);
    await page.evaluate(() => {
      sessionStorage.removeItem('probe:reload');
      // Both written in the event's own dispatch, so the reload the app asks for
      // on a takeover is on record by the time the takeover is.
      // (The app's own route changes are navigations too, of another type.)
      const { navigation } = window as unknown as { navigation: EventTarget };
      navigation.addEventListener('navigate', (event) => {
        if ((event as Event & { navigationType: string }).navigationType === 'reload') {
          sessionStorage.setItem('probe:reload', 'asked');
        }
      });
      navigator.serviceWorker.addEventListener('controllerchange', () =>
        sessionStorage.setItem('probe:takeover', 'seen'),
      );
    });

    publish(releaseB);
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    const probe = (key: string) =>
      page.evaluate((k) => sessionStorage.getItem(k), key).catch(() => 'page reloading');
    await expect.poll(() => probe('probe:takeover'), SHOWN).toBe('seen');

    if (reloads) {
      await page.locator(MARKER_B).waitFor({ state: 'attached', ...SHOWN });
      expect(await probe('probe:reload')).toBe('asked');
    } else {
      expect(await probe('probe:reload')).toBeNull();
      expect(await page.locator(MARKER_B).count()).toBe(0);
      // Its next start is B.
      const next = await context.newPage();
      await next.goto(url);
      await next.locator(MARKER_B).waitFor({ state: 'attached', ...SHOWN });
    }
  });

  it('reloads an untouched page even when the browser brought B in before the app registered', async () => {
    const { url, context, publish } = await site();
    // Holds the app's register() call while the test asks, as a busy phone would
    // delay it past the browser's own update check.
    await context.addInitScript(() => {
      if (sessionStorage.getItem('probe:hold') !== 'yes') return;
      const probe = window as unknown as { registerAsked?: boolean; releaseRegister?: () => void };
      const held = new Promise<void>((resolve) => (probe.releaseRegister = resolve));
      const container = navigator.serviceWorker;
      const register = container.register.bind(container);
      container.register = (...args: Parameters<typeof register>) => {
        probe.registerAsked = true;
        return held.then(() => register(...args));
      };
    });
    const page = await context.newPage();
    await page.goto(url);
    await controlledByWorker(page);
    await page.evaluate(() => sessionStorage.setItem('probe:hold', 'yes'));
    publish(releaseB);
    await page.reload();
    await page.waitForFunction(
      () => (window as unknown as { registerAsked?: boolean }).registerAsked === true,
      null,
      SHOWN,
    );
    await page.evaluate(async () => {
      sessionStorage.removeItem('probe:hold');
      const taken = new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
      await (await navigator.serviceWorker.getRegistration())?.update();
      await taken;
      (window as unknown as { releaseRegister: () => void }).releaseRegister();
    });
    await page.locator(MARKER_B).waitFor({ state: 'attached', ...SHOWN });
  });
});
