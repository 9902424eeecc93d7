// The main screen's state without any drawing: the shared tab list, the
// dashboard's entry animation, the categories read from the cache (first and
// each time the screen shows again), and what each tab and the add button do.
import { errorText } from '../platform/errorText';
import type { ClsReminderCategory } from '../data/records';
import { AnimationController, type FrameClock } from '../ui/animationController';
import { TabIconData } from './bottomBar/tabRecords';

export const MAIN_ANIMATION_MS = 600;

/** The pages the main screen opens; each settles when the opened page closes. */
export interface MainHomeScreenPages {
  categoryList(): Promise<unknown>;
  reminderList(categories: ClsReminderCategory[]): Promise<unknown>;
  reminderSelection(categories: ClsReminderCategory[]): Promise<unknown>;
  moreMenu(): Promise<unknown>;
}

export interface MainHomeScreenDeps {
  local: { getCategoryFromDB(): Promise<ClsReminderCategory[]> };
  pages: MainHomeScreenPages;
  redraw: () => void;
  log?: (line: string) => void;
  clock?: FrameClock;
}

export class MainHomeScreenState {
  /** The shared list itself, not a copy. */
  readonly tabIconsList: TabIconData[] = TabIconData.tabIconsList;
  /** The dashboard's 600 ms entry animation; the dashboard starts it. */
  readonly mainAnimation: AnimationController;
  categoryList: ClsReminderCategory[] = [];
  firstBuild = true;
  /** True once the categories have been read; until then only the background shows. */
  loaded = false;
  private mounted = true;

  constructor(private readonly deps: MainHomeScreenDeps) {
    // initState: each new main screen starts on the home tab, whatever an older one chose.
    this.selectHome();
    this.mainAnimation = new AnimationController(MAIN_ANIMATION_MS, deps.clock);
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /**
   * Reads the category cache on the first drawing only. A failed read still
   * shows the hub with no categories: a blank screen without its bar would
   * leave the user no way to go anywhere. The debug log keeps the cause.
   */
  comboData(): void {
    if (!this.firstBuild) return;
    this.firstBuild = false;
    const show = (list: ClsReminderCategory[]) => {
      if (!this.mounted) return;
      this.categoryList = list;
      this.loaded = true;
      this.deps.redraw();
    };
    this.deps.local.getCategoryFromDB().then(show, (error: unknown) => {
      this.deps.log?.(`Category cache read failed: ${errorText(error)}`);
      show([]);
    });
  }

  onTabChosen(index: number): void {
    switch (index) {
      case 0:
        void this.replayDashboard();
        break;
      case 1:
        this.open(() => this.deps.pages.categoryList());
        break;
      case 2:
        this.open(() => this.deps.pages.reminderList(this.categoryList));
        break;
      case 3:
        this.open(() => this.deps.pages.moreMenu());
        break;
      default:
        break;
    }
  }

  onAddPressed(): void {
    this.open(() => this.deps.pages.reminderSelection(this.categoryList));
  }

  /**
   * The screen shows again (a page above it closed): back to the home tab, and
   * the categories read again, since the pages above may have added, renamed or
   * deleted some; the editor opened next gets them as they are now. A failed
   * read keeps the list shown.
   */
  onShownAgain(): void {
    if (!this.mounted) return;
    this.selectHome();
    this.deps.redraw();
    if (this.firstBuild) return;
    this.deps.local.getCategoryFromDB().then(
      (list) => {
        if (!this.mounted) return;
        this.categoryList = list;
        this.deps.redraw();
      },
      (error: unknown) => this.deps.log?.(`Category cache read failed: ${errorText(error)}`),
    );
  }

  dispose(): void {
    this.mounted = false;
    this.mainAnimation.dispose();
  }

  private selectHome(): void {
    TabIconData.selectOnly(this.tabIconsList, 0);
  }

  // The dashboard fades out; the next drawing starts it forward again.
  private async replayDashboard(): Promise<void> {
    const finished = await this.mainAnimation.reverse();
    if (!finished || !this.mounted) return;
    this.deps.redraw();
    void this.mainAnimation.forward();
  }

  private open(page: () => Promise<unknown>): void {
    page()
      .catch((error: unknown) => this.deps.log?.(`Could not open the page: ${errorText(error)}`))
      .finally(() => this.onShownAgain());
  }
}
