/** The phone's own IANA zone: reminders are read and saved on its clock. */
export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}
