/*
 * Builds reminder records in memory, the same ones for the same count, with several fields that
 * vary by index so that a long list is not uniform.
 */
import { ClsUpcomingReminder } from '../src/data/records';

/** `count` cached reminders with every field set, as the server would list them. */
export function reminderRows(count: number): ClsUpcomingReminder[] {
  // Odd rows are open-ended: `endLess` is true and both end texts are empty. For i = 13 the
  // subject is "Category 1", the interval 4 and `reminderOn` 1.
  return Array.from(
    { length: count },
    (_, i) =>
      new ClsUpcomingReminder({
        slNo: i + 1,
        subject: `Category ${i % 12}`,
        message: `Reminder number ${i}: take the evening walk and drink water`,
        mobile: '9876543210',
        name: 'Asha',
        companyId: 1,
        ids: i,
        startDate: '01-03-2025',
        nextRun: '02-03-2025 07:30 AM',
        interval: 1 + (i % 5),
        scheduleType: 'Daily',
        startColor: '#FA7D82',
        endColor: '#FFB295',
        imagePath: 'assets/categories/cake.png',
        remiderDate: '01-03-2025',
        remiderTime: '07:30 AM',
        endDate: i % 2 ? '' : '31-12-2025',
        endTime: i % 2 ? '' : '08:00 PM',
        endLess: i % 2 === 1,
        reminderOn: i % 4,
        id: 100000 + i,
      }),
  );
}
