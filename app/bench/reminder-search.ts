// Bench: the reminder list with 10,000 reminders in headless Chromium.
// Keystroke to rendered list (p50, p95) against the same keystroke into a bare
// input, and scroll frame intervals against an empty frame loop; each pair is
// measured interleaved in one run, medians over the rounds, printed as ratios.
// Run: npx tsx app/bench/reminder-search.ts
import { median, openHarness } from './_chromium';
import { listPage, loadList, SCROLL_FRAMES, SCROLL_STEP, TEXTS, wireRow } from './_reminderList';
import { RecordingServer } from '../test/recordingServer';
import { reminderRows } from '../test/reminderRows';

const ROWS = 10_000;
const ROUNDS = 7;
// Rank floor(q * n), as this bench has always reported (the shared quantile
// ranks over n - 1); its median is the shared one's for odd round counts.
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

async function main(): Promise<void> {
  const api = await RecordingServer.start();
  api.answerJson(reminderRows(ROWS).map(wireRow));
  const { url, browser, close } = await openHarness('reminder-search-page', {
    tmpPrefix: 'nudgio-bench-list-',
    copyAssets: true,
  });
  try {
    url.searchParams.set('api', api.baseUrl);
    const page = await listPage(browser, 'list');
    const loadStart = Date.now();
    await loadList(page, url.href);
    const firstDrawMs = Date.now() - loadStart;
    const rowsInDom = await page.evaluate(() => window.bench!.rowsShown());

    const list: number[][] = [];
    const bare: number[][] = [];
    const listSync: number[][] = [];
    const bareSync: number[][] = [];
    const scroll: number[][] = [];
    const idle: number[][] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const keys = await page.evaluate((texts) => window.bench!.keystrokeRound(texts), TEXTS);
      list.push(keys.list);
      bare.push(keys.bare);
      listSync.push(keys.listSync);
      bareSync.push(keys.bareSync);
      const frames = await page.evaluate(([n, step]) => window.bench!.scrollRound(n, step), [
        SCROLL_FRAMES,
        SCROLL_STEP,
      ] as const);
      scroll.push(frames.list);
      idle.push(frames.idle);
    }

    const perRound = (rounds: number[][], q: number) => median(rounds.map((r) => quantile(r, q)));
    const row = (name: string, subject: number[][], baseline: number[][], q: number) => {
      const s = perRound(subject, q);
      const b = perRound(baseline, q);
      console.log(
        `${name.padEnd(34)}${s.toFixed(1).padStart(10)}${b.toFixed(1).padStart(12)}${(s / b).toFixed(2).padStart(8)}x`,
      );
    };
    console.log(
      `Reminder list, ${ROWS.toLocaleString('en')} reminders, ${rowsInDom.toLocaleString('en')} rows in the DOM; first load to rows ${firstDrawMs} ms`,
    );
    console.log(
      `medians over ${ROUNDS} interleaved rounds (${TEXTS.length} keystrokes, ${SCROLL_FRAMES} frames each)`,
    );
    console.log(
      `${'measure'.padEnd(34)}${'list ms'.padStart(10)}${'baseline ms'.padStart(12)}${'ratio'.padStart(9)}`,
    );
    row('keystroke to painted list, p50', list, bare, 0.5);
    row('keystroke to painted list, p95', list, bare, 0.95);
    row('  of which handler + render, p50', listSync, bareSync, 0.5);
    row('  of which handler + render, p95', listSync, bareSync, 0.95);
    row('scroll frame interval, p50', scroll, idle, 0.5);
    row('scroll frame interval, p95', scroll, idle, 0.95);
    console.log(
      'baselines: the same keystroke into a bare input; an empty frame loop without scrolling.',
    );
  } finally {
    await close();
    await api.close();
  }
}

await main();
