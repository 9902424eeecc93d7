// The upcoming list as a cached answer, kept row by row. Every change that can alter a
// user's list moves list_versions.version for that user and stamps the rows it touched
// (triggers, migrations 2, 5 and 8), so an answer held at one version is brought up to
// date by serialising only the stamped rows. The tag names the content, not the version:
// it is a hash of the body, so every instance on the database (and one restarted) gives the
// same tag for the same list, and a change that leaves every row's bytes as they were (a
// status event on an older run) keeps the tag and the body.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { fail } from '../envelope';
import type { Db } from '../store/db';
import { snapshot } from './sqlParts';
import { assemble, NO_ROWS, rowText, type NewRow, type RowTable } from './upcomingBody';
import {
  listEntry,
  listIds,
  listLength,
  listPage,
  listRowsById,
  listVersion,
  ownerOf,
  rowsChangedSince,
  type ListRows,
} from './upcomingList';

export { listVersion };

export type Encoding = 'br' | 'gzip' | 'identity';

/** Rows read and serialised between two yields to the event loop. */
export const CHUNK_ROWS = 50;
/** Changed rows brought up to date in one go; more are read again in pages. */
export const SYNC_ROWS = 250;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const EMPTY_JSON = Buffer.from(JSON.stringify(fail('No upcoming reminders.', 'message')));

/** The best of br and gzip the client accepts (q-values honoured, br on a tie), else identity. */
export function pickEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity';
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^q\s*=\s*([0-9.]+)$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const of = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = of('br');
  const gz = of('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return 'identity';
}

/** Whether an If-None-Match value names `etag` (weak comparison; lists and "*"). */
export function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  const want = bare(etag);
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === want);
}

const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A list's answer as it is at one content: the tag, the body and its compressed forms. */
interface Content {
  etag: string;
  body: Buffer;
  rows: RowTable;
  packed: Partial<Record<'br' | 'gzip', Promise<Buffer>>>;
  bytes: number;
}

interface Entry {
  /** The list version the content reflects. */
  version: number;
  content: Content;
  /** The catch-up under way: the next one starts from what it leaves. */
  syncing?: Promise<boolean>;
}

/** What one catch-up read: the version, the stamped rows, those of them still listed, the count. */
interface Seen {
  version: number;
  changed: number[];
  added: NewRow[];
  length: number;
}

export interface Answer {
  etag: string;
  body: Buffer;
}

async function newRows(db: Db, userId: number, found: ListRows): Promise<NewRow[]> {
  if (!found.rows.length) return [];
  const owner = await ownerOf(db, userId);
  return found.rows.map((r) => ({
    id: r.id,
    run: r.next_run_utc!,
    text: rowText(listEntry(r, 0, owner, found.recipients, found.last)),
  }));
}

/** Bytes hashed between two yields: a long list's body is megabytes. */
const HASH_SLICE = 256 * 1024;
/** Bytes of the SHA-256 kept in a tag: far beyond any chance of two bodies meeting. */
const TAG_BYTES = 18;

/**
 * The tag of an identity body: a truncated SHA-256 of its bytes, so equal bodies have equal
 * tags wherever they were built (and a match on another user's tag is a match on the very
 * bytes the client holds). Hashed a slice at a time, with yields, so that a long list does
 * not hold up the event loop.
 */
export async function tagOfBody(body: Buffer): Promise<string> {
  const hash = createHash('sha256');
  for (let at = 0; at < body.length; at += HASH_SLICE) {
    if (at) await yieldToLoop();
    hash.update(body.subarray(at, at + HASH_SLICE));
  }
  return `W/"${hash.digest().subarray(0, TAG_BYTES).toString('base64url')}"`;
}

async function contentOf(
  old: Content | undefined,
  removed: ReadonlySet<number>,
  added: NewRow[],
): Promise<Content> {
  const { body, rows } = assemble(
    old?.body ?? EMPTY_JSON,
    old?.rows ?? NO_ROWS,
    removed,
    added,
    EMPTY_JSON,
  );
  return { etag: await tagOfBody(body), body, rows, packed: {}, bytes: body.length };
}

/**
 * Per user, the answer at the latest list version in each encoding asked for (concurrent
 * requests share a build), kept least-recently-used first up to `maxBytes` over all users.
 */
export class UpcomingAnswers {
  private readonly entries = new Map<number, Entry>();
  private readonly building = new Map<number, Promise<Entry>>();
  private bytes = 0;

  constructor(
    private readonly db: Db,
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {}

  /**
   * The tag of the user's list when it is held at `version` (read by the caller, with its
   * session): no work beyond a lookup. Undefined when it has to be brought up to date.
   */
  tagAt(userId: number, version: number): string | undefined {
    const entry = this.entries.get(userId);
    return entry?.version === version ? entry.content.etag : undefined;
  }

  /** The tag of the user's list as held now, brought up to date; undefined before any build. */
  async currentTag(userId: number): Promise<string | undefined> {
    const entry = this.entries.get(userId);
    if (entry && !(await this.catchUp(userId, entry))) this.drop(userId, entry);
    return this.entries.get(userId)?.content.etag;
  }

  /** The tag of the user's list as it is now, building the list when it is not held. */
  async latestTag(userId: number): Promise<string> {
    return (await this.latest(userId)).content.etag;
  }

  /**
   * The list's answer in `encoding`. Given the version the caller read with its session, a
   * list held at it is answered as held, as `tagAt` does; else it is brought up to date.
   */
  async answer(userId: number, encoding: Encoding, version?: number): Promise<Answer> {
    const held = this.entries.get(userId);
    let entry: Entry;
    if (held && version !== undefined && held.version === version) {
      this.touch(userId, held);
      entry = held;
    } else {
      entry = await this.latest(userId);
    }
    const { content } = entry;
    if (encoding === 'identity') return { etag: content.etag, body: content.body };
    let packed = content.packed[encoding];
    if (!packed) {
      packed = compress(content.body, encoding);
      content.packed[encoding] = packed;
      void packed.then(
        (b) => this.count(userId, content, b.length),
        () => {
          // A failed compression is forgotten, so that the next request tries again.
          if (content.packed[encoding] === packed) delete content.packed[encoding];
        },
      );
    }
    return { etag: content.etag, body: await packed };
  }

  /** Bytes of bodies held (tests and the bench). */
  get heldBytes(): number {
    return this.bytes;
  }

  private async latest(userId: number): Promise<Entry> {
    for (;;) {
      const pending = this.building.get(userId);
      if (pending) await pending.catch(() => undefined);
      const entry = this.entries.get(userId);
      if (entry) {
        this.touch(userId, entry);
        if (await this.catchUp(userId, entry)) return entry;
        this.drop(userId, entry); // too much changed: read it again in pages
        continue;
      }
      if (this.building.has(userId)) continue;
      const build = this.build(userId);
      this.building.set(userId, build);
      try {
        await build;
      } finally {
        this.building.delete(userId);
      }
    }
  }

  /**
   * Brings a held list to the latest version by the rows stamped since; false when more
   * than SYNC_ROWS changed. Catch-ups of one entry run one after another: each starts
   * from the version the one before left.
   */
  private catchUp(userId: number, entry: Entry): Promise<boolean> {
    const before = entry.syncing;
    const run = before
      ? before.then(
          () => this.bringUp(userId, entry),
          () => this.bringUp(userId, entry),
        )
      : this.bringUp(userId, entry);
    entry.syncing = run;
    const settled = () => {
      if (entry.syncing === run) entry.syncing = undefined;
    };
    void run.then(settled, settled);
    return run;
  }

  /** One catch-up: its reads in one snapshot, so every read sees the same state. */
  private async bringUp(userId: number, entry: Entry): Promise<boolean> {
    const db = this.db;
    // Most often nothing changed: one statement, and no transaction to open.
    if ((await listVersion(db, userId)) === entry.version) return true;
    const seen = await snapshot(db, async (): Promise<Seen | undefined> => {
      const version = await listVersion(db, userId);
      if (version === entry.version) return { version, changed: [], added: [], length: 0 };
      const changed = await rowsChangedSince(db, userId, entry.version, SYNC_ROWS);
      if (changed.length > SYNC_ROWS) return undefined;
      const added = await newRows(db, userId, await listRowsById(db, userId, changed));
      // A deleted reminder leaves no stamp: the count shows it, and the ids say which.
      const length = await listLength(db, userId);
      return { version, changed, added, length };
    });
    if (!seen) return false;
    if (seen.version === entry.version) return true;
    const old = entry.content;
    const changed = new Set(seen.changed);
    // The old rows the change touched, by index, and those of them by id.
    const removed = new Set<number>();
    const touched = new Map<number, number>();
    const { rows } = old;
    for (let i = 0; i < rows.count; i++) {
      if (!changed.has(rows.id[i])) continue;
      removed.add(i);
      touched.set(rows.id[i], i);
    }
    const added = seen.added;
    if (rows.count - removed.size + added.length !== seen.length) {
      const present = new Set(await listIds(db, userId));
      for (let i = 0; i < rows.count; i++) if (!present.has(rows.id[i])) removed.add(i);
      if (rows.count - removed.size + added.length !== seen.length) return false;
    }
    if (this.differs(old, removed, touched, added)) {
      // The version moves with the content, after the hash: until then `tagAt` at the new
      // version finds nothing and waits for this catch-up.
      const content = await contentOf(old, removed, added);
      entry.version = seen.version;
      this.replace(userId, entry, content);
    } else {
      entry.version = seen.version;
    }
    return true;
  }

  /** Whether the new rows differ from the old ones they replace, in presence, place or bytes. */
  private differs(
    old: Content,
    removed: ReadonlySet<number>,
    touched: ReadonlyMap<number, number>,
    added: NewRow[],
  ): boolean {
    if (removed.size !== touched.size || added.length !== touched.size) return true;
    for (const a of added) {
      const i = touched.get(a.id);
      if (i === undefined || old.rows.run[i] !== a.run) return true;
      if (!a.text.equals(old.body.subarray(old.rows.start[i], old.rows.end[i]))) return true;
    }
    return false;
  }

  /** The whole list in keyset pages of CHUNK_ROWS with a yield between pages, then brought up to date. */
  private async build(userId: number): Promise<Entry> {
    const db = this.db;
    const version = await listVersion(db, userId);
    // By id: a row moved on by a change between two pages may be read twice.
    const rows = new Map<number, NewRow>();
    let after: [number, number] = [Number.MIN_SAFE_INTEGER, 0];
    for (;;) {
      const page = await listPage(db, userId, after, CHUNK_ROWS);
      for (const r of await newRows(db, userId, page)) rows.set(r.id, r);
      if (page.rows.length < CHUNK_ROWS) break;
      const last = page.rows[page.rows.length - 1];
      after = [last.next_run_utc!, last.id];
      await yieldToLoop();
    }
    const entry: Entry = {
      version,
      content: await contentOf(undefined, new Set(), [...rows.values()]),
    };
    // Rows a change touched meanwhile are stamped at or after `version`; a deleted one is
    // missing from the count.
    if (!(await this.catchUp(userId, entry))) return this.build(userId);
    this.entries.set(userId, entry);
    this.bytes += entry.content.bytes;
    this.evict();
    return entry;
  }

  private replace(userId: number, entry: Entry, content: Content): void {
    if (this.entries.get(userId) === entry) this.bytes += content.bytes - entry.content.bytes;
    entry.content = content;
    this.evict();
  }

  /** Counts a finished compressed body against the limit while its content is still held. */
  private count(userId: number, content: Content, bytes: number): void {
    if (this.entries.get(userId)?.content !== content) return;
    content.bytes += bytes;
    this.bytes += bytes;
    this.evict();
  }

  /** Most recently used last; eviction takes from the front. */
  private touch(userId: number, entry: Entry): void {
    this.entries.delete(userId);
    this.entries.set(userId, entry);
  }

  /** Forgets the user's list; given `which`, only while that one is held (not a newer build). */
  private drop(userId: number, which?: Entry): void {
    const entry = this.entries.get(userId);
    if (!entry || (which && entry !== which)) return;
    this.entries.delete(userId);
    this.bytes -= entry.content.bytes;
  }

  private evict(): void {
    for (const userId of this.entries.keys()) {
      if (this.bytes <= this.maxBytes || this.entries.size <= 1) return;
      this.drop(userId);
    }
  }
}

// Above this a denser setting costs more time than the bytes it saves: a list this long is
// compressed after each change, and at quality 2 brotli packs such lists about as well as at 6.
const LARGE_BODY = 512 * 1024;

function compress(body: Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
  // On the thread pool and once per content.
  const large = body.length > LARGE_BODY;
  return encoding === 'br'
    ? brotli(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: large ? 2 : 6,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzip(body, { level: large ? 1 : 6 });
}
