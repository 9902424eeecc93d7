// The groups' rules on a real SQLite file: the editor's save in both modes,
// the list's search and delete, and who the groups tab's "Next" reminds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fnClickCancel, loadData, saveData, type GroupForm } from '../src/recipients/groupForm';
import { deleteGroup, filterGroups } from '../src/recipients/groupList';
import { groupRecipients, nextRecipients } from '../src/recipients/groupSelection';
import { clsLocalService } from '../src/data/localDatabase';
import { ClsGroups, ClsGroupTag, ClsMutual } from '../src/data/records';
import { setPlatform } from '../src/platform';
import { setSqliteOpener } from '../src/platform/sqlite';
import { fakePlatform, type FakePlatform } from './fakes';
import { messageHost } from '../src/data/messageBars';
import { createNodeSqliteOpener } from './nodeSqlite';
import { currentBar } from './serverClientHarness';

/**
 * Holds a separate folder for each test's database; the whole tree is removed once after the last
 * test.
 */
const root = mkdtempSync(join(tmpdir(), 'nudgio-groups-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const local = () => clsLocalService.instance;
let fake: FakePlatform;
/**
 * Pairs each name with its id, so a rename can be told from a delete followed by an insert.
 */
const names = async () => (await local().getGroupsFromDB()).map((g) => [g.id, g.gname]);

beforeEach(async () => {
  await clsLocalService.resetForTests();
  // A new folder means a new, empty database, which is why the tests can count on ids starting at
  // 1. The service is reset first, so it does not keep using the previous one.
  setSqliteOpener(createNodeSqliteOpener(mkdtempSync(join(root, 'db-'))));
  fake = fakePlatform();
  setPlatform(fake);
  messageHost.hide();
});
afterEach(async () => {
  await clsLocalService.resetForTests();
  setSqliteOpener(undefined);
});

/**
 * An id of 0 marks a group that is not stored yet. It makes loadData choose mode "I", whereas a
 * group read from the table gets mode "U".
 */
const newGroup = () => new ClsGroups({ id: 0, gname: '' });
/**
 * Copies the form instead of changing it, so the earlier state can still be compared after a save.
 */
const typed = (form: GroupForm, name: string): GroupForm => ({ ...form, name });

describe('group editor', () => {
  it.each([
    ['an empty name', ''],
    ['a name of blanks', '   '],
    ['tabs and line breaks', '\t\n '],
  ])('refuses %s and stores nothing; the text stays for correcting', async (_name, name) => {
    const form = typed(loadData(newGroup()), name);
    const refused = await saveData(newGroup(), form, local());
    expect(currentBar()).toEqual({ kind: 'message', text: 'Please Enter Group Name', red: true });
    // The form comes back unchanged, and focus asks for the cursor to return to the field.
    expect(refused).toEqual({ form, focus: true });
    expect(await names()).toEqual([]);
  });

  it('a name with blanks around it is stored as typed', async () => {
    const form = loadData(newGroup());
    // Blanks count only when deciding whether the name is empty; they are not trimmed from what is
    // stored.
    const saved = await saveData(newGroup(), typed(form, ' Family '), local());
    expect(saved).toEqual({ form: { ...form, name: '' }, focus: true });
    expect(currentBar()).toBeUndefined();
    expect(await names()).toEqual([[1, ' Family ']]);
  });

  it('mode "I" adds one group per save, same names allowed, and stays ready for the next', async () => {
    const group = newGroup();
    let form = loadData(group);
    expect(form).toEqual({ saveMode: 'I', isViewOnly: false, name: '' });
    for (const name of ['Family', 'Family', 'Office']) {
      const step = await saveData(group, typed(form, name), local());
      expect(step.focus).toBe(true);
      // Each round continues with the form the last save returned. The group object is reused too
      // and must still count as new, or the second save would rename the first group instead of
      // adding one.
      form = step.form;
      expect(form.name).toBe('');
    }
    expect(await names()).toEqual([
      [1, 'Family'],
      [2, 'Family'],
      [3, 'Office'],
    ]);
  });

  it('mode "U" renames the same group on every save, starting unlocked with its name', async () => {
    await local().insertGroups(new ClsGroups({ id: 0, gname: 'Family' }));
    await local().insertGroups(new ClsGroups({ id: 0, gname: 'Office' }));
    const [family] = await local().getGroupsFromDB();
    let form = loadData(family);
    expect(form).toEqual({ saveMode: 'U', isViewOnly: false, name: 'Family' });

    form = (await saveData(family, typed(form, 'Relatives'), local())).form;
    expect(form.name).toBe('');
    // The save also updates the group object handed in, so a caller still holding it sees the new
    // name.
    expect(family.gname).toBe('Relatives');
    await saveData(family, typed(form, 'Kin'), local());
    expect(await names()).toEqual([
      [1, 'Kin'],
      [2, 'Office'],
    ]);
  });

  it('a failed write says so in red and keeps the typed name', async () => {
    // Only the two write methods are needed, since saveData takes the store as an argument. Both
    // reject, so the test does not depend on which one the mode picks.
    const failing = {
      insertGroups: () => Promise.reject(new Error('database is locked')),
      updateGroup: () => Promise.reject(new Error('database is locked')),
    };
    const form = typed(loadData(newGroup()), 'Family');
    // No focus is asked for here, unlike after an empty name. toEqual treats a missing property
    // and an undefined one alike.
    expect(await saveData(newGroup(), form, failing)).toEqual({ form });
    expect(currentBar()).toEqual({
      kind: 'message',
      text: 'The group could not be saved: database is locked',
      red: true,
    });
  });

  // The value is true for Cancel and false for the edit icon. Cancel in "I" clears the text and
  // keeps the field open for another name; in "U" it locks the field and leaves the text standing.
  it.each([
    ['"I", Cancel', 'I', true, { isViewOnly: false, name: '' }, true],
    ['"U", Cancel', 'U', true, { isViewOnly: true, name: 'typed' }, undefined],
    ['"U", edit icon', 'U', false, { isViewOnly: false, name: 'typed' }, undefined],
  ] as const)('%s', (_label, saveMode, value, expected, focus) => {
    const step = fnClickCancel({ saveMode, isViewOnly: false, name: 'typed' }, value);
    expect(step).toEqual({ form: { saveMode, ...expected }, focus });
  });
});

describe('groups list', () => {
  it('a deleted group is said "Group Deleted." and its id is never handed out again', async () => {
    await local().insertGroups(new ClsGroups({ id: 0, gname: 'Family' }));
    await local().insertGroups(new ClsGroups({ id: 0, gname: 'Office' }));
    expect(await deleteGroup(new ClsGroups({ id: 2, gname: 'Office' }), local())).toBe(true);
    expect(currentBar()).toEqual({ kind: 'message', text: 'Group Deleted.', red: false });
    // Ids 1 and 2 were used and 2 is deleted. A plain SQLite row id would be the highest plus one,
    // so 2 again; expecting 3 keeps leftover references to the old group from applying to the new
    // one.
    await local().insertGroups(new ClsGroups({ id: 0, gname: 'Office' }));
    expect(await names()).toEqual([
      [1, 'Family'],
      [3, 'Office'],
    ]);
  });

  it('a failed delete says so in red and asks for no reload', async () => {
    const failing = { deleteGroupbyId: () => Promise.reject(new Error('disk I/O error')) };
    // The result tells the caller whether to reload: false leaves the shown list as it is, because
    // nothing was removed.
    expect(await deleteGroup(new ClsGroups({ id: 1, gname: 'A' }), failing)).toBe(false);
    expect(currentBar()).toEqual({
      kind: 'message',
      text: 'The group could not be deleted: disk I/O error',
      red: true,
    });
    expect(fake.logLines).toEqual(['disk I/O error']);
  });

  it.each([
    ['fam', ['Family', 'family trip']],
    ['Fam', ['Family', 'family trip']],
    ['FICE', ['Office']],
    ['', ['Family', 'Office', 'family trip']],
    ['x', []],
  ])('searching %j shows %j: the name, letter case ignored on both sides', (text, shown) => {
    const list = ['Family', 'Office', 'family trip'].map(
      (gname, i) => new ClsGroups({ id: i + 1, gname }),
    );
    expect(filterGroups(list, text).map((g) => g.gname)).toEqual(shown);
  });
});

describe('recipients of the groups tab', () => {
  // Mutual rows 1..4: users 501..504.
  beforeEach(async () => {
    await local().replaceMutuals(
      [501, 502, 503, 504].map(
        (wUserId) => new ClsMutual({ id: 0, wUserId, name: `U${wUserId}`, mob: `9${wUserId}` }),
      ),
    );
    for (const gname of ['Family', 'Office', 'Empty']) {
      await local().insertGroups(new ClsGroups({ id: 0, gname }));
    }
    const tag = (gid: number, mid: number) => new ClsGroupTag({ id: 0, gid, mid });
    // Members are given by mutual row id: rows 3 and 1 are the users 503 and 501, in that order.
    // Row 3 is also in group 2, and 99 there matches no contact.
    await local().replaceGroupMembers(1, [tag(1, 3), tag(1, 1)]);
    await local().replaceGroupMembers(2, [tag(2, 2), tag(2, 3), tag(2, 99)]);
  });

  it('lists the members of the groups in the order chosen, each user once', async () => {
    // Traced for 2 then 1: rows 2 and 3 give 502 and 503, and 99 is skipped; then row 3 is already
    // listed and row 1 adds 501.
    expect(await groupRecipients(['2', '1'], local())).toEqual(['502', '503', '501']);
    expect(await groupRecipients(['1', '2'], local())).toEqual(['503', '501', '502']);
  });

  it('adds nobody for a member row naming no contact or a group deleted since it was listed', async () => {
    // Group 1 is still among the chosen ids after its deletion, as happens when a list was read
    // earlier. Its id is passed over without an error.
    await local().deleteGroupbyId(1);
    expect(await groupRecipients(['1', '2'], local())).toEqual(['502', '503']);
  });

  it('with no members says "Please select contacts" and hands nothing on', async () => {
    expect(await nextRecipients(['3'], local())).toBeUndefined();
    expect(currentBar()).toEqual({ kind: 'message', text: 'Please select contacts', red: true });
    // Clears the first message, so the check at the end proves that the second call raised none of
    // its own.
    messageHost.hide();
    // The empty group 3 adds nothing, and group 1 alone is enough for the choice to go through.
    expect(await nextRecipients(['3', '1'], local())).toEqual(['503', '501']);
    expect(currentBar()).toBeUndefined();
  });
});
