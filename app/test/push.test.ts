/*
 * Follows a push notification through the app with a fake service: set-up with permission, token,
 * topic and streams, then the in-app banner, the reading of web and native payloads into one
 * message shape, and finally the opening of the reminder list. The push service, banner host,
 * message host and navigator are shared by the whole module, so the groups set or clear them
 * around each case. Results are read from the fake platform's log and preferences and from the
 * requests the fake server received. Work that may finish after the tested call returns is polled
 * for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import {
  pushNotifications,
  holdUntilSplashLeaves,
  openReminderList,
  PUSH_BANNER_MS,
  PUSH_BANNER_OUT_MS,
  pushBannerHost,
} from '../src/push/pushNotifications';
import { clsLocalService } from '../src/data/localDatabase';
import { messageHost } from '../src/data/messageBars';
import { ClsReminderCategory } from '../src/data/records';
import { appNavigator, type NavElement, type PageBuilder } from '../src/navigation/navigator';
import { setSqliteOpener } from '../src/platform/sqlite';
import { setPushService, type PushPermission } from '../src/platform/push';
import { messageFromNotification } from '../src/platform/push.capacitor';
import { messageFromPayload, unavailablePush } from '../src/platform/push.web';
import {
  _firebaseMessagingBackgroundHandler,
  initialisePush,
  setupToken,
} from '../src/push/pushSetup';
import { Services } from '../src/data/serverClient';
import { fakePush, type FakePush } from './fakePush';
import { useApi } from './serverClientHarness';

/**
 * With a repeated parameter name the last pair wins, as Object.fromEntries overwrites earlier
 * keys.
 */
const query = (q: Array<[string, string]>) => Object.fromEntries(q);

// The list screen itself is drawn in Chromium; here only what it is opened with counts.
vi.mock('../src/reminders/ReminderListPage', () => ({
  // The function needs this exact name: describePage recognises the list page by comparing the
  // component's name with 'ReminderListPage'.
  ReminderListPage: function ReminderListPage() {
    return null;
  },
}));

describe('push set-up', () => {
  const api = useApi({});
  let push: FakePush;

  // Options are spread after the default token, so a key that is present but undefined still
  // replaces 'tok-1'. The "gives none" case relies on this: install({ token: undefined }) yields a
  // service without a token.
  function install(
    options: { permission?: PushPermission; token?: string | Error; canSubscribe?: boolean } = {},
  ) {
    push = fakePush({ token: 'tok-1', ...options });
    setPushService(push);
  }
  // Leaves no service behind for the next case. The test that runs the set-up without a push
  // service depends on this, since it installs nothing itself.
  afterEach(() => setPushService(undefined));

  // Picks the token reports out of all recorded requests by their ls_flag and keeps just the user
  // and the token, which travels in ls_otp. Other requests to the server therefore don't disturb
  // the comparisons.
  const fcmReports = () =>
    api.server.requests
      .map((r) => query(r.query))
      .filter((q) => q.ls_flag === 'UpdateFCM')
      .map((q) => ({ euid: q.ls_euid, token: q.ls_otp }));

  it('start-up initialises, registers the background handler and turns every foreground option on', async () => {
    install();
    await initialisePush();
    // Comparing the whole list fixes the order of the three steps and also fails if start-up calls
    // anything more, such as asking for permission.
    expect(push.calls).toEqual([
      'initialize',
      'registerBackgroundHandler',
      'presentation alert=true badge=true sound=true',
    ]);
    // If no handler had been registered, the optional call would do nothing and the log check
    // after it would fail.
    await push.backgroundHandler?.({ messageId: 'm-42', data: {} });
    expect(api.platform.logLines).toContain('Handling a background message m-42');
  });

  it('first launch stores the token, sends nothing, listens and joins the topic', async () => {
    install();
    await setupToken();
    expect(api.platform.preferences.writes).toEqual([['fcmtoken', 'tok-1']]);
    // No euid is stored in this case, so there is no user to report the token for. It is kept in
    // the preferences only.
    expect(api.server.requests).toHaveLength(0);
    expect(push.listening()).toEqual({ message: 1, opened: 1, refresh: 1 });
    expect(push.topics).toEqual(['topic']);
    expect(api.platform.logLines).toContain('User granted permission');
  });

  it('a launch with a euid reports the token with "UpdateFCM"', async () => {
    // The euid has to be stored before setupToken runs, since its presence is what turns storing
    // the token into storing and reporting it.
    await api.platform.preferences.set('euid', 'EU-5');
    install();
    await setupToken();
    await vi.waitFor(() => expect(fcmReports()).toEqual([{ euid: 'EU-5', token: 'tok-1' }]));
  });

  it('a refresh sends the new token and leaves "fcmtoken" unchanged', async () => {
    await api.platform.preferences.set('euid', 'EU-5');
    install();
    await setupToken();
    push.emitRefresh('tok-2');
    // Waits for both reports in order. The first comes from the set-up, the second from the
    // refresh.
    await vi.waitFor(() => expect(fcmReports().map((r) => r.token)).toEqual(['tok-1', 'tok-2']));
    // The stored value stays at the token of the set-up, although the server has by now been told
    // 'tok-2'.
    expect(api.platform.preferences.values.get('fcmtoken')).toBe('tok-1');
  });

  it('a refresh after registering in this session is reported for the new user', async () => {
    install();
    await setupToken();
    // Written after the set-up on purpose: the report can carry 'EU-new' only if the euid is read
    // when the refresh arrives, not remembered from the set-up. The single expected report also
    // shows that the set-up sent nothing while no euid was there.
    await api.platform.preferences.set('euid', 'EU-new');
    push.emitRefresh('tok-2');
    await vi.waitFor(() => expect(fcmReports()).toEqual([{ euid: 'EU-new', token: 'tok-2' }]));
  });

  it('permission refused: no message streams, the token is still stored and reported', async () => {
    await api.platform.preferences.set('euid', 'EU-5');
    install({ permission: 'denied' });
    await setupToken();
    // Refusal affects showing messages but not the token: the two message streams are left alone,
    // while the refresh stream is still listened to.
    expect(push.listening()).toEqual({ message: 0, opened: 0, refresh: 1 });
    // With no listener on the message stream the emitted message reaches nobody, so the banner
    // host stays empty.
    push.emitMessage({ notification: { title: 'T', body: 'B' }, data: {} });
    expect(pushBannerHost.current()).toBeUndefined();
    expect(api.platform.logLines).toContain('User declined or has not accepted permission');
    expect(api.platform.preferences.values.get('fcmtoken')).toBe('tok-1');
    await vi.waitFor(() => expect(fcmReports()).toHaveLength(1));
  });

  it.each([
    ['gives none', undefined, 'the push service gave none'],
    ['fails', new Error('SERVICE_NOT_AVAILABLE'), 'SERVICE_NOT_AVAILABLE'],
  ])(
    'no device token when the service %s: nothing stored or sent, refresh still heard',
    async (_n, token, why) => {
      await api.platform.preferences.set('euid', 'EU-5');
      install({ token });
      await setupToken();
      // has() is used instead of get() so that a key written with an undefined value would count
      // as stored and fail the test.
      expect(api.platform.preferences.values.has('fcmtoken')).toBe(false);
      // The reason is searched for inside the lines, as it may be only a part of the logged text.
      expect(api.platform.logLines.some((l) => l.includes(why))).toBe(true);
      expect(push.topics).toEqual(['topic']);
      // A token that arrives late by refresh is reported even though the set-up got none, so the
      // refresh listener must be added whether or not getToken succeeds.
      push.emitRefresh('tok-late');
      await vi.waitFor(() => expect(fcmReports().map((r) => r.token)).toEqual(['tok-late']));
    },
  );

  it('on the web without Firebase settings: no permission, no token, and the log says why', async () => {
    await api.platform.preferences.set('euid', 'EU-5');
    // A service that cannot work still takes the ordinary path through setupToken: it answers the
    // permission question with a refusal, and its reason ends up in the log.
    setPushService(unavailablePush('Firebase web settings are not given'));
    await setupToken();
    expect(api.platform.logLines).toContain('User declined or has not accepted permission');
    expect(
      api.platform.logLines.some((l) => l.includes('Firebase web settings are not given')),
    ).toBe(true);
    expect(api.platform.preferences.values.has('fcmtoken')).toBe(false);
    expect(fcmReports()).toEqual([]);
  });

  it('an opened notification is logged', async () => {
    install();
    await setupToken();
    push.emitOpened({ messageId: 'o-1', notification: { title: 'x' }, data: { screen: 'Chat' } });
    expect(api.platform.logLines).toContain('A new onMessageOpenedApp event was published!');
  });

  it('without a push service the set-up says so and does nothing else', async () => {
    await setupToken();
    expect(api.platform.preferences.writes).toEqual([]);
    // The message must be the last line of the log, so the set-up logs nothing further after
    // finding no service.
    expect(api.platform.logLines.at(-1)).toMatch(/no push set-up/);
  });

  it('the background handler only logs the message identifier', async () => {
    await _firebaseMessagingBackgroundHandler({ messageId: '0:17', data: { screen: 'Events' } });
    expect(api.platform.logLines).toEqual(['Handling a background message 0:17']);
  });
});

describe('the push banner', () => {
  beforeEach(() => {
    // Fake timers have to be in place before a message is pushed, otherwise the banner would start
    // its countdown on the real clock. Both hosts outlive a single test, so they are emptied here
    // too.
    vi.useFakeTimers();
    pushBannerHost.hide();
    messageHost.hide();
  });
  afterEach(() => vi.useRealTimers());

  it('stays 4 s, then slides out and is gone', () => {
    pushNotifications.pushNotiMsg({ notification: { title: 'Hi', body: 'There' }, data: {} });
    expect(pushBannerHost.current()).toMatchObject({ title: 'Hi', body: 'There', leaving: false });
    // Checks both sides of the limit: one millisecond before PUSH_BANNER_MS the banner still
    // stands, and at exactly that time it begins to leave. It remains the current banner while it
    // slides out, and is removed only after PUSH_BANNER_OUT_MS more.
    vi.advanceTimersByTime(PUSH_BANNER_MS - 1);
    expect(pushBannerHost.current()?.leaving).toBe(false);
    vi.advanceTimersByTime(1);
    expect(pushBannerHost.current()?.leaving).toBe(true);
    vi.advanceTimersByTime(PUSH_BANNER_OUT_MS);
    expect(pushBannerHost.current()).toBeUndefined();
  });

  it('a second message gets its own full 4 s', () => {
    pushNotifications.pushNotiMsg({ notification: { title: 'One' }, data: {} });
    vi.advanceTimersByTime(3000);
    pushNotifications.pushNotiMsg({ notification: { title: 'Two' }, data: {} });
    // By now 6 s have passed since the first message but only 3 s since the second. If the first
    // message's timer were left running, it would have fired at 4 s and sent the second banner
    // away early.
    vi.advanceTimersByTime(3000);
    expect(pushBannerHost.current()).toMatchObject({ title: 'Two', leaving: false });
  });

  // A missing title or body is shown as the four-letter word, not left blank, so the expected
  // values here are strings and not null itself.
  it.each([
    [{ title: undefined, body: 'B' }, 'null', 'B'],
    [{ title: 'T', body: undefined }, 'T', 'null'],
    [{}, 'null', 'null'],
  ])('missing texts show as "null" (%o)', (notification, title, body) => {
    pushNotifications.pushNotiMsg({ notification, data: {} });
    expect(pushBannerHost.current()).toMatchObject({ title, body });
  });

  it('hides the snack bar first; a message without a notification part shows nothing', () => {
    // A data-only message must change neither host: no banner appears and the 'updating' bar
    // stays. Only a message with a notification part takes the bar down before it shows its
    // banner.
    Services.showUPSnakBar();
    pushNotifications.pushNotiMsg({ messageId: 'd', data: { screen: 'Events' } });
    expect(pushBannerHost.current()).toBeUndefined();
    expect(messageHost.current()?.type).toBe('updating');
    pushNotifications.pushNotiMsg({ notification: { title: 'T', body: 'B' }, data: {} });
    expect(messageHost.current()).toBeUndefined();
    expect(pushBannerHost.current()?.title).toBe('T');
  });
});

describe('the push ports read a message', () => {
  /** What every web payload carries besides the parts the app reads. */
  const WEB = { from: 'sender-1', collapseKey: 'c' };

  // The messages are built while the table is set up, before any case runs, so a reader that
  // throws would break the whole group and not a single row.
  it.each([
    [
      'web, with a notification',
      'w1',
      messageFromPayload({
        ...WEB,
        messageId: 'w1',
        notification: { title: 'T' },
        data: { screen: 'Events' },
      }),
      { title: 'T', body: undefined },
    ],
    [
      'web, data only',
      'w2',
      messageFromPayload({ ...WEB, messageId: 'w2', data: { screen: 'Events' } }),
      undefined,
    ],
    [
      'native, body only',
      'n1',
      messageFromNotification({ id: 'n1', body: 'B', data: { screen: 'Events', n: 3 } }),
      { title: undefined, body: 'B' },
    ],
    [
      'native, neither title nor body',
      'n2',
      messageFromNotification({ id: 'n2', data: { screen: 'Events' } }),
      undefined,
    ],
  ])('%s', (_name, id, message, notification) => {
    // toEqual treats a key holding undefined like an absent one, so this does not tell { title:
    // 'T' } from { title: 'T', body: undefined }. It does tell a missing notification from one
    // with empty fields.
    expect(message.notification).toEqual(notification);
    // The 'native, body only' row sends n: 3 as well, and the expected data lacks it: a value that
    // is not a string is left out of the message.
    expect(message.data).toEqual({ screen: 'Events' });
    expect(message.messageId).toBe(id);
  });
});

describe('where "Show" and an opened notification lead', () => {
  const api = useApi({});
  /** What the navigator asked of <ion-nav>, each page by what it builds. */
  let calls: string[];
  // One entry for each list page built, holding the categories it was given, so the outer length
  // also counts how often the list was opened.
  let lists: ClsReminderCategory[][];

  // Calls the page builder without rendering anything and reads the name off the element it
  // returns. A plain element type such as 'other-page' is its own name; a component gives its
  // function name, or '?' if it has none.
  const describePage = (component: unknown): string => {
    const element = (component as PageBuilder)();
    const type = element.type as { name?: string } | string;
    const name = typeof type === 'string' ? type : (type.name ?? '?');
    if (name === 'ReminderListPage')
      lists.push((element as ReactElement<{ categories: ClsReminderCategory[] }>).props.categories);
    return name;
  };
  function attachRecordingNav() {
    const nav: NavElement = {
      // The comma expression notes the call and then yields true, so the navigator sees each
      // request succeed. Since describePage also fills the lists, building a page here is what
      // records its categories.
      push: async (component) => (calls.push(`push ${describePage(component)}`), true),
      pop: async () => (calls.push('pop'), true),
      setRoot: async (component) => (calls.push(`root ${describePage(component)}`), true),
      // Removals are accepted but not noted, so they never show up in the expected calls. The
      // length below is a constant 1 and does not follow the pushes.
      removeIndex: async () => true,
      getLength: async () => 1,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    };
    // Gives each route a component with a chosen name. A function's name cannot be changed by
    // assignment but can be redefined, and without this step each route would be recorded as
    // 'Page'.
    const named = (name: string) => {
      const Page = () => null;
      Object.defineProperty(Page, 'name', { value: name });
      return () => ({ type: Page, props: {}, key: null }) as ReactElement;
    };
    appNavigator.registerRoutes({
      splashscreen: named('SplashScreen'),
      home: named('MainHomeScreen'),
      login: named('LoginPage'),
      noInternet: named('NoInternetPage'),
    });
    appNavigator.attach(nav, { syncBrowserHistory: false });
  }
  // Becomes true once something was recorded and the last entry is not a root change. A root entry
  // at the end means the list's own push is still to come, so checking the calls then would be too
  // early.
  const settled = () => expect.poll(() => calls.length > 0 && !calls.at(-1)?.startsWith('root'));

  beforeEach(() => {
    calls = [];
    lists = [];
    attachRecordingNav();
  });
  afterEach(() => appNavigator.detach());

  it('a logged-in user gets the list with the cached categories, over a main screen put below', async () => {
    await api.platform.preferences.set('isLogin', 'true');
    const cached = [
      new ClsReminderCategory({ id: 3, category: 'Birthday', image: 'a.png' }),
      new ClsReminderCategory({ id: 5, category: 'Bills', image: 'b.png' }),
    ];
    // Filled before the list is opened, because the categories handed to the page come from this
    // local cache.
    await clsLocalService.instance.bulkInsertCategories(cached);
    expect(await openReminderList()).toBe(true);
    await settled().toBe(true);
    expect(calls).toEqual(['root MainHomeScreen', 'push ReminderListPage']);
    // Compares id and category pairs, which also fixes the order of the cached rows and that just
    // one list was built.
    expect(lists.map((l) => l.map((c) => [c.id, c.category]))).toEqual([
      [
        [3, 'Birthday'],
        [5, 'Bills'],
      ],
    ]);
  });

  it('over a main screen already at the bottom, the list goes on top of the stack as it is', async () => {
    await api.platform.preferences.set('isLogin', 'true');
    await appNavigator.reset('home');
    // Not awaited, so the list is requested while this push may still be under way. The expected
    // order shows that the list lands above it.
    void appNavigator.push(() => ({ type: 'other-page', props: {}, key: null }) as ReactElement);
    expect(await openReminderList()).toBe(true);
    // There is just the one root entry, from the reset above: with the main screen already at the
    // bottom, opening the list must not set the root again and throw away the page in between.
    await expect
      .poll(() => calls)
      .toEqual(['root MainHomeScreen', 'push other-page', 'push ReminderListPage']);
  });

  it('a failing cache read opens the list with no categories and logs why', async () => {
    await api.platform.preferences.set('isLogin', 'true');
    // The service is reset before the rejecting opener goes in, so the next cache read has to open
    // the database again and meets the error.
    await clsLocalService.resetForTests();
    setSqliteOpener({
      open: () => Promise.reject(new Error('disk gone')),
    });
    expect(await openReminderList()).toBe(true);
    await settled().toBe(true);
    // One list with no categories: the failure costs the contents but not the page.
    expect(lists).toEqual([[]]);
    expect(api.platform.logLines.some((l) => l.includes('disk gone'))).toBe(true);
  });

  it.each([undefined, 'Empty', ''])('with "isLogin" %o nothing opens', async (isLogin) => {
    // An undefined value in the table means the preference is never written. The other values are
    // stored as given and still don't count as logged in.
    if (isLogin !== undefined) await api.platform.preferences.set('isLogin', isLogin);
    expect(await openReminderList()).toBe(false);
    expect(calls).toEqual([]);
  });

  it('waits while the splash shows, and opens once it has gone', async () => {
    await api.platform.preferences.set('isLogin', 'true');
    // Makes openReminderList wait until the returned function is called.
    const release = holdUntilSplashLeaves();
    let opened: boolean | undefined;
    // The outcome is noted through then, so the test can look at whether the promise has settled
    // without waiting for it.
    const opening = openReminderList().then((r) => (opened = r));
    // Both reads (login state, cache) have had every chance to finish.
    await new Promise((r) => setImmediate(r));
    await clsLocalService.instance.getCategoryFromDB();
    // Undefined here means the call is still pending. A false would mean that it had given up
    // instead of waiting.
    expect([opened, calls]).toEqual([undefined, []]);
    release();
    await opening;
    expect(opened).toBe(true);
    await settled().toBe(true);
    expect(calls).toEqual(['root MainHomeScreen', 'push ReminderListPage']);
  });
});
