// The bottom bar's outline and the main screen's tab behaviour, on a manual frame clock.
import { describe, expect, it } from 'vitest';
import { fastOutSlowIn, type FrameClock } from '../src/ui/animationController';
import {
  barGeometry,
  BottomBarState,
  TabIconsState,
  tabIconScales,
} from '../src/home/bottomBar/bottomBarModel';
import { TabClipper } from '../src/home/bottomBar/TabClipper';
import { MainHomeScreenState } from '../src/home/mainHomeScreenState';
import { TabIconData } from '../src/home/bottomBar/tabRecords';
import { ClsReminderCategory } from '../src/data/records';

/**
 * `op` is the single SVG letter and `args` the numbers up to the next letter, so a closing `Z` has
 * an empty `args`.
 */
type Command = { op: string; args: number[] };

/** Splits path data into commands with their numbers. */
function parsePath(d: string): Command[] {
  // Relies on letters and numbers being set apart by white space: "M 0 0 L 0 19" gives M with [0,
  // 0] and L with [0, 19]. A joined token such as "M0" would not match the letter test and would
  // turn into NaN, which fails the later comparisons.
  const commands: Command[] = [];
  for (const token of d.trim().split(/\s+/)) {
    if (/^[A-Za-z]$/.test(token)) commands.push({ op: token, args: [] });
    else commands.at(-1)?.args.push(Number(token));
  }
  return commands;
}

/** Where each command ends, with the arc's radii and flags. */
function describePath(d: string) {
  // An SVG arc carries seven numbers: two radii, then rotation, large-arc flag and sweep flag,
  // then the end point. Slicing at 2 and 5 therefore leaves `to` as x and y for arcs too, so all
  // drawing commands can be compared the same way. For `Z`, `to` is empty.
  return parsePath(d).map(({ op, args }) =>
    op === 'A'
      ? { op, rx: args[0], ry: args[1], flags: args.slice(2, 5), to: args.slice(5) }
      : { op, to: args },
  );
}

/**
 * The length check comes first, so a missing command, whose point is undefined, fails here. Two
 * digits of closeness allow a difference below 0.005, enough for the rounded sines and cosines in
 * the expected values.
 */
function expectPoint(actual: number[] | undefined, expected: [number, number]) {
  expect(actual).toHaveLength(2);
  expect(actual?.[0]).toBeCloseTo(expected[0], 2);
  expect(actual?.[1]).toBeCloseTo(expected[1], 2);
}

describe('TabClipper outline', () => {
  // A 400 × 62 bar: the middle is at x = 200.
  it('with a notch radius of 38: rounded corners, shoulders and a half-circle notch', () => {
    const path = describePath(new TabClipper(38).getClip(400, 62));
    // Each entry holds the command, its end point and, for arcs, the radius and sweep flag.
    // Corners and shoulders use 19, half the notch radius. The left shoulder ends near (163.89,
    // 12.50) and the notch begins near (164.29, 13.00), so the `L` between them is a short joining
    // line, not a duplicate point.
    const expected: Array<[string, [number, number], number?, number?]> = [
      ['M', [0, 0]],
      // Top-left corner: ellipse in (0,0)-(38,38), 180° sweeping 90°.
      ['L', [0, 19]],
      ['A', [19, 0], 19, 1],
      // Left shoulder: rectangle (127.04,0)-(165.04,38), 270° sweeping 70°.
      ['L', [146.04, 0]],
      ['A', [146.04 + 19 * Math.cos((340 * Math.PI) / 180), 19 - 19 * 0.34202], 19, 1],
      // The notch: circle of radius 38 round (200,0), 160° sweeping -140° (anticlockwise).
      ['L', [200 - 38 * 0.939693, 38 * 0.34202]],
      ['A', [200 + 38 * 0.939693, 38 * 0.34202], 38, 0],
      // Right shoulder: rectangle (234.96,0)-(272.96,38), 200° sweeping 70°.
      ['L', [253.96 - 19 * 0.939693, 19 - 19 * 0.34202]],
      ['A', [253.96, 0], 19, 1],
      // Top-right corner: rectangle (362,0)-(400,38), 270° sweeping 90°.
      ['L', [381, 0]],
      ['A', [400, 19], 19, 1],
      ['L', [400, 0]],
      ['L', [400, 62]],
      ['L', [0, 62]],
    ];
    // Comparing the order of commands first keeps the index in the loop below meaningful: entry i
    // of `expected` then belongs to command i of the path.
    expect(path.map((c) => c.op)).toEqual([...expected.map(([op]) => op), 'Z']);
    expected.forEach(([op, to, radius, sweep], i) => {
      const command = path[i];
      expectPoint(command?.to, to);
      // The `'rx' in command` test also narrows the union type, since just the arc form has radii
      // and flags.
      if (op === 'A' && command && 'rx' in command) {
        expect([command.rx, command.ry]).toEqual([radius, radius]);
        // No large arcs; the sweep flag follows the direction of the sweep.
        expect(command.flags).toEqual([0, 0, sweep]);
      }
    });
    // The notch reaches 38 down at the middle: its arc passes below the shoulders' ends.
    expect(path[6]?.to[1]).toBeCloseTo(12.997, 2);
  });

  it('with a notch radius of 0: the plain rectangle, every point on its top edge or corners', () => {
    const path = describePath(new TabClipper(0).getClip(390, 96));
    expect(path.map((c) => c.op).join('')).toBe('MLALALALALALLLZ');
    // `Z` has no end point and would otherwise add an empty array. What remains is 14 points: the
    // start, five line and arc pairs, and three closing lines.
    const points = path.filter((c) => c.op !== 'Z').map((c) => c.to);
    const onTop = points.slice(0, 12);
    // Compared exactly, with no tolerance. With no radius the notch and both shoulders shrink to
    // the middle, 390 / 2 = 195, which gives the six equal points there.
    expect(onTop.map(([x, y]) => [x, y])).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
      [195, 0],
      [195, 0],
      [195, 0],
      [195, 0],
      [195, 0],
      [195, 0],
      [390, 0],
      [390, 0],
      [390, 0],
    ]);
    expect(points.slice(12)).toEqual([
      [390, 96],
      [0, 96],
    ]);
    // Zero radii: no arc bulges out of the rectangle.
    for (const c of path) if ('rx' in c) expect([c.rx, c.ry]).toEqual([0, 0]);
  });

  it('always asks to be recomputed', () => {
    // Both clippers have the same radius, so the answer cannot depend on a difference between
    // them.
    expect(new TabClipper(38).shouldReclip(new TabClipper(38))).toBe(true);
  });
});

describe('bar and icon motion', () => {
  it('the bar opens the notch, the gap and the button together, eased', () => {
    expect(barGeometry(0)).toEqual({ value: 0, notchRadius: 0, gapWidth: 0, buttonScale: 0 });
    expect(barGeometry(1)).toEqual({ value: 1, notchRadius: 38, gapWidth: 64, buttonScale: 1 });
    const half = barGeometry(0.5);
    // Fast out: past the middle at half time.
    expect(half.value).toBeCloseTo(fastOutSlowIn(0.5), 9);
    // A linear motion would give 0.5 here and a notch radius of 19; the eased one has already
    // passed 38 × 0.7 = 26.6.
    expect(half.value).toBeGreaterThan(0.7);
    expect(half.notchRadius).toBeCloseTo(38 * half.value, 9);
  });

  // Each part runs in its own slice of the animation. The picture grows from 0.88 over 0.1 to 1,
  // so 0.6 is 0.5 / 0.9 of its way. The first dot's numbers fit 0.2 to 1, where 0.6 is half way,
  // and the second's fit 0.5 to 0.8, where 0.6 is a third. The third is already full at 0.6.
  it.each([
    // value, picture, dots (8, 4, 6 across)
    [0, 0.88, [0, 0, 0]],
    [0.1, 0.88, [0, 0, 0]],
    [0.6, 0.88 + 0.12 * fastOutSlowIn(0.5 / 0.9), [fastOutSlowIn(0.5), fastOutSlowIn(1 / 3), 1]],
    [0.8, 0.88 + 0.12 * fastOutSlowIn(0.7 / 0.9), [fastOutSlowIn(0.75), 1, 1]],
    [1, 1, [1, 1, 1]],
  ])('icon animation at %s: picture %s, dots %j', (value, picture, dots) => {
    const scales = tabIconScales(value);
    expect(scales.picture).toBeCloseTo(picture, 9);
    // A missing expected value becomes NaN, which is close to nothing, so an extra dot fails
    // instead of slipping through.
    scales.dots.forEach((scale, i) => expect(scale).toBeCloseTo(dots[i] ?? NaN, 9));
  });
});

/** Frames run only when the test says so. */
function manualClock() {
  let now = 0;
  let nextHandle = 1;
  // Callbacks wait here under their handle until a frame runs or they are cancelled. A Map keeps
  // insertion order, so they run in the order they were requested.
  const frames = new Map<number, () => void>();
  const clock: FrameClock = {
    now: () => now,
    requestFrame(callback) {
      const handle = nextHandle++;
      frames.set(handle, callback);
      return handle;
    },
    cancelFrame: (handle) => void frames.delete(handle),
  };
  return {
    clock,
    /** Moves time on in 16 ms frames (the last one shorter). */
    advance(ms: number) {
      // The end is fixed before any callback runs. A step of 400 ms is exactly 25 frames; 600 ms
      // is 37 frames of 16 ms and one of 8 ms.
      const end = now + ms;
      while (now < end) {
        now = Math.min(end, now + 16);
        // The waiting callbacks are copied and the map emptied before any of them runs. An
        // animation that asks for its next frame from inside a callback thus gets it at the next
        // time step; without the copy it could run again at the same time.
        const due = [...frames.values()];
        frames.clear();
        for (const run of due) run();
      }
    },
  };
}

/**
 * A zero timeout is a macrotask, so promise callbacks already queued, and those they queue in
 * turn, run before it resolves. It uses the real timer and leaves the manual clock where it is.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const CATEGORIES = [
  new ClsReminderCategory({ id: 1, category: 'Birthday', cnt: 2 }),
  new ClsReminderCategory({ id: 2, category: 'Bills', cnt: 0 }),
];

/**
 * One page the screen has opened, with the categories handed to it. Calling `close` settles the
 * promise the screen got for that page.
 */
interface Opened {
  page: 'categories' | 'list' | 'selection' | 'more';
  categories: ClsReminderCategory[];
  close: () => void;
}

/** A main screen wired as the views wire it: screen state, bar, four tab controls. */
function makeScreen(
  clock: FrameClock,
  read: () => Promise<ClsReminderCategory[]> = async () => CATEGORIES,
) {
  const opened: Opened[] = [];
  let reads = 0;
  let redraws = 0;
  const logLines: string[] = [];
  // The promise stays pending until the test calls `close`, which is how a page remains open for
  // as long as a test needs.
  const open = (page: Opened['page'], categories: ClsReminderCategory[]) =>
    new Promise<unknown>((resolve) =>
      opened.push({ page, categories, close: () => resolve(undefined) }),
    );
  const screen = new MainHomeScreenState({
    local: {
      getCategoryFromDB: () => {
        // Counted before `read` is called, so failed reads are included.
        reads++;
        return read();
      },
    },
    pages: {
      // This page and the more menu are given no categories; the empty list just fills the
      // record's field.
      categoryList: () => open('categories', []),
      reminderList: (categories) => open('list', categories),
      reminderSelection: (categories) => open('selection', categories),
      moreMenu: () => open('more', []),
    },
    redraw: () => redraws++,
    log: (line) => logLines.push(line),
    clock,
  });
  // The bar gets the screen's own list of records, not a copy, so a selection made by either is
  // seen by both. Its redraws are ignored here, which keeps `redraws` a count of the screen's
  // alone.
  const bar = new BottomBarState(
    screen.tabIconsList,
    {
      onTabChosen: (i) => screen.onTabChosen(i),
      onAddPressed: () => screen.onAddPressed(),
      redraw: () => undefined,
    },
    clock,
  );
  // A tab control does not know its position; the closure passes the index on to the bar when the
  // control reports itself chosen.
  const tabs = screen.tabIconsList.map(
    (record, i) => new TabIconsState(record, () => bar.tabSelected(i), clock),
  );
  return {
    screen,
    bar,
    tabs,
    opened,
    // Read afresh from the records at each call. Returning a list instead of one index makes no
    // selection, or two at once, show up in a comparison.
    selected: () => screen.tabIconsList.filter((r) => r.selected).map((r) => r.tabIndex),
    reads: () => reads,
    logLines,
    redraws: () => redraws,
    // The tab records are static and outlive a test, so each test releases its controls to keep
    // its animations off the records the next test uses.
    dispose() {
      for (const tab of tabs) tab.dispose();
      bar.dispose();
      screen.dispose();
    },
  };
}

describe('main screen tabs', () => {
  it('a new screen starts on the home tab, whatever an older one chose; the shared list is not copied', () => {
    const { clock } = manualClock();
    // Moves the shared selection away from home first; otherwise the check for [0] could pass
    // without the new screen resetting anything.
    TabIconData.selectOnly(TabIconData.tabIconsList, 2);
    const s = makeScreen(clock);
    expect(s.screen.tabIconsList).toBe(TabIconData.tabIconsList);
    expect(s.selected()).toEqual([0]);
    expect(TabIconData.tabIconsList.map((r) => [r.normalAsset, r.selectedAsset])).toEqual([
      ['assets/tabs/home.png', 'assets/tabs/home-selected.png'],
      ['assets/tabs/categories.png', 'assets/tabs/categories-selected.png'],
      ['assets/tabs/reminder-list.png', 'assets/tabs/reminder-list-selected.png'],
      ['assets/tabs/more.png', 'assets/tabs/more-selected.png'],
    ]);
    s.dispose();
  });

  it('a tap on the selected tab does nothing', () => {
    const time = manualClock();
    const s = makeScreen(time.clock);
    s.tabs[0]?.tap();
    // Checked straight after the tap, before time moves, so an animation that had merely started
    // would already be noticed.
    expect(s.tabs[0]?.iconAnimation.status).toBe('dismissed');
    time.advance(1000);
    expect(s.screen.mainAnimation.status).toBe('dismissed');
    expect(s.selected()).toEqual([0]);
    s.dispose();
  });

  it('the reminders tab plays 400 ms, then selects and opens the list, then plays back', async () => {
    const time = manualClock();
    const s = makeScreen(time.clock);
    s.screen.comboData();
    // Lets the cache read finish, so that the list page opened below is given the loaded
    // categories.
    await flush();
    s.tabs[2]?.tap();
    // 384 ms is 24 frames, the last one before the animation's end at 400. Nothing may be opened
    // or selected yet.
    time.advance(384);
    expect(s.opened).toEqual([]);
    expect(s.selected()).toEqual([0]);
    time.advance(16);
    // There is no `flush` before this check: the page opens within the frame that completes the
    // animation.
    expect(s.opened.map((o) => o.page)).toEqual(['list']);
    expect(s.opened[0]?.categories).toEqual(CATEGORIES);
    expect(s.selected()).toEqual([2]);
    expect(s.tabs[2]?.iconAnimation.status).toBe('reverse');
    time.advance(400);
    expect(s.tabs[2]?.iconAnimation.status).toBe('dismissed');
    // While the list is open, the reminders tab is the selected one.
    s.tabs[2]?.tap();
    time.advance(400);
    expect(s.opened).toHaveLength(1);
    s.dispose();
  });

  it('after the opened page closes, the home tab is selected and the same tab opens its page again', async () => {
    const time = manualClock();
    const s = makeScreen(time.clock);
    s.screen.comboData();
    await flush();
    for (const [control, page] of [
      [() => s.tabs[2]?.tap(), 'list'],
      [() => s.bar.addPressed(), 'selection'],
    ] as const) {
      // The second round shows that the control is usable again once its page has closed, not just
      // the first time.
      for (let round = 0; round < 2; round++) {
        control();
        // Covers the tab's 400 ms forward and 400 ms back, so the next round starts with its icon
        // at rest.
        time.advance(800);
        const last = s.opened.at(-1);
        expect(last?.page).toBe(page);
        last?.close();
        await flush();
        expect(s.selected()).toEqual([0]);
      }
    }
    expect(s.opened.map((o) => o.page)).toEqual(['list', 'list', 'selection', 'selection']);
    // The add button hands on the same cached list, with no category chosen.
    for (const o of s.opened) expect(o.categories).toEqual(CATEGORIES);
    s.dispose();
  });

  it('a tab control no longer shown when its animation completes does nothing', () => {
    const time = manualClock();
    const s = makeScreen(time.clock);
    s.tabs[2]?.tap();
    // Stops half way through the 400 ms, so the completion that would open the page is still to
    // come when the controls are released.
    time.advance(200);
    s.dispose();
    time.advance(1000);
    expect(s.opened).toEqual([]);
    expect(s.selected()).toEqual([0]);
    expect(TabIconData.tabIconsList[2]?.iconAnimation).toBeUndefined();
  });

  it('tab 1 opens the category list, tab 3 the more menu; the home tab then replays the dashboard', async () => {
    const time = manualClock();
    const s = makeScreen(time.clock);
    const main = s.screen.mainAnimation;
    // The dashboard starts the entry animation; here the test does.
    void main.forward();
    time.advance(600);
    expect(main.value).toBe(1);

    s.tabs[1]?.tap();
    time.advance(400);
    expect(s.selected()).toEqual([1]);
    expect(s.opened.map((o) => o.page)).toEqual(['categories']);
    s.opened[0]?.close();
    await flush();
    expect(s.selected()).toEqual([0]);

    s.tabs[3]?.tap();
    time.advance(400);
    expect(s.selected()).toEqual([3]);
    expect(s.opened.map((o) => o.page)).toEqual(['categories', 'more']);

    // The more menu has not been closed here, so tab 3 is still the selected one and the tap on
    // home counts as a change.
    s.tabs[0]?.tap();
    time.advance(400);
    expect(s.selected()).toEqual([0]);
    expect(main.status).toBe('reverse');
    time.advance(300);
    // Half of the 600 ms run backwards. One digit of closeness allows just under 0.05 either way.
    expect(main.value).toBeCloseTo(0.5, 1);
    time.advance(300);
    expect(main.status).toBe('dismissed');
    // Taken before `flush` because the redraw and the restart follow in promise callbacks once the
    // reverse run is over. The check then proves exactly one redraw.
    const redraws = s.redraws();
    await flush();
    expect(s.redraws()).toBe(redraws + 1);
    expect(main.status).toBe('forward');
    time.advance(600);
    expect(main.status).toBe('completed');
    s.dispose();
  });

  it('reads the category cache once when first drawn; a failed read shows the hub with no categories and logs', async () => {
    const time = manualClock();
    const good = makeScreen(time.clock);
    expect(good.screen.loaded).toBe(false);
    good.screen.comboData();
    // Called again while the first read is pending, and once more below after it has finished;
    // neither call may start another read.
    good.screen.comboData();
    await flush();
    good.screen.comboData();
    expect(good.reads()).toBe(1);
    expect(good.screen.loaded).toBe(true);
    expect(good.screen.categoryList).toEqual(CATEGORIES);
    good.dispose();

    const failing = makeScreen(time.clock, () => Promise.reject(new Error('disk I/O error')));
    failing.screen.comboData();
    await flush();
    expect(failing.screen.loaded).toBe(true);
    expect(failing.screen.categoryList).toEqual([]);
    // A failed read still causes one redraw, which lets the hub appear without categories.
    expect(failing.redraws()).toBe(1);
    expect(failing.logLines).toEqual(['Category cache read failed: disk I/O error']);
    failing.dispose();
  });

  it('shown again after a page above closes, it reads the categories anew for the next page; a failed read keeps them', async () => {
    const time = manualClock();
    // The reader looks at `cache` and `fails` when it is called, so changing them between reads
    // alters the next result.
    let cache = CATEGORIES;
    let fails = false;
    const s = makeScreen(time.clock, () =>
      fails ? Promise.reject(new Error('disk I/O error')) : Promise.resolve(cache),
    );
    s.screen.comboData();
    await flush();
    // The category list adds "School", then closes (its back arrow or the system back).
    s.tabs[1]?.tap();
    time.advance(800);
    const school = new ClsReminderCategory({ id: 9, category: 'School' });
    // A new array is assigned because `CATEGORIES` is shared with the other tests and must keep
    // its two entries.
    cache = [...CATEGORIES, school];
    s.opened.at(-1)?.close();
    await flush();
    // One read from the first drawing and one from the page closing.
    expect(s.reads()).toBe(2);
    s.bar.addPressed();
    time.advance(800);
    expect(s.opened.at(-1)?.categories).toEqual([...CATEGORIES, school]);

    fails = true;
    s.opened.at(-1)?.close();
    await flush();
    expect(s.screen.categoryList).toEqual([...CATEGORIES, school]);
    expect(s.logLines).toEqual(['Category cache read failed: disk I/O error']);
    s.dispose();
  });

  it('two screens share the records but not their animations or choices', async () => {
    const time = manualClock();
    const older = makeScreen(time.clock);
    older.tabs[1]?.tap();
    time.advance(400);
    expect(older.selected()).toEqual([1]);
    expect(older.opened.map((o) => o.page)).toEqual(['categories']);

    const newer = makeScreen(time.clock);
    expect(newer.selected()).toEqual([0]);
    // A record holds one animation at a time, and the newer screen's controls have taken the older
    // one's place.
    expect(TabIconData.tabIconsList[1]?.iconAnimation).toBe(newer.tabs[1]?.iconAnimation);
    newer.dispose();
    // The newer screen's release leaves nothing of it behind.
    expect(TabIconData.tabIconsList[1]?.iconAnimation).toBeUndefined();

    // The older screen shows again and works on its own controls.
    older.screen.onShownAgain();
    expect(older.selected()).toEqual([0]);
    older.tabs[2]?.tap();
    // The tap puts the older control's own animation back on the record, which the newer screen's
    // release had left empty.
    expect(TabIconData.tabIconsList[2]?.iconAnimation).toBe(older.tabs[2]?.iconAnimation);
    time.advance(400);
    expect(older.opened.map((o) => o.page)).toEqual(['categories', 'list']);
    older.dispose();
    await flush();
  });
});
