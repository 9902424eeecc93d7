// Bench: one small write (a group row) on the web store with 1,000 and with
// 10,000 cached reminders stored, next to the same statement on an in-memory
// copy of the same database in the same engine with nothing persisted. The
// built store in headless Chromium; A and B take turns; medians of RUNS each.
// Run: npx tsx app/bench/small-write.ts
import { startWebHarness } from '../test/webHarness';

const SIZES = [1_000, 10_000];
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const GOAL = 3;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main(): Promise<void> {
  const web = await startWebHarness();
  try {
    const context = await web.browser.newContext();
    const page = await web.openPage(context);
    console.log(`Web store: one small write; A/B interleaved, median of ${RUNS}`);
    console.log(
      `${'rows stored (file size)'.padEnd(30)}${'write ms'.padStart(10)}${'memory ms'.padStart(11)}${'ratio'.padStart(10)}${'goal'.padStart(7)}  result`,
    );
    for (const rows of SIZES) {
      const { writeMs, memoryMs, bytes } = await page.evaluate(
        ([count, runs]) => window.harness!.benchSmallWrite(count, runs),
        [rows, RUNS] as const,
      );
      const write = median(writeMs);
      const memory = median(memoryMs);
      const ratio = write / memory;
      const verdict =
        ratio <= GOAL ? 'met' : `missed by ${((ratio / GOAL - 1) * 100).toFixed(0)} %`;
      const label = `${rows.toLocaleString('en')} (${(bytes / 1e6).toFixed(1)} MB)`;
      console.log(
        `${label.padEnd(30)}${write.toFixed(2).padStart(10)}${memory.toFixed(3).padStart(11)}${`${ratio.toFixed(1)}x`.padStart(10)}${`<=${GOAL}x`.padStart(7)}  ${verdict}`,
      );
    }
    console.log(
      'write = clsLocalService.insertGroups (INSERT OR REPLACE of one row) on the web store, in IndexedDB before it returns;',
    );
    console.log(
      'memory = the same statement on an in-memory copy in the same engine, nothing persisted (mean of a burst of 50 per sample).',
    );
  } finally {
    await web.stop();
  }
}

await main();
