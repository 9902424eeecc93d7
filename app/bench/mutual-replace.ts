// Bench: a new contact match (clsLocalService.replaceMutuals) with 2,000 group
// members to move to the new rows, next to the same replace with no members,
// on better-sqlite3 files. A and B take turns; medians of RUNS each.
// Run: npx tsx app/bench/mutual-replace.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { clsLocalService } from '../src/data/localDatabase';
import { ClsGroupTag, ClsMutual } from '../src/data/records';
import { setSqliteOpener } from '../src/platform/sqlite';
import { createNodeSqliteOpener } from '../test/nodeSqlite';

const CONTACTS = 5_000;
const GROUPS = 20;
/**
 * Must be a multiple of GROUPS and at most CONTACTS: 2,000 members over 20 groups make exactly 100
 * each, the number timedReplace checks for.
 */
const MEMBERS = 2_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

/**
 * Sorts a copy, so the caller's run order stays. Seven values give the one at index 3; eight would
 * give the mean of those at 3 and 4.
 */
const median = (values: readonly number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

const contacts = Array.from(
  { length: CONTACTS },
  (_, i) => new ClsMutual({ id: 0, wUserId: 1000 + i, name: `Contact ${i}`, mob: `98${i}` }),
);

/** One database file, filled once; `withMembers` puts MEMBERS rows in GROUPS groups. */
async function prepare(dir: string, withMembers: boolean): Promise<void> {
  // The service is a shared static, so it is reset and given the new folder's opener before
  // `instance` is read again.
  await clsLocalService.resetForTests();
  setSqliteOpener(createNodeSqliteOpener(dir));
  const local = clsLocalService.instance;
  await local.replaceMutuals(contacts);
  if (!withMembers) return;
  // The contacts were built with id 0, so the rows are read back for the ids that the members must
  // refer to.
  const rows = await local.getMutualFromDB();
  // Members go round the groups in turn: rows 0, 20, 40 and so on join group 1, row 1 joins group
  // 2.
  await local.bulkInsertGroupTag(
    rows
      .slice(0, MEMBERS)
      .map((m, i) => new ClsGroupTag({ id: 0, gid: 1 + (i % GROUPS), mid: m.id })),
  );
}

async function timedReplace(dir: string, withMembers: boolean): Promise<number> {
  await prepare(dir, withMembers);
  // Filling the file stays outside the clock. What is timed is a second replace with the same
  // contacts, over rows that already exist.
  const start = performance.now();
  await clsLocalService.instance.replaceMutuals(contacts);
  const ms = performance.now() - start;
  if (withMembers) {
    // Checked after the clock has stopped, so it costs the result nothing. A fast replace that
    // dropped members would otherwise look like a good one.
    const kept = (await clsLocalService.instance.getGroupTagByGId(1)).length;
    if (kept !== MEMBERS / GROUPS) throw new Error(`Members lost: ${kept} left in group 1`);
  }
  return ms;
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'nudgio-bench-mutual-'));
  const a: number[] = [];
  const b: number[] = [];
  try {
    // An unmeasured run first, so that neither side pays for loading and compiling the code.
    await timedReplace(mkdtempSync(join(root, 'warm-')), true);
    for (let i = 0; i < RUNS; i++) {
      a.push(await timedReplace(mkdtempSync(join(root, 'a-')), true));
      b.push(await timedReplace(mkdtempSync(join(root, 'b-')), false));
    }
  } finally {
    await clsLocalService.resetForTests();
    setSqliteOpener(undefined);
    rmSync(root, { recursive: true, force: true });
  }
  const [ma, mb] = [median(a), median(b)];
  console.log(
    `Contact match replace, ${CONTACTS.toLocaleString('en')} contacts; A/B interleaved, median of ${RUNS}`,
  );
  console.log(`A with ${MEMBERS.toLocaleString('en')} members moved: ${ma.toFixed(1)} ms`);
  console.log(`B without members:            ${mb.toFixed(1)} ms`);
  console.log(`ratio A/B: ${(ma / mb).toFixed(2)}x`);
}

await main();
