// One record per tab of the bottom bar. The list is one per process and every
// main screen works on it; each screen puts the home tab back when it is made
// and when it shows again, so what an older screen chose never leaks.
import type { AnimationController } from '../../ui/animationController';

// The tabs in bar order: home, categories, the reminder list, more.
const TAB_PICTURES = ['home', 'categories', 'reminder-list', 'more'] as const;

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
    TabIconData._tabIconsList ??= TAB_PICTURES.map(
      (name, tabIndex) =>
        new TabIconData({
          normalAsset: `assets/tabs/${name}.png`,
          selectedAsset: `assets/tabs/${name}-selected.png`,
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
