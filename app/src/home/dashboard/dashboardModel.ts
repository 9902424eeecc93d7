// The dashboard's rules without drawing: how the title bar firms up with the
// scroll, when each view enters during the 600 ms main animation, and the
// short wait before the list shows.
import { interval } from '../../ui/animationController';

/** Scrolled this far, the title bar is fully white with its small title. */
export const TITLE_BAR_FIRM_AT = 24;

/** The title bar's opacity for a scroll offset: 0 at the top, 1 from 24 down. */
export function titleBarOpacityFor(offset: number): number {
  if (offset >= TITLE_BAR_FIRM_AT) return 1;
  if (offset >= 0) return offset / TITLE_BAR_FIRM_AT;
  // Pulled past the top (or no number at all).
  return 0;
}

export interface TitleBarLook {
  /** White behind the title, at this opacity. */
  backgroundOpacity: number;
  shadowOpacity: number;
  fontSize: number;
  spaceAbove: number;
  spaceBelow: number;
}

/** What the title bar looks like at an opacity from 0 to 1. */
export function titleBarLook(opacity: number): TitleBarLook {
  return {
    backgroundOpacity: opacity,
    shadowOpacity: 0.4 * opacity,
    fontSize: 28 - 6 * opacity,
    spaceAbove: 16 - 8 * opacity,
    spaceBelow: 12 - 8 * opacity,
  };
}

export interface Entry {
  opacity: number;
  /** Down from its place, px. */
  offsetY: number;
}

/** The title bar fades in and rises over the first half of the main animation. */
export function titleBarEntry(mainValue: number): Entry {
  return rising(interval(mainValue, 0, 0.5));
}

/** Where in the main animation each view starts to enter, in the order of the list. */
export const DASHBOARD_VIEWS = [
  { name: 'TipBanner', begin: 8 / 9 },
  { name: 'UpcomingTitle', begin: 2 / 9 },
  { name: 'UpcomingStrip', begin: 3 / 9 },
  { name: 'CategoryCard', begin: 5 / 9 },
] as const;

export type DashboardViewName = (typeof DASHBOARD_VIEWS)[number]['name'];

export function viewBegin(name: DashboardViewName): number {
  return DASHBOARD_VIEWS.find((view) => view.name === name)?.begin ?? 0;
}

/** A view fades in and rises 30 px into place over its part of the main animation. */
export function viewEntry(mainValue: number, begin: number): Entry {
  return rising(interval(mainValue, begin, 1));
}

function rising(value: number): Entry {
  return { opacity: value, offsetY: 30 * (1 - value) };
}

/** `getData`: the list area stays empty this long before the views show. */
export const GET_DATA_DELAY_MS = 50;

export function getData(
  wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<boolean> {
  return wait(GET_DATA_DELAY_MS).then(() => true);
}

/** Room above the views: the toolbar height plus 24 (the top inset comes on top). */
export const LIST_TOP_SPACE = 56 + 24;
/** Room below the views for the bottom bar (the bottom inset comes on top). */
export const LIST_BOTTOM_SPACE = 62;

/**
 * Tells the views that the dashboard was drawn again (its screen redrew: shown
 * again, or the home tab replayed the entry): the strip and the category card
 * then read the cache again.
 */
export class DashboardDrawings {
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  drawn(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
