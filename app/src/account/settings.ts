// The settings page without drawing: its three flags and "Apply".
import { errorText } from '../platform/errorText';
import type { ClsReminderUsers } from '../data/records';
import { firstElement, Services, textOf } from '../data/serverClient';

export interface SettingsFlags {
  /** "EnaWANoti": WhatsApp notifications. */
  enaWANoti: boolean;
  /** "EnaAppNoti": app notifications. */
  enaAppNoti: boolean;
  /** "EnaSendDQ": the daily quote. */
  enaSendDQ: boolean;
}

/** The rows in the order shown, with the flag each one sets. */
export const SETTINGS_ROWS: ReadonlyArray<{ title: string; flag: keyof SettingsFlags }> = [
  { title: 'Enable Whatsapp Notification', flag: 'enaWANoti' },
  { title: 'Enable App Notification ', flag: 'enaAppNoti' },
  { title: 'Send Daily Quote', flag: 'enaSendDQ' },
];

/** The page's copy of the record's flags; an absent flag reads as off. */
export function loadData(user: ClsReminderUsers): SettingsFlags {
  return {
    enaWANoti: user.enaWANoti ?? false,
    enaAppNoti: user.enaAppNoti ?? false,
    enaSendDQ: user.enaSendDQ ?? false,
  };
}

/**
 * "Fail" shows the first element's "message" in red; "Sucess" its "msg" in
 * blue; any other status nothing.
 */
export function validateResponse(answer: unknown): 'Fail' | 'Sucess' | undefined {
  const first = firstElement(answer);
  if (first.Status === 'Fail') {
    Services.msgBox(textOf(first.message), 'Error');
    return 'Fail';
  }
  if (first.Status === 'Sucess') {
    Services.msgBox(textOf(first.msg), 'Sucess');
    return 'Sucess';
  }
  return undefined;
}

/**
 * "Apply": all three flags as they stand, in one request. The page keeps the
 * user's choices whatever the answer; a failed request or an unreadable answer
 * says so in red, so "Apply" can be pressed again knowingly.
 */
export async function saveData(flags: SettingsFlags): Promise<'Fail' | 'Sucess' | undefined> {
  try {
    const answer = await Services.updateSettings(
      flags.enaWANoti,
      flags.enaAppNoti,
      flags.enaSendDQ,
    );
    return validateResponse(answer);
  } catch (error) {
    Services.msgBox(`The settings could not be saved: ${errorText(error)}`, 'Error');
    return undefined;
  }
}
