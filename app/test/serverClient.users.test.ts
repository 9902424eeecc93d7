/*
 * Checks the client calls around reminder users: reading the list, sending flagged values and
 * settings, posting a user and uploading a file. Where the answer matters, a case first queues it
 * on the recording server, then calls Services and looks at the result, the recorded request or
 * the message bar. The hooks from useApi reset the server and the client before each case, so a
 * queued answer must be set inside the case itself. Uploads are read back from the raw body with a
 * small multipart parser.
 */
import { describe, expect, it } from 'vitest';
import { ClsReminderUsers } from '../src/data/records';
import { Services } from '../src/data/serverClient';
import { bodyKeys, jsonBody, type RecordedRequest } from './recordingServer';
import { currentBar, EUID, TOKEN, useApi } from './serverClientHarness';

const ctx = useApi();

describe('getReminderUsers', () => {
  it('reads three users in array order', async () => {
    // The answer spells the key "Name" while the record has name, so the check below also covers
    // that mapping. Keys left out, such as Status for the third user, do not stop the read.
    ctx.server.answerJson([
      { id: 1, Name: 'Asha', Status: true, EnaWANoti: true },
      { id: 2, Name: 'Ravi', Status: false },
      { id: 3, Name: 'Mina', euid: 'E3' },
    ]);
    const users = await Services.getReminderUsers();
    expect(users.map((u) => [u.id, u.name])).toEqual([
      [1, 'Asha'],
      [2, 'Ravi'],
      [3, 'Mina'],
    ]);
    expect(users[0]).toBeInstanceOf(ClsReminderUsers);
    expect(users[0].enaWANoti).toBe(true);
    expect(currentBar()).toBeUndefined();
  });

  it('"Fail" yields the one placeholder user', async () => {
    ctx.server.answerJson([{ Status: 'Fail', msg: 'Unknown user' }]);
    const users = await Services.getReminderUsers();
    expect(users).toHaveLength(1);
    // The spread turns the record into a plain object. toEqual treats an undefined property like
    // an absent one, so what is pinned here are the filled values: zeros, false and empty strings.
    expect({ ...users[0] }).toEqual({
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
      euid: undefined,
      filename: undefined,
      enaWANoti: undefined,
      enaAppNoti: undefined,
      enaSendDQ: undefined,
    });
  });

  // The text '1' is not converted to a number. One bad value rejects the whole read, and the
  // failure leaves exactly one line in the log.
  it('fails when a user has a wrong kind of value', async () => {
    ctx.server.answerJson([{ id: '1' }]);
    await expect(Services.getReminderUsers()).rejects.toThrow(/"id" must be an integer/);
    expect(ctx.platform.logLines).toHaveLength(1);
  });
});

describe('validateOTP', () => {
  // The last value contains & and ?, which must be escaped in the query; a raw & would end ls_otp
  // after "Hello ". The two flags marked true leave the updating bar showing.
  it.each([
    ['ValidateOTP', '123456', false],
    ['UpdateFCM', 'Empty', false],
    ['UpdateName', 'Asha K', true],
    ['ContactUS', 'Hello & thanks?', true],
  ])('flag %s sends the value as "ls_otp"; updating bar: %s', async (flag, value, updating) => {
    // A "Fail" status in a 200 answer is not an error for this call: the array comes back
    // unchanged and the caller has to look at Status.
    const answer = [{ Status: 'Fail', msg: 'whatever' }];
    ctx.server.answerJson(answer);
    expect(await Services.validateOTP(flag, value)).toEqual(answer);
    expect(ctx.server.last.method).toBe('GET');
    expect(ctx.server.last.path).toBe('/ServiceAPI/Api/ReminderUsers');
    expect(ctx.server.last.query).toEqual([
      ['ls_token', TOKEN],
      ['ls_flag', flag],
      ['ls_euid', EUID],
      ['ls_otp', value],
    ]);
    expect(currentBar()).toBe(updating ? 'updating' : undefined);
  });

  it('returns a non-200 success as the read failure', async () => {
    // Even a 2xx status counts as a failure when it is not 200, and the "Sucess" in the body does
    // not change that.
    ctx.server.answer({ status: 202, json: [{ Status: 'Sucess' }] });
    await expect(Services.validateOTP('ValidateOTP', '1')).rejects.toThrow(
      'Failed to load Data from API',
    );
  });
});

describe('updateSettings', () => {
  // The second row inverts the first, so a setting stuck at one value fails in one of them.
  // Booleans travel as the words true and false.
  it.each([
    [true, false, true],
    [false, true, false],
  ])('sends the three settings together as text (%s, %s, %s)', async (wa, app, dq) => {
    await Services.updateSettings(wa, app, dq);
    expect(ctx.server.last.query).toEqual([
      ['ls_token', TOKEN],
      ['ls_flag', 'UpdateSettings'],
      ['ls_euid', EUID],
      ['ls_EnaWANoti', String(wa)],
      ['ls_EnaAppNoti', String(app)],
      ['ls_EnaSendDQ', String(dq)],
    ]);
  });
});

describe('postReminderUsers', () => {
  it('posts all 13 keys in order with nulls, without reading the stored euid', async () => {
    // A marker value: it must still be there after the call. The harness also stores EUID in the
    // preferences, yet the body below must carry euid as null, because only the record's own field
    // counts.
    Services.currentEuid = 'untouched';
    const response = await Services.postReminderUsers(
      new ClsReminderUsers({
        id: 0,
        name: '',
        countryCode: '+91',
        mobile: '9845012345',
        isMe: true,
        fromWhere: 'Mob',
      }),
    );
    expect(response.status).toBe(200);
    const req = ctx.server.last;
    expect([req.method, req.path, req.query]).toEqual([
      'POST',
      '/ServiceAPI/Api/ReminderUsers',
      [],
    ]);
    expect(bodyKeys(req)).toEqual([
      'id',
      'name',
      'countryCode',
      'mobile',
      'companyId',
      'status',
      'isMe',
      'groupIds',
      'fromWhere',
      'oTP',
      'fcmTocken',
      'euid',
      'uuid',
    ]);
    // Fields the record was not given are sent as null rather than left out, so the body keeps all
    // its keys. The uuid is not a record field here; it carries the API token.
    expect(jsonBody(req)).toEqual({
      id: 0,
      name: '',
      countryCode: '+91',
      mobile: '9845012345',
      companyId: null,
      status: null,
      isMe: true,
      groupIds: null,
      fromWhere: 'Mob',
      oTP: null,
      fcmTocken: null,
      euid: null,
      uuid: TOKEN,
    });
    expect(Services.currentEuid).toBe('untouched');
    expect(currentBar()).toBe('updating');
  });

  // Only the spelling of otp changes on the way, to oTP; the other three keys keep their names.
  it('maps the record fields onto the body keys', async () => {
    await Services.postReminderUsers(
      new ClsReminderUsers({ otp: '111222', fcmTocken: 'tok', euid: 'E9', groupIds: '1,2' }),
    );
    expect(jsonBody(ctx.server.last)).toMatchObject({
      oTP: '111222',
      fcmTocken: 'tok',
      euid: 'E9',
      groupIds: '1,2',
    });
  });
});

interface Part {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

// A small multipart reader: enough to check names, order, file name and bytes.
function multipartParts(req: RecordedRequest): Part[] {
  const type = req.headers['content-type'] ?? '';
  // The boundary may be quoted or bare, which fills group 1 or group 2; the delimiter below takes
  // whichever matched.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(type);
  if (!boundary) throw new Error(`not multipart: ${type}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: Part[] = [];
  let start = req.body.indexOf(delimiter) + delimiter.length;
  for (;;) {
    // The closing delimiter ends the last part. Searching on from behind it finds nothing, and
    // that ends the loop.
    const next = req.body.indexOf(delimiter, start);
    if (next < 0) break;
    const chunk = req.body.subarray(start + 2, next - 2); // drop CRLF around the part
    // The first empty line separates the headers from the data. Later line breaks belong to the
    // data, which starts 4 bytes on, after the two CRLF pairs.
    const split = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, split).toString();
    parts.push({
      name: /name="([^"]*)"/.exec(head)?.[1] ?? '',
      filename: /filename="([^"]*)"/.exec(head)?.[1],
      contentType: /content-type:\s*(.+)/i.exec(head)?.[1].trim(),
      data: chunk.subarray(split + 4),
    });
    start = next + delimiter.length;
  }
  return parts;
}

describe('postUploadFiles', () => {
  // The bytes are not valid UTF-8 and end in 0x0d 0x0a, so they show whether the upload and the
  // reader keep binary data whole, including a line break just before the delimiter.
  const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff, 0x0d, 0x0a]);

  it.each([
    ['bytes from a nested path', '/data/user/0/app/cache/images/sub/avatar.png', bytes],
    ['a picked Blob with its own type', 'avatar.png', new Blob([bytes], { type: 'image/png' })],
  ])(
    'sends the fields in order and the file under its last path segment: %s',
    async (_l, path, data) => {
      await Services.postUploadFiles({ path, data }, 17);
      const req = ctx.server.last;
      expect([req.method, req.path]).toEqual(['POST', '/ServiceAPI/Api/FileUpload']);
      expect(req.query).toEqual([
        ['ls_token', TOKEN],
        ['ls_euid', EUID],
      ]);
      const parts = multipartParts(req);
      // The order counts as well as the values, and the number 17 arrives as text. Decoding to a
      // string loses invalid bytes, so the file is compared again below byte by byte.
      expect(parts.map((p) => [p.name, p.filename, p.data.toString()])).toEqual([
        ['refid', undefined, '17'],
        ['tabname', undefined, 'ReminderUsers'],
        ['slnos', undefined, '1'],
        ['notes', undefined, ''],
        ['Files', 'avatar.png', Buffer.from(bytes).toString()],
      ]);
      // The type is the same for both rows: the image/png of the picked Blob is not passed on.
      expect(parts[4].contentType).toBe('application/octet-stream');
      expect([...parts[4].data]).toEqual([...bytes]);
      expect(currentBar()).toBeUndefined();
    },
  );
});
