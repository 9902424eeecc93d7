// What a person means by each line, read on Wednesday 24 December 2025 at 11:00 in Berlin
// unless a row says otherwise. Dates are the editor's "dd-MM-yyyy", times its "hh:mm a".
import { describe, expect, it } from 'vitest';
import { parseReminderPhrase, type PhraseField, type PhraseForm, type WeekDayName } from '../src';

/**
 * The instant is written in UTC, and Berlin is one hour ahead in winter, hence 11:00 there. Rows
 * without their own `now` keep this instant in any zone: in Asia/Kolkata it is 15:30, so "at 9pm"
 * is still ahead and stays on the 24th.
 */
const CHRISTMAS_EVE = '2025-12-24T10:00:00Z';
/**
 * Each line is searched for these names as whole words in any letter case, and the form answers
 * with the spelling used here: "#bills" gives "Bills". A new name that already occurs in some
 * row's line would fill that row's category and break the rows that list "category" as missing.
 */
const CATEGORIES = ['Birthday', 'Meeting', 'Medicine', 'Bills'];

/**
 * One line and what the parser must answer. The optional fields are not neutral when left out:
 * without `missing` or `refused` the row demands that nothing but the category is missing and that
 * nothing was refused.
 */
interface Row {
  line: string;
  /**
   * Only the fields named here are compared, so a row states what it is about and leaves the rest
   * open. The "every 101 days" row names just the type; its empty date and time are proved by
   * `missing`.
   */
  form: Partial<PhraseForm>;
  /** Exactly these fields missing; when left out, only "category" may be. */
  missing?: PhraseField[];
  /** A part reported as not understood. */
  refused?: string;
  /**
   * An ISO instant in UTC, not a Berlin wall time: "2026-03-29T00:50:00Z" is 01:50 in Berlin, and
   * twenty minutes later the clock has jumped to 03:10. It also goes into the test's title, which
   * tells apart two rows with the same line.
   */
  now?: string;
  /**
   * Berlin when left out. It decides which day "today" is: 03:00 UTC on the 24th is still 22:00 on
   * the 23rd in New York, so "tomorrow" there is the 24th. The title does not show it.
   */
  zone?: string;
}

/**
 * The schedule part of a reminder that runs once. The interval is 0 because the parser found no
 * repeat to take one from, and the end stays "none" for the same reason. A null is compared as a
 * value: the field must be null, not merely unmentioned. Rows spread the result to add notes or a
 * category, which are otherwise unchecked.
 */
const once = (date: string | null, time: string | null): Partial<PhraseForm> => ({
  scheduleType: 'Once',
  scheduleInterval: 0,
  date,
  time,
  end: { kind: 'none' },
});
/**
 * `as const` keeps `kind` a literal type; widened to string it would not fit PhraseEnd. For a
 * Weekly row this end is a complete answer, while an Hourly repeat without an end has the same
 * value and lists "end" as missing too.
 */
const none = { kind: 'none' } as const;
/**
 * The end both "until …" and "for …" lead to. A span covers whole days counted from the first
 * run's day, so the last one is the start plus the span minus one day: three weeks from 30-12-2025
 * reach 20-01-2026 and end on 19-01-2026 at 11:59 PM.
 */
const until = (date: string, time: string) => ({ kind: 'date', date, time }) as const;
/**
 * The order matters, since arrays are compared element by element and in full length; the parser's
 * day numbers run from Monday as 0.
 */
const MON_TO_FRI: WeekDayName[] = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'];

/**
 * A repeat may start in the past, a single reminder may not. At 11:00 "every Wednesday at 9" still
 * starts today, the 24th, but "at 9" alone moves to the 25th. Monthly starts can even lie in an
 * earlier month: read on 5 April, the 31st would first fall on 30 April, so the start goes back to
 * 31 March, and the later runs keep aiming at day 31. With an interval of two months the search
 * steps back two months at a time, so the rhythm is kept.
 */
const rows: Row[] = [
  // the example the WhatsApp flow shows
  {
    line: 'remind me every Monday at 9 to water the plants',
    form: {
      category: null,
      notes: 'water the plants',
      scheduleType: 'Weekly',
      scheduleInterval: 1,
      weekDays: [],
      date: '29-12-2025',
      time: '09:00 AM',
      end: none,
    },
  },
  {
    line: 'every Wednesday at 9 team call',
    form: { scheduleType: 'Weekly', date: '24-12-2025', notes: 'team call' },
  },
  {
    line: 'weekly on Sunday at 10 call grandma',
    form: { scheduleType: 'Weekly', scheduleInterval: 1, date: '28-12-2025', time: '10:00 AM' },
  },
  {
    line: 'every other Friday at 5pm pay rent',
    form: {
      scheduleType: 'Weekly',
      scheduleInterval: 2,
      date: '26-12-2025',
      time: '05:00 PM',
      notes: 'pay rent',
    },
  },
  {
    line: 'fortnightly on Friday at 9 payroll',
    form: { scheduleType: 'Weekly', scheduleInterval: 2, date: '26-12-2025' },
  },
  {
    line: 'every 4 weeks at 10 haircut',
    form: { scheduleType: 'Weekly', scheduleInterval: 4, date: '24-12-2025', time: '10:00 AM' },
  },
  // several days a week
  {
    line: 'every weekday at 7:30am go for a run',
    form: {
      scheduleType: 'Week Days',
      scheduleInterval: 1,
      weekDays: MON_TO_FRI,
      date: '24-12-2025',
      time: '07:30 AM',
      notes: 'go for a run',
    },
  },
  {
    line: 'each working day at 8:15 check mail',
    form: { scheduleType: 'Week Days', weekDays: MON_TO_FRI, time: '08:15 AM' },
  },
  {
    line: 'on Mondays and Thursdays at 18:00 gym',
    form: {
      scheduleType: 'Week Days',
      weekDays: ['Monday', 'Thursday'],
      date: '25-12-2025',
      time: '06:00 PM',
      notes: 'gym',
    },
  },
  {
    line: 'every Mon, Wed and Fri at 6am swim',
    form: {
      scheduleType: 'Week Days',
      weekDays: ['Monday', 'Wednesday', 'Friday'],
      date: '24-12-2025',
      time: '06:00 AM',
      notes: 'swim',
    },
  },
  {
    line: 'every 2 weeks on Tuesday and Thursday at 7pm football',
    form: {
      scheduleType: 'Week Days',
      scheduleInterval: 2,
      weekDays: ['Tuesday', 'Thursday'],
      date: '25-12-2025',
      time: '07:00 PM',
    },
  },
  {
    line: 'every weekend at 10 clean the house',
    form: { scheduleType: 'Week Days', weekDays: ['Saturday', 'Sunday'], date: '27-12-2025' },
  },
  // days
  {
    line: 'daily at 6:45 am walk the dog',
    form: {
      scheduleType: 'Daily',
      scheduleInterval: 1,
      date: '24-12-2025',
      time: '06:45 AM',
      notes: 'walk the dog',
    },
  },
  {
    line: 'every other day at 9 water the garden',
    form: { scheduleType: 'Daily', scheduleInterval: 2 },
  },
  {
    line: 'every 48 hours water the cactus at 8am',
    form: {
      scheduleType: 'Daily',
      scheduleInterval: 2,
      time: '08:00 AM',
      notes: 'water the cactus',
    },
  },
  { line: 'every day at 7 in the evening walk', form: { scheduleType: 'Daily', time: '07:00 PM' } },
  {
    line: 'every 101 days rotate tyres',
    form: { scheduleType: 'Once' },
    refused: 'every 101 days',
    missing: ['category', 'date', 'time'],
  },
  // months: the 29th to 31st fall on the last day of a shorter month
  {
    line: 'the last day of every month at 9 pay the bills',
    form: {
      category: 'Bills',
      notes: 'pay the bills',
      scheduleType: 'Monthly',
      scheduleInterval: 1,
      date: '31-12-2025',
      time: '09:00 AM',
    },
    missing: [],
  },
  {
    line: 'the last day of every month at 9 pay the bills',
    now: '2026-02-10T08:00:00Z',
    form: { scheduleType: 'Monthly', date: '31-01-2026' },
    missing: [],
  },
  {
    line: 'at the end of every month at 18:00 submit timesheet',
    form: { scheduleType: 'Monthly', date: '31-12-2025', time: '06:00 PM' },
  },
  {
    line: 'monthly on the 31st at 8 read the meter',
    form: {
      scheduleType: 'Monthly',
      date: '31-12-2025',
      time: '08:00 AM',
      notes: 'read the meter',
    },
  },
  {
    line: 'monthly on the 31st at 8 read the meter',
    now: '2026-04-05T08:00:00Z',
    form: { date: '31-03-2026' },
  },
  {
    line: 'every 30th at 9 pay the cleaner',
    now: '2026-02-03T08:00:00Z',
    form: { scheduleType: 'Monthly', date: '30-01-2026' },
  },
  {
    line: 'every month on the 15th at 10 pay the rent',
    form: { scheduleType: 'Monthly', date: '15-01-2026', time: '10:00 AM', notes: 'pay the rent' },
  },
  {
    line: 'on the 1st of every month at 9 pay the bills',
    form: { category: 'Bills', scheduleType: 'Monthly', date: '01-01-2026' },
    missing: [],
  },
  {
    line: 'every 2 months on the 31st at 9 clean the filter',
    form: { scheduleType: 'Monthly', scheduleInterval: 2, date: '31-12-2025' },
  },
  {
    line: 'on the 32nd of every month pay',
    form: { scheduleType: 'Once' },
    refused: 'on the 32nd of every month',
    missing: ['category', 'date', 'time'],
  },
  // years
  {
    line: 'every 3 March at 8 anniversary',
    form: {
      scheduleType: 'Yearly',
      scheduleInterval: 1,
      date: '03-03-2026',
      time: '08:00 AM',
      notes: 'anniversary',
    },
  },
  {
    line: 'yearly on March 3rd at 8 anniversary',
    form: { scheduleType: 'Yearly', date: '03-03-2026' },
  },
  {
    line: 'annually on 1 January at 0:00 happy new year',
    form: { scheduleType: 'Yearly', date: '01-01-2026', time: '12:00 AM', notes: 'happy new year' },
  },
  // 29 February: started on a real one, so it comes on 28 February in common years
  {
    line: 'every year on 29 February at 10 leap day party',
    form: { scheduleType: 'Yearly', date: '29-02-2024' },
  },
  {
    line: 'every year on 29 February at 10 leap day party',
    now: '2028-01-10T08:00:00Z',
    form: { date: '29-02-2028' },
  },
  // hours and minutes, from now unless a start is given
  {
    line: 'every 3 hours until 6pm drink water',
    form: {
      scheduleType: 'Hourly',
      scheduleInterval: 3,
      date: '24-12-2025',
      time: '11:00 AM',
      end: until('24-12-2025', '06:00 PM'),
      notes: 'drink water',
    },
  },
  {
    line: 'every hour from 9am until 5pm stretch',
    form: {
      scheduleType: 'Hourly',
      scheduleInterval: 1,
      time: '09:00 AM',
      end: until('24-12-2025', '05:00 PM'),
    },
  },
  {
    line: 'every 2 hours starting at 10pm until 6am check the baby',
    form: {
      scheduleType: 'Hourly',
      scheduleInterval: 2,
      date: '24-12-2025',
      time: '10:00 PM',
      end: until('25-12-2025', '06:00 AM'),
    },
  },
  {
    line: 'every 60 minutes until 2pm sip water',
    form: { scheduleType: 'Hourly', scheduleInterval: 1 },
  },
  {
    line: 'every 15 minutes for 2 hours stretch legs',
    form: {
      scheduleType: 'Minutes',
      scheduleInterval: 15,
      time: '11:00 AM',
      end: until('24-12-2025', '01:00 PM'),
    },
  },
  {
    line: 'every half hour until 3pm drink water',
    form: { scheduleType: 'Minutes', scheduleInterval: 30, end: until('24-12-2025', '03:00 PM') },
  },
  {
    line: 'every 3 hours drink water',
    form: { scheduleType: 'Hourly', time: '11:00 AM', end: none },
    missing: ['category', 'end'],
  },
  {
    line: 'every 7 minutes blink',
    form: { scheduleType: 'Once' },
    refused: 'every 7 minutes',
    missing: ['category', 'date', 'time'],
  },
  {
    line: 'every 30 hours turn the compost',
    form: { scheduleType: 'Once' },
    refused: 'every 30 hours',
    missing: ['category', 'date', 'time'],
  },
  // ends
  {
    line: 'every day at 9 until 1 March stretch',
    form: { scheduleType: 'Daily', end: until('01-03-2026', '11:59 PM'), notes: 'stretch' },
  },
  {
    line: 'Medicine: every day at 8 for 10 days take pills',
    form: {
      category: 'Medicine',
      notes: 'take pills',
      scheduleType: 'Daily',
      date: '24-12-2025',
      end: until('02-01-2026', '11:59 PM'),
    },
    missing: [],
  },
  {
    line: 'for 5 days at 8pm take the antibiotics',
    form: {
      scheduleType: 'Daily',
      scheduleInterval: 1,
      time: '08:00 PM',
      end: until('28-12-2025', '11:59 PM'),
    },
  },
  {
    line: 'every weekday at 8 for 2 weeks standup',
    form: { scheduleType: 'Week Days', end: until('06-01-2026', '11:59 PM') },
  },
  {
    line: 'every Tuesday at 8 for 3 weeks piano',
    form: { scheduleType: 'Weekly', date: '30-12-2025', end: until('19-01-2026', '11:59 PM') },
  },
  {
    line: 'every month for 6 months on the 5th at 9 pay the loan',
    form: {
      scheduleType: 'Monthly',
      date: '05-01-2026',
      end: until('04-07-2026', '11:59 PM'),
      notes: 'pay the loan',
    },
  },
  // ten runs from the first still ahead: today's 09:00 is past
  {
    line: 'every day at 9 10 times take a vitamin',
    form: {
      scheduleType: 'Daily',
      end: { kind: 'count', count: 10, date: '03-01-2026', time: '09:00 AM' },
    },
  },
  // once
  {
    line: 'tomorrow at noon call mum',
    form: { ...once('25-12-2025', '12:00 PM'), notes: 'call mum' },
  },
  {
    line: 'in 20 minutes take the cake out',
    form: { ...once('24-12-2025', '11:20 AM'), notes: 'take the cake out' },
  },
  { line: 'in 2 days at 10 call the plumber', form: once('26-12-2025', '10:00 AM') },
  {
    line: 'on Friday at 5pm dentist',
    form: { ...once('26-12-2025', '05:00 PM'), notes: 'dentist' },
  },
  { line: 'on 3 March at 10 dentist', form: once('03-03-2026', '10:00 AM') },
  { line: 'at 3pm call Bob', form: { ...once('24-12-2025', '03:00 PM'), notes: 'call Bob' } },
  // the clock has passed 9 today
  { line: 'at 9 water the plants', form: once('25-12-2025', '09:00 AM') },
  {
    line: 'tonight at 8 take out the bins',
    form: { ...once('24-12-2025', '08:00 PM'), notes: 'take out the bins' },
  },
  {
    line: 'at midnight take medicine',
    form: { ...once('25-12-2025', '12:00 AM'), category: 'Medicine', notes: 'take medicine' },
    missing: [],
  },
  // categories: as a label it leaves the notes, as a word it stays
  {
    line: '#bills pay electricity on Friday at 10',
    form: { category: 'Bills', notes: 'pay electricity' },
    missing: [],
  },
  {
    line: 'Meeting with Anna tomorrow at 14:30',
    form: { category: 'Meeting', notes: 'Meeting with Anna', time: '02:30 PM' },
    missing: [],
  },
  {
    line: 'BIRTHDAY party for Sam on 3 January at 6pm',
    form: { category: 'Birthday', notes: 'BIRTHDAY party for Sam', date: '03-01-2026' },
    missing: [],
  },
  // what the line leaves out is reported, not guessed
  {
    line: 'remind me to call mum',
    form: { ...once(null, null), notes: 'call mum' },
    missing: ['category', 'date', 'time'],
  },
  { line: 'on 3 March dentist', form: once('03-03-2026', null), missing: ['category', 'time'] },
  {
    line: 'every Monday',
    form: { scheduleType: 'Weekly', date: '29-12-2025', time: null },
    missing: ['category', 'notes', 'time'],
  },
  {
    line: 'every day pay attention',
    form: { scheduleType: 'Daily', time: null },
    missing: ['category', 'time'],
  },
  { line: '', form: once(null, null), missing: ['category', 'notes', 'date', 'time'] },
  // times that do not exist
  {
    line: 'at 25:00 call the bank',
    form: { ...once(null, null), notes: 'call the bank' },
    refused: 'at 25:00',
    missing: ['category', 'date', 'time'],
  },
  {
    line: 'tomorrow at 25:00 call the bank',
    form: once('25-12-2025', null),
    refused: 'at 25:00',
    missing: ['category', 'time'],
  },
  {
    line: 'at 9:75 feed the cat',
    form: { time: null },
    refused: 'at 9:75',
    missing: ['category', 'date', 'time'],
  },
  {
    line: 'at 13pm feed the cat',
    form: { time: null },
    refused: 'at 13pm',
    missing: ['category', 'date', 'time'],
  },
  // other zones: the user's wall clock, not the machine's
  { line: 'at 9pm call home', zone: 'Asia/Kolkata', form: once('24-12-2025', '09:00 PM') },
  {
    line: 'tomorrow at 8am call home',
    now: '2025-12-24T03:00:00Z',
    zone: 'America/New_York',
    form: once('24-12-2025', '08:00 AM'),
  },
  // across the spring-forward change in Berlin (29 March 2026, 02:00 → 03:00)
  {
    line: 'in 20 minutes check the oven',
    now: '2026-03-29T00:50:00Z',
    form: once('29-03-2026', '03:10 AM'),
  },
  {
    line: 'tomorrow at 9 brunch',
    now: '2026-03-28T11:00:00Z',
    form: once('29-03-2026', '09:00 AM'),
  },
  // hourly runs count real hours: the fifth from 01:00 comes at 06:00 summer time
  {
    line: 'every hour 5 times starting 29 March at 1am check the heating',
    now: '2026-03-28T11:00:00Z',
    form: {
      scheduleType: 'Hourly',
      date: '29-03-2026',
      time: '01:00 AM',
      end: { kind: 'count', count: 5, date: '29-03-2026', time: '06:00 AM' },
    },
  },
  // and back (25 October 2026, 03:00 → 02:00): the fourth half-hour run is 02:00 winter time
  {
    line: 'every 30 minutes 4 times starting 25 October at 1:30am check the heating',
    now: '2026-10-24T11:00:00Z',
    form: {
      scheduleType: 'Minutes',
      time: '01:30 AM',
      end: { kind: 'count', count: 4, date: '25-10-2026', time: '02:00 AM' },
    },
  },
];

// The parser takes the moment and the zone from its options, so no clock is faked here and the
// results do not depend on where or when the tests run.
describe('one line to the editor form', () => {
  // Each row becomes a pair of title and row, and `%s` prints the title. `as const` makes the pair
  // a tuple, so the callback gets a Row as its second argument and not a union with string.
  it.each(rows.map((r) => [`${r.line || '(empty)'}${r.now ? ` @ ${r.now}` : ''}`, r] as const))(
    '%s',
    (_name, row) => {
      // No language is given, so these rows also cover the English default.
      const result = parseReminderPhrase(row.line, {
        now: new Date(row.now ?? CHRISTMAS_EVE),
        timeZone: row.zone ?? 'Europe/Berlin',
        categories: CATEGORIES,
      });
      // A subset match, nested objects included, but arrays must agree completely: `weekDays: []`
      // demands that no day was chosen.
      expect(result.form).toMatchObject(row.form);
      // An empty list counts as given here, so `missing: []` also demands a category, whereas
      // leaving it out tolerates a missing one. The comparison includes order: category, notes,
      // date, time, end. Even a row that says nothing about notes fails when they come out empty.
      if (row.missing) expect(result.missing).toEqual(row.missing);
      else expect(result.missing.filter((f) => f !== 'category')).toEqual([]);
      // The refused text must equal a reported one in full, not just be part of it. Further
      // reports beside it would pass, and the reason is not compared.
      if (row.refused) expect(result.notUnderstood.map((p) => p.text)).toContain(row.refused);
      else expect(result.notUnderstood).toEqual([]);
    },
  );
});

// `recognised` tells whether any reader took a part of the line, not whether the form is usable.
describe('a line that is no reminder', () => {
  // The true rows differ in what is recognised: a request without any schedule, a time without a
  // request, and a time that is refused but still counts as read.
  it.each([
    ['thanks!', false],
    ['ok see you', false],
    ['remind me to call mum', true],
    ['call mum at 9', true],
    ['at 25:00', true],
  ])('"%s" reads as a reminder: %s', (line, recognised) => {
    // Without categories no category label can be taken, so the answer rests on the language's own
    // words alone.
    const result = parseReminderPhrase(line, { now: new Date(CHRISTMAS_EVE), timeZone: 'UTC' });
    // An unrecognised line does not throw; it still returns a form, of type "Once" with no date or
    // time, so a caller has to look at this flag.
    expect(result.recognised).toBe(recognised);
  });
});

// A bad option is thrown as an error, unlike unusable words in the line, which come back in
// `notUnderstood`. Both options are checked before any word is read.
describe('the parser refuses what it cannot read', () => {
  // The language is checked before the zone, so each call has just one bad option; with both wrong
  // only the language error would show.
  it('names an unknown zone or language instead of reading in the wrong one', () => {
    const now = new Date(CHRISTMAS_EVE);
    // The RangeError comes from Intl when the zone's formatter is built. That happens before the
    // formatter is cached, so an unknown name throws on every call and not just on the first.
    expect(() => parseReminderPhrase('at 9', { now, timeZone: 'Mars/Olympus' })).toThrow(
      RangeError,
    );
    // The pattern checks that the message names the requested code; the error's class is not
    // compared here.
    expect(() => parseReminderPhrase('at 9', { now, timeZone: 'UTC', language: 'xx' })).toThrow(
      /xx/,
    );
  });
});
