// Bench: what the delivery marks cost the reminder list. The same 10,000
// reminders, once without "LastDelivery" and once with a summary on every row
// (every state, group runs, a failure's reason on each seventh row), each in its
// own page of the list harness; keystrokes and scrolling measured in both,
// interleaved, medians over the rounds, printed as marked / plain ratios.
// Run: npx tsx app/bench/delivery-marks.ts
import type { Page } from 'playwright-core';
import { interleaved, median, openHarness, quantile } from './_chromium';
import { RecordingServer } from '../test/recordingServer';
import { reminderRows } from '../test/reminderRows';
import { deliverySummary } from '../test/upcomingWire';
import { listPage, loadList, SCROLL_FRAMES, SCROLL_STEP, TEXTS, wireRow } from './_reminderList';

const ROWS = 10_000;
const ROUNDS = 7;
/**
 * States are dealt out by row index modulo 7, so 'failed' lands on rows 3, 10, 17 and so on.
 * Because 7 is odd, each state meets both recipient counts within 14 rows.
 */
const STATES = ['sent', 'delivered', 'read', 'failed', 'pending', 'held', 'done'] as const;

function wireRows(count: number, marked: boolean): unknown[] {
  return reminderRows(count).map((r, i) => {
    const status = STATES[i % STATES.length];
    const recipients = i % 2 === 0 ? 1 : 3;
    // Row 3 is failed with 3 recipients, giving { failed: 3 } and the reason; row 10 is failed
    // with 1. With `marked` false the spread adds nothing, so the key is absent rather than null.
    return {
      ...wireRow(r),
      ...(marked && {
        LastDelivery: deliverySummary(
          status,
          recipients,
          { [status]: recipients },
          status === 'failed' ? 'Message undeliverable' : null,
        ),
      }),
    };
  });
}

type Kind = 'plain' | 'marked';

async function main(): Promise<void> {
  // Each kind has its own server, and the page learns its address from the `api` query parameter
  // below. Both pages therefore run the same list code and differ only in the rows they receive.
  const apis = {
    plain: await RecordingServer.start(),
    marked: await RecordingServer.start(),
  };
  apis.plain.answerJson(wireRows(ROWS, false));
  apis.marked.answerJson(wireRows(ROWS, true));
  const { url, browser, close } = await openHarness('reminder-search-page', {
    tmpPrefix: 'nudgio-bench-marks-',
    copyAssets: true,
  });
  try {
    const pages = {} as Record<Kind, Page>;
    for (const kind of ['plain', 'marked'] as const) {
      const page = await listPage(browser, kind);
      const address = new URL(url.href);
      address.searchParams.set('api', apis[kind].baseUrl);
      await loadList(page, address.href);
      pages[kind] = page;
    }
    // Counted once, before any round. It is the number of mark elements in the document at that
    // moment, not of rows sent; a 0 in the heading would mean the comparison measured no marks.
    const marksShown = await pages.marked.evaluate(
      () => document.querySelectorAll('.delivery-mark').length,
    );

    const keys: Record<Kind, number[][]> = { plain: [], marked: [] };
    const scroll: Record<Kind, number[][]> = { plain: [], marked: [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const kind of interleaved(round, ['plain', 'marked'] as const)) {
        const page = pages[kind];
        // Both rounds wait on requestAnimationFrame, which a browser may slow or stop for a page
        // in the background.
        await page.bringToFront();
        // The round also times a bare input, but only `list` is kept: here the baseline is the
        // plain page.
        keys[kind].push((await page.evaluate((t) => window.bench!.keystrokeRound(t), TEXTS)).list);
        const frames = await page.evaluate(([n, step]) => window.bench!.scrollRound(n, step), [
          SCROLL_FRAMES,
          SCROLL_STEP,
        ] as const);
        scroll[kind].push(frames.list);
      }
    }

    // The quantile is taken within each round and the median across rounds, so one disturbed round
    // among seven has little effect on the printed figure.
    const perRound = (rounds: number[][], q: number) => median(rounds.map((r) => quantile(r, q)));
    const row = (name: string, of: Record<Kind, number[][]>, q: number) => {
      const m = perRound(of.marked, q);
      const p = perRound(of.plain, q);
      console.log(
        `${name.padEnd(30)}${m.toFixed(1).padStart(10)}${p.toFixed(1).padStart(10)}${(m / p).toFixed(2).padStart(8)}x`,
      );
    };
    console.log(
      `Delivery marks on the reminder list, ${ROWS.toLocaleString('en')} reminders (${marksShown} marks drawn)`,
    );
    console.log(
      `medians over ${ROUNDS} interleaved rounds (${TEXTS.length} keystrokes, ${SCROLL_FRAMES} frames each)`,
    );
    console.log(
      `${'measure'.padEnd(30)}${'marked ms'.padStart(10)}${'plain ms'.padStart(10)}${'ratio'.padStart(9)}`,
    );
    row('keystroke to painted list, p50', keys, 0.5);
    row('keystroke to painted list, p95', keys, 0.95);
    row('scroll frame interval, p50', scroll, 0.5);
    row('scroll frame interval, p95', scroll, 0.95);
    console.log('baseline: the same list and rows without "LastDelivery".');
  } finally {
    await close();
    await apis.plain.close();
    await apis.marked.close();
  }
}

await main();
