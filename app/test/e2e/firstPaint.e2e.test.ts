import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, phoneContext } from './browser';

const appUrl = inject('appUrl');

interface Painted {
  /** The first contentful paint, as the browser counts it. */
  fcp?: number;
  /** Largest-contentful-paint candidates in the order drawn: what, and when. */
  candidates: Array<{ at: number; testId: string | null; what: string }>;
}

declare global {
  interface Window {
    __painted: Painted;
  }
}

// Runs before the app's scripts: holds the splash's fade at its first frame, so
// only what that frame shows can count, and records what the browser counts as drawn.
function recordPaints() {
  const painted: Painted = { candidates: [] };
  window.__painted = painted;
  const hold = document.createElement('style');
  hold.textContent = '.splash-body { animation-play-state: paused !important; }';
  // The document may have no element yet: add the rule as soon as it has one.
  const addHold = () => {
    const parent = document.head ?? document.documentElement;
    parent?.append(hold);
    return parent !== null;
  };
  if (!addHold()) {
    const watch = new MutationObserver(() => addHold() && watch.disconnect());
    watch.observe(document, { childList: true, subtree: true });
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntriesByName('first-contentful-paint'))
      painted.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { element?: Element }>) {
      const element = entry.element;
      painted.candidates.push({
        at: entry.startTime,
        testId: element?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
        what: element ? `${element.tagName.toLowerCase()}.${element.className}` : '(gone)',
      });
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

let browser: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});

describe('first paint', () => {
  it('draws the splash first: with its fade held at the first frame, its logo or title is in the first contentful paint', async () => {
    context = await phoneContext(browser);
    await context.addInitScript(recordPaints);
    const page = await context.newPage();
    await page.goto(appUrl);

    // However slow the load: a fault shows as a later paint of another screen, not as a wait.
    await expect
      .poll(() => page.evaluate(() => window.__painted.fcp), { timeout: 30_000 })
      .toBeDefined();
    // The frame of the first contentful paint also names its largest element.
    await expect
      .poll(() => page.evaluate(() => window.__painted.candidates.length), { timeout: 30_000 })
      .toBeGreaterThan(0);
    const { fcp, candidates } = await page.evaluate(() => window.__painted);
    const [first] = candidates;
    expect(first.at, `first drawn: ${first.what} in ${first.testId}`).toBe(fcp);
    expect(first.testId).toBe('splash-screen');
    expect(first.what).toMatch(/^(img\.splash-logo|div\.splash-title)$/);

    // A near-transparent start would count for the browser but show nothing to a person.
    const fadeFrom = await page.evaluate(() => {
      for (const sheet of Array.from(document.styleSheets))
        for (const rule of Array.from(sheet.cssRules))
          if (rule instanceof CSSKeyframesRule && rule.name === 'splash-fade')
            return Number(rule.findRule('0%')?.style.opacity);
      return undefined;
    });
    expect(fadeFrom).toBeGreaterThanOrEqual(0.3);
  });
});
