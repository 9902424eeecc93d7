// Bench: one small write (a group row) on the web store with 10,000 cached
// reminders stored, next to the same statement on an in-memory copy of the same
// database in the same engine with nothing persisted. Built app's web store in
// headless Chromium; A and B take turns; medians of RUNS each.
// Run: npx tsx app/bench/small-write.ts
import { startWebHarness } from '../test/webHarness';

const ROWS = 10_000;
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
    const { writeMs, memoryMs, bytes } = await page.evaluate(
      ([rows, runs]) => window.harness!.benchSmallWrite(rows, runs),
      [ROWS, RUNS] as const,
    );
    const write = median(writeMs);
    const memory = median(memoryMs);
    const ratio = write / memory;
    const verdict = ratio <= GOAL ? 'met' : `missed by ${((ratio / GOAL - 1) * 100).toFixed(0)} %`;
    console.log(
      `Web store: one small write with ${ROWS.toLocaleString('en')} cached reminders stored (file ${(bytes / 1e6).toFixed(1)} MB); A/B interleaved, median of ${RUNS}`,
    );
    console.log(
      `${'measure'.padEnd(34)}${'write ms'.padStart(10)}${'memory ms'.padStart(11)}${'ratio'.padStart(10)}${'goal'.padStart(7)}  result`,
    );
    console.log(
      `${'one group row, INSERT OR REPLACE'.padEnd(34)}${write.toFixed(2).padStart(10)}${memory.toFixed(3).padStart(11)}${`${ratio.toFixed(1)}x`.padStart(10)}${`<=${GOAL}x`.padStart(7)}  ${verdict}`,
    );
    console.log(
      'write = clsLocalService.insertGroups on the web store, persisted before it returns; memory = the same statement on an in-memory copy in the same engine, nothing persisted.',
    );
  } finally {
    await web.stop();
  }
}

await main();
