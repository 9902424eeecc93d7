// The upcoming list as a cached, versioned answer. Every change that can alter a
// user's list moves list_versions.version for that user inside the changing
// transaction (triggers, migrations 2 and 5), so the version names the content: the
// tag is derived from it, and the serialised body is built once per version.
import { createHash, randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { fail } from '../envelope';
import type { Db } from '../store/db';
import { q } from '../store/stmt';
import { listEntry, listPage, ownerOf, upcomingList } from './upcomingList';

export type Encoding = 'br' | 'gzip' | 'identity';

/** Rows read and serialised between two yields to the event loop. */
export const CHUNK_ROWS = 50;
/** Builds overtaken by a change before one is made without yielding. */
const YIELDING_TRIES = 3;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const EMPTY_JSON = JSON.stringify(fail('No upcoming reminders.', 'message'));

export function listVersion(db: Db, userId: number): number {
  const row = q(db, `SELECT version FROM list_versions WHERE user_id = ?`).get(userId) as
    { version: number } | undefined;
  return row?.version ?? 0;
}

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

/**
 * The list's JSON, byte for byte what JSON.stringify(upcomingList()) gives,
 * read in keyset pages of CHUNK_ROWS with a yield between pages. Undefined when
 * the version moved meanwhile: the pages may then mix two states.
 */
async function buildInPages(db: Db, userId: number, version: number): Promise<Buffer | undefined> {
  const owner = ownerOf(db, userId);
  const parts: Buffer[] = [];
  let count = 0;
  let after: [number, number] = [Number.MIN_SAFE_INTEGER, 0];
  for (;;) {
    const { rows, recipients, last: delivered } = listPage(db, userId, after, CHUNK_ROWS);
    let text = '';
    for (const r of rows) {
      text +=
        (count === 0 ? '[' : ',') +
        JSON.stringify(listEntry(r, count, owner, recipients, delivered));
      count += 1;
    }
    if (text) parts.push(Buffer.from(text));
    if (rows.length < CHUNK_ROWS) break;
    const last = rows[rows.length - 1];
    after = [last.next_run_utc!, last.id];
    await yieldToLoop();
    if (listVersion(db, userId) !== version) return undefined;
  }
  if (count === 0) return Buffer.from(EMPTY_JSON);
  parts.push(Buffer.from(']'));
  return Buffer.concat(parts);
}

/** The same body in one synchronous go: nothing can change in between. */
function buildAtOnce(db: Db, userId: number): Buffer {
  const list = upcomingList(db, userId);
  return Buffer.from(list.length ? JSON.stringify(list) : EMPTY_JSON);
}

interface Entry {
  version: number;
  etag: string;
  plain?: Promise<Buffer | undefined>;
  packed: Partial<Record<'br' | 'gzip', Promise<Buffer>>>;
  bytes: number;
}

export interface Answer {
  etag: string;
  body: Buffer;
}

/**
 * Per user, the answer of the current list version in each encoding asked for,
 * built at most once per version (concurrent requests share the build), kept
 * least-recently-used first up to `maxBytes` over all users.
 */
export class UpcomingAnswers {
  // A new process makes new tags, so a tag from another database (a reset
  // data folder, a restored backup) cannot match by accident.
  private readonly salt = randomBytes(9).toString('base64url');
  private readonly entries = new Map<number, Entry>();
  private bytes = 0;

  constructor(
    private readonly db: Db,
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {}

  /** The tag of the user's list as it is now: one indexed read. */
  currentTag(userId: number): string {
    return this.tagOf(userId, listVersion(this.db, userId));
  }

  async answer(userId: number, encoding: Encoding): Promise<Answer> {
    for (let tries = 0; ; tries++) {
      const version = listVersion(this.db, userId);
      const entry = this.entryFor(userId, version);
      entry.plain ??= this.held(
        userId,
        entry,
        tries < YIELDING_TRIES
          ? buildInPages(this.db, userId, version)
          : Promise.resolve(buildAtOnce(this.db, userId)),
      );
      const plain = await this.settled(userId, entry, entry.plain);
      if (!plain) {
        this.forget(userId, entry);
        continue; // overtaken by a change: build the newer version
      }
      if (encoding === 'identity') return { etag: entry.etag, body: plain };
      entry.packed[encoding] ??= this.held(userId, entry, compress(plain, encoding));
      const packed = await this.settled(userId, entry, entry.packed[encoding]);
      return { etag: entry.etag, body: packed };
    }
  }

  /** Bytes of bodies held (tests and the bench). */
  get heldBytes(): number {
    return this.bytes;
  }

  private tagOf(userId: number, version: number): string {
    const h = createHash('sha256').update(`${this.salt}:${userId}:${version}`).digest('base64url');
    return `W/"${h.slice(0, 27)}"`;
  }

  private entryFor(userId: number, version: number): Entry {
    const found = this.entries.get(userId);
    if (found) this.forget(userId, found);
    const entry =
      found?.version === version
        ? found
        : { version, etag: this.tagOf(userId, version), packed: {}, bytes: 0 };
    // Most recently used last; eviction takes from the front.
    this.entries.set(userId, entry);
    this.bytes += entry.bytes;
    return entry;
  }

  /** A failed build is forgotten, so that the next request tries again. */
  private async settled<T>(userId: number, entry: Entry, body: Promise<T>): Promise<T> {
    try {
      return await body;
    } catch (err) {
      this.forget(userId, entry);
      throw err;
    }
  }

  /** Counts a finished body against the limit while its entry is still held. */
  private held<T extends Buffer | undefined>(
    userId: number,
    entry: Entry,
    body: Promise<T>,
  ): Promise<T> {
    void body.then(
      (b) => {
        if (!b || this.entries.get(userId) !== entry) return;
        entry.bytes += b.length;
        this.bytes += b.length;
        this.evict();
      },
      () => undefined,
    );
    return body;
  }

  private forget(userId: number, entry: Entry): void {
    if (this.entries.get(userId) !== entry) return;
    this.entries.delete(userId);
    this.bytes -= entry.bytes;
  }

  private evict(): void {
    for (const [userId, entry] of this.entries) {
      if (this.bytes <= this.maxBytes || this.entries.size <= 1) return;
      this.forget(userId, entry);
    }
  }
}

function compress(body: Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
  // On the thread pool and once per list version, so a denser setting than a per-request one.
  return encoding === 'br'
    ? brotli(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 6,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzip(body, { level: 6 });
}
