// One record per tab of the bottom bar. The list is one per process and every
// main screen works on it; each screen puts the home tab back when it is made
// and when it shows again, so what an older screen chose never leaks.
import type { AnimationController } from '../animation';

export class TabIconData {
  /** Picture drawn while the tab is not selected. */
  normalAsset: string;
  /** Picture drawn while the tab is selected. */
  selectedAsset: string;
  selected: boolean;
  /** Position in the bar, 0 to 3. */
  tabIndex: number;
  /** The tab icon's 400 ms animation, stored here by the tab control that shows the record. */
  iconAnimation?: AnimationController;

  constructor(fields: {
    normalAsset: string;
    selectedAsset: string;
    selected: boolean;
    tabIndex: number;
  }) {
    this.normalAsset = fields.normalAsset;
    this.selectedAsset = fields.selectedAsset;
    this.selected = fields.selected;
    this.tabIndex = fields.tabIndex;
  }

  private static _tabIconsList: TabIconData[] | undefined;

  /** The four tab records, made on first use and shared by every main screen. */
  static get tabIconsList(): TabIconData[] {
    TabIconData._tabIconsList ??= [1, 2, 3, 4].map(
      (n, tabIndex) =>
        new TabIconData({
          normalAsset: `assets/fitness_app/tab_${n}.png`,
          selectedAsset: `assets/fitness_app/tab_${n}s.png`,
          selected: tabIndex === 0,
          tabIndex,
        }),
    );
    return TabIconData._tabIconsList;
  }

  /** Selects exactly the tab with `tabIndex` in `list`. */
  static selectOnly(list: readonly TabIconData[], tabIndex: number): void {
    for (const record of list) record.selected = record.tabIndex === tabIndex;
  }
}
