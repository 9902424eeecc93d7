// Bench: frame times while the bottom bar's notch opens (the 1 s bar animation:
// outline path, gap and add button redrawn every frame), next to an empty page
// running the same measuring loop, in headless Chromium. A frame's time is its
// main-thread work: from the frame's start to the end of its rendering steps.
// Baseline and notch take turns; medians of RUNS per-run p50 and p95.
// Run: npx tsx app/bench/notch-animation.ts
import { interleaved, median, openHarness, quantile as percentile } from './_chromium';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
async function main(): Promise<void> {
  const { url, browser, close } = await openHarness('notch-harness', {
    tmpPrefix: 'nudgio-notch-',
  });
  try {
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
    });
    await page.goto(url.href);
    await page.waitForFunction(() => window.notchBench !== undefined);
    const run = (kind: 'baseline' | 'notch') =>
      page.evaluate((k) => window.notchBench!.run(k), kind);
    // Warm-up: code, pictures and styles loaded once before anything counts.
    await run('notch');
    await run('baseline');

    const results = {
      baseline: { p50: [] as number[], p95: [] as number[], frames: [] as number[] },
      notch: { p50: [] as number[], p95: [] as number[], frames: [] as number[] },
    };
    for (let i = 0; i < RUNS; i++) {
      for (const kind of interleaved(i, ['baseline', 'notch'] as const)) {
        const work = await run(kind);
        results[kind].p50.push(percentile(work, 0.5));
        results[kind].p95.push(percentile(work, 0.95));
        results[kind].frames.push(work.length);
      }
    }

    console.log(`Bottom bar notch animation (1 s), frame times in ms, median of ${RUNS} runs each`);
    console.log(`${''.padEnd(12)}${'p50'.padStart(9)}${'p95'.padStart(9)}${'frames'.padStart(10)}`);
    for (const kind of ['baseline', 'notch'] as const) {
      const r = results[kind];
      console.log(
        `${kind.padEnd(12)}${median(r.p50).toFixed(2).padStart(9)}${median(r.p95).toFixed(2).padStart(9)}${String(median(r.frames)).padStart(10)}`,
      );
    }
    const ratio = (key: 'p50' | 'p95') =>
      median(results.notch[key]) / median(results.baseline[key]);
    console.log(
      `ratio notch / baseline: p50 ${ratio('p50').toFixed(2)}x, p95 ${ratio('p95').toFixed(2)}x`,
    );
    console.log(
      'baseline = the same loop on an empty page; notch = BottomBarView mounted, its bar animation running.',
    );
  } finally {
    await close();
  }
}

await main();
