// The app-wide navigator: one page stack over Ionic's <ion-nav>, reachable from
// non-UI code. It keeps its own record of the stack so that the promise of a
// pushed page settles with its result however the page is closed (pop, swipe
// back, browser back, replace or reset), even when close is pressed mid-slide.
import type { ReactElement } from 'react';
import { errorText } from '../platform/errorText';

export type PageBuilder = () => ReactElement;
export type RouteName = 'splashscreen' | 'home' | 'login' | 'noInternet';

export interface NavOptions {
  /** false: no transition (the default is the platform's slide). */
  animated?: boolean;
}

/** One page on the stack: how to hand its result to whoever opened it. */
interface Entry {
  settle: (result: unknown) => void;
  /** What built it, so that a page opened as a named route can be told. */
  page?: PageBuilder;
}

// A page nobody awaits (the root, a replacement).
const unawaitedEntry = (page?: PageBuilder): Entry => ({ settle: () => undefined, page });

/** The subset of <ion-nav> that the navigator drives. */
export interface NavElement {
  push(component: unknown, props?: unknown, opts?: object): Promise<boolean>;
  pop(opts?: object): Promise<boolean>;
  setRoot(component: unknown, props?: unknown, opts?: object): Promise<boolean>;
  removeIndex(startIndex: number, removeCount?: number, opts?: object): Promise<boolean>;
  getLength(): Promise<number>;
  addEventListener(type: 'ionNavDidChange', listener: () => void): void;
  removeEventListener(type: 'ionNavDidChange', listener: () => void): void;
}

interface HistoryState {
  navDepth: number;
  epoch: number;
}

function isHistoryState(value: unknown): value is HistoryState {
  return typeof value === 'object' && value !== null && 'navDepth' in value && 'epoch' in value;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

async function waitForRoot(nav: NavElement): Promise<void> {
  for (let tries = 0; tries < 200; tries++) {
    if ((await nav.getLength().catch(() => 0)) >= 1) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export class AppNavigator {
  private nav: NavElement | undefined;
  private entries: Entry[] = [];
  private routes = new Map<RouteName, PageBuilder>();
  private epoch = 0;
  private ignoredPops = 0;
  // <ion-nav> calls are run one after another; our stack record runs ahead of them.
  private chain: Promise<unknown> = Promise.resolve();
  private pending = 0;
  private useHistory = false;
  private readonly onNavChange = () => void this.syncWithNav();
  private readonly onPopState = (event: PopStateEvent) => this.handlePopState(event);

  /** The four named routes of the app. */
  registerRoutes(routes: Record<RouteName, PageBuilder>): void {
    for (const [name, builder] of Object.entries(routes))
      this.routes.set(name as RouteName, builder);
  }

  route(name: RouteName): PageBuilder {
    const builder = this.routes.get(name);
    if (!builder) throw new Error(`Unknown route ${name}`);
    return builder;
  }

  /** Called by <AppNav/> once its <ion-nav> exists; the root page is already in it. */
  attach(nav: NavElement, options: { syncBrowserHistory?: boolean } = {}): void {
    this.detach();
    this.nav = nav;
    this.entries = [unawaitedEntry()];
    // Nothing may run before <ion-nav> has shown its root, or the root would land on top.
    this.chain = waitForRoot(nav);
    nav.addEventListener('ionNavDidChange', this.onNavChange);
    this.useHistory = options.syncBrowserHistory ?? typeof window !== 'undefined';
    if (this.useHistory) {
      this.epoch++;
      history.replaceState(this.historyState(), '');
      window.addEventListener('popstate', this.onPopState);
    }
  }

  detach(): void {
    this.nav?.removeEventListener('ionNavDidChange', this.onNavChange);
    if (this.useHistory) window.removeEventListener('popstate', this.onPopState);
    this.nav = undefined;
    for (const entry of this.entries.splice(0)) entry.settle(undefined);
  }

  get isAttached(): boolean {
    return this.nav !== undefined;
  }

  /** Number of pages on the stack. */
  get depth(): number {
    return this.entries.length;
  }

  canGoBack(): boolean {
    return this.entries.length > 1;
  }

  /** The named route the bottom page was opened as; undefined for any other page. */
  get rootRoute(): RouteName | undefined {
    const page = this.entries[0]?.page;
    if (!page) return undefined;
    for (const [name, builder] of this.routes) if (builder === page) return name;
    return undefined;
  }

  /** Opens a page on top; settles with its result when that page closes. */
  push<T = unknown>(page: PageBuilder, options: NavOptions = {}): Promise<T | undefined> {
    const nav = this.requireNav();
    return new Promise<T | undefined>((resolve) => {
      this.entries.push({ settle: resolve as (r: unknown) => void, page });
      if (this.useHistory) history.pushState(this.historyState(), '');
      void this.enqueue(() => nav.push(page, undefined, { animated: options.animated ?? true }));
    });
  }

  /** Closes the top page, handing `result` to whoever pushed it. */
  pop(result?: unknown, options: NavOptions = {}): void {
    const nav = this.requireNav();
    if (this.entries.length <= 1) return;
    const top = this.entries.pop();
    if (this.useHistory) this.stepHistoryBack();
    // A close pressed while the page is still sliding in skips the slide out:
    // <ion-nav> never finishes an animated pop queued behind an unfinished push.
    const animated = this.pending > 0 ? false : (options.animated ?? true);
    void this.enqueue(() => nav.pop({ animated }));
    top?.settle(result);
  }

  /** Puts `page` in place of the top page; the page beneath never shows. */
  replace(page: PageBuilder, options: NavOptions = {}): Promise<void> {
    const nav = this.requireNav();
    const replaced = this.entries.pop();
    this.entries.push(unawaitedEntry(page));
    if (this.useHistory) history.replaceState(this.historyState(), '');
    replaced?.settle(undefined);
    const depth = this.entries.length;
    return this.enqueue(() =>
      depth === 1
        ? nav.setRoot(page, undefined, { animated: options.animated ?? true })
        : nav
            .push(page, undefined, { animated: options.animated ?? true })
            .then(() => nav.removeIndex(depth - 1, 1, { animated: false })),
    );
  }

  /** Clears the stack and opens one of the named routes as its only page. */
  reset(route: RouteName, options: NavOptions = {}): Promise<void> {
    const nav = this.requireNav();
    const page = this.route(route);
    for (const entry of this.entries.splice(0)) entry.settle(undefined);
    this.entries.push(unawaitedEntry(page));
    if (this.useHistory) {
      // Pages from before the reset must not come back through browser back.
      this.epoch++;
      history.replaceState(this.historyState(), '');
    }
    return this.enqueue(() => nav.setRoot(page, undefined, { animated: options.animated ?? true }));
  }

  /** Settles once every navigator call made so far has finished its transition. */
  settled(): Promise<void> {
    return this.chain.then(() => undefined);
  }

  private enqueue(operation: () => Promise<unknown>): Promise<void> {
    this.pending++;
    // One frame between transitions: <ion-nav> stalls a pop that starts in the
    // same frame as the end of the push before it.
    const run = this.chain
      .then(nextFrame)
      .then(operation)
      .then(
        () => undefined,
        (error: unknown) => console.debug(errorText(error)),
      );
    this.chain = run.finally(() => this.pending--);
    return this.chain.then(() => undefined);
  }

  private requireNav(): NavElement {
    if (!this.nav) throw new Error('Navigator is not attached');
    return this.nav;
  }

  private historyState(): HistoryState {
    return { navDepth: this.entries.length, epoch: this.epoch };
  }

  private stepHistoryBack(): void {
    const state: unknown = history.state;
    if (
      isHistoryState(state) &&
      state.epoch === this.epoch &&
      state.navDepth > this.entries.length
    ) {
      this.ignoredPops++;
      history.back();
    }
  }

  // A swipe back or <ion-back-button> pops the nav without us: settle those pages.
  private async syncWithNav(): Promise<void> {
    const nav = this.nav;
    if (!nav || this.pending > 0) return;
    const length = await nav.getLength();
    if (this.pending > 0 || length >= this.entries.length || length < 1) return;
    const closed = this.entries.splice(length);
    if (this.useHistory) this.stepHistoryBack();
    for (const entry of closed.reverse()) entry.settle(undefined);
  }

  private handlePopState(event: PopStateEvent): void {
    if (this.ignoredPops > 0) {
      this.ignoredPops--;
      return;
    }
    const state: unknown = event.state;
    if (!isHistoryState(state) || state.epoch !== this.epoch) {
      // Back past a reset: stay where we are.
      history.pushState(this.historyState(), '');
      return;
    }
    const nav = this.nav;
    while (nav && this.entries.length > Math.max(1, state.navDepth)) {
      const top = this.entries.pop();
      void this.enqueue(() => nav.pop({ animated: true }));
      top?.settle(undefined);
    }
  }
}

/** The one navigator of the app. */
export const appNavigator = new AppNavigator();
