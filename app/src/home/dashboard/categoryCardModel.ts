// The category card without drawing: the cache read and the texts of its rows.
import type { ClsReminderCategory } from '../../data/records';
import { categoryPictureSrc } from '../../data/pictures';
import { CacheRead, type CacheReadView } from './cacheRead';

export const NO_CATEGORIES_TEXT = 'No data available.';
export const REMINDER_COUNT_LABEL = 'Reminder Count: ';

export type CategoryCardView =
  | { kind: 'pending' }
  | { kind: 'failed'; text: string }
  | { kind: 'empty'; text: string }
  | { kind: 'rows'; categories: ClsReminderCategory[] };

export function categoryCardView(read: CacheReadView<ClsReminderCategory[]>): CategoryCardView {
  if (read.kind !== 'done') return read;
  if (read.value.length === 0) return { kind: 'empty', text: NO_CATEGORIES_TEXT };
  return { kind: 'rows', categories: read.value };
}

export interface CategoryRowLook {
  /** Empty when the category names no picture. */
  picture: string;
  title: string;
  /** Shown in bold after "Reminder Count: ". */
  count: string;
}

export function categoryRowLook(category: ClsReminderCategory): CategoryRowLook {
  return {
    picture: categoryPictureSrc(category.image ?? ''),
    title: category.category ?? '',
    count: String(category.cnt ?? 0),
  };
}

export interface CategoryCardDeps {
  local: { getCategoryFromDB(): Promise<ClsReminderCategory[]> };
  onChange: () => void;
}

/** The category card's state: the last read of the category cache. */
export class CategoryCardState {
  private readonly read: CacheRead<ClsReminderCategory[]>;

  constructor(private readonly deps: CategoryCardDeps) {
    this.read = new CacheRead(deps.onChange);
  }

  get view(): CategoryCardView {
    return categoryCardView(this.read.view);
  }

  /** Reads every category from the cache, in the cache's order. */
  comboData(): Promise<ClsReminderCategory[]> {
    return this.read.run(() => this.deps.local.getCategoryFromDB());
  }

  dispose(): void {
    this.read.close();
  }
}
