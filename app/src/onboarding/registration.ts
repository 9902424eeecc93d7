// What the number, code and welcome pages check, send and store. The pages
// draw; these functions hold the rules, so they run in Node against a server.
// How a typed number is read and judged is typedNumber.ts.
import { readPreference } from '../data/preferences';
import { refreshCaches } from '../data/cacheRefresh';
import { validateResponse } from '../data/envelope';
import { ClsReminderUsers } from '../data/records';
import { debugLog, platform } from '../platform';
import { Services, textOf } from '../data/serverClient';

export const NUMBER_EMPTY = 'Please Enter Your Mobile Number';
export const NUMBER_INVALID = 'Please Enter A Valid Mobile Number';
export const OTP_EMPTY = 'Please Enter Your OTP';

/** The number as the phone input reports it. */
export interface PhoneNumberValue {
  /** The full number with its dialling code in E.164, e.g. "+919876543210". */
  phoneNumber: string;
  /** The dialling code's text, e.g. "+91". */
  dialCode: string;
  /** ISO 3166 code of the chosen country, e.g. "IN". */
  isoCode: string;
}

export const INITIAL_PHONE: PhoneNumberValue = { phoneNumber: '', dialCode: '+91', isoCode: 'IN' };

/** The full number with every occurrence of the dialling code's text removed. */
export function nationalNumber(phoneNumber: string, dialCode: string): string {
  return dialCode === '' ? phoneNumber : phoneNumber.split(dialCode).join('');
}

/** The registration record of a number. */
export function registrationUser(value: PhoneNumberValue): ClsReminderUsers {
  return new ClsReminderUsers({
    id: 0,
    name: '',
    countryCode: value.dialCode,
    mobile: nationalNumber(value.phoneNumber, value.dialCode),
    isMe: true,
    fromWhere: 'Mob',
  });
}

/** What the number page holds while shown. */
export interface NumberPageState {
  phone: PhoneNumberValue;
  /** The typed number as text. */
  typed: string;
  /** Whether the number can exist, fixed lines included (WhatsApp Business uses them). */
  valid: boolean;
}

export interface PageActions {
  /** The login screen's Next. */
  next(): void;
  /** Moves the focus to the page's field. */
  focusField?(): void;
}

/** Number page: the check before anything is sent. */
export function numberValidateData(state: NumberPageState, actions: PageActions): boolean {
  const problem = state.typed === '' ? NUMBER_EMPTY : !state.valid ? NUMBER_INVALID : undefined;
  if (problem === undefined) return true;
  Services.msgBox(problem, 'Error');
  actions.focusField?.();
  return false;
}

/** Number page: "Sucess" stores the server's "msg" as "euid" and moves on. */
export async function numberValidateResponse(answer: unknown, actions: PageActions): Promise<void> {
  const status = await validateResponse(answer, 'message', async (first) => {
    await platform().preferences.set('euid', textOf(first.msg));
  });
  if (status === 'Sucess') actions.next();
}

/** Number page's "Next". */
export async function numberNextClick(state: NumberPageState, actions: PageActions): Promise<void> {
  if (!numberValidateData(state, actions)) return;
  const response = await Services.postReminderUsers(registrationUser(state.phone));
  await numberValidateResponse(response, actions);
}

export interface CodePageActions extends PageActions {
  hideKeyboard(): void;
}

/** Code page: only emptiness is checked; the server judges the code. */
export function codeValidateData(code: string, actions: PageActions): boolean {
  if (code !== '') return true;
  Services.msgBox(OTP_EMPTY, 'Error');
  actions.focusField?.();
  return false;
}

export async function codeValidateResponse(
  answer: unknown,
  actions: CodePageActions,
): Promise<void> {
  const status = await validateResponse(answer, 'msg', () => {
    actions.hideKeyboard();
  });
  if (status === 'Sucess') actions.next();
}

/** Code page's "Next". */
export async function codeNextClick(code: string, actions: CodePageActions): Promise<void> {
  debugLog('Button pressed!');
  if (!codeValidateData(code, actions)) return;
  const answer = await Services.validateOTP('ValidateOTP', code);
  await codeValidateResponse(answer, actions);
}

/**
 * Welcome page's "Get Started": report the stored device token without waiting,
 * mark the user logged in, refresh the caches, then open the main screen. A
 * failing refresh rejects before `openMain`, with "isLogin" already stored.
 */
export async function welcomeNextClick(openMain: () => void): Promise<void> {
  const { preferences } = platform();
  const token = await readPreference(preferences, 'fcmtoken');
  // Services has logged any failure; nobody reads this answer.
  Services.validateOTP('UpdateFCM', token).catch(() => undefined);
  await preferences.set('isLogin', 'true');
  await refreshCaches();
  openMain();
}
