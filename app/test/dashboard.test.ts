// The dashboard's rules in Node: the title bar against the scroll, the entry
// intervals, and the strip and category card over the real (in-memory) cache.
import { describe, expect, it } from 'vitest';
import { fastOutSlowIn } from '../src/ui/animationController';
import {
  DASHBOARD_VIEWS,
  getData,
  GET_DATA_DELAY_MS,
  titleBarLook,
  titleBarOpacityFor,
  viewEntry,
} from '../src/home/dashboard/dashboardModel';
import {
  cardBegin,
  cardEntry,
  cardLook,
  cutMessage,
  UpcomingStripState,
} from '../src/home/dashboard/upcomingStripModel';
import { CategoryCardState, categoryRowLook } from '../src/home/dashboard/categoryCardModel';
import { clsLocalService } from '../src/data/localDatabase';
import { ClsReminderCategory, ClsUpcomingReminder } from '../src/data/records';
import { Services } from '../src/data/serverClient';
import { useApi } from './serverClientHarness';

// One number drives the whole look: the offset divided by 24 and held between 0 and 1. At offset
// 12 that is 0.5, so the title is 28 - 6 * 0.5 = 25, the space above 16 - 8 * 0.5 = 12 and the
// space below 12 - 8 * 0.5 = 8. A negative offset such as -30 counts as 0, and 400 as 1.
describe('title bar', () => {
  it.each([
    // offset, opacity, font size, space above, space below
    [0, 0, 28, 16, 12],
    [12, 0.5, 25, 12, 8],
    [24, 1, 22, 8, 4],
    [400, 1, 22, 8, 4],
    [-30, 0, 28, 16, 12],
  ])('scrolled by %d: opacity %d, title size %d', (offset, opacity, size, above, below) => {
    expect(titleBarOpacityFor(offset)).toBe(opacity);
    expect(titleBarLook(titleBarOpacityFor(offset))).toEqual({
      backgroundOpacity: opacity,
      shadowOpacity: 0.4 * opacity,
      fontSize: size,
      spaceAbove: above,
      spaceBelow: below,
    });
  });

  // The look depends on the current offset alone, not on the direction of the scroll: 12 gives 25
  // both on the way down and on the way back.
  it('scrolling down and back to the top returns to the transparent large title', () => {
    const sizes = [0, 12, 24, 60, 12, 0].map((o) => titleBarLook(titleBarOpacityFor(o)).fontSize);
    expect(sizes).toEqual([28, 25, 22, 22, 25, 28]);
  });
});

describe('entry of the views', () => {
  it('each view starts at its own point of the main animation and ends in place', () => {
    // The list order is not the order of entry: the banner is listed first but starts last, at
    // 8/9, which leaves it only the final ninth of the animation.
    expect(DASHBOARD_VIEWS.map((v) => [v.name, v.begin])).toEqual([
      ['TipBanner', 8 / 9],
      ['UpcomingTitle', 2 / 9],
      ['UpcomingStrip', 3 / 9],
      ['CategoryCard', 5 / 9],
    ]);
    for (const { begin } of DASHBOARD_VIEWS) {
      expect(viewEntry(begin, begin)).toEqual({ opacity: 0, offsetY: 30 });
      expect(viewEntry(1, begin)).toEqual({ opacity: 1, offsetY: 0 });
    }
    // Half way through the title view's part, eased.
    const half = viewEntry(2 / 9 + 7 / 18, 2 / 9);
    // The title view's part runs from 2/9 to 1 and is 7/9 long, so 2/9 + 7/18 is its midpoint. The
    // easing applies to that local 0.5, not to the main animation's 11/18. Floating-point
    // fractions need a close match here instead of an equal one.
    expect(half.opacity).toBeCloseTo(fastOutSlowIn(0.5), 6);
    expect(half.offsetY).toBeCloseTo(30 * (1 - fastOutSlowIn(0.5)), 6);
  });

  it('getData completes with true after 50 ms', async () => {
    const waits: number[] = [];
    // The wait is passed in, so the fake notes the requested milliseconds and resolves at once;
    // the test spends no real time. `void` drops the number that push returns.
    await expect(getData(async (ms) => void waits.push(ms))).resolves.toBe(true);
    expect(waits).toEqual([GET_DATA_DELAY_MS]);
    expect(GET_DATA_DELAY_MS).toBe(50);
  });
});

describe('strip cards', () => {
  it('three cards start their entry at 0, 1/3 and 2/3 of the strip animation', () => {
    expect([0, 1, 2].map((i) => cardBegin(i, 3))).toEqual([0, 1 / 3, 2 / 3]);
    // The third card has not moved at a third of the way, and is in place at the end.
    expect(cardEntry(1 / 3, cardBegin(2, 3))).toEqual({ opacity: 0, offsetX: 100 });
    expect(cardEntry(1, cardBegin(2, 3))).toEqual({ opacity: 1, offsetX: 0 });
  });

  // Start points are spaced by at most ten cards. With twelve, position 9 starts at 9/10 and not
  // at 9/12, and positions 10 and 11 are held at 0.9 as well; a start of 1.0 or 1.1 would leave
  // them no part of the animation in which to appear.
  it('twelve cards all end fully shown, the last two included', () => {
    const ends = Array.from({ length: 12 }, (_, i) => cardEntry(1, cardBegin(i, 12)));
    expect(ends).toEqual(Array.from({ length: 12 }, () => ({ opacity: 1, offsetX: 0 })));
    expect(cardBegin(9, 12)).toBe(0.9);
    expect(cardBegin(11, 12)).toBe(0.9);
  });

  // The limit of 40 applies to the text that is kept, and the three dots come on top, so a cut
  // message is 43 characters long.
  it.each([
    ['40 characters whole', 'a'.repeat(40), 'a'.repeat(40)],
    ['41 characters cut to 40 and "..."', 'b'.repeat(40) + 'c', 'b'.repeat(40) + '...'],
    ['no message', undefined, ''],
    // 40 emoji are 80 code units: whole, and the 41st goes without splitting one.
    ['40 emoji whole', '🎂'.repeat(40), '🎂'.repeat(40)],
    ['41 emoji cut between two', '🎂'.repeat(41), '🎂'.repeat(40) + '...'],
  ])('%s', (_, message, shown) => {
    expect(cutMessage(message)).toBe(shown);
  });

  it('a card takes its colours through HexColor; unreadable colours still draw', () => {
    const look = cardLook(
      new ClsUpcomingReminder({ startColor: '#738ae6', endColor: '80FF0000', subject: 'Bills' }),
    );
    expect(look.startColor).toBe('rgba(115, 138, 230, 1)');
    // Eight digits put the alpha first: 80 is 128, and 128 / 255 rounds to 0.502. Six digits, as
    // in the start colour, mean full alpha.
    expect(look.endColor).toBe('rgba(255, 0, 0, 0.502)');
    // The shadow is the end colour at 0.6 of its own alpha: 0.502 * 0.6 gives 0.301.
    expect(look.shadowColor).toBe('rgba(255, 0, 0, 0.301)');
    const blank = cardLook(new ClsUpcomingReminder({ startColor: '', endColor: 'zz' }));
    expect(blank.startColor).toMatch(/^rgba\(/);
    // An alpha of exactly 0.6 shows that the colour used for unreadable input is itself opaque.
    // Which colour it is stays open here.
    expect(blank.shadowColor).toMatch(/^rgba\(.*, 0\.6\)$/);
    expect(blank.picture).toBe('');
  });
});

describe('strip and category card over the cache', () => {
  const ctx = useApi();

  it('no reminders on the server: one "No Reminders" card in the placeholder colours and picture', async () => {
    ctx.server.answerJson([{ Status: 'Fail', message: 'No data' }]);
    // The strip is given only the local cache, so this call has to finish first: it turns the
    // server's "Fail" answer into the cached placeholder row that the strip then reads.
    await Services.getReminderByid();
    let changes = 0;
    const strip = new UpcomingStripState({
      local: clsLocalService.instance,
      onChange: () => changes++,
    });
    expect(strip.view).toEqual({ kind: 'pending' });
    const list = await strip.loadData();
    // One load reports one change, the step from pending to done.
    expect(changes).toBe(1);
    expect(list).toHaveLength(1);
    expect(strip.view).toEqual({ kind: 'done', value: list });
    expect(cardLook(list[0])).toEqual({
      startColor: 'rgba(250, 125, 130, 1)',
      endColor: 'rgba(255, 178, 149, 1)',
      shadowColor: 'rgba(255, 178, 149, 0.6)',
      picture: 'assets/home/bell-off.png',
      subject: 'No Reminders',
      message: ' ',
      nextRun: '',
    });
    strip.dispose();
  });

  it('a failed read shows "Error: " and its text in the strip and in the category card', async () => {
    const broken = {
      getUpcomingRemindersFromDB: () => Promise.reject(new Error('disk I/O error')),
      getCategoryFromDB: () => Promise.reject(new Error('no such table: tableCategory')),
    };
    const strip = new UpcomingStripState({ local: broken, onChange: () => undefined });
    // A failed load does two things: it rejects for the caller and it leaves the failure in `view`
    // for drawing. A caller that doesn't handle the promise gets an unhandled rejection even
    // though the text is shown.
    await expect(strip.loadData()).rejects.toThrow('disk I/O error');
    expect(strip.view).toEqual({ kind: 'failed', text: 'Error: disk I/O error' });
    const card = new CategoryCardState({ local: broken, onChange: () => undefined });
    await expect(card.comboData()).rejects.toThrow();
    expect(card.view).toEqual({ kind: 'failed', text: 'Error: no such table: tableCategory' });
  });

  it('the category card: "No data available." when empty, else rows with their counts', async () => {
    const card = new CategoryCardState({
      local: clsLocalService.instance,
      onChange: () => undefined,
    });
    await card.comboData();
    expect(card.view).toEqual({ kind: 'empty', text: 'No data available.' });

    // The second category has neither image nor count, which must come out as an empty picture,
    // with no folder path in front, and as the text "0".
    await clsLocalService.instance.replaceCategories([
      new ClsReminderCategory({ id: 7, category: 'Birthday', image: 'pill.png', cnt: 3 }),
      new ClsReminderCategory({ id: 8, category: 'Bills' }),
    ]);
    await card.comboData();
    const view = card.view;
    expect(view.kind).toBe('rows');
    // The expectation above doesn't narrow the union for TypeScript, so the kind is checked again.
    // The empty fallback would fail the next comparison.
    const rows = view.kind === 'rows' ? view.categories.map(categoryRowLook) : [];
    expect(rows).toEqual([
      { picture: 'assets/categories/pill.png', title: 'Birthday', count: '3' },
      { picture: '', title: 'Bills', count: '0' },
    ]);
  });

  it('of two reads under way, the later one is what shows', async () => {
    const answers: Array<(list: ClsUpcomingReminder[]) => void> = [];
    // Each read hands its resolver to the test, which can then answer the two reads in any order.
    const strip = new UpcomingStripState({
      local: { getUpcomingRemindersFromDB: () => new Promise((resolve) => answers.push(resolve)) },
      onChange: () => undefined,
    });
    const first = strip.loadData();
    const second = strip.loadData();
    answers[1]([new ClsUpcomingReminder({ subject: 'new' })]);
    await second;
    // The older read is answered last. Its promise still resolves, but its list must not replace
    // the newer one in the view.
    answers[0]([new ClsUpcomingReminder({ subject: 'old' })]);
    await first;
    expect(strip.view.kind === 'done' && strip.view.value[0].subject).toBe('new');
  });
});
