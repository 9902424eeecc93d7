/*
 * Checks how the app starts: which screen the splash leaves for, what it starts in the background,
 * how connection kinds are judged, and where a retry from the no-internet page leads. The code
 * under test gets fake platform ports, and the screens it leaves for are collected in an array, so
 * a second departure would show as well. The splash cases run on fake timers and move the clock by
 * hand; the others simply await their result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkInternet } from '../src/start/connectivity';
import { noInternetTarget, runSplash, type StartScreen } from '../src/start/launchDecision';
import type { ConnectionKind } from '../src/platform/types';
import { fakePlatform } from './fakes';

/**
 * Starts the splash and returns at once, without waiting for it. The caller moves the clock and
 * then reads the counters and the list, which are filled in the meantime.
 */
function launch(connection: ConnectionKind, prefs: Record<string, string>) {
  const p = fakePlatform({ connection, prefs });
  const started = { setupToken: 0, loadData: 0 };
  const left: StartScreen[] = [];
  runSplash(
    {
      preferences: p.preferences,
      network: p.network,
      log: p.log,
      // The counter goes up as soon as the function is called; void drops the number, so the
      // promise resolves to undefined.
      setupToken: async () => void started.setupToken++,
      loadData: async () => {
        started.loadData++;
        return true;
      },
    },
    (screen) => left.push(screen),
  );
  return { p, started, left };
}

describe('launch decision', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Every row stores an euid, so the choice rests on isLogin and the connection. Without a
  // connection, isLogin=true does not help: the splash leaves for noInternet and starts neither
  // push nor refresh.
  it.each`
    kind           | isLogin      | screen          | push     | refresh
    ${'wifi'}      | ${undefined} | ${'login'}      | ${true}  | ${false}
    ${'wifi'}      | ${''}        | ${'login'}      | ${true}  | ${false}
    ${'wifi'}      | ${'Empty'}   | ${'login'}      | ${true}  | ${false}
    ${'mobile'}    | ${'true'}    | ${'home'}       | ${true}  | ${true}
    ${'ethernet'}  | ${'true'}    | ${'home'}       | ${true}  | ${true}
    ${'bluetooth'} | ${undefined} | ${'login'}      | ${true}  | ${false}
    ${'vpn'}       | ${undefined} | ${'login'}      | ${true}  | ${false}
    ${'other'}     | ${'true'}    | ${'home'}       | ${true}  | ${true}
    ${'none'}      | ${'true'}    | ${'noInternet'} | ${false} | ${false}
    ${'none'}      | ${undefined} | ${'noInternet'} | ${false} | ${false}
  `(
    '$kind with isLogin=$isLogin leaves for $screen after 3 s',
    async ({ kind, isLogin, screen, push, refresh }) => {
      const prefs: Record<string, string> = { euid: 'E1' };
      // For an undefined isLogin the key is left out altogether, which is a different case from
      // the stored empty string in the second row.
      if (isLogin !== undefined) prefs.isLogin = isLogin as string;
      const { started, left } = launch(kind as ConnectionKind, prefs);

      // One millisecond before the limit nothing may have happened; the next one brings exactly
      // one screen. The async form also lets pending promises settle, which the decision needs.
      await vi.advanceTimersByTimeAsync(2999);
      expect(left).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(left).toEqual([screen]);
      expect(started.setupToken).toBe(push ? 1 : 0);
      expect(started.loadData).toBe(refresh ? 1 : 0);
    },
  );

  // No isLogin is stored here, so a finished decision would lead to login, as in the table above.
  // With the answer due at 5 s and the limit at 3 s, home is the fallback.
  it('goes to the main screen when the decision is still running at 3 s', async () => {
    const p = fakePlatform({ connection: 'wifi' });
    const left: StartScreen[] = [];
    // The network answer arrives only after the splash time.
    p.network.connectionKind = () => new Promise((r) => setTimeout(() => r('wifi'), 5000));
    runSplash({ ...p, setupToken: async () => undefined, loadData: async () => true }, (s) =>
      left.push(s),
    );
    await vi.advanceTimersByTimeAsync(3000);
    expect(left).toEqual(['home']);
  });

  // Both background jobs reject, yet the screen still changes on time. The rejections must also be
  // caught inside runSplash, since Vitest reports an unhandled one as an error of the run.
  it('does not wait for a failing refresh or push set-up', async () => {
    const p = fakePlatform({ connection: 'wifi', prefs: { isLogin: 'true' } });
    const left: StartScreen[] = [];
    runSplash(
      {
        ...p,
        setupToken: () => Promise.reject(new Error('push down')),
        loadData: () => Promise.reject(new Error('Failed to load Data from API')),
      },
      (s) => left.push(s),
    );
    await vi.advanceTimersByTimeAsync(3000);
    expect(left).toEqual(['home']);
  });
});

describe('connection kinds', () => {
  // Only none counts as offline. The kinds vpn and other are online but write no log line, and the
  // texts of the others are compared letter for letter.
  it.each`
    kind           | line                                                    | online
    ${'mobile'}    | ${'Internet connection is from Mobile data'}            | ${true}
    ${'wifi'}      | ${'internet connection is from wifi'}                   | ${true}
    ${'ethernet'}  | ${'internet connection is from wired cable'}            | ${true}
    ${'bluetooth'} | ${'internet connection is from bluethooth threatening'} | ${true}
    ${'none'}      | ${'No internet connection'}                             | ${false}
    ${'vpn'}       | ${undefined}                                            | ${true}
    ${'other'}     | ${undefined}                                            | ${true}
  `('$kind → online $online', async ({ kind, line, online }) => {
    const p = fakePlatform({ connection: kind as ConnectionKind });
    expect(await checkInternet(p.network, p.log)).toBe(online);
    expect(p.logLines).toEqual(line ? [line] : []);
    // One check may ask the platform only once, so the logged line and the returned value rest on
    // the same answer.
    expect(p.calls.filter((c) => c === 'network.connectionKind')).toHaveLength(1);
  });
});

describe('"Try Again" on the no-internet page', () => {
  // Here the stored euid decides between login and home, whereas the splash goes by isLogin. The
  // stored word 'Empty' counts as no user, so it leads to login just like a missing key.
  it.each`
    kind      | euid         | target
    ${'none'} | ${'E1'}      | ${undefined}
    ${'wifi'} | ${undefined} | ${'login'}
    ${'wifi'} | ${'Empty'}   | ${'login'}
    ${'wifi'} | ${'E1'}      | ${'home'}
    ${'vpn'}  | ${'E1'}      | ${'home'}
  `('$kind with euid=$euid → $target', async ({ kind, euid, target }) => {
    const p = fakePlatform({
      connection: kind as ConnectionKind,
      prefs: euid ? { euid: euid as string } : {},
    });
    // Without a connection the result is undefined, meaning there is no screen to go to, even
    // though an euid is stored.
    expect(await noInternetTarget(p)).toBe(target);
    if (kind === 'none') expect(p.logLines).toEqual(['No internet connection']);
  });
});
