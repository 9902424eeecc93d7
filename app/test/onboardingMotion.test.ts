/*
 * Checks how one position between 0 and 1 places the onboarding slides, which position Next and
 * Back lead to, and how the controller moves the position over time. The slides rest at 0, 0.2,
 * 0.4, 0.6 and 0.8; an offset of 0 means in place, and 1 or -1 means just off screen. The
 * controller tests pass in a clock moved by hand, so each frame and its time are exact and do not
 * depend on the machine.
 */
import { describe, expect, it } from 'vitest';
import {
  AnimationController,
  backTarget,
  isOnScreen,
  nextTarget,
  numberTitleMotion,
  pageMotion,
  parallax,
  topBarMotion,
  type PageName,
} from '../src/onboarding/onboardingMotion';
import { fastOutSlowIn, type FrameClock } from '../src/ui/frameClock';

/** Frames run only when the test says so. */
function manualClock() {
  // Time and waiting frames live in this closure, separately for each test. Callbacks are stored
  // by handle so that a cancelled one can be removed before it runs.
  let now = 0;
  let nextHandle = 1;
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
    pending: () => frames.size,
    /** Moves time on in 16 ms frames. */
    advance(ms: number) {
      const end = now + ms;
      while (now < end) {
        // The last step is cut short to end exactly on time: advancing 100 ms runs six frames of
        // 16 ms and one of 4 ms.
        now = Math.min(end, now + 16);
        // The waiting callbacks are copied and the map emptied before they run, because an
        // animation asks for its next frame from inside the current one. Clearing afterwards would
        // drop that request and stop the animation.
        const due = [...frames.values()];
        frames.clear();
        for (const run of due) run();
      }
    },
  };
}

const PAGES: PageName[] = ['splash', 'number', 'code', 'welcome', 'care'];

describe('onboarding positions', () => {
  it.each([
    [0, 'splash'],
    [0.2, 'number'],
    [0.4, 'code'],
    [0.6, 'welcome'],
    [0.8, 'care'],
  ] as const)('at %s only the %s page is on screen, unmoved', (position, page) => {
    expect(pageMotion[page](position)).toEqual({ x: 0, y: 0 });
    const shown = PAGES.filter((name) => isOnScreen(pageMotion[name](position)));
    expect(shown).toEqual([page]);
  });

  it.each([
    // position, page, axis, sign of its offset while sliding
    [0.1, 'splash', 'y', -1], // leaves upwards
    [0.1, 'number', 'y', 1], // rises from below
    [0.3, 'number', 'x', -1], // leaves to the left
    [0.3, 'code', 'x', 1], // enters from the right
    [0.5, 'code', 'x', -1],
    [0.5, 'welcome', 'x', 1],
    [0.7, 'welcome', 'x', -1],
    [0.7, 'care', 'x', 1],
    [0.9, 'care', 'x', -1],
  ] as const)(
    'at %s the %s page is part-way, %s offset of sign %s',
    (position, page, axis, sign) => {
      const offset = pageMotion[page](position)[axis];
      // The sign of 0 is 0, so a slide that is not moving at all fails here, and a size below 1
      // means that it has not yet left.
      expect(Math.sign(offset)).toBe(sign);
      expect(Math.abs(offset)).toBeLessThan(1);
    },
  );

  it('the welcome page is fully out when the care page is in', () => {
    expect(pageMotion.welcome(0.7).x).toBeGreaterThan(-1);
    expect(pageMotion.welcome(0.8).x).toBe(-1);
  });

  it('slides ease fast-out-slow-in: cubic-bezier(0.4, 0, 0.2, 1)', () => {
    // The curve at parameter 0.5 passes through (0.35, 0.5).
    expect(fastOutSlowIn(0.35)).toBeCloseTo(0.5, 5);
    expect(fastOutSlowIn(0)).toBe(0);
    expect(fastOutSlowIn(1)).toBe(1);
    // Half-way through the code page's entry it has covered more than half.
    expect(pageMotion.code(0.3).x).toBeLessThan(0.5);
  });

  it('rows travel two widths and pictures four while their page travels one', () => {
    const p = 0.5;
    const page = pageMotion.welcome(p).x;
    // The parallax offset is added to the page's own, so a row that travels two widths needs one
    // extra page offset and a picture that travels four needs three.
    expect(page + parallax('welcome', 2)(p).x).toBeCloseTo(2 * page, 10);
    expect(page + parallax('welcome', 4)(p).x).toBeCloseTo(4 * page, 10);
    expect(parallax('welcome', 4)(0.6).x).toBeCloseTo(0, 12);
  });

  it('the number title drops from above and the back bar slides down over 0.0 to 0.2', () => {
    expect(numberTitleMotion(0).y).toBeLessThan(-1);
    expect(numberTitleMotion(0.2).y).toBeCloseTo(0, 12);
    expect(isOnScreen(topBarMotion(0))).toBe(false);
    expect(topBarMotion(0.2)).toEqual({ x: 0, y: 0 });
    expect(topBarMotion(0.9)).toEqual({ x: 0, y: 0 });
  });
});

describe('Next and Back', () => {
  // A resting position still belongs to its own slide: 0.2 leads to 0.4, but 0.2001 already leads
  // to 0.6. Beyond 0.6 there is no target.
  it.each([
    [0, 0.4],
    [0.1, 0.4],
    [0.2, 0.4],
    [0.2001, 0.6],
    [0.4, 0.6],
    [0.45, 0.8],
    [0.6, 0.8],
    [0.61, undefined],
    [0.8, undefined],
    [1, undefined],
  ])('Next at %s goes to %s', (position, target) => {
    expect(nextTarget(position)).toBe(target);
  });

  // Back leads to the nearest resting position strictly below, so 0.3 gives 0.2 and 0.2 gives 0.
  // At 0 it stays put.
  it.each([
    [0, 0],
    [0.2, 0],
    [0.3, 0.2],
    [0.4, 0.2],
    [0.5, 0.4],
    [0.6, 0.4],
    [0.7, 0.6],
    [0.8, 0.6],
    [0.9, 0.8],
    [1, 0.8],
  ])('Back at %s goes to %s', (position, target) => {
    expect(backTarget(position)).toBe(target);
  });
});

describe('the animation controller', () => {
  it('takes 8 s for the full range and 1.6 s for one page', () => {
    const t = manualClock();
    const controller = new AnimationController(t.clock);
    controller.animateTo(0.2);
    t.advance(800);
    // 800 of 8000 ms is a tenth of the range. After as much again the value must be exactly 0.2,
    // with no frame left waiting.
    expect(controller.value).toBeCloseTo(0.1, 10);
    t.advance(800);
    expect(controller.value).toBe(0.2);
    expect(t.pending()).toBe(0);
  });

  it('Back twice in quick succession on the welcome page ends on the code page', () => {
    const t = manualClock();
    const controller = new AnimationController(t.clock, 8000, 0.6);
    controller.animateTo(backTarget(controller.value));
    // 400 ms cover 0.05, from 0.6 down to 0.55. Back from there still means 0.4, so the second
    // press does not skip a slide.
    t.advance(400);
    // The second press reads the position reached so far, above 0.4.
    expect(controller.value).toBeCloseTo(0.55, 10);
    controller.animateTo(backTarget(controller.value));
    t.advance(5000);
    expect(controller.value).toBe(0.4);
  });

  it('a press mid-slide starts a new animation from where the slide is', () => {
    const t = manualClock();
    const controller = new AnimationController(t.clock, 8000, 0.2);
    const seen: number[] = [];
    controller.subscribe((p) => seen.push(p));
    controller.animateTo(backTarget(controller.value)); // towards the first page
    t.advance(800); // at 0.1
    const target = nextTarget(controller.value); // a late registration answer
    expect(target).toBe(0.4);
    controller.animateTo(target!);
    t.advance(800);
    expect(controller.value).toBeCloseTo(0.2, 10);
    // From 0.1 to 0.4 takes 2400 ms at the fixed speed; 800 have passed, so 2000 more are enough
    // to arrive.
    t.advance(2000);
    expect(controller.value).toBe(0.4);
    // No jump: consecutive frames stay within one frame's travel.
    const steps = seen.slice(1).map((p, i) => Math.abs(p - seen[i]));
    expect(Math.max(...steps)).toBeLessThanOrEqual(16 / 8000 + 1e-12);
  });

  it('once released it asks for no more frames and tells no one', () => {
    const t = manualClock();
    const controller = new AnimationController(t.clock);
    const seen: number[] = [];
    controller.subscribe((p) => seen.push(p));
    controller.animateTo(0.2);
    // Only 100 of the 1600 ms have passed, so the animation is still running when it is released,
    // and its waiting frame has to be cancelled.
    t.advance(100);
    controller.dispose();
    const count = seen.length;
    expect(t.pending()).toBe(0);
    controller.animateTo(0.4);
    t.advance(1000);
    expect(seen.length).toBe(count);
  });
});
