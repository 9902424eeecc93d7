// Contacts from a vCard file (.vcf) as phones and contacts apps export them:
// vCard 2.1, 3.0 and 4.0. The file is read as bytes: lines are unfolded before
// any decoding (a fold may fall inside a UTF-8 character), and each value is
// decoded in its own CHARSET (Shift_JIS from Japanese feature phones, ISO-8859-1,
// Windows-1252), quoted-printable or not. Each line is then handed to ical.js in
// 3.0 form (folded lines, groups, structured N and ORG, several TEL); text escapes
// are made canonical first, since ical.js keeps "\;" in a plain text value.
import ICAL from 'ical.js';
import type { AddressBookContact } from '../types';
import { orderByGivenName } from './addressBookOrder';

export interface VCardRead {
  /** Ordered by given name. */
  contacts: AddressBookContact[];
  /** Cards that could not be read and were left out. */
  skipped: number;
}

/** Reads every card of the file; a card that cannot be read is left out. */
export function readVCards(file: Uint8Array): VCardRead {
  const contacts: AddressBookContact[] = [];
  let skipped = 0;
  for (const card of splitCards(contentLines(file).map(as30))) {
    try {
      const parsed = ICAL.parse(card.join('\r\n') + '\r\n') as unknown[];
      contacts.push(contactOf(new ICAL.Component(parsed)));
    } catch {
      skipped++;
    }
  }
  return { contacts: orderByGivenName(contacts), skipped };
}

// ----- lines, on bytes -----------------------------------------------------------

const CR = 0x0d;
const LF = 0x0a;
const SPACE = 0x20;
const TAB = 0x09;
const EQUALS = 0x3d;
const COLON = 0x3a;
const SEMICOLON = 0x3b;
const QUOTE = 0x22;

/** The file's lines, split at CRLF, LF or CR, without a UTF-8 byte-order mark. */
function physicalLines(file: Uint8Array): Uint8Array[] {
  const bom = file[0] === 0xef && file[1] === 0xbb && file[2] === 0xbf ? 3 : 0;
  const lines: Uint8Array[] = [];
  let start = bom;
  for (let i = bom; i < file.length; i++) {
    if (file[i] !== CR && file[i] !== LF) continue;
    lines.push(file.subarray(start, i));
    if (file[i] === CR && file[i + 1] === LF) i++;
    start = i + 1;
  }
  if (start < file.length) lines.push(file.subarray(start));
  return lines;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}

/**
 * Logical lines: a line starting with a blank goes on the one above (the blank
 * dropped), a quoted-printable value ending in "=" goes on in the next line (2.1's
 * soft break, not indented), and blank lines are dropped.
 */
function contentLines(file: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (const line of physicalLines(file)) {
    const last = out.length - 1;
    if (last >= 0 && out[last].at(-1) === EQUALS && isQuotedPrintable(out[last])) {
      out[last] = concat(out[last].subarray(0, -1), line);
    } else if (last >= 0 && (line[0] === SPACE || line[0] === TAB)) {
      out[last] = concat(out[last], line.subarray(1));
    } else if (line.some((b) => b !== SPACE && b !== TAB)) {
      out.push(line);
    }
  }
  return out;
}

/** Where the value starts: the first colon outside quotes; -1 for none. */
function colonOf(line: Uint8Array): number {
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    if (line[i] === QUOTE) quoted = !quoted;
    else if (!quoted && line[i] === COLON) return i;
  }
  return -1;
}

/** "NAME;P1;P2" split at the semicolons outside quotes. */
function splitHead(head: string): string[] {
  const parts: string[] = [];
  let quoted = false;
  let start = 0;
  for (let i = 0; i < head.length; i++) {
    if (head[i] === '"') quoted = !quoted;
    else if (!quoted && head.charCodeAt(i) === SEMICOLON) {
      parts.push(head.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(head.slice(start));
  return parts;
}

const utf8 = new TextDecoder('utf-8');

function isQuotedPrintable(line: Uint8Array): boolean {
  const colon = colonOf(line);
  if (colon < 0) return false;
  const params = splitHead(utf8.decode(line.subarray(0, colon))).slice(1);
  return params.some((p) => /^(ENCODING=)?QUOTED-PRINTABLE$/i.test(p));
}

// ----- values ----------------------------------------------------------------------

/** Text in the value's CHARSET; without one UTF-8, or Windows-1252 where it is not UTF-8. */
function decodeText(bytes: Uint8Array, charset: string | undefined): string {
  if (charset !== undefined) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // A charset the browser does not know: UTF-8 is the likeliest.
      return utf8.decode(bytes);
    }
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

function decodeQuotedPrintable(value: Uint8Array): Uint8Array {
  const bytes: number[] = [];
  const hex = (b: number | undefined) =>
    b !== undefined && /^[0-9A-Fa-f]$/.test(String.fromCharCode(b));
  for (let i = 0; i < value.length; i++) {
    if (value[i] === EQUALS && hex(value[i + 1]) && hex(value[i + 2])) {
      bytes.push(Number.parseInt(String.fromCharCode(value[i + 1], value[i + 2]), 16));
      i += 2;
    } else {
      bytes.push(value[i]);
    }
  }
  return new Uint8Array(bytes);
}

/** Literal text as a 3.0 value: backslashes, line breaks and commas escaped; ";" stays. */
function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/\r\n|\r|\n/g, '\\n')
    .replace(/,/g, '\\,');
}

/** A written text value ("Smith\, John (Work\; London)") as the literal text it means. */
function unescapeText(text: string): string {
  return text.replace(/\\([\\,;nN])/g, (_, ch: string) => (ch === 'n' || ch === 'N' ? '\n' : ch));
}

const binaryProperty = /^(?:[\w-]+\.)?(PHOTO|LOGO|SOUND|KEY)$/i;
// Single text values, where ical.js keeps "\;". It reads the escapes of structured
// values (N, ORG) and of TEL right; lists, dates and URIs are left as written.
const plainTextProperty = /^(?:[\w-]+\.)?(FN|NOTE|TITLE|ROLE)$/i;

/**
 * One content line in 3.0 form: bare 2.1 types ("TEL;CELL;VOICE") become TYPE=
 * parameters, the value is decoded (quoted-printable, CHARSET) and its escapes
 * made canonical, and pictures are dropped (never needed, and 2.1 writes them
 * unfolded).
 */
function as30(line: Uint8Array): string {
  const colon = colonOf(line);
  // ical.js refuses the line, and with it the card.
  if (colon < 0) return utf8.decode(line);
  const [name, ...given] = splitHead(utf8.decode(line.subarray(0, colon)));
  const raw = line.subarray(colon + 1);
  if (binaryProperty.test(name)) return 'X-NUDGIO-DROPPED:';
  let charset: string | undefined;
  let qp = false;
  const params: string[] = [];
  for (const param of given) {
    const [key, ...rest] = param.split('=');
    const value = rest.join('=');
    if (/^ENCODING$/i.test(key) && /^QUOTED-PRINTABLE$/i.test(value)) qp = true;
    else if (!param.includes('=') && /^QUOTED-PRINTABLE$/i.test(param)) qp = true;
    else if (/^CHARSET$/i.test(key)) charset = value || undefined;
    else if (!param.includes('=')) params.push(`TYPE=${param}`);
    else params.push(param);
  }
  const text = decodeText(qp ? decodeQuotedPrintable(raw) : raw, charset);
  if (/^VERSION$/i.test(name) && text.trim() === '2.1') return 'VERSION:3.0';
  let value = text;
  if (qp) value = escapeText(text);
  else if (plainTextProperty.test(name)) value = escapeText(unescapeText(text));
  return [name, ...params].join(';') + ':' + value;
}

/** Each BEGIN:VCARD … END:VCARD run. */
function splitCards(lines: string[]): string[][] {
  const cards: string[][] = [];
  let current: string[] | undefined;
  for (const line of lines) {
    const upper = line.trim().toUpperCase();
    if (upper === 'BEGIN:VCARD') {
      current = [];
    } else if (upper === 'END:VCARD') {
      if (current) cards.push(['BEGIN:VCARD', ...current, 'END:VCARD']);
      current = undefined;
    } else if (current) {
      current.push(line);
    }
  }
  return cards;
}

// ----- the contact ---------------------------------------------------------------

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map(textOf).join(' ');
  return '';
}

function partsOf(component: ICAL.Component, name: string): string[] {
  const value: unknown = component.getFirstPropertyValue(name);
  if (Array.isArray(value)) return value.map((v) => textOf(v).trim());
  return typeof value === 'string' ? [value.trim()] : [];
}

/** "tel:+1-555-0100;ext=12" → "+1-555-0100"; any other text as it is. */
function numberOf(value: unknown): string {
  const text = textOf(value).trim();
  if (!/^tel:/i.test(text)) return text;
  const number = text.slice(4).split(';')[0];
  try {
    return decodeURIComponent(number).trim();
  } catch {
    return number.trim();
  }
}

function contactOf(card: ICAL.Component): AddressBookContact {
  // N: family; given; additional; prefix; suffix.
  const [family = '', given = '', middle = '', prefix = '', suffix = ''] = partsOf(card, 'n');
  const fullName = textOf(card.getFirstPropertyValue('fn')).trim();
  const fromParts = [prefix, given, middle, family, suffix].filter((p) => p !== '').join(' ');
  const organisation = partsOf(card, 'org')[0] ?? '';
  const phones = card
    .getAllProperties('tel')
    .map((p) => numberOf(p.getFirstValue()))
    .filter((n) => n !== '');
  return { displayName: fullName || fromParts || organisation, givenName: given, phones };
}
