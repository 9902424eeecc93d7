// Flows shared by the e2e tests: a user registered through the onboarding screens,
// and the reference server's dev outbox and delivery pass.
import { createHmac } from 'node:crypto';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { notificationOf, secs } from '../../../server/test/webhookEvents';
import { launchBrowser, phoneContext, type PhoneContextOptions } from './browser';
import { pagesInStack } from './appPage';

export interface OutboxMessage {
  /** The message id that status and reply events name ("wamid..."). */
  id: string;
  to: string;
  text: string;
  sentAt: string;
  /** What kind of message it is: a code, a reminder, a consent question, ... */
  kind: MessageKind;
  /** The quick-reply buttons' titles, in order ("Accept", "Block"). */
  buttons: string[];
}

export type MessageKind = 'otp' | 'reminder' | 'quote' | 'consent' | 'optout' | 'optin';

/** What one `POST /dev/run-delivery` did. */
export interface DeliveryRun {
  at: string;
  due: number;
  enqueued: number;
  sent: { to: string; kind: MessageKind; text: string }[];
  retried: number;
  failed: number;
  skipped: number;
}

/** A scheduled reminder as `/dev/reminders.json` lists it. */
export interface ScheduledReminder {
  id: number;
  owner: string;
  category: string;
  message: string;
  scheduleType: string;
  interval: number;
  /** RFC 5545 day codes of a Week Days reminder ("MO,WE"), else empty. */
  weekDays: string;
  /** The UTC offset of the next run, e.g. "+05:30". */
  offset: string;
  /** The IANA zone it runs in; absent for a fixed offset. */
  timeZone?: string;
  nextRunUtc: string;
  /** The next run as the upcoming list shows it ("NextRun2"). */
  nextRun2: string;
  /** The inclusive end, readable; null when it has none. */
  end: string | null;
  /** A group reminder's recipients (E.164); absent for a personal reminder. */
  recipients?: string[];
}

export async function outbox(serverUrl: string): Promise<OutboxMessage[]> {
  const res = await fetch(`${serverUrl}/dev/outbox.json`);
  if (!res.ok) throw new Error(`outbox answered ${res.status}`);
  return (await res.json()) as OutboxMessage[];
}

/** The reminder messages the outbox holds for one number, newest first. */
export async function remindersSentTo(serverUrl: string, e164: string): Promise<OutboxMessage[]> {
  return (await outbox(serverUrl)).filter((m) => m.to === e164 && m.text.startsWith('Reminder:'));
}

export async function scheduledReminders(serverUrl: string): Promise<ScheduledReminder[]> {
  const res = await fetch(`${serverUrl}/dev/reminders.json`);
  if (!res.ok) throw new Error(`reminders answered ${res.status}`);
  return (await res.json()) as ScheduledReminder[];
}

/**
 * Runs the server's reminder passes as at `at` (dev only) for the reminders of
 * `owner` (E.164), so tests running beside it keep theirs; returns what was sent.
 */
export async function runDeliveryAt(
  serverUrl: string,
  at: string,
  owner: string,
): Promise<DeliveryRun> {
  const res = await fetch(`${serverUrl}/dev/run-delivery`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ at, owner }),
  });
  if (!res.ok) throw new Error(`run-delivery answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as DeliveryRun;
}

/** One status event as the WhatsApp Cloud API reports it. */
export interface StatusEvent {
  /** The message id from the outbox. */
  id: string;
  status: 'sent' | 'delivered' | 'read' | 'failed';
  /** When it happened. */
  at: Date;
  /** The recipient's number in E.164. */
  to: string;
  error?: { code: number; title: string };
}

/** A notification carrying `events`, in the Cloud API's shape (entry[].changes[].value.statuses[]). */
export function statusNotification(events: StatusEvent[]): unknown {
  return notificationOf({
    statuses: events.map((e) => ({
      id: e.id,
      status: e.status,
      timestamp: secs(e.at.getTime()),
      recipient_id: e.to.replace(/^\+/, ''),
      ...(e.error && { errors: [{ code: e.error.code, title: e.error.title }] }),
    })),
  });
}

/**
 * Posts `notification` to the server's webhook signed with `appSecret` as the
 * provider signs it: "sha256=" + the HMAC-SHA256 of the exact body sent.
 */
export async function postSignedWebhook(
  serverUrl: string,
  appSecret: string,
  notification: unknown,
): Promise<Response> {
  const body = JSON.stringify(notification);
  const signature = createHmac('sha256', appSecret).update(body).digest('hex');
  return fetch(`${serverUrl}/webhooks/whatsapp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-hub-signature-256': `sha256=${signature}` },
    body,
  });
}

/** Waits for the code the server sent to `e164`. */
export async function otpSentTo(serverUrl: string, e164: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(
      async () => {
        const message = (await outbox(serverUrl)).find((m) => m.to === e164);
        code = message?.text.match(/(?<!\d)\d{6}(?!\d)/)?.[0];
        return code;
      },
      { timeout: 30_000, interval: 200 },
    )
    .toMatch(/^\d{6}$/);
  return code!;
}

/** A fresh Indian mobile number for this run: ten digits starting with 9. */
export function freshNumber(): string {
  return `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
}

export interface RegisteredUser {
  context: BrowserContext;
  page: Page;
  /** The national number typed, and the number as the server keeps it. */
  number: string;
  e164: string;
}

// Generous: a loaded machine can take long to build a page; nothing here measures speed.
const SHOWN = { timeout: 30_000 };

/**
 * Registers a new Indian number through the onboarding screens (OTP read from the
 * dev outbox) and returns the page once the main screen shows.
 */
export async function registerThroughScreens(
  browser: Browser,
  appUrl: string,
  serverUrl: string,
  options: PhoneContextOptions = {},
): Promise<RegisteredUser> {
  const context = await phoneContext(browser, options);
  const page = await context.newPage();
  await page.goto(appUrl);
  return { context, page, ...(await registerOnLoginPage(page, serverUrl)) };
}

/**
 * Registers a new Indian number from the login page the app shows (a fresh
 * start, or after someone logged out on this browser) up to the main screen.
 */
export async function registerOnLoginPage(
  page: Page,
  serverUrl: string,
): Promise<{ number: string; e164: string }> {
  const number = freshNumber();
  const e164 = `+91${number}`;
  await page.getByTestId('login-page').waitFor(SHOWN);
  await page.getByRole('button', { name: "Let's begin" }).click();
  const numberPage = page.getByTestId('number-entry-page');
  await numberPage.getByRole('textbox', { name: 'Phone number' }).fill(number);
  await numberPage.getByRole('button', { name: 'Next' }).click();

  const codePage = page.getByTestId('code-entry-page');
  await codePage.waitFor(SHOWN);
  const code = await otpSentTo(serverUrl, e164);
  await codePage.getByPlaceholder('Enter OTP').fill(code);
  await codePage.getByRole('button', { name: 'Next' }).click();

  const welcome = page.getByTestId('welcome-page');
  await welcome.waitFor(SHOWN);
  await welcome.getByRole('button', { name: 'Get Started' }).click();
  await page.getByTestId('main-home-screen').waitFor(SHOWN);
  return { number, e164 };
}

/** A reminder as the app's POST /Reminder sends it; dates carry their offset ("...T00:00:00.000+05:30"). */
export interface ReminderPost {
  subject: string;
  message: string;
  remiderDate: string;
  remiderTime: string;
  scheduleType: string;
  scheduleInterval: number;
  endLess: boolean;
  endDate: string | null;
  endTime: string | null;
  reminderon: number;
}

/** Saves a reminder for the user `euid` straight through the server's API, as another device would. */
export async function postReminderForUser(
  serverUrl: string,
  apiToken: string,
  euid: string,
  reminder: ReminderPost,
): Promise<{ Status: string; message: string }> {
  const res = await fetch(`${serverUrl}/ServiceAPI/Api/Reminder`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      id: 0,
      ...reminder,
      remiderType: 'Personal Reminder',
      userId: null,
      companyId: null,
      status: true,
      euid: null,
      uuid: apiToken,
      usereuid: euid,
      fromwhere: 'Mob',
      lstids: null,
      reminderdays: '',
    }),
  });
  if (!res.ok) throw new Error(`POST Reminder answered ${res.status}: ${await res.text()}`);
  const [first] = (await res.json()) as { Status: string; message: string }[];
  return first;
}

/**
 * One browser for the test file; the function it returns registers a user
 * through the screens in a phone context of its own, closed after the test.
 */
export function registerEachTest(
  appUrl: string,
  serverUrl: string,
): (options?: { timezoneId?: string }) => Promise<RegisteredUser> {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
  });
  return async (options = {}) => {
    if (!browser) throw new Error('registerEachTest: the browser is not launched yet');
    const user = await registerThroughScreens(browser, appUrl, serverUrl, options);
    contexts.push(user.context);
    return user;
  };
}

/** The hour (0 to 23) in a time zone at an instant. */
export function hourIn(zone: string, at: Date): number {
  return Number(
    new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: '2-digit', hourCycle: 'h23' }).format(
      at,
    ),
  );
}

/** Zones far apart: at any moment one of them is before 21:00, so 11:00 PM today is ahead. */
const ZONES = ['UTC', 'Asia/Tokyo', 'America/New_York', 'Asia/Kolkata', 'America/Los_Angeles'];

/** A zone where it is not yet 21:00 at `now`, for a reminder at 11:00 PM today. */
export function zoneBeforeNinePm(now: Date): string {
  const zone = ZONES.find((z) => hourIn(z, now) < 21);
  if (!zone) throw new Error('No zone before 21:00');
  return zone;
}

/** Fills and saves a daily 11:00 PM reminder in `category` in the editor being opened. */
export async function saveDailyReminder(
  page: Page,
  category: string,
  notes: string,
): Promise<void> {
  const editor = page.getByTestId('reminder-editor-page');
  await editor.waitFor(SHOWN);
  await editor.getByRole('button', { name: 'Category' }).click();
  await page.getByRole('option', { name: category }).click();
  await expect.poll(() => editor.getByTestId('category-box').textContent(), SHOWN).toBe(category);
  await editor.getByPlaceholder('Enter Reminder Notes (Optional) ').fill(notes);
  await editor.getByTestId('repeat-type').click();
  await page.locator('ion-popover').getByText('Daily', { exact: true }).click();
  await expect.poll(() => editor.getByTestId('end-on').isVisible(), SHOWN).toBe(true);
  // The start date stays today; the time is typed into its field.
  await editor.getByPlaceholder('Time', { exact: true }).fill('11:00 PM');
  await editor.getByRole('button', { name: 'Save' }).click();
}

/**
 * In the open recipient picker: agrees to the contacts disclosure, gives the refresh a
 * contacts file (a browser has no address book) and waits for the count of mutual contacts.
 */
export async function importContactsFile(
  page: Page,
  vcard: Buffer,
  found = '1 Mutual Contacts Found.',
): Promise<Locator> {
  const picker = page.getByTestId('recipient-picker-page');
  await picker.waitFor(SHOWN);
  // The disclosure comes first; agreeing lets the refresh read contacts.
  await page.getByTestId('contacts-disclosure').waitFor(SHOWN);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('contacts-disclosure').waitFor({ state: 'detached', ...SHOWN });
  const chooser = page.waitForEvent('filechooser', SHOWN);
  await picker.getByRole('button', { name: 'Refresh contacts' }).click();
  await (await chooser).setFiles({ name: 'contacts.vcf', mimeType: 'text/vcard', buffer: vcard });
  await expect.poll(() => page.getByTestId('message-bar').textContent(), SHOWN).toBe(found);
  return picker;
}

/** From the open editor back through the pages beneath it to the main screen, then the reminder list. */
export async function openReminderListFromEditor(page: Page): Promise<Locator> {
  await backToMainScreen(page);
  await page
    .getByTestId('main-home-screen')
    .getByRole('button', { name: 'Reminders', exact: true })
    .click();
  const list = page.getByTestId('reminder-list-page');
  await list.waitFor(SHOWN);
  return list;
}

/** Presses the back arrow of the top page until one main screen is left. */
export async function backToMainScreen(page: Page): Promise<void> {
  // Each back arrow closes its page onto the one beneath (the recipient picker,
  // the type selection); the type selection's leads to one new main screen.
  const top = (pages: string[]) => pages[pages.length - 1];
  for (let pages = await pagesInStack(page); top(pages) !== 'main-home-screen';) {
    await page
      .getByTestId(top(pages))
      .last()
      .getByRole('button', { name: 'Back', exact: true })
      .click();
    await expect.poll(() => pagesInStack(page), SHOWN).not.toEqual(pages);
    pages = await pagesInStack(page);
  }
  await expect.poll(() => pagesInStack(page), SHOWN).toEqual(['main-home-screen']);
}
