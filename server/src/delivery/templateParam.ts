// The Cloud API refuses a template parameter holding a line break, a tab or more than four
// spaces in a row, and the message fails at once. Reminder texts keep their own layout in
// the app and in the store; only what goes into a template is flattened.

const BREAK = String.raw`(?:\r\n|[\n\r\u0085\u2028\u2029])`;
// A break with the blanks around it, and blank lines after it, is one separator.
const INNER_BREAKS = new RegExp(String.raw`[ \t]*${BREAK}\s*`, 'g');
// Breaks at the very start or end would leave a dangling separator.
const EDGE_BREAKS = new RegExp(String.raw`^\s*${BREAK}\s*|\s*${BREAK}\s*$`, 'g');
const LONG_SPACE_RUN = / {5,}/g;

/** What stands for the line breaks between two lines of a parameter. */
export const LINE_SEPARATOR = ' · ';

/** `text` as a template parameter the provider accepts, as close to the original as it allows. */
export function templateParam(text: string): string {
  return text
    .replace(EDGE_BREAKS, '')
    .replace(INNER_BREAKS, LINE_SEPARATOR)
    .replace(/\t/g, ' ')
    .replace(LONG_SPACE_RUN, '    ');
}
