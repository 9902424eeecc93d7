// The swiped row of the list screens in Chromium at 390 × 844: what the row
// uncovers is exactly its two buttons, edit twice as wide as delete, both
// icons in the open, nothing left under the row.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import type { ReactElement } from 'react';
import { CategoryListPage } from '../src/categories/CategoryListPage';
import { clsLocalService } from '../src/data/localDatabase';
import { ClsGroups, ClsReminderCategory } from '../src/data/records';
import { setSqliteOpener } from '../src/platform/sqlite';
import { GroupListPage } from '../src/recipients/GroupListPage';
import { installFakePlatform } from './ionicSetup';
import { freshWebStore, mountNav, registerNamedRoutes, webSqlite } from './browserApp';

const web = webSqlite();
beforeAll(() => setSqliteOpener(web));
beforeEach(async () => {
  await freshWebStore(web);
  installFakePlatform();
  registerNamedRoutes();
});
afterEach(async () => {
  await cleanup();
});
afterAll(async () => {
  await clsLocalService.resetForTests();
});

interface Box {
  left: number;
  right: number;
  width: number;
}
const box = (el: Element | null | undefined): Box => {
  if (!el) throw new Error('missing element');
  const { left, right, width } = el.getBoundingClientRect();
  return { left, right, width };
};

/** Where the open row's parts are, once its slide has ended. */
async function openedRow(name: string) {
  const row = document.querySelector(`[data-testid="${name}-row"]`);
  const sliding = row?.querySelector('ion-item-sliding');
  if (!sliding) throw new Error('no row');
  // A row just drawn may not take the open yet; ask until it is open.
  await expect
    .poll(async () => {
      await sliding.open('end');
      return sliding.getOpenAmount();
    })
    .toBeGreaterThan(0);
  const amount = await sliding.getOpenAmount();
  const item = () => box(sliding.querySelector('ion-item'));
  // The row slides for 500 ms; its edge then rests where the open amount says.
  await expect.poll(() => Math.round(item().right)).toBe(Math.round(box(row).right - amount));
  const edit = sliding.querySelector(`.${name}-edit-option`);
  const remove = sliding.querySelector(`.${name}-delete-option`);
  return {
    amount,
    row: box(row),
    item: item(),
    edit: box(edit),
    editIcon: box(edit?.querySelector('ion-icon')),
    remove: box(remove),
    removeIcon: box(remove?.querySelector('ion-icon')),
  };
}

const screens: Array<[string, string, () => Promise<unknown>, () => ReactElement]> = [
  [
    'category list',
    'category',
    () =>
      clsLocalService.instance.replaceCategories([
        new ClsReminderCategory({ id: 1, category: 'Work' }),
      ]),
    () => <CategoryListPage />,
  ],
  [
    'groups list',
    'groups',
    () => clsLocalService.instance.insertGroups(new ClsGroups({ id: 0, gname: 'Family' })),
    () => <GroupListPage />,
  ],
];

describe('swiped row', () => {
  it.each(screens)(
    '%s: both buttons fully uncovered, edit twice as wide',
    async (_l, name, seed, page) => {
      await seed();
      await mountNav(page);
      await expect.poll(() => document.querySelector(`[data-testid="${name}-row"]`)).not.toBeNull();
      const o = await openedRow(name);
      // Over half of the row, and no wider than what the row uncovers.
      expect(o.amount).toBeGreaterThan(o.row.width / 2);
      expect(o.edit.width + o.remove.width).toBeCloseTo(o.amount, 0);
      expect(o.edit.width).toBeCloseTo(2 * o.remove.width, 0);
      // Side by side from the row's moved edge to the screen's: edit first, then delete.
      expect(o.edit.left).toBeCloseTo(o.item.right, 0);
      expect(o.remove.left).toBeCloseTo(o.edit.right, 0);
      expect(o.remove.right).toBeCloseTo(o.row.right, 0);
      // Each icon inside its own button, none under the row.
      for (const [icon, button] of [
        [o.editIcon, o.edit],
        [o.removeIcon, o.remove],
      ]) {
        expect(icon.width).toBeGreaterThan(0);
        expect(icon.left).toBeGreaterThanOrEqual(Math.max(button.left, o.item.right));
        expect(icon.right).toBeLessThanOrEqual(button.right);
      }
    },
  );
});
