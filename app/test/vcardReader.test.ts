/*
 * Feeds whole vCard files to `readVCards` as bytes and compares everything it returns, the
 * contacts in order and the number of cards skipped. The cases form a table: each pairs a file
 * with its expected result, and a single parameterised test runs them all. Files that are plain
 * text are kept as strings and encoded just before the call, while those that need a lone or
 * non-UTF-8 byte are assembled from text and number arrays. No state passes from one case to the
 * next, so a new format needs just another table entry.
 */
import { describe, expect, it } from 'vitest';
import { readVCards } from '../src/platform/addressBook/vcardReader';

/**
 * Ends the last line as well as joining the others: 'A' and 'B' become 'A\r\nB\r\n'. A folded line
 * is given as a separate argument that starts with its white space.
 */
const crlf = (...lines: string[]) => lines.join('\r\n') + '\r\n';

/** A file's bytes: text parts in UTF-8, number arrays as they are. */
function bytes(...parts: Array<string | number[]>): Uint8Array {
  // A string cannot carry half a character or a Shift_JIS byte, because the encoder would write
  // valid UTF-8 for whatever it holds. Such bytes come as number arrays and pass through
  // unchanged.
  const chunks = parts.map((p) => (typeof p === 'string' ? new TextEncoder().encode(p) : p));
  // The chunks are joined with nothing between them, so a value can be cut anywhere: 'Jos'
  // followed by 0xE9 gives 4A 6F 73 E9. Line ends must be part of the text given.
  return Uint8Array.from(chunks.flatMap((c) => Array.from(c)));
}
/**
 * For the files built with `bytes`, where a line is often split over several parts and `crlf`
 * could not be used, since it ends each line it is given.
 */
const CRLF = '\r\n';

// Files as phones and contacts apps write them (trimmed to the parts that matter).
const cases: Array<{
  /**
   * Becomes the test's title through `$name`, so it should say which feature of the format the
   * case is about.
   */
  name: string;
  file: string | Uint8Array;
  /**
   * Order matters here. The expected lists follow the given name, with the display name taking its
   * place when that is empty: 'Doe, John' counts as 'John' and so comes before 'Mail Only'. A card
   * without a number is still listed, with empty `phones`, and a missing name is an empty string.
   * Unfolding drops the white space that starts the continued line, so '555' and ' 0100' join to
   * '5550100'.
   */
  contacts: Array<{ displayName: string; givenName: string; phones: string[] }>;
  /**
   * How many cards were left out as unreadable. A case that omits it expects none, so a card
   * dropped by mistake fails there too.
   */
  skipped?: number;
}> = [
  {
    name: 'iPhone 3.0: BOM, item groups, several types, two numbers, sorted by given name',
    file:
      '\uFEFF' +
      crlf(
        'BEGIN:VCARD',
        'VERSION:3.0',
        'PRODID:-//Apple Inc.//iPhone OS 17.4//EN',
        "N:O'Brien;Seán;;;",
        "FN:Seán O'Brien",
        'item1.TEL;type=CELL;type=VOICE;type=pref:+353 87 123 4567',
        'item1.X-ABLabel:mobile',
        'TEL;type=HOME;type=VOICE:(01) 234-5678',
        'PHOTO;ENCODING=b;TYPE=JPEG:/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsL',
        ' DBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/2wBDAQkJCQwLDBgN',
        'END:VCARD',
        'BEGIN:VCARD',
        'VERSION:3.0',
        'N:Kumar;Anil;;;',
        'FN:Anil Kumar',
        'TEL;type=CELL:+91 98450-12345',
        'END:VCARD',
      ),
    contacts: [
      { displayName: 'Anil Kumar', givenName: 'Anil', phones: ['+91 98450-12345'] },
      {
        displayName: "Seán O'Brien",
        givenName: 'Seán',
        phones: ['+353 87 123 4567', '(01) 234-5678'],
      },
    ],
  },
  {
    name: 'Google Contacts 3.0: a folded number, escaped comma, no name, a card without TEL',
    file: crlf(
      'BEGIN:VCARD',
      'VERSION:3.0',
      'FN:Doe\\, John',
      'N:Doe;John;;;',
      'TEL;TYPE=CELL:+1 415 555',
      ' 0100',
      'END:VCARD',
      'BEGIN:VCARD',
      'VERSION:3.0',
      'FN:',
      'N:;;;;',
      'TEL;TYPE=CELL:5550199',
      'END:VCARD',
      'BEGIN:VCARD',
      'VERSION:3.0',
      'FN:Mail Only',
      'EMAIL;TYPE=INTERNET:mail@example.com',
      'END:VCARD',
    ),
    contacts: [
      { displayName: '', givenName: '', phones: ['5550199'] },
      { displayName: 'Doe, John', givenName: 'John', phones: ['+1 415 5550100'] },
      { displayName: 'Mail Only', givenName: '', phones: [] },
    ],
  },
  {
    name: '4.0 with tel: URIs and LF line ends; N only; ORG only',
    file: [
      'BEGIN:VCARD',
      'VERSION:4.0',
      'N:Lee;Ann;;Dr.;',
      'TEL;VALUE=uri;TYPE="voice,cell";PREF=1:tel:+1-555-555-5555;ext=5555',
      'TEL;VALUE=uri;TYPE=home:tel:+44%2020%207946%200958',
      'END:VCARD',
      'BEGIN:VCARD',
      'VERSION:4.0',
      'FN:',
      'ORG:Acme Ltd;Sales',
      'TEL:0800 123',
      'END:VCARD',
      '',
    ].join('\n'),
    contacts: [
      { displayName: 'Acme Ltd', givenName: '', phones: ['0800 123'] },
      {
        displayName: 'Dr. Ann Lee',
        givenName: 'Ann',
        phones: ['+1-555-555-5555', '+44 20 7946 0958'],
      },
    ],
  },
  {
    name: 'Android 2.1: quoted-printable UTF-8 names with a soft break, bare types, a base64 photo',
    file: crlf(
      'BEGIN:VCARD',
      'VERSION:2.1',
      'N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:M=C3=BCller;J=C3=B6rg;;;',
      'FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:J=C3=B6rg M=C3=BC=',
      'ller',
      'TEL;CELL:+49 170 1234567',
      'TEL;HOME;VOICE:030 1234',
      'PHOTO;ENCODING=BASE64;JPEG:/9j/4AAQSkZJRgABAQAAAQABAAD',
      '    2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsL',
      '',
      'END:VCARD',
      'BEGIN:VCARD',
      'VERSION:2.1',
      'N;ENCODING=QUOTED-PRINTABLE;CHARSET=ISO-8859-1:Garc=EDa;Luc=EDa;;;',
      'TEL;WORK:+34 91 123 45 67',
      'END:VCARD',
    ),
    contacts: [
      { displayName: 'Jörg Müller', givenName: 'Jörg', phones: ['+49 170 1234567', '030 1234'] },
      { displayName: 'Lucía García', givenName: 'Lucía', phones: ['+34 91 123 45 67'] },
    ],
  },
  {
    name: 'a broken card is left out, the others read',
    file: crlf(
      'BEGIN:VCARD',
      'VERSION:3.0',
      'FN:Good',
      'TEL:1',
      'END:VCARD',
      'BEGIN:VCARD',
      'VERSION:3.0',
      'this line has no colon',
      'END:VCARD',
    ),
    contacts: [{ displayName: 'Good', givenName: '', phones: ['1'] }],
    skipped: 1,
  },
  {
    name: 'escapes in every text value: \\, \\; \\\\ and \\n in FN, N and ORG',
    file: crlf(
      'BEGIN:VCARD',
      'VERSION:3.0',
      'FN:Smith\\, John (Work\\; London)',
      'N:Smith;John;;;',
      'TEL:+44 20 7946 0958',
      'END:VCARD',
      'BEGIN:VCARD',
      'VERSION:4.0',
      'N:O\\;Neil;Mary\\, Ann;;;',
      'TEL:+353 1 234 5678',
      'END:VCARD',
      'BEGIN:VCARD',
      'VERSION:3.0',
      'FN:C:\\\\Users\\\\nobody\\nsecond line',
      'END:VCARD',
      'BEGIN:VCARD',
      'VERSION:3.0',
      'ORG:Acme\\, Inc.\\; Sales;Dept',
      'END:VCARD',
    ),
    contacts: [
      { displayName: 'Acme, Inc.; Sales', givenName: '', phones: [] },
      { displayName: 'C:\\Users\\nobody\nsecond line', givenName: '', phones: [] },
      {
        displayName: 'Smith, John (Work; London)',
        givenName: 'John',
        phones: ['+44 20 7946 0958'],
      },
      { displayName: 'Mary, Ann O;Neil', givenName: 'Mary, Ann', phones: ['+353 1 234 5678'] },
    ],
  },
  {
    name: 'a UTF-8 name folded in the middle of a character is whole again',
    // "λ" is CE BB in UTF-8; the fold falls between the two bytes.
    file: bytes(
      `BEGIN:VCARD${CRLF}VERSION:3.0${CRLF}FN:Α`,
      [0xce],
      `${CRLF} `,
      [0xbb],
      `έξανδρος Παπαδόπουλος${CRLF}N:Παπαδόπουλος;Αλέξανδρος;;;${CRLF}END:VCARD${CRLF}`,
    ),
    contacts: [{ displayName: 'Αλέξανδρος Παπαδόπουλος', givenName: 'Αλέξανδρος', phones: [] }],
  },
  {
    name: '8-bit values in their CHARSET: Shift_JIS, ISO-8859-1, Windows-1252 (and none given)',
    file: bytes(
      `BEGIN:VCARD${CRLF}VERSION:2.1${CRLF}N;CHARSET=SHIFT_JIS:`,
      [0x8e, 0x52, 0x93, 0x63], // 山田
      ';',
      [0x91, 0xbe, 0x98, 0x59], // 太郎
      `;;;${CRLF}FN;CHARSET=SHIFT_JIS:`,
      [0x8e, 0x52, 0x93, 0x63, 0x20, 0x91, 0xbe, 0x98, 0x59],
      `${CRLF}TEL;CELL:090-1234-5678${CRLF}END:VCARD${CRLF}`,
      `BEGIN:VCARD${CRLF}VERSION:2.1${CRLF}N;CHARSET=ISO-8859-1:N`,
      [0xfa, 0xf1], // ú ñ
      `ez;Jos`,
      [0xe9],
      `;;;${CRLF}END:VCARD${CRLF}`,
      `BEGIN:VCARD${CRLF}VERSION:3.0${CRLF}FN;CHARSET=WINDOWS-1252:Zo`,
      [0xeb], // ë
      ' Bront',
      [0xeb],
      `${CRLF}END:VCARD${CRLF}`,
      `BEGIN:VCARD${CRLF}VERSION:2.1${CRLF}FN:Ren`,
      [0xe9],
      ` Dupont${CRLF}END:VCARD${CRLF}`,
    ),
    contacts: [
      { displayName: 'José Núñez', givenName: 'José', phones: [] },
      { displayName: 'René Dupont', givenName: '', phones: [] },
      { displayName: 'Zoë Brontë', givenName: '', phones: [] },
      { displayName: '山田 太郎', givenName: '太郎', phones: ['090-1234-5678'] },
    ],
  },
  { name: 'a file without cards', file: 'hello\nworld\n', contacts: [] },
];

describe('vCard import', () => {
  // The default of 0 is filled in here so that the comparison below includes the count for every
  // case.
  it.each(cases)('$name', ({ file, contacts, skipped = 0 }) => {
    // Both forms of `file` end up as a `Uint8Array`, so the reader has to work out the character
    // set from the bytes and the card's own parameters.
    const read = readVCards(typeof file === 'string' ? new TextEncoder().encode(file) : file);
    // Compares the whole result at once, so an extra contact, a different order or a wrong count
    // fails. In the case with a broken card, one contact and a count of 1 must both hold; for a
    // file without cards the result is an empty list and 0, not an error.
    expect(read).toEqual({ contacts, skipped });
  });
});
