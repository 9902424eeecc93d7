// The app-wide navigator handle and the in-app banner for foreground push
// messages. <PushBanner/> at the root draws the banner this module holds.
import { messageHost } from './messageHost';
import { appNavigator } from './navigation';
import { platform } from './platform';
import type { PushMessage } from './platform/push';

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

/**
 * Where "Show" and an opened notification lead: the reminder list for a
 * logged-in user (the main screen until that list exists); otherwise nowhere.
 */
export async function openReminderList(): Promise<boolean> {
  const isLogin = await platform().preferences.get('isLogin');
  if (isLogin !== 'true' || !appNavigator.isAttached) return false;
  void appNavigator.push(appNavigator.route('home'));
  return true;
}

export const clsPushNotification = {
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
