// Bench: the home dashboard in headless Chromium over the real web store, with
// 1,000 cached reminders and 50 categories against a small cache (3 reminders,
// 5 categories) and an empty frame loop, taking turns in each round:
// - frame work while the entry plays (600 ms dashboard, 2 s strip), p50 / p95;
// - frame work while the dashboard scrolls down and up, then the strip sideways;
// - time from the main screen's first painted frame to the frame with the strip's cards.
// A frame's work is its main-thread time: from the frame's start to the end of
// its rendering steps. Medians over the rounds; printed, never asserted.
// Run: npx tsx app/bench/dashboard.ts
import { interleaved, median, openHarness, quantile } from './_chromium';

const ROUNDS = Math.max(5, Number(process.env.BENCH_RUNS ?? 7));
const ENTRY_FRAMES = 140;
const SCROLL_FRAMES = 120;
const SCROLL_STEP = 12;
const CACHES = {
  small: { reminders: 3, categories: 5, hideBar: false },
  large: { reminders: 1000, categories: 50, hideBar: false },
  // The large cache with the bottom bar hidden: the dashboard's share alone.
  noBar: { reminders: 1000, categories: 50, hideBar: true },
} as const;
type Cache = keyof typeof CACHES;

interface Round {
  toCards: number;
  entry: number[];
  list: number[];
  strip: number[];
}

async function main(): Promise<void> {
  const { url, browser, close } = await openHarness('dashboard-harness', {
    tmpPrefix: 'nudgio-dashboard-',
    copyAssets: true,
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on('pageerror', (error) => console.error('page error:', error.message));
    page.on('response', (response) => {
      if (response.status() >= 400)
        console.error(`page fetch ${response.status()}: ${response.url()}`);
    });
    await page.goto(url.href);
    await page.waitForFunction(() => window.dashboardBench !== undefined);

    const round = async (cache: Cache): Promise<Round & { cards: number; rows: number }> => {
      const { reminders, categories, hideBar } = CACHES[cache];
      await page.evaluate(([r, c]) => window.dashboardBench!.fill(r, c), [
        reminders,
        categories,
      ] as const);
      const mounted = await page.evaluate(
        ([frames, hide]) => window.dashboardBench!.mount(frames, hide),
        [ENTRY_FRAMES, hideBar] as const,
      );
      const scrolled = await page.evaluate(
        ([frames, step]) => window.dashboardBench!.scroll(frames, step),
        [SCROLL_FRAMES, SCROLL_STEP] as const,
      );
      const cards = await page.evaluate(() => window.dashboardBench!.cardsInDom());
      const rows = await page.evaluate(() => window.dashboardBench!.categoryRowsInDom());
      await page.evaluate(() => window.dashboardBench!.unmount());
      return { ...mounted, ...scrolled, cards, rows };
    };
    // Warm-up: code, pictures and styles loaded once before anything counts.
    await round('large');
    await round('small');

    const results: Record<Cache, Round[]> = { small: [], large: [], noBar: [] };
    const idle: number[][] = [];
    const inDom: Record<Cache, { cards: number; rows: number }> = {
      small: { cards: 0, rows: 0 },
      large: { cards: 0, rows: 0 },
      noBar: { cards: 0, rows: 0 },
    };
    for (let i = 0; i < ROUNDS; i++) {
      for (const cache of interleaved<Cache>(i, ['small', 'large', 'noBar'])) {
        const { cards, rows, ...r } = await round(cache);
        results[cache].push(r);
        inDom[cache] = { cards, rows };
      }
      idle.push(
        await page.evaluate((frames) => window.dashboardBench!.idle(frames), SCROLL_FRAMES),
      );
    }

    if (process.env.BENCH_FRAMES) {
      for (const cache of ['small', 'large', 'noBar'] as const) {
        const last = results[cache].at(-1)!;
        console.log(cache, 'entry', last.entry.map((n) => Math.round(n)).join(' '));
        console.log(cache, 'strip', last.strip.map((n) => Math.round(n)).join(' '));
      }
    }
    const of = (cache: Cache, key: 'entry' | 'list' | 'strip', q: number) =>
      median(results[cache].map((r) => quantile(r[key], q)));
    const idleAt = (q: number) => median(idle.map((w) => quantile(w, q)));
    const cell = (n: number) => n.toFixed(2).padStart(10);
    console.log(
      `Home dashboard in Chromium (390 × 844), frame work in ms, medians of ${ROUNDS} interleaved rounds`,
    );
    for (const cache of ['small', 'large', 'noBar'] as const) {
      const c = CACHES[cache];
      console.log(
        `  ${cache}: ${c.reminders} reminders, ${c.categories} categories${c.hideBar ? ', bottom bar hidden' : ''}; in the DOM ${inDom[cache].cards} cards, ${inDom[cache].rows} category rows`,
      );
    }
    console.log(
      `${'measure'.padEnd(26)}${'small'.padStart(10)}${'large'.padStart(10)}${'noBar'.padStart(10)}${'idle'.padStart(10)}${'large/small'.padStart(13)}`,
    );
    for (const key of ['entry', 'list', 'strip'] as const) {
      for (const [label, q] of [
        ['p50', 0.5],
        ['p95', 0.95],
      ] as const) {
        const s = of('small', key, q);
        const l = of('large', key, q);
        const name = { entry: 'entry animation', list: 'dashboard scroll', strip: 'strip scroll' }[
          key
        ];
        console.log(
          `${`${name}, ${label}`.padEnd(26)}${cell(s)}${cell(l)}${cell(of('noBar', key, q))}${cell(idleAt(q))}${`${(l / s).toFixed(2)}x`.padStart(13)}`,
        );
      }
    }
    const toCards = (cache: Cache) => median(results[cache].map((r) => r.toCards));
    console.log(
      `${'first paint to cards, ms'.padEnd(26)}${cell(toCards('small'))}${cell(toCards('large'))}${cell(toCards('noBar'))}${''.padStart(10)}${`${(toCards('large') / toCards('small')).toFixed(2)}x`.padStart(13)}`,
    );
    console.log(
      'frame goal: p95 within 16 ms. first paint to cards includes the 50 ms wait before the list and the cache reads.',
    );
  } finally {
    await close();
  }
}

await main();
