import { describe, expect, it } from 'vitest';
import { readVCards } from '../src/platform/addressBook/vcardReader';

const crlf = (...lines: string[]) => lines.join('\r\n') + '\r\n';

// Files as phones and contacts apps write them (trimmed to the parts that matter).
const cases: Array<{
  name: string;
  file: string;
  contacts: Array<{ displayName: string; givenName: string; phones: string[] }>;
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
  { name: 'a file without cards', file: 'hello\nworld\n', contacts: [] },
];

describe('vCard import', () => {
  it.each(cases)('$name', ({ file, contacts, skipped = 0 }) => {
    expect(readVCards(file)).toEqual({ contacts, skipped });
  });
});
