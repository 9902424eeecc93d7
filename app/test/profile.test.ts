// The profile's rules against a recording server and the reference server: the
// name check, name-then-picture, the avatar's source, log-out and deletion.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configureSettings } from '../src/config';
import { checkLoginInternet, type StartScreen } from '../src/start/launchDecision';
import { numberValidateResponse, registrationUser } from '../src/onboarding/registration';
import {
  avatarSource,
  DEFAULT_PICTURE,
  deleteAccount,
  INITIAL_PROFILE,
  loadData,
  logOut,
  NAME_EMPTY,
  PROFILE_UPDATED,
  saveData,
  type ProfileForm,
} from '../src/account/profileForm';
import { clsLocalService } from '../src/data/localDatabase';
import {
  ClsContact,
  ClsGroups,
  ClsGroupTag,
  ClsMutual,
  ClsReminderCategory,
  ClsUpcomingReminder,
} from '../src/data/records';
import type { PickedPicture } from '../src/platform';
import { firstElement, Services } from '../src/data/serverClient';
import { startReferenceServer, type ReferenceServer } from './referenceServer';
import { RecordingServer, type RecordedRequest } from './recordingServer';
import { currentBar, EUID, freshClient, TOKEN, useApi } from './serverClientHarness';

/**
 * The form as loadData leaves it for a known user: mode "U" allows an upload, userId is sent along
 * with the picture, and "Empty" means the server has no picture.
 */
const LOADED: ProfileForm = {
  mode: 'U',
  userId: 41,
  name: 'Asha',
  mobile: '+919876543210',
  pictureAddress: 'Empty',
};
/**
 * The name matters as much as the data: the upload test looks for it, unchanged, in the request
 * body.
 */
const PICTURE: PickedPicture = {
  name: 'IMG_0001.png',
  data: new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }),
};

/**
 * Stands in for the screen. Every callback adds a word to one list, so comparing the whole list
 * proves what was called, in which order, and that nothing else was.
 */
const actions = () => {
  const calls: string[] = [];
  return {
    calls,
    focusName: () => calls.push('focus'),
    pictureRefused: () => calls.push('picture dropped'),
    // void drops the new length that push returns, so the callback gives back nothing.
    openLogin: () => void calls.push('login'),
  };
};
/**
 * The query is kept as a list of key and value pairs; a request without a flag gives undefined.
 */
const flagOf = (r: RecordedRequest) => r.query.find(([k]) => k === 'ls_flag')?.[1];
/**
 * As an object the pairs can be compared in any order.
 */
const queryOf = (r: RecordedRequest) => Object.fromEntries(r.query);

describe('saving the profile', () => {
  // The tests here count requests from the start, so they rely on each one beginning with an empty
  // request list.
  const api = useApi();

  it('an empty name is refused before anything is sent; blanks count as a name', async () => {
    const a = actions();
    // A picture is passed as well, to show that the empty name stops the upload too and not just
    // the name request.
    await saveData({ ...LOADED, name: '' }, PICTURE, a);
    expect(currentBar()).toEqual({ kind: 'message', text: NAME_EMPTY, red: true });
    expect(a.calls).toEqual(['focus']);
    expect(api.server.requests).toHaveLength(0);

    // Two blanks pass the check and are sent untrimmed. The name travels in ls_otp, a parameter
    // that UpdateName shares with other calls.
    await saveData({ ...LOADED, name: '  ' }, undefined, a);
    expect(queryOf(api.server.last)).toMatchObject({ ls_flag: 'UpdateName', ls_otp: '  ' });
  });

  it('an unchanged name still goes to the server; without a picture nothing is uploaded', async () => {
    // "Sucess" is spelled as the reference server spells it, so keep it letter for letter in these
    // replies.
    api.server.answerJson([{ Status: 'Sucess', msg: 'Name updated.' }]);
    await saveData(LOADED, undefined, actions());
    expect(api.server.requests.map(flagOf)).toEqual(['UpdateName']);
    // Full equality: these four parameters and no others.
    expect(queryOf(api.server.last)).toEqual({
      ls_token: TOKEN,
      ls_flag: 'UpdateName',
      ls_euid: EUID,
      ls_otp: 'Asha',
    });
    expect(currentBar()).toEqual({ kind: 'message', text: PROFILE_UPDATED, red: false });
  });

  it('the picture goes only after the name is accepted, with the token and euid in the query', async () => {
    // The two answers carry their text under different keys, msg for the name and message for the
    // upload, so one reply could not serve both requests.
    api.server.answer((r) =>
      r.path.endsWith('/FileUpload')
        ? { json: [{ Status: 'Sucess', message: 'Profile picture saved.' }] }
        : { json: [{ Status: 'Sucess', msg: 'Name updated.' }] },
    );
    await saveData(LOADED, PICTURE, actions());
    // The list is in order of arrival, so it proves that the name goes first.
    expect(api.server.requests.map((r) => r.path.split('/').pop())).toEqual([
      'ReminderUsers',
      'FileUpload',
    ]);
    const upload = api.server.last;
    // The upload has no ls_flag; token and euid are its whole query.
    expect(queryOf(upload)).toEqual({ ls_token: TOKEN, ls_euid: EUID });
    // latin1 turns each byte into one character, so the picture's binary bytes cannot disturb the
    // search through the multipart text. The refid part holds the form's userId, 41.
    const body = upload.body.toString('latin1');
    expect(body).toMatch(/name="refid"\r\n\r\n41\r\n/);
    expect(body).toMatch(/name="Files"; filename="IMG_0001.png"/);
    expect(currentBar()).toEqual({ kind: 'message', text: PROFILE_UPDATED, red: false });
  });

  it.each([
    [
      'a refused name: its text, no upload',
      { ReminderUsers: { json: [{ Status: 'Fail', msg: 'The name is too long.' }] } },
      ['ReminderUsers'],
      'The name is too long.',
      [],
    ],
    [
      'a refused picture: the server says why',
      {
        ReminderUsers: { json: [{ Status: 'Sucess', msg: 'Name updated.' }] },
        FileUpload: { json: [{ Status: 'Fail', message: 'The picture is larger than 2048 KB.' }] },
      },
      ['ReminderUsers', 'FileUpload'],
      'The name was saved, but the picture was refused: The picture is larger than 2048 KB.',
      // Sending it again cannot help: the avatar goes back to the server's picture.
      ['picture dropped'],
    ],
    [
      'a failed upload is not reported as success',
      {
        ReminderUsers: { json: [{ Status: 'Sucess', msg: 'Name updated.' }] },
        FileUpload: { status: 500, text: 'down' },
      },
      ['ReminderUsers', 'FileUpload'],
      'The name was saved, but the picture could not be uploaded: The server answered with status 500',
      // Kept for the next Save.
      [],
    ],
  ])('%s', async (_name, replies, paths, text, calls) => {
    // The reply is looked up by the last part of the path. The first case has no FileUpload entry
    // because that request must not be made, which the list of paths below confirms.
    api.server.answer((r) => replies[r.path.split('/').pop() as keyof typeof replies]);
    const a = actions();
    await saveData(LOADED, PICTURE, a);
    expect(api.server.requests.map((r) => r.path.split('/').pop())).toEqual(paths);
    expect(currentBar()).toEqual({ kind: 'message', text, red: true });
    expect(a.calls).toEqual(calls);
  });

  it('before a record has loaded (mode empty) an accepted name shows nothing and uploads nothing', async () => {
    api.server.answerJson([{ Status: 'Sucess', msg: 'Name updated.' }]);
    // INITIAL_PROFILE has an empty mode. The picture is passed on purpose: without it, the missing
    // upload would prove nothing.
    await saveData({ ...INITIAL_PROFILE, name: 'Asha' }, PICTURE, actions());
    expect(api.server.requests.map(flagOf)).toEqual(['UpdateName']);
    // The bar still shows the state set while the request was under way, since neither a success
    // nor an error text replaced it.
    expect(currentBar()).toBe('updating');
  });
});

describe('loading the profile', () => {
  const api = useApi();
  const record = {
    id: 41,
    Name: 'Asha',
    CountryCode: '+91',
    Mobile: '9876543210',
    Status: true,
    euid: EUID,
  };

  it.each([
    ['without "filename"', record, 'Empty', { kind: 'default', src: DEFAULT_PICTURE }],
    [
      'with "filename" null',
      { ...record, filename: null },
      'Empty',
      { kind: 'default', src: DEFAULT_PICTURE },
    ],
    [
      'with an address',
      { ...record, filename: 'http://127.0.0.1/ServiceAPI/Uploads/a.png' },
      'http://127.0.0.1/ServiceAPI/Uploads/a.png',
      { kind: 'server', address: 'http://127.0.0.1/ServiceAPI/Uploads/a.png' },
    ],
  ])('a record %s', async (_name, user, address, source) => {
    // The server answers with a list even for one user, hence the brackets.
    api.server.answerJson([user]);
    const form = await loadData();
    // The mobile is the country code and the number joined: "+91" and "9876543210". Full equality
    // also shows that Status and euid are not carried into the form.
    expect(form).toEqual({
      mode: 'U',
      userId: 41,
      name: 'Asha',
      mobile: '+919876543210',
      pictureAddress: address,
    });
    // The "Empty" address selects the default picture and any real address the server's, so a
    // missing filename and a null one end up looking the same.
    expect(avatarSource(form, undefined)).toEqual(source);
    // A picked picture wins over both.
    expect(avatarSource(form, PICTURE)).toEqual({ kind: 'picked', picture: PICTURE });
  });

  it('the "Fail" placeholder or an unreadable answer leaves the form empty', async () => {
    // This answer is a well-formed list, so it has to be told from a user by its content.
    api.server.answerJson([{ Status: 'Fail', msg: 'Please register your number again.' }]);
    expect(await loadData()).toEqual(INITIAL_PROFILE);
    // A failed request resolves to the empty form instead of throwing. Its empty mode is what
    // keeps a later Save from uploading a picture for a user that was never loaded.
    api.server.answer({ status: 500, text: 'down' });
    expect(await loadData()).toEqual(INITIAL_PROFILE);
  });
});

/** A phone with a user's caches, matching result, address book and a group. */
async function fillPhone() {
  // The tests share this one database instance. Most tables are replaced outright, but the group
  // is inserted, so filling twice without clearing in between would add a second one.
  const db = clsLocalService.instance;
  await db.replaceUpcomingReminders([
    new ClsUpcomingReminder({
      id: 1,
      subject: 'Bills',
      startDate: 'x',
      startColor: '#000000',
      endColor: '#000000',
      imagePath: 'x',
    }),
  ]);
  await db.replaceCategories([new ClsReminderCategory({ id: 1, category: 'Bills' })]);
  await db.replaceMutuals([
    new ClsMutual({ id: 0, wUserId: 7, name: 'Ravi', mob: '+919123456789' }),
  ]);
  await db.replaceContacts([
    new ClsContact({ id: 0, name: 'Ravi', mob: '9123456789', invstatus: 0 }),
  ]);
  await db.insertGroups(new ClsGroups({ id: 0, gname: 'Family' }));
  // Rows go in with id 0, so the ids are read back before they are used. The group and the match
  // must both exist first, because the member row links the two by id.
  const [{ id: gid }] = await db.getGroupsFromDB();
  const [ravi] = await db.getMutualFromDB();
  await db.replaceGroupMembers(gid, [new ClsGroupTag({ id: 0, gid, mid: ravi.id })]);
}

/**
 * Counts the rows in every table that fillPhone writes, so one comparison covers them all. Members
 * are reached through their groups and cover the groups still stored.
 */
async function phoneRows() {
  const db = clsLocalService.instance;
  return {
    upcoming: (await db.getUpcomingRemindersFromDB()).length,
    categories: (await db.getCategoryFromDB()).length,
    mutual: (await db.getMutualFromDB()).length,
    contacts: (await db.getContactsFromDB()).length,
    groups: (await db.getGroupsFromDB()).length,
    members: (
      await Promise.all((await db.getGroupsFromDB()).map((g) => db.getGroupTagByGId(g.id)))
    ).flat().length,
  };
}

describe('log-out', () => {
  const api = useApi({ euid: EUID, isLogin: 'true', fcmtoken: 'device-1' });

  it.each([
    // A phone's address book is its own; contacts read from a file in a browser were the user's.
    ['native', { contacts: 1, disclosure: 'accepted' }],
    ['web', { contacts: 0, disclosure: 'Empty' }],
  ] as const)(
    '%s: tells the server, clears all this user brought in, keeps the device token',
    async (kind, kept) => {
      // Set before logOut runs, because the kind of platform decides whether the contacts and the
      // consent to read them are kept.
      api.platform.kind = kind;
      // Starts as accepted in both cases, so that "Empty" on the web can only come from the
      // log-out.
      api.platform.preferences.values.set('contactsDisclosure', 'accepted');
      await fillPhone();
      const a = actions();
      await logOut(a);
      // The request still carries the real euid, so it must be put together before the preferences
      // are reset; afterwards the server could not tell who is leaving.
      expect(api.server.requests.map(queryOf)).toEqual([
        { ls_token: TOKEN, ls_flag: 'Logout', ls_euid: EUID, ls_otp: '' },
      ]);
      const prefs = api.platform.preferences.values;
      // Logged out means the word "Empty" is stored, not that the key is gone. The device token
      // belongs to the phone and not to the user, so it stays.
      expect([prefs.get('euid'), prefs.get('isLogin'), prefs.get('fcmtoken')]).toEqual([
        'Empty',
        'Empty',
        'device-1',
      ]);
      expect(prefs.get('contactsDisclosure')).toBe(kept.disclosure);
      expect(await phoneRows()).toEqual({
        upcoming: 0,
        categories: 0,
        mutual: 0,
        contacts: kept.contacts,
        groups: 0,
        members: 0,
      });
      expect(a.calls).toEqual(['login']);
    },
  );

  it('without a connection still logs out on the phone', async () => {
    // A server that is started and closed at once leaves an address where nothing listens, so the
    // connection fails without any real network. The address is read before closing.
    const closed = await RecordingServer.start();
    const base = closed.baseUrl;
    await closed.close();
    // Overrides the address that useApi set up, so log-out meets the failure.
    configureSettings({ apiBaseUrl: base, apiToken: TOKEN });
    await fillPhone();
    const a = actions();
    // Must resolve and not throw: the local clearing and the move to the login screen may not
    // depend on the server having heard.
    await logOut(a);
    expect(api.platform.preferences.values.get('euid')).toBe('Empty');
    expect(api.platform.preferences.values.get('isLogin')).toBe('Empty');
    expect((await phoneRows()).upcoming).toBe(0);
    expect(a.calls).toEqual(['login']);
  });
});

describe('against the reference server', () => {
  let server: ReferenceServer;
  // The reference server lives through the whole group and remembers its users, so each sign-in
  // takes a fresh number: the first is 9811100001, the next 9811100002.
  let numbers = 0;
  beforeAll(async () => {
    server = await startReferenceServer();
  });
  afterAll(async () => {
    // If the start failed there is no server to close; the question mark keeps a second error from
    // covering the first.
    await server?.close();
  });

  // Goes through the real sign-in: register the number, handle the answer, fetch the code the
  // server issued and send it back. Only the isLogin mark is set by hand. The calls depend on each
  // other, as the server has no code before the registration.
  async function signedIn() {
    const platform = await freshClient(server.apiBaseUrl, server.apiToken, {
      fcmtoken: 'device-1',
    });
    numbers += 1;
    const mobile = String(9811100000 + numbers);
    const response = await Services.postReminderUsers(
      registrationUser({ phoneNumber: `+91${mobile}`, dialCode: '+91', isoCode: 'IN' }),
    );
    // No screen follows here, so moving on does nothing.
    await numberValidateResponse(response, { next: () => undefined });
    const code = await server.latestCode(`+91${mobile}`);
    expect(firstElement(await Services.validateOTP('ValidateOTP', code)).Status).toBe('Sucess');
    await platform.preferences.set('isLogin', 'true');
    // The euid comes from the preferences, where the steps above left it. The tests keep it to try
    // it again after the user has gone.
    return { platform, euid: (await platform.preferences.get('euid'))! };
  }

  // Runs the app's real start decision on the phone's present preferences and returns the last
  // screen it asked for, or undefined if it asked for none.
  const launch = async (platform: Awaited<ReturnType<typeof signedIn>>['platform']) => {
    const screens: StartScreen[] = [];
    await checkLoginInternet(
      {
        preferences: platform.preferences,
        network: platform.network,
        log: platform.log,
        // Token setup and data loading are replaced by steps that simply succeed, so neither can
        // sway which screen is chosen.
        setupToken: async () => undefined,
        loadData: async () => true,
      },
      (screen) => screens.push(screen),
    );
    return screens.at(-1);
  };

  it.each([
    ['log-out', (a: ReturnType<typeof actions>) => logOut(a)],
    ['account deletion', (a: ReturnType<typeof actions>) => deleteAccount(a)],
  ])('after %s the old euid is refused and the next start goes to login', async (_name, leave) => {
    const { platform, euid } = await signedIn();
    // Id 0 is what a refused euid gets back, so any other id means the server knows this user.
    expect((await Services.getReminderUsers())[0].id).not.toBe(0);
    // The start leads home beforehand, which proves that the later "login" is caused by leaving.
    expect(await launch(platform)).toBe('home');
    await fillPhone();

    const a = actions();
    await leave(a);
    expect(a.calls).toEqual(['login']);
    expect(await launch(platform)).toBe('login');

    // Someone holding the old euid is not that user any more.
    await platform.preferences.set('euid', euid);
    expect((await Services.getReminderUsers())[0].id).toBe(0);
  });

  it('account deletion also clears the address-book copy and the groups', async () => {
    await signedIn();
    await fillPhone();
    await deleteAccount(actions());
    // Contacts are 0 here, unlike after a log-out on a native phone, where the address book copy
    // stays.
    expect(await phoneRows()).toEqual({
      upcoming: 0,
      categories: 0,
      mutual: 0,
      contacts: 0,
      groups: 0,
      members: 0,
    });
    expect(currentBar()).toEqual({
      kind: 'message',
      text: 'Your account has been deleted.',
      red: false,
    });
  });

  it('a refused deletion keeps everything on the phone', async () => {
    const { platform } = await signedIn();
    await fillPhone();
    // Replaces the real euid with one the server does not accept, so the deletion is refused while
    // the phone is otherwise signed in.
    await platform.preferences.set('euid', 'f'.repeat(32));
    const a = actions();
    await deleteAccount(a);
    // No login screen opens: the person stays where they were, with the reason in a red bar.
    expect(a.calls).toEqual([]);
    expect(currentBar()).toMatchObject({ red: true });
    // One row in each table, just as fillPhone left them, so nothing may be cleared before the
    // server has agreed.
    expect(await phoneRows()).toEqual({
      upcoming: 1,
      categories: 1,
      mutual: 1,
      contacts: 1,
      groups: 1,
      members: 1,
    });
    expect(platform.preferences.values.get('isLogin')).toBe('true');
  });
});
