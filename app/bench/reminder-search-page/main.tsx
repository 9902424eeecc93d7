// The reminder list with the server's answer for the bench (app/bench/reminder-search.ts),
// next to a bare input and an empty frame loop as baselines.
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { createRoot } from 'react-dom/client';
import { configureSettings } from '../../src/config';
import { ReminderListPage } from '../../src/reminders/ReminderListPage';
import { setPlatform } from '../../src/platform';
import { setSqliteOpener } from '../../src/platform/sqlite';
import { createWebSqliteOpener } from '../../src/platform/sqlite.web';
import { AppNav } from '../../src/navigation/AppNav';
import { fakePlatform } from '../../test/fakes';

const params = new URLSearchParams(location.search);
configureSettings({ apiBaseUrl: params.get('api') ?? '', apiToken: 'BENCH' });
setPlatform(fakePlatform({ prefs: { euid: 'BENCH' } }));
setSqliteOpener(createWebSqliteOpener());
setupIonicReact({ mode: 'ios', animated: false });

const bare = document.createElement('input');
bare.setAttribute('aria-label', 'bare');
bare.style.cssText =
  'position:fixed;left:0;bottom:0;width:100px;height:20px;z-index:0;opacity:0.01';
document.body.append(bare);

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <AppNav root={() => <ReminderListPage categories={[]} />} syncBrowserHistory={false} />
  </IonApp>,
);

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
// Resolves after the frame that follows the change has been produced.
const afterPaint = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(0);
    }),
  );

// React listens to the native value setter plus an input event; the setter is called with the input.
// eslint-disable-next-line @typescript-eslint/unbound-method
const valueSetter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
function type(input: HTMLInputElement, text: string): void {
  valueSetter?.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Keystroke to painted frame, and the part spent in the event handler and render. */
async function timeKeystroke(
  input: HTMLInputElement,
  text: string,
): Promise<{ painted: number; sync: number }> {
  await frame();
  const start = performance.now();
  type(input, text);
  const sync = performance.now() - start;
  await afterPaint();
  return { painted: performance.now() - start, sync };
}

const searchInput = () => document.querySelector<HTMLInputElement>('.reminder-search-input')!;
const scroller = () => document.querySelector<HTMLElement>('[data-testid="reminder-list-scroll"]')!;

/** Frame intervals of `frames` frames, scrolling `step` px per frame when a scroller is given. */
async function frameIntervals(frames: number, target?: HTMLElement, step = 0): Promise<number[]> {
  const intervals: number[] = [];
  let last = await frame();
  for (let i = 0; i < frames; i++) {
    if (target) target.scrollTop += step;
    const now = await frame();
    intervals.push(now - last);
    last = now;
  }
  return intervals;
}

const bench = {
  rowsShown: () => document.querySelectorAll('[data-testid="reminder-row"]').length,
  rowsLoaded: () => document.querySelector('.reminder-list-rows') !== null,
  /** One round: each text typed into the list's box, then into the bare input. */
  async keystrokeRound(texts: string[]) {
    const round = {
      list: [] as number[],
      bare: [] as number[],
      listSync: [] as number[],
      bareSync: [] as number[],
    };
    for (const text of texts) {
      const list = await timeKeystroke(searchInput(), text);
      const bareTime = await timeKeystroke(bare, text);
      round.list.push(list.painted);
      round.listSync.push(list.sync);
      round.bare.push(bareTime.painted);
      round.bareSync.push(bareTime.sync);
    }
    return round;
  },
  async scrollRound(frames: number, step: number): Promise<{ list: number[]; idle: number[] }> {
    const el = scroller();
    el.scrollTop = 0;
    const list = await frameIntervals(frames, el, step);
    const idle = await frameIntervals(frames);
    return { list, idle };
  },
};

declare global {
  interface Window {
    bench?: typeof bench;
  }
}
window.bench = bench;
