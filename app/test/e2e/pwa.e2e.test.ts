// The installable web app: its manifest and icons as Chromium reads them, and
// the offline worker: a start with no network at all, and API answers that only
// ever come from the server.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { CLOCK_START, pagesInStack, runSplashToItsEnd } from './appPage';
import { launchBrowser, phoneContext } from './browser';
import { registerThroughScreens } from './flows';

const appUrl = inject('appUrl');
const serverUrl = inject('serverUrl');
const apiToken = inject('apiToken');

// Generous: a loaded machine can take long to build a page; nothing here measures speed.
const SHOWN = { timeout: 30_000 };

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

/** Waits until the app's worker is active and controls the page; returns its script's path. */
async function controlledByWorker(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
    return new URL(registration.active?.scriptURL ?? '', location.href).pathname;
  });
}

/** Loads a picture in the page: its natural size and whether its top-left pixel is opaque. */
async function picture(page: Page, url: string) {
  return page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const drawing = canvas.getContext('2d')!;
    drawing.drawImage(image, 0, 0);
    return {
      size: `${image.naturalWidth}x${image.naturalHeight}`,
      opaqueCorner: drawing.getImageData(1, 1, 1, 1).data[3] === 255,
    };
  }, url);
}

/** Whether a request from the page gets an answer (a failed one only with no network). */
async function fetchOutcome(page: Page, url: string): Promise<string> {
  return page.evaluate(
    (u) =>
      fetch(u, { cache: 'no-store' }).then(
        (res) => `answered ${res.status}`,
        () => 'failed',
      ),
    url,
  );
}

interface ManifestIcon {
  src: string;
  sizes: string;
  type?: string;
  purpose?: string;
}

describe('installing', () => {
  it('links a manifest Chromium parses with no error, and each icon is a picture of its stated size', async () => {
    const context = await phoneContext(browser, { serviceWorkers: 'allow' });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(appUrl);
    await controlledByWorker(page);

    const cdp = await context.newCDPSession(page);
    const { url, errors, data } = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string }[];
      data?: string;
    };
    expect(errors).toEqual([]);
    expect(new URL(url).pathname).toBe('/manifest.webmanifest');
    const manifest = JSON.parse(data ?? '') as Record<string, unknown> & { icons: ManifestIcon[] };
    expect(manifest).toMatchObject({
      name: 'Nudgio Reminder',
      display: 'standalone',
      orientation: 'any',
      start_url: '/',
      scope: '/',
      // The white of the splash and the status bar.
      theme_color: '#ffffff',
      background_color: '#ffffff',
    });
    // Launchers cut names past about 12 characters.
    expect(manifest.short_name).toMatch(/^.{1,12}$/);
    // Chromium's own verdict on manifest, icons and worker; a test context is
    // always incognito, which alone would stop an install.
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(
      installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito'),
    ).toEqual([]);

    const iconsByPurpose = manifest.icons.map((icon) => `${icon.purpose ?? 'any'} ${icon.sizes}`);
    expect(iconsByPurpose).toEqual(
      expect.arrayContaining(['any 192x192', 'any 512x512', 'maskable 512x512']),
    );
    for (const icon of manifest.icons) {
      const shown = await picture(page, new URL(icon.src, url).href);
      expect(shown.size, icon.src).toBe(icon.sizes);
      // A maskable icon is cut from a full square: its corners must be filled.
      if (icon.purpose === 'maskable') expect(shown.opaqueCorner, icon.src).toBe(true);
    }
    // iOS shows transparent parts of its home-screen icon as black.
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    expect(await picture(page, new URL(touchIcon ?? '', appUrl).href)).toEqual({
      size: '180x180',
      opaqueCorner: true,
    });
  });
});

describe('the offline worker', () => {
  it('starts with no network after one visit: splash, no-internet page; back online "Try Again" opens the main screen with the categories kept on the phone', async () => {
    const user = await registerThroughScreens(browser, appUrl, serverUrl, {
      serviceWorkers: 'allow',
    });
    contexts.push(user.context);
    const { page, context } = user;
    expect(await controlledByWorker(page)).toBe('/sw.js');

    await context.setOffline(true);
    // No network at all, the app's own server included.
    expect(await fetchOutcome(page, `${appUrl}not-kept-by-the-worker.txt`)).toBe('failed');
    // The page's clock stands still until the splash is seen, however slow the start.
    await page.clock.install({ time: CLOCK_START - 60_000 });
    await page.clock.pauseAt(CLOCK_START);
    const reload = await page.reload();
    expect(reload?.fromServiceWorker()).toBe(true);
    await page.getByTestId('splash-screen').waitFor(SHOWN);
    await runSplashToItsEnd(page);
    await page.getByTestId('no-internet-page').waitFor(SHOWN);
    expect(await pagesInStack(page)).toEqual(['no-internet-page']);
    // Its picture and the app's font came from the worker too.
    await expect
      .poll(() =>
        page
          .locator('.no-internet-picture')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    await expect
      .poll(() =>
        page.evaluate(async () => {
          await document.fonts.ready;
          return [...document.fonts].some(
            (font) => font.family.includes('Work Sans') && font.status === 'loaded',
          );
        }),
      )
      .toBe(true);

    // Back online, but the server does not answer: the categories the main screen shows are
    // the ones that stayed on the phone through the offline start.
    let refused = 0;
    const seen: string[] = [];
    context.on('request', (r) => seen.push(r.url()));
    await context.route(`${serverUrl}/ServiceAPI/**`, async (route) => {
      refused++;
      await route.abort();
    });
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Try Again' }).click();
    await page.getByTestId('main-home-screen').waitFor(SHOWN);
    await expect.poll(() => pagesInStack(page)).toEqual(['main-home-screen']);
    await page
      .getByTestId('category-card-view')
      .getByText('Birthday', { exact: true })
      .waitFor(SHOWN);
    // Nothing reached the server: every call to it, if any, was refused.
    expect(seen.filter((url) => url.startsWith(`${serverUrl}/`))).toHaveLength(refused);
  });

  it('never answers an API request from its cache, and keeps nothing but the app\u2019s own files', async () => {
    const user = await registerThroughScreens(browser, appUrl, serverUrl, {
      serviceWorkers: 'allow',
    });
    contexts.push(user.context);
    const { page, context } = user;
    await controlledByWorker(page);
    const euid = await page.evaluate(() => localStorage.getItem('nudgio:euid'));
    const categories = `${serverUrl}/ServiceAPI/Api/ReminderCategory?${new URLSearchParams({
      ls_token: apiToken,
      ls_euid: euid ?? '',
      ls_flag: 'S',
    })}`;
    expect(await fetchOutcome(page, categories)).toBe('answered 200');

    await context.setOffline(true);
    expect(await fetchOutcome(page, categories)).toBe('failed');

    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    // Precached addresses carry a revision in their query.
    expect(cached.map((url) => new URL(url).pathname)).toContain('/index.html');
    const foreign = cached.filter(
      (url) => !url.startsWith(appUrl) || new URL(url).pathname.startsWith('/ServiceAPI/'),
    );
    expect(foreign).toEqual([]);
  });

  it('answers navigations with the app, except to the server\u2019s own pages', async () => {
    const context = await phoneContext(browser, { serviceWorkers: 'allow' });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(appUrl);
    await controlledByWorker(page);
    const byWorker: Record<string, boolean> = {};
    for (const path of [
      // A deep link of the app itself.
      'reminders/today',
      // The server's pages, should they share the app's origin.
      'ServiceAPI/Api/ReminderCategory',
      'dev/outbox',
      'webhooks/whatsapp',
      'NudgioReminder/privacypolicy.html',
      'health',
    ]) {
      const answer = await page.goto(`${appUrl}${path}`, { waitUntil: 'commit' });
      byWorker[path] = answer?.fromServiceWorker() ?? false;
    }
    expect(byWorker).toEqual({
      'reminders/today': true,
      'ServiceAPI/Api/ReminderCategory': false,
      'dev/outbox': false,
      'webhooks/whatsapp': false,
      'NudgioReminder/privacypolicy.html': false,
      health: false,
    });
  });
});
