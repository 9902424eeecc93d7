// The bottom bar's behaviour without any drawing: the bar animation, the tab
// selection and each tab control's icon animation. The views only draw these.
import {
  AnimationController,
  fastOutSlowIn,
  interval,
  type AnimationStatus,
  type FrameClock,
} from '../../ui/animationController';
import { TabIconData } from './tabRecords';

export const BAR_ANIMATION_MS = 1000;
export const ICON_ANIMATION_MS = 400;
/** Height of the row of tabs; the bar adds the bottom safe-area inset below it. */
export const BAR_ROW_HEIGHT = 62;
export const NOTCH_RADIUS = 38;
/** Width of the gap between tabs 1 and 2 where the add button sits. */
export const CENTRE_GAP = 64;

/** How the bar looks for a value of the (linear) bar animation. */
export function barGeometry(linear: number): {
  value: number;
  notchRadius: number;
  gapWidth: number;
  buttonScale: number;
} {
  const value = fastOutSlowIn(Math.min(1, Math.max(0, linear)));
  return {
    value,
    notchRadius: NOTCH_RADIUS * value,
    gapWidth: CENTRE_GAP * value,
    buttonScale: value,
  };
}

/** Diameters of the three dots beside a tab picture. */
export const DOT_SIZES = [8, 4, 6] as const;

/** Picture and dot scales of a tab icon for a value of its icon animation. */
export function tabIconScales(value: number): { picture: number; dots: [number, number, number] } {
  return {
    picture: 0.88 + 0.12 * interval(value, 0.1, 1.0),
    dots: [interval(value, 0.2, 1.0), interval(value, 0.5, 0.8), interval(value, 0.5, 0.6)],
  };
}

/** One tab control (`TabIcons`): its icon animation and what a tap does. */
export class TabIconsState {
  readonly iconAnimation: AnimationController;
  private mounted = true;

  constructor(
    readonly tabIconData: TabIconData,
    private onSelected: () => void,
    clock?: FrameClock,
  ) {
    this.iconAnimation = new AnimationController(ICON_ANIMATION_MS, clock);
    tabIconData.iconAnimation = this.iconAnimation;
    this.iconAnimation.addStatusListener(this.onStatus);
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** The view hands over its latest callback. */
  setOnSelected(onSelected: () => void): void {
    this.onSelected = onSelected;
  }

  /** A tap: only a tab that is not selected plays its animation. */
  tap(): void {
    if (!this.tabIconData.selected) this.setAnimation();
  }

  setAnimation(): void {
    // The record is shared by every main screen; the control being used claims it.
    this.tabIconData.iconAnimation = this.iconAnimation;
    void this.iconAnimation.forward();
  }

  dispose(): void {
    this.mounted = false;
    this.iconAnimation.dispose();
    if (this.tabIconData.iconAnimation === this.iconAnimation)
      this.tabIconData.iconAnimation = undefined;
  }

  private readonly onStatus = (status: AnimationStatus) => {
    if (status !== 'completed' || !this.mounted) return;
    this.onSelected();
    void this.iconAnimation.reverse();
  };
}

export interface BottomBarCallbacks {
  onTabChosen: (index: number) => void;
  onAddPressed: () => void;
  redraw: () => void;
}

/** The bar (`BottomBarView`): the bar animation and the selection. */
export class BottomBarState {
  readonly barAnimation: AnimationController;
  private mounted = true;

  constructor(
    readonly tabIconsList: readonly TabIconData[],
    private callbacks: BottomBarCallbacks,
    clock?: FrameClock,
  ) {
    this.barAnimation = new AnimationController(BAR_ANIMATION_MS, clock);
    void this.barAnimation.forward();
  }

  /** The view hands over its latest callbacks. */
  setCallbacks(callbacks: BottomBarCallbacks): void {
    this.callbacks = callbacks;
  }

  /** What tab control `index` reports when its animation has completed. */
  tabSelected(index: number): void {
    const record = this.tabIconsList[index];
    if (record) this.setRemoveAllSelection(record);
    this.callbacks.onTabChosen(index);
  }

  addPressed(): void {
    this.callbacks.onAddPressed();
  }

  setRemoveAllSelection(tabIconData: TabIconData): void {
    if (!this.mounted) return;
    TabIconData.selectOnly(this.tabIconsList, tabIconData.tabIndex);
    this.callbacks.redraw();
  }

  dispose(): void {
    this.mounted = false;
    this.barAnimation.dispose();
  }
}
