// The app's one client of its REST server, and the two feedback bars.
import { format, isValid, parse } from 'date-fns';
import { settings } from '../config';
import { readPreference } from './preferences';
import { clsLocalService } from './localDatabase';
import { messageHost } from './messageBars';
import { NO_REMINDERS_PICTURE } from './pictures';
import {
  ClsMutual,
  ClsReminderCategory,
  ClsReminderUsers,
  ClsUpcomingReminder,
  type ClsContact,
  type ClsReminder,
  type JsonObject,
} from './records';
import { debugLog, platform } from '../platform';
import { deviceTimeZone } from '../platform/timeZone';

export const READ_FAILED = 'Failed to load Data from API';
export const UPDATING_TEXT = '  Updating. Please Wait...';

type QueryValue = string | number | boolean;
type Query = Record<string, QueryValue>;

/** The whole answer to a write or delete: status and decoded body. */
export class ApiResponse {
  constructor(
    readonly status: number,
    readonly statusText: string,
    readonly headers: Headers,
    /** Parsed JSON for JSON content types, otherwise the text. */
    readonly data: unknown,
  ) {}
}

/** A status outside 200 to 299. */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`The server answered with status ${status}`);
    this.name = 'HttpStatusError';
  }
}

/** An answer that has no envelope to read. */
export class EnvelopeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EnvelopeError';
  }
}

/** The picture to upload: where it came from (its name) and its bytes. */
export interface UploadFile {
  path: string;
  data: Blob | Uint8Array | ArrayBuffer;
}

/** A colour as both a CSS value and an ARGB number. */
export interface ArgbColor {
  a: number;
  r: number;
  g: number;
  b: number;
  /** 0xAARRGGBB */
  value: number;
  /** "#rrggbb" */
  css: string;
}

/** A value's text form as the bars show it: absent values read "null". */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  if (typeof value === 'function' || typeof value === 'symbol') return value.toString();
  return JSON.stringify(value);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** The envelope: the first element of the answer array. Fails on anything else. */
export function firstElement(answer: unknown): JsonObject {
  const data = answer instanceof ApiResponse ? answer.data : answer;
  if (!Array.isArray(data)) {
    throw new EnvelopeError(`The answer is not a JSON array (got ${kindOf(data)})`);
  }
  if (data.length === 0) throw new EnvelopeError('The answer is an empty array');
  const first: unknown = data[0];
  if (typeof first !== 'object' || first === null || Array.isArray(first)) {
    throw new EnvelopeError(`The answer's first element is not an object (got ${kindOf(first)})`);
  }
  return first as JsonObject;
}

function isFail(answer: unknown): boolean {
  return firstElement(answer).Status === 'Fail';
}

function isJsonType(contentType: string | null): boolean {
  const mediaType = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return (
    mediaType === 'application/json' || mediaType === 'text/json' || mediaType.endsWith('+json')
  );
}

function lastPathSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const LOCAL_DATE_TIME = "yyyy-MM-dd'T'HH:mm:ss.SSS";

function parseStrict(text: string, pattern: string, reference: Date): Date {
  const parsed = parse(text, pattern, reference);
  if (!isValid(parsed)) throw new Error(`"${text}" does not match the pattern "${pattern}"`);
  return parsed;
}

interface SendOptions {
  query?: Query;
  json?: unknown;
  form?: FormData;
}

export class Services {
  /** The configured access token; rewritten by every operation. */
  static apiToken = '';
  /** The stored "euid", "Empty" when none; rewritten by every operation that names the user. */
  static currentEuid = '';

  // ----- process-wide values ---------------------------------------------

  static async geteuid(): Promise<void> {
    Services.apiToken = settings.apiToken;
  }

  static async getCuseuid(): Promise<void> {
    Services.currentEuid = await readPreference(platform().preferences, 'euid');
  }

  // ----- feedback --------------------------------------------------------

  /** The floating message bar; hides the updating bar first. Red only for kind "Error". */
  static msgBox(message: unknown, kind: string): void {
    messageHost.hide();
    messageHost.showMessage(textOf(message), kind);
  }

  /** The "updating" bar: spinner and "  Updating. Please Wait...", 50 s. */
  static showUPSnakBar(): void {
    messageHost.showUpdating();
  }

  /** One-based serial number of a zero-based position, as text. */
  static returnslno(position: number): string {
    return String(position + 1);
  }

  /** The opaque colour of "#575756" (the message bar's left edge). */
  static getColorFromColorCode(): ArgbColor {
    const code = '#575756';
    const rgb = Number.parseInt(code.slice(1), 16);
    const r = (rgb >> 16) & 0xff;
    const g = (rgb >> 8) & 0xff;
    const b = rgb & 0xff;
    return { a: 255, r, g, b, value: (0xff000000 | rgb) >>> 0, css: code };
  }

  // ----- shared request steps ---------------------------------------------

  /** One fresh request to base address + resource; only 200 to 299 pass. */
  private static async send(
    method: 'GET' | 'POST' | 'DELETE',
    resource: string,
    { query, json, form }: SendOptions = {},
  ): Promise<ApiResponse> {
    const url = new URL(settings.apiBaseUrl + resource);
    for (const [key, value] of Object.entries(query ?? {}))
      url.searchParams.append(key, String(value));
    // A fresh request each time: no cookie carried from an earlier answer.
    const init: RequestInit = { method, redirect: 'follow', credentials: 'omit' };
    if (json !== undefined) {
      init.headers = { 'Content-Type': 'application/json; charset=utf-8' };
      // Absent values travel as JSON null.
      init.body = JSON.stringify(json, (_key, value: unknown) =>
        value === undefined ? null : value,
      );
    } else if (form) {
      init.body = form;
    }
    const response = await fetch(url, init);
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      throw new HttpStatusError(response.status);
    }
    const text = await response.text();
    // An empty body has nothing to decode and stays the empty text.
    const data: unknown =
      text !== '' && isJsonType(response.headers.get('content-type')) ? JSON.parse(text) : text;
    return new ApiResponse(response.status, response.statusText, response.headers, data);
  }

  /** A read: only status 200 is accepted; yields the decoded body. */
  private static async read(resource: string, query: Query): Promise<unknown> {
    const response = await Services.send('GET', resource, { query });
    if (response.status !== 200) throw new Error(READ_FAILED);
    return response.data;
  }

  /** Runs an operation's steps: an error is logged, optionally shown, then raised again. */
  private static async guarded<T>(work: () => Promise<T>, showError = false): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (error instanceof Error) debugLog(Services.redact(Services.describe(error)));
      if (showError) Services.msgBox(error instanceof Error ? error.message : error, 'Error');
      throw error;
    }
  }

  private static describe(error: Error): string {
    const cause = error.cause instanceof Error ? ` (${error.cause.message})` : '';
    return `${error.name}: ${error.message}${cause}`;
  }

  // The token and the user's identifier never reach the log.
  private static redact(line: string): string {
    let out = line;
    for (const secret of [Services.apiToken, Services.currentEuid]) {
      if (secret !== '' && secret !== 'Empty') out = out.split(secret).join('***');
    }
    return out;
  }

  /** The three query keys every GET carries. */
  private static userQuery(flag: string): Query {
    return { ls_token: Services.apiToken, ls_flag: flag, ls_euid: Services.currentEuid };
  }

  private static async identify(): Promise<void> {
    await Services.geteuid();
    await Services.getCuseuid();
  }

  // ----- user ------------------------------------------------------------

  static async getReminderUsers(): Promise<ClsReminderUsers[]> {
    return Services.guarded(async () => {
      await Services.identify();
      const data = await Services.read('ReminderUsers', Services.userQuery('Edit'));
      if (isFail(data)) {
        return [
          new ClsReminderUsers({
            id: 0,
            companyId: 0,
            status: false,
            isMe: false,
            name: '',
            countryCode: '',
            mobile: '',
            groupIds: '',
            fromWhere: '',
            otp: '',
            fcmTocken: '',
          }),
        ];
      }
      return (data as unknown[]).map((item) => ClsReminderUsers.fromJson(item));
    });
  }

  /** The flagged user actions ("ValidateOTP", "UpdateFCM", "UpdateName", "ContactUS"). */
  static async validateOTP(flag: string, value: string): Promise<unknown> {
    return Services.guarded(async () => {
      if (flag === 'ContactUS' || flag === 'UpdateName') Services.showUPSnakBar();
      await Services.identify();
      return Services.read('ReminderUsers', { ...Services.userQuery(flag), ls_otp: value });
    });
  }

  /** Ends this phone's session on the server, which also forgets its device token. */
  static async logOutUser(): Promise<unknown> {
    return Services.guarded(async () => {
      await Services.identify();
      return Services.read('ReminderUsers', { ...Services.userQuery('Logout'), ls_otp: '' });
    });
  }

  /** Asks the server to delete the user and everything they own. */
  static async deleteAccount(): Promise<unknown> {
    return Services.guarded(async () => {
      Services.showUPSnakBar();
      await Services.identify();
      return Services.read('ReminderUsers', {
        ...Services.userQuery('DeleteAccount'),
        ls_otp: '',
      });
    });
  }

  static async updateSettings(
    enaWANoti: boolean,
    enaAppNoti: boolean,
    enaSendDQ: boolean,
  ): Promise<unknown> {
    return Services.guarded(async () => {
      await Services.identify();
      return Services.read('ReminderUsers', {
        ...Services.userQuery('UpdateSettings'),
        ls_EnaWANoti: enaWANoti,
        ls_EnaAppNoti: enaAppNoti,
        ls_EnaSendDQ: enaSendDQ,
      });
    });
  }

  /** Registration: works without a stored "euid". */
  static async postReminderUsers(user: ClsReminderUsers): Promise<ApiResponse> {
    return Services.guarded(async () => {
      Services.showUPSnakBar();
      await Services.geteuid();
      return Services.send('POST', 'ReminderUsers', {
        json: {
          id: user.id,
          name: user.name,
          countryCode: user.countryCode,
          mobile: user.mobile,
          companyId: user.companyId,
          status: user.status,
          isMe: user.isMe,
          groupIds: user.groupIds,
          fromWhere: user.fromWhere,
          oTP: user.otp,
          fcmTocken: user.fcmTocken,
          euid: user.euid,
          uuid: Services.apiToken,
        },
      });
    });
  }

  /** The profile picture, as a multipart form; the query names the caller. */
  static async postUploadFiles(file: UploadFile, refid: number): Promise<ApiResponse> {
    return Services.guarded(async () => {
      await Services.identify();
      const form = new FormData();
      form.append('refid', String(refid));
      form.append('tabname', 'ReminderUsers');
      form.append('slnos', '1');
      form.append('notes', '');
      const bytes = new Blob([file.data as BlobPart], { type: 'application/octet-stream' });
      form.append('Files', bytes, lastPathSegment(file.path));
      return Services.send('POST', 'FileUpload', {
        query: { ls_token: Services.apiToken, ls_euid: Services.currentEuid },
        form,
      });
    });
  }

  // ----- reminders ---------------------------------------------------------

  /** The upcoming reminders; a successful answer replaces the cached rows. */
  static async getReminderByid(): Promise<ClsUpcomingReminder[]> {
    return Services.guarded(async () => {
      await Services.identify();
      const db = clsLocalService.instance;
      const data = await Services.read('Reminder', Services.userQuery('UpcomingReminder'));
      const list = isFail(data)
        ? [Services.noRemindersPlaceholder()]
        : (data as unknown[]).map((item) => ClsUpcomingReminder.fromJson(item));
      await db.replaceUpcomingReminders(list);
      return list;
    });
  }

  private static noRemindersPlaceholder(): ClsUpcomingReminder {
    return new ClsUpcomingReminder({
      subject: 'No Reminders',
      message: ' ',
      mobile: '',
      name: '',
      nextRun: '',
      scheduleType: '',
      remiderDate: '',
      remiderTime: '',
      endDate: '',
      endTime: '',
      companyId: 0,
      ids: 0,
      interval: 0,
      reminderOn: 0,
      id: 0,
      startDate: 'No Date',
      startColor: '#FA7D82',
      endColor: '#FFB295',
      imagePath: NO_REMINDERS_PICTURE,
      endLess: false,
    });
  }

  /** Saves a reminder; an error is also shown in a red bar. */
  static async postReminder(reminder: ClsReminder): Promise<ApiResponse> {
    return Services.guarded(async () => {
      Services.showUPSnakBar();
      await Services.identify();
      const body = Services.reminderBody(reminder, new Date());
      return Services.send('POST', 'Reminder', { json: body });
    }, true);
  }

  /** The save's body; every date and time uses the one `now` and its offset, then the zone. */
  private static reminderBody(reminder: ClsReminder, now: Date): JsonObject {
    const offset = Services.formatOffset(-now.getTimezoneOffset());
    const stamp = (date: Date) => format(date, LOCAL_DATE_TIME) + offset;
    const date = (text: string | undefined) => {
      if (!text) return offset;
      const day = parseStrict(text, 'dd-MM-yyyy', now);
      return stamp(new Date(day.getFullYear(), day.getMonth(), day.getDate()));
    };
    // A time lands on today's date, whatever the time of day now is.
    const time = (text: string | undefined) => {
      if (!text) return offset;
      const t = parseStrict(text, 'hh:mm a', now);
      return stamp(
        new Date(now.getFullYear(), now.getMonth(), now.getDate(), t.getHours(), t.getMinutes()),
      );
    };
    return {
      id: reminder.id,
      subject: reminder.subject,
      message: reminder.message,
      remiderDate: date(reminder.remiderDate),
      remiderTime: time(reminder.remiderTime),
      endLess: reminder.endLess,
      endDate: reminder.endDate ? date(reminder.endDate) : null,
      endTime: reminder.endTime ? time(reminder.endTime) : null,
      scheduleType: reminder.scheduleType,
      scheduleInterval: reminder.scheduleInterval,
      remiderType: reminder.remiderType,
      userId: null,
      companyId: null,
      status: true,
      euid: null,
      uuid: Services.apiToken,
      usereuid: Services.currentEuid,
      fromwhere: reminder.fromWhere,
      reminderon: reminder.reminderOn,
      lstids: reminder.lstids ? [...reminder.lstids] : null,
      reminderdays: (reminder.reminderDays ?? []).join(', '),
      // The device's IANA zone, so the server keeps the picked wall-clock time across
      // daylight-saving changes; the offsets above stay for servers that read only them.
      timeZone: deviceTimeZone(),
    };
  }

  /** An offset in minutes east of UTC as "+hh:mm" / "-hh:mm". */
  static formatOffset(offsetMinutes: number): string {
    const sign = offsetMinutes < 0 ? '-' : '+';
    const total = Math.trunc(Math.abs(offsetMinutes));
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${sign}${pad(Math.floor(total / 60))}:${pad(total % 60)}`;
  }

  /** Deletes a reminder; names the user so the server can refuse another's record. */
  static async deleteReminder(reminder: ClsUpcomingReminder): Promise<ApiResponse> {
    return Services.guarded(async () => {
      Services.showUPSnakBar();
      await Services.identify();
      return Services.send('DELETE', 'Reminder', { query: Services.deleteQuery(reminder.id) });
    });
  }

  private static deleteQuery(id: number | undefined): Query {
    // An absent id travels as "null", as its text form.
    return { li_id: textOf(id), ls_token: Services.apiToken, ls_euid: Services.currentEuid };
  }

  // ----- categories and contacts -------------------------------------------

  /** The categories; a successful answer replaces the cached rows. */
  static async getReminderCategory(): Promise<ClsReminderCategory[]> {
    return Services.guarded(async () => {
      await Services.identify();
      const db = clsLocalService.instance;
      const data = await Services.read('ReminderCategory', Services.userQuery('S'));
      const list = isFail(data)
        ? [
            new ClsReminderCategory({
              id: 0,
              category: '',
              companyId: 0,
              rUserId: '',
              status: false,
            }),
          ]
        : (data as unknown[]).map((item) => ClsReminderCategory.fromJson(item));
      await db.replaceCategories(list);
      return list;
    });
  }

  /** Creates (id 0) or renames a category for the current user. */
  static async postReminderCategory(category: ClsReminderCategory): Promise<ApiResponse> {
    return Services.guarded(async () => {
      Services.showUPSnakBar();
      await Services.identify();
      return Services.send('POST', 'ReminderCategory', {
        json: {
          id: category.id,
          category: category.category,
          companyId: category.companyId,
          rUserId: Services.currentEuid,
          status: category.status,
          uuid: Services.apiToken,
        },
      });
    });
  }

  static async deleteReminderCategory(category: ClsReminderCategory): Promise<ApiResponse> {
    return Services.guarded(async () => {
      Services.showUPSnakBar();
      await Services.identify();
      return Services.send('DELETE', 'ReminderCategory', {
        query: Services.deleteQuery(category.id),
      });
    });
  }

  /** Contact matching: one object per phone number, numbers as the address book holds them. */
  static async postReminderContacts(contacts: readonly ClsContact[]): Promise<ApiResponse> {
    return Services.guarded(async () => {
      Services.showUPSnakBar();
      await Services.identify();
      const json = contacts.map((contact) => ({
        id: 0,
        name: contact.name,
        cCode: '',
        mob: contact.mob,
        RUsereuid: Services.currentEuid,
        ruserid: 0,
        companyId: 0,
        uuid: Services.apiToken,
      }));
      return Services.send('POST', 'ReminderContacts', { json });
    });
  }

  /** The mutual contacts of a "Sucess" answer to contact matching. */
  static mutualsOf(answer: unknown): ClsMutual[] {
    firstElement(answer);
    const data = answer instanceof ApiResponse ? answer.data : answer;
    return (data as unknown[]).map((item) => ClsMutual.fromJson(item));
  }
}
