// The list screens (SwipeListScreen) as a user works them: the numbered rows as
// shown, a swipe towards a row's start, a pull from the list's top.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

const WAIT = { timeout: 20_000 };

/**
 * The rows of the list screen `name` ("category", "reminder") as their cells,
 * number first, in list order: row elements are recycled, so the page's order is not the list's.
 */
export async function shownRows(list: Locator, name: string): Promise<string[][]> {
  const cells = await list
    .getByTestId(`${name}-row`)
    .evaluateAll(
      (rows, prefix) =>
        rows.map((row) =>
          [...row.querySelectorAll(`.${prefix}-col-no, .${prefix}-col`)].map(
            (c) => c.textContent ?? '',
          ),
        ),
      name,
    );
  return cells.sort(([a], [b]) => Number(a) - Number(b));
}

/** Drags `row` towards its start until its buttons show, presses `button`, and waits for it to close. */
export async function swipeRowAndPress(page: Page, row: Locator, button: string): Promise<void> {
  const sliding = row.locator('ion-item-sliding');
  const openBy = () => sliding.evaluate((el) => (el as HTMLIonItemSlidingElement).getOpenAmount());
  await expect
    .poll(async () => {
      const box = await row.boundingBox();
      if (box) {
        const y = box.y + box.height / 2;
        await page.mouse.move(box.x + box.width - 16, y);
        await page.mouse.down();
        await page.mouse.move(box.x + box.width - 256, y, { steps: 10 });
        await page.mouse.up();
      }
      return openBy();
    }, WAIT)
    .toBeGreaterThan(100);
  await row.getByRole('button', { name: button }).click();
  // Pressing either button closes the row again.
  await expect.poll(openBy, WAIT).toBe(0);
}

/** Pulls the list of screen `name` down from its top until `reloaded` holds. */
export async function pullListDown(
  page: Page,
  list: Locator,
  name: string,
  reloaded: () => Promise<boolean>,
): Promise<void> {
  const area = list.getByTestId(`${name}-list-scroll`);
  await expect
    .poll(async () => {
      if (await reloaded()) return true;
      const box = await area.boundingBox();
      if (box) {
        const x = box.x + box.width / 2;
        await page.mouse.move(x, box.y + 8);
        await page.mouse.down();
        await page.mouse.move(x, box.y + 320, { steps: 16 });
        await page.mouse.up();
      }
      return reloaded();
    }, WAIT)
    .toBe(true);
}
