/** The text of a caught value, for a debug log line. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
