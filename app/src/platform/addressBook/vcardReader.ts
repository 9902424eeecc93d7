// Contacts from a vCard file (.vcf) as phones and contacts apps export them:
// vCard 2.1, 3.0 and 4.0. ical.js parses 3.0 and 4.0 (folded lines, groups,
// escapes, several TEL); what it does not read of 2.1 (bare type parameters,
// quoted-printable values with soft line breaks) is turned into 3.0 here first.
import ICAL from 'ical.js';
import type { AddressBookContact } from '../types';
import { orderByGivenName } from './addressBookOrder';

export interface VCardRead {
  /** Ordered by given name. */
  contacts: AddressBookContact[];
  /** Cards that could not be read and were left out. */
  skipped: number;
}

/** Reads every card of the file's text; a card that cannot be read is left out. */
export function readVCards(text: string): VCardRead {
  const contacts: AddressBookContact[] = [];
  let skipped = 0;
  for (const card of splitCards(unfoldedLines(text))) {
    try {
      const parsed = ICAL.parse(card.join('\r\n') + '\r\n') as unknown[];
      contacts.push(contactOf(new ICAL.Component(parsed)));
    } catch {
      skipped++;
    }
  }
  return { contacts: orderByGivenName(contacts), skipped };
}

// ----- lines -------------------------------------------------------------------

/**
 * The file's lines with quoted-printable soft breaks joined (a value ending in
 * "=" goes on in the next line, which is not indented) and blank lines dropped.
 * Ordinary folding (a line starting with a blank) is left to ical.js.
 */
function unfoldedLines(text: string): string[] {
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
  const out: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    let line = lines[i];
    if (isQuotedPrintable(line)) {
      while (line.endsWith('=') && i + 1 < lines.length) line = line.slice(0, -1) + lines[++i];
    }
    if (line.trim() !== '') out.push(line);
  }
  return out;
}

/** Each BEGIN:VCARD … END:VCARD run, 2.1 lines rewritten as 3.0. */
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
      // A folded continuation belongs to the line above it.
      if (/^[ \t]/.test(line) && current.length > 0) {
        current[current.length - 1] += line.slice(1);
      } else {
        current.push(as30(line));
      }
    }
  }
  return cards;
}

// ----- vCard 2.1 ---------------------------------------------------------------

interface ContentLine {
  name: string;
  params: string[];
  value: string;
}

/** Splits "NAME;P1;P2:value" at the first colon outside quotes. */
function splitLine(line: string): ContentLine | undefined {
  let quoted = false;
  const parts: string[] = [];
  let start = 0;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (ch === '"') quoted = !quoted;
    else if (!quoted && ch === ';') {
      parts.push(line.slice(start, i));
      start = i + 1;
    } else if (!quoted && ch === ':') {
      parts.push(line.slice(start, i));
      const [name, ...params] = parts;
      return { name, params, value: line.slice(i + 1) };
    }
  }
  return undefined;
}

function isQuotedPrintable(line: string): boolean {
  const parsed = splitLine(line);
  return parsed?.params.some((p) => /^(ENCODING=)?QUOTED-PRINTABLE$/i.test(p)) ?? false;
}

const binaryProperty = /^(?:[\w-]+\.)?(PHOTO|LOGO|SOUND|KEY)$/i;

/**
 * One line in 3.0 form: bare 2.1 types ("TEL;CELL;VOICE") become TYPE=
 * parameters, quoted-printable values are decoded in their charset, and
 * pictures are dropped (never needed, and 2.1 writes them unfolded).
 */
function as30(line: string): string {
  const parsed = splitLine(line);
  if (!parsed) return line;
  if (binaryProperty.test(parsed.name)) return 'X-NUDGIO-DROPPED:';
  if (/^VERSION$/i.test(parsed.name) && parsed.value.trim() === '2.1') return 'VERSION:3.0';
  let value = parsed.value;
  let charset = 'utf-8';
  let qp = false;
  const params: string[] = [];
  for (const param of parsed.params) {
    const [key, ...rest] = param.split('=');
    const given = rest.join('=');
    if (/^ENCODING$/i.test(key) && /^QUOTED-PRINTABLE$/i.test(given)) qp = true;
    else if (!param.includes('=') && /^QUOTED-PRINTABLE$/i.test(param)) qp = true;
    else if (/^CHARSET$/i.test(key)) charset = given || charset;
    else if (!param.includes('=')) params.push(`TYPE=${param}`);
    else params.push(param);
  }
  if (qp) value = escapeText(decodeQuotedPrintable(value, charset));
  return [parsed.name, ...params].join(';') + ':' + value;
}

function decodeQuotedPrintable(value: string, charset: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < value.length; i++) {
    const hex = value.slice(i + 1, i + 3);
    if (value[i] === '=' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(Number.parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...new TextEncoder().encode(value[i]));
    }
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(new Uint8Array(bytes));
}

// Decoded text may hold line breaks and commas; the field separator ";" stays as it is.
function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/\r\n|\r|\n/g, '\\n')
    .replace(/,/g, '\\,');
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
