// Upcoming-list rows and their last delivery as the server sends them, for the
// tests and benches of the reminder list and its delivery marks.

export type DeliveryCounts = Partial<
  Record<'pending' | 'held' | 'sent' | 'delivered' | 'read' | 'failed' | 'done', number>
>;

/** A "LastDelivery" summary: every count 0 but those given. */
export function deliverySummary<E>(
  status: string,
  recipients: number,
  counts: DeliveryCounts,
  error: E,
) {
  return {
    status,
    at: '2026-12-21T09:00:04.000Z',
    recipients,
    ...{ pending: 0, held: 0, sent: 0, delivered: 0, read: 0, failed: 0, done: 0 },
    ...counts,
    error,
  };
}

/** One row of the upcoming list, a daily reminder at 07:30 AM. */
export const upcomingWire = (id: number, subject: string, message: string, nextRun: string) => ({
  Id: id,
  SlNo: id,
  Subject: subject,
  Message: message,
  NextRun2: nextRun,
  StartDate: '01-03-2025',
  startColor: '#FA7D82',
  endColor: '#FFB295',
  imagePath: 'assets/categories/cake.png',
  ScheduleType: 'Daily',
  Interval: 1,
  RemiderDate: '01-03-2025',
  RemiderTime: '07:30 AM',
  ReminderOn: 0,
});
