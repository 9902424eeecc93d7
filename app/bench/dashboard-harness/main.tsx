// A page for the dashboard bench: fills the real web store with a cache, mounts
// the main screen over it and records each frame's main-thread work while the
// entry plays and while the dashboard and its strip scroll; also the time from
// the main screen's first paint to the strip showing cards.
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { createRoot, type Root } from 'react-dom/client';
import { MainHomeScreen } from '../../src/home/MainHomeScreen';
import { clsLocalService } from '../../src/data/localDatabase';
import { ClsReminderCategory } from '../../src/data/records';
import { setPlatform } from '../../src/platform';
import { setSqliteOpener } from '../../src/platform/sqlite';
import { createWebSqliteOpener } from '../../src/platform/sqlite.web';
import { AppNav } from '../../src/navigation/AppNav';
import { fakePlatform } from '../../test/fakes';
import { reminderRows } from '../../test/reminderRows';

setPlatform(fakePlatform({ prefs: { euid: 'BENCH' } }));
setSqliteOpener(createWebSqliteOpener());
setupIonicReact({ mode: 'ios', animated: false });
const hideBarStyle = document.createElement('style');
hideBarStyle.textContent = '.bench-no-bar .bottom-bar-view { display: none; }';
document.head.append(hideBarStyle);

const host = document.getElementById('root') as HTMLElement;
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const afterFrame = () =>
  new Promise<number>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve(performance.now());
    };
    channel.port2.postMessage(0);
  });

/**
 * Main-thread milliseconds of each frame while `drive` runs once per frame:
 * from the frame's start (rAF time) to a message that runs once its callbacks,
 * style, layout and paint are done. Vsync does not enter into it.
 */
async function frameWork(frames: number, drive: (i: number) => void = () => undefined) {
  const work: number[] = [];
  for (let i = 0; i < frames; i++) {
    const start = await frame();
    drive(i);
    work.push((await afterFrame()) - start);
  }
  return work;
}

const cardsShown = () => document.querySelectorAll('[data-testid="upcoming-card"]').length;
const dashboardList = () => document.querySelector<HTMLElement>('[data-testid="dashboard-list"]');
const strip = () => document.querySelector<HTMLElement>('[data-testid="upcoming-strip-scroll"]');

let root: Root | undefined;

const dashboardBench = {
  /** Replaces the cache with `reminders` upcoming reminders and `categories` categories. */
  async fill(reminders: number, categories: number): Promise<void> {
    await clsLocalService.instance.replaceUpcomingReminders(reminderRows(reminders));
    await clsLocalService.instance.replaceCategories(
      Array.from(
        { length: categories },
        (_, i) =>
          new ClsReminderCategory({
            id: i + 1,
            category: `Category ${i}`,
            image: ['cake.png', 'calendar.png', 'pill.png', 'receipt.png'][i % 4],
            cnt: i,
          }),
      ),
    );
    // One read, so the first timed one does not open the database; then a
    // moment for the web store to write its file to IndexedDB, off the clock.
    await clsLocalService.instance.getCategoryFromDB();
    await new Promise((resolve) => setTimeout(resolve, 1000));
  },

  /**
   * Mounts the main screen; returns the time from its first painted frame to
   * the frame that shows the strip's cards, and the frame work of the entry
   * (the 600 ms dashboard entry and the strip's 2 s) from then on. `hideBar`
   * leaves the bottom bar out of the picture, to tell its share from the dashboard's.
   */
  async mount(entryFrames: number, hideBar = false): Promise<{ toCards: number; entry: number[] }> {
    // The bottom bar's own 1 s animation overlaps the entry; hidden, it paints nothing.
    document.body.classList.toggle('bench-no-bar', hideBar);
    root = createRoot(host);
    root.render(
      <IonApp>
        <AppNav root={() => <MainHomeScreen />} syncBrowserHistory={false} />
      </IonApp>,
    );
    let painted: number | undefined;
    for (;;) {
      await frame();
      const end = await afterFrame();
      if (painted === undefined && document.querySelector('.main-home-screen')) painted = end;
      if (painted !== undefined && cardsShown() > 0) {
        const toCards = end - painted;
        return { toCards, entry: await frameWork(entryFrames) };
      }
    }
  },

  /** Frame work while the dashboard scrolls down and up, then the strip sideways. */
  async scroll(frames: number, step: number): Promise<{ list: number[]; strip: number[] }> {
    const list = dashboardList()!;
    const sideways = strip()!;
    list.scrollTop = 0;
    sideways.scrollLeft = 0;
    const listWork = await frameWork(frames, (i) => {
      list.scrollTop += i < frames / 2 ? step : -step;
    });
    const stripWork = await frameWork(frames, () => {
      sideways.scrollLeft += step;
    });
    return { list: listWork, strip: stripWork };
  },

  /** The same frame loop with nothing to do. */
  idle: (frames: number) => frameWork(frames),

  cardsInDom: cardsShown,
  categoryRowsInDom: () => document.querySelectorAll('.category-row').length,

  unmount(): void {
    root?.unmount();
    root = undefined;
  },
};

declare global {
  interface Window {
    dashboardBench?: typeof dashboardBench;
  }
}
window.dashboardBench = dashboardBench;
