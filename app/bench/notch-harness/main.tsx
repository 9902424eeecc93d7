// A page for the notch bench: mounts the bottom bar (its 1 s bar animation
// starts on creation) or nothing, and records how long each frame takes meanwhile.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { BAR_ANIMATION_MS } from '../../src/home/bottomBar/bottomBarModel';
import { BottomBarView } from '../../src/home/bottomBar/BottomBarView';
import { TabIconData } from '../../src/home/bottomBar/tabRecords';

const host = document.getElementById('root') as HTMLElement;

/**
 * Main-thread milliseconds of each frame over `ms`: from the frame's start (the
 * rAF timestamp, before any rAF callback) to a message that runs once the frame's
 * callbacks, style, layout and paint are done. Vsync does not enter into it.
 */
function frameWork(ms: number): Promise<number[]> {
  return new Promise((resolve) => {
    const work: number[] = [];
    const channel = new MessageChannel();
    const start = performance.now();
    let frameStart = 0;
    channel.port1.onmessage = () => {
      work.push(performance.now() - frameStart);
      if (performance.now() - start < ms) requestAnimationFrame(step);
      else {
        channel.port1.close();
        resolve(work);
      }
    };
    const step = (time: number) => {
      frameStart = time;
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(step);
  });
}

const notchBench = {
  /** One bar animation ('notch') or the same time with nothing on the page ('baseline'). */
  async run(kind: 'baseline' | 'notch'): Promise<number[]> {
    const root = createRoot(host);
    flushSync(() =>
      root.render(
        <div className="screen">
          {kind === 'notch' && (
            <BottomBarView
              tabIconsList={TabIconData.tabIconsList}
              onTabChosen={() => undefined}
              onAddPressed={() => undefined}
            />
          )}
        </div>,
      ),
    );
    const work = await frameWork(BAR_ANIMATION_MS);
    root.unmount();
    return work;
  },
};

declare global {
  interface Window {
    notchBench?: typeof notchBench;
  }
}
window.notchBench = notchBench;
