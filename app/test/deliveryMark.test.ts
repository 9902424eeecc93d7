/*
 * Checks how a run's delivery summary becomes the symbol, colour, label and optional reason that
 * are drawn, or null when there is nothing to mark. The `run` helper builds a summary from a
 * status, a number of recipients and sparse counts, and `deliveryMark` is then compared with the
 * expected look. Runs with one recipient get a plain word, while runs with three get counts in the
 * label. The last test takes the longer way, from a JSON row through the reminder record to the
 * mark.
 */
import { describe, expect, it } from 'vitest';
import { deliveryMark, UNKNOWN_FAILURE } from '../src/reminders/deliveryMark';
import { ClsDeliverySummary, ClsUpcomingReminder } from '../src/data/records';
import { deliverySummary, type DeliveryCounts } from './upcomingWire';

const run = (status: string, recipients: number, counts: DeliveryCounts = {}, error?: string) =>
  new ClsDeliverySummary(deliverySummary(status, recipients, counts, error));

const RED = '#d32f2f';
const GREY = '#616161';
const BLUE = '#1565c0';

describe('delivery mark', () => {
  it.each([
    // status, recipients, counts, error → symbol, colour, label, reason
    ['sent', 1, { sent: 1 }, undefined, '✓', GREY, 'Sent', undefined],
    ['delivered', 1, { delivered: 1 }, undefined, '✓✓', GREY, 'Delivered', undefined],
    ['read', 1, { read: 1 }, undefined, '✓✓', BLUE, 'Read', undefined],
    [
      'failed',
      1,
      { failed: 1 },
      'Message undeliverable',
      '!',
      RED,
      'Failed',
      'Message undeliverable',
    ],
    ['pending', 1, { pending: 1 }, undefined, '◷', GREY, 'Queued', undefined],
    ['held', 1, { held: 1 }, undefined, '⧖', '#9a5b00', 'Waiting for acceptance', undefined],
    ['done', 1, { read: 1, done: 1 }, undefined, '✔', '#2e7d32', 'Done', undefined],
  ] as const)(
    'a personal run %s: %s',
    (status, recipients, counts, error, symbol, color, label, reason) => {
      expect(deliveryMark(run(status, recipients, counts, error))).toEqual({
        state: status,
        symbol,
        color,
        label,
        ...(reason !== undefined && { reason }),
      });
    },
  );

  // Sent, delivered and read build on each other: one of each gives "Sent to 3 of 3". Queued and
  // held count only their own state, so one pending beside two read is "Queued for 1 of 3". Done
  // is counted on top of read, not instead of it, which is why 3 and 3 still fit three recipients.
  it.each([
    ['read', { read: 3 }, 'Read by 3 of 3', undefined],
    // Delivered to counts the ones that read it too; sent to, everyone past sending.
    ['delivered', { delivered: 1, read: 2 }, 'Delivered to 3 of 3', undefined],
    ['sent', { sent: 1, delivered: 1, read: 1 }, 'Sent to 3 of 3', undefined],
    ['pending', { pending: 1, read: 2 }, 'Queued for 1 of 3', undefined],
    ['held', { held: 2, read: 1 }, 'Waiting for acceptance from 2 of 3', undefined],
    ['done', { read: 3, done: 3 }, 'Done by 3 of 3', undefined],
    // One failure among readers: the mark stays "read" and the row says who failed and why.
    [
      'read',
      { read: 2, failed: 1 },
      'Read by 2 of 3, failed for 1',
      '1 of 3 failed: Message undeliverable',
    ],
    ['failed', { failed: 3 }, 'Failed for 3 of 3', '3 of 3 failed: Message undeliverable'],
    ['read', { read: 3, done: 1 }, 'Read by 3 of 3, done by 1', undefined],
  ] as const)('a group run %s %j says "%s"', (status, counts, label, reason) => {
    // The raw error is passed only where a reason is expected; the "1 of 3 failed: " in front of
    // it has to come from the mark itself.
    const mark = deliveryMark(run(status, 3, counts, reason && 'Message undeliverable'));
    expect(mark?.label).toBe(label);
    expect(mark?.reason).toBe(reason);
  });

  // The name "toString" exists on every plain object through its prototype, so a bare lookup by
  // status would find a function instead of nothing.
  it.each([
    ['no summary', undefined],
    ['a state this app does not know', run('bounced', 1)],
    ['a state named like an object member', run('toString', 1)],
  ])('is none for %s', (_label, summary) => {
    expect(deliveryMark(summary)).toBeNull();
  });

  it.each([
    ['missing', undefined, UNKNOWN_FAILURE],
    ['blank', '  \n ', UNKNOWN_FAILURE],
    ['spread over lines', ' Message\n  undeliverable ', 'Message undeliverable'],
  ])('a failure whose reason is %s says it in one line', (_label, error, reason) => {
    expect(deliveryMark(run('failed', 1, { failed: 1 }, error))?.reason).toBe(reason);
  });

  it('marks what the wire says, through the record', () => {
    const r = ClsUpcomingReminder.fromJson({
      Id: 1,
      LastDelivery: { status: 'read', recipients: 3, delivered: 1, read: 2, error: null },
    });
    // The one recipient with a delivery but no reading is left out of the label: two of three, not
    // three.
    expect(deliveryMark(r.lastDelivery)).toMatchObject({ symbol: '✓✓', label: 'Read by 2 of 3' });
    expect(deliveryMark(ClsUpcomingReminder.fromJson({ Id: 1 }).lastDelivery)).toBeNull();
  });
});
