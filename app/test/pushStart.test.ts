/*
 * Checks the order between the push start-up, which waits for the first paint, and the token
 * set-up, which waits for the start-up. Whether the start-up has begun is module state, so each
 * case works on newly imported modules with a fake platform and service placed into those same
 * copies. The fake service records its calls in one list, and the expected order is read from
 * there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, type FakePlatform } from './fakes';
import { fakePush, type FakePush } from './fakePush';

// The module keeps whether start-up has begun: each case gets fresh copies.
let pushStart: typeof import('../src/push/pushStart');
let p: FakePlatform;
let push: FakePush;

beforeEach(async () => {
  // Must come before the imports below, which would otherwise return the modules of the previous
  // case.
  vi.resetModules();
  pushStart = await import('../src/push/pushStart');
  p = fakePlatform({ connection: 'wifi' });
  // Imported here and not at the top: a static import would set the platform on an older copy of
  // the module than the one pushStart uses.
  (await import('../src/platform')).setPlatform(p);
  push = fakePush({ token: 'tok-1' });
  (await import('../src/platform/push')).setPushService(push);
});

/** A gate the test opens: start-up's "the splash is on screen". */
function gate() {
  // A promise runs its executor at once, so open is assigned before gate returns. The assertion
  // tells this to the type checker, which cannot see it.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

const START_UP_STEPS = [
  'initialize',
  'registerBackgroundHandler',
  'presentation alert=true badge=true sound=true',
];

describe('push start-up beside the first paint', () => {
  it('runs its three steps only once the splash is drawn, and the splash’s set-up waits for them', async () => {
    const painted = gate();
    const started = pushStart.startPush(painted.opened);
    // The launch decision is quicker than the first paint: its set-up starts first.
    const setup = pushStart.setupTokenAfterStart();
    // Once the push module is in and every task queued behind it has run, nothing has begun.
    await import('../src/push/pushSetup');
    await new Promise((resolve) => setImmediate(resolve));
    expect(push.calls).toEqual([]);

    painted.open();
    await started;
    await setup;
    expect(push.calls.slice(0, 3)).toEqual(START_UP_STEPS);
    // The three start-up steps hold positions 0 to 2, so the request has to come later. This also
    // fails if it was never made, since indexOf then gives -1.
    expect(push.calls.indexOf('requestPermission')).toBeGreaterThan(2);
    expect(push.calls).toContain('getToken');
    expect(await p.preferences.get('fcmtoken')).toBe('tok-1');
  });

  it('starts its steps once, however often start-up asks', async () => {
    await Promise.all([
      pushStart.startPush(Promise.resolve()),
      pushStart.startPush(Promise.resolve()),
    ]);
    // Two requests, yet three entries and not six: the second call must not run the steps again.
    expect(push.calls).toEqual(START_UP_STEPS);
  });

  it('without a start-up (a service put in place by hand) the set-up runs at once', async () => {
    await pushStart.setupTokenAfterStart();
    expect(push.calls).not.toContain('registerBackgroundHandler');
    expect(push.calls).toContain('requestPermission');
  });

  it('a failing start-up is logged and does not hold the set-up back', async () => {
    const initialize = push.initialize.bind(push);
    // Allows one failure: the first call compares 1 > 0 and throws, a second would compare 0 > 0
    // and reach the real method. The method is bound because it is later called without its
    // object.
    let failures = 1;
    push.initialize = async () => {
      if (failures-- > 0) throw new Error('push service down');
      return initialize();
    };
    // Awaited without a catch, so the test also fails if startPush passes the error on instead of
    // logging it.
    await pushStart.startPush(Promise.resolve());
    expect(p.logLines).toContain('push service down');

    await pushStart.setupTokenAfterStart();
    expect(push.calls).toContain('requestPermission');
  });
});
