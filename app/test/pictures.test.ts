/*
 * Checks how stored picture names become the addresses that are drawn. Categories store a bare
 * file name and reminders a whole path; in both, older names are mapped to pictures in the current
 * folders, and an empty name stays empty.
 */
import { describe, expect, it } from 'vitest';
import { categoryPictureSrc, reminderPictureSrc } from '../src/data/pictures';

describe('picture addresses', () => {
  it.each([
    ['cake.png', 'assets/categories/cake.png'],
    ['breakfast.png', 'assets/categories/cake.png'],
    ['lunch.png', 'assets/categories/calendar.png'],
    ['snack.png', 'assets/categories/pill.png'],
    ['dinner.png', 'assets/categories/receipt.png'],
    ['', ''],
  ])('category picture %j is drawn from %j', (image, src) => {
    expect(categoryPictureSrc(image)).toBe(src);
  });

  it.each([
    ['assets/categories/pill.png', 'assets/categories/pill.png'],
    ['assets/fitness_app/dinner.png', 'assets/categories/receipt.png'],
    ['assets/fitness_app/noremind.png', 'assets/home/bell-off.png'],
    ['assets/home/bell-off.png', 'assets/home/bell-off.png'],
    ['', ''],
  ])('reminder picture %j (cached or from an older server) is drawn from %j', (path, src) => {
    // An address already in the current form comes back unchanged, so mapping a cached path a
    // second time does no harm.
    expect(reminderPictureSrc(path)).toBe(src);
  });
});
