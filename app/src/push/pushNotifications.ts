// The app-wide navigator handle and the in-app banner for foreground push
// messages. <PushBanner/> at the root draws the banner this module holds.
import { createElement } from 'react';
import { errorText } from '../platform/errorText';
import { clsLocalService } from '../data/localDatabase';
import { messageHost } from '../data/messageBars';
import type { ClsReminderCategory } from '../data/records';
import { appNavigator } from '../navigation/navigator';
import { debugLog, platform } from '../platform';
import type { PushMessage } from '../platform/push';

export const PUSH_BANNER_MS = 4000;
/** Time the banner takes to leave once its 4 s are over. */
export const PUSH_BANNER_OUT_MS = 400;

export interface PushBanner {
  id: number;
  title: string;
  body: string;
  data: Record<string, string>;
  /** True while it slides out. */
  leaving: boolean;
}

type Listener = (banner: PushBanner | undefined) => void;

let current: PushBanner | undefined;
let timers: Array<ReturnType<typeof setTimeout>> = [];
let nextId = 1;
const listeners = new Set<Listener>();

function set(banner: PushBanner | undefined): void {
  current = banner;
  for (const listener of listeners) listener(current);
}

function clearTimers(): void {
  for (const timer of timers) clearTimeout(timer);
  timers = [];
}

export const pushBannerHost = {
  current: (): PushBanner | undefined => current,
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  show(banner: Omit<PushBanner, 'id' | 'leaving'>): void {
    clearTimers();
    const shown = { ...banner, id: nextId++, leaving: false };
    set(shown);
    timers.push(
      setTimeout(() => {
        set({ ...shown, leaving: true });
        timers.push(setTimeout(() => set(undefined), PUSH_BANNER_OUT_MS));
      }, PUSH_BANNER_MS),
    );
  },
  hide(): void {
    clearTimers();
    set(undefined);
  },
};

/** A missing title or body shows as "null". */
function shownText(text: string | undefined): string {
  return text ?? 'null';
}

let splashGone: Promise<void> = Promise.resolve();

/**
 * Called by the splash as it starts: pages opened from outside any screen wait
 * until it has replaced itself, so none lands on top of it and leaves it below.
 * Returns the release, called once the splash has gone.
 */
export function holdUntilSplashLeaves(): () => void {
  let release: () => void = () => undefined;
  splashGone = new Promise<void>((resolve) => (release = resolve));
  return release;
}

/**
 * Where "Show" and an opened notification lead: for a logged-in user, the
 * reminder list on top of a main screen; for anyone else nowhere (false).
 */
export async function openReminderList(): Promise<boolean> {
  const isLogin = await platform().preferences.get('isLogin');
  if (isLogin !== 'true' || !appNavigator.isAttached) return false;
  await splashGone;
  const categories = await clsLocalService.instance
    .getCategoryFromDB()
    .catch((error: unknown): ClsReminderCategory[] => {
      debugLog(errorText(error));
      return [];
    });
  const { ReminderListPage } = await import('../reminders/ReminderListPage');
  if (!appNavigator.isAttached) return false;
  // System back from the list must reach a main screen, not a login or splash page.
  if (appNavigator.rootRoute !== 'home') void appNavigator.reset('home', { animated: false });
  void appNavigator.push(() => createElement(ReminderListPage, { categories }));
  return true;
}

export const pushNotifications = {
  /** The app's navigator, reachable from code outside any screen. */
  navigatorKey: appNavigator,

  /** The banner over the top page for a message that arrived in the foreground. */
  pushNotiMsg(message: PushMessage): void {
    if (!message.notification) return;
    messageHost.hide();
    pushBannerHost.show({
      title: shownText(message.notification.title),
      body: shownText(message.notification.body),
      data: message.data,
    });
  },
};
