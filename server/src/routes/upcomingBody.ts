// The upcoming answer's bytes, assembled from each row's own JSON. A row's JSON leaves out
// its leading "SlNo" (its position, which moves whenever a row before it comes or goes), so
// an unchanged row is copied as bytes and only changed rows are serialised again. Rows are
// kept in typed arrays: a 10,000-row list is brought up to date without 10,000 objects.
import type { Envelope } from '../envelope';

/** The rows of an assembled body in list order; row i has "SlNo" i + 1. */
export interface RowTable {
  count: number;
  id: Float64Array;
  run: Float64Array;
  /** Where row i's `{"SlNo":n,` begins. */
  head: Float64Array;
  /** Where row i's JSON after `{"SlNo":n,` begins and ends. */
  start: Float64Array;
  end: Float64Array;
}

/** A row to place: its JSON after `{"SlNo":n,`, as bytes. */
export interface NewRow {
  id: number;
  run: number;
  text: Buffer;
}

const SLNO_OF_FIRST = '{"SlNo":1,';

export const NO_ROWS: RowTable = table(0);

function table(count: number): RowTable {
  return {
    count,
    id: new Float64Array(count),
    run: new Float64Array(count),
    head: new Float64Array(count),
    start: new Float64Array(count),
    end: new Float64Array(count),
  };
}

/** A list entry's JSON without its leading `{"SlNo":n,`; the entry must have SlNo 1 first. */
export function rowText(entry: Envelope): Buffer {
  const json = JSON.stringify(entry);
  if (!json.startsWith(SLNO_OF_FIRST)) throw new Error('a list entry starts with SlNo 1');
  return Buffer.from(json.slice(SLNO_OF_FIRST.length));
}

/** List order: soonest run first, then the reminder id. */
function before(runA: number, idA: number, runB: number, idB: number): boolean {
  return runA < runB || (runA === runB && idA < idB);
}

export interface Assembled {
  body: Buffer;
  rows: RowTable;
}

/**
 * The body of the rows in list order: those of `rows` (of `old`) not in `removed` (their
 * indexes), merged with `added` (any order); byte for byte what JSON.stringify of the whole
 * list gives. Old rows that stay at their place are copied a stretch at a time, "SlNo" and
 * commas included. `empty` is the answer for a list without rows.
 */
export function assemble(
  old: Buffer,
  rows: RowTable,
  removed: ReadonlySet<number>,
  added: NewRow[],
  empty: Buffer,
): Assembled {
  added.sort((a, b) => a.run - b.run || a.id - b.id);
  const count = rows.count - removed.size + added.length;
  if (count === 0) return { body: empty, rows: NO_ROWS };
  // The merged order: an old row's index, or -1 - the index of an added row.
  const order = new Int32Array(count);
  let size = 2 + (count - 1); // brackets and commas
  for (let i = 0, j = 0, a = 0; i < count; i++) {
    while (j < rows.count && removed.has(j)) j++;
    const takeOld =
      a >= added.length ||
      (j < rows.count && before(rows.run[j], rows.id[j], added[a].run, added[a].id));
    if (takeOld) {
      size += rows.end[j] - rows.start[j];
      order[i] = j++;
    } else {
      size += added[a].text.length;
      order[i] = -1 - a++;
    }
    size += 9 + digits(i + 1);
  }
  const body = Buffer.allocUnsafe(size);
  const out = table(count);
  let at = 0;
  // A stretch of old rows in place, not yet copied: old[from, to) goes to body[at].
  let from = -1;
  let to = -1;
  let lastOld = -2;
  const flush = () => {
    if (from >= 0) at += old.copy(body, at, from, to);
    from = -1;
  };
  body[at++] = 0x5b; // [
  for (let i = 0; i < count; i++) {
    const o = order[i];
    if (o >= 0) {
      out.id[i] = rows.id[o];
      out.run[i] = rows.run[o];
    } else {
      out.id[i] = added[-1 - o].id;
      out.run[i] = added[-1 - o].run;
    }
    if (o === i) {
      // In place: same "SlNo", same bytes.
      if (from < 0 || lastOld !== o - 1) {
        flush();
        if (i > 0) body[at++] = 0x2c; // ,
        from = rows.head[o];
      }
      to = rows.end[o];
      lastOld = o;
      const shift = at - from; // the stretch lands at body[at] at the next flush
      out.head[i] = rows.head[o] + shift;
      out.start[i] = rows.start[o] + shift;
      out.end[i] = rows.end[o] + shift;
      continue;
    }
    flush();
    if (i > 0) body[at++] = 0x2c; // ,
    out.head[i] = at;
    at += body.write(`{"SlNo":${i + 1},`, at, 'latin1');
    out.start[i] = at;
    at +=
      o >= 0 ? old.copy(body, at, rows.start[o], rows.end[o]) : added[-1 - o].text.copy(body, at);
    out.end[i] = at;
  }
  flush();
  body[at++] = 0x5d; // ]
  return { body, rows: out };
}

function digits(n: number): number {
  let d = 1;
  while (n >= 10) {
    n = Math.floor(n / 10);
    d++;
  }
  return d;
}
