// The upcoming answer's bytes, assembled from each row's own JSON. A row's JSON leaves out
// its leading "SlNo" (its position, which moves whenever a row before it comes or goes), so
// an unchanged row is copied as bytes and only changed rows are serialised again.
import type { Envelope } from '../envelope';

/** A row of an assembled body: where its JSON after `{"SlNo":n,` lies in that body. */
export interface PlacedRow {
  id: number;
  run: number;
  start: number;
  end: number;
}

/** A row to place: its JSON after `{"SlNo":n,`, as bytes. */
export interface NewRow {
  id: number;
  run: number;
  text: Buffer;
}

const SLNO_OF_FIRST = '{"SlNo":1,';

/** A list entry's JSON without its leading `{"SlNo":n,`; the entry must have SlNo 1 first. */
export function rowText(entry: Envelope): Buffer {
  const json = JSON.stringify(entry);
  if (!json.startsWith(SLNO_OF_FIRST)) throw new Error('a list entry starts with SlNo 1');
  return Buffer.from(json.slice(SLNO_OF_FIRST.length));
}

/** List order: soonest run first, then the reminder id. */
export function byListOrder(a: { run: number; id: number }, b: { run: number; id: number }) {
  return a.run - b.run || a.id - b.id;
}

export interface Assembled {
  body: Buffer;
  rows: PlacedRow[];
}

/**
 * The body of the rows in list order: `kept` (rows of `old`, already in order) merged with
 * `added` (any order), byte for byte what JSON.stringify of the whole list gives.
 * `empty` is the answer for a list without rows.
 */
export function assemble(
  old: Buffer,
  kept: readonly PlacedRow[],
  added: NewRow[],
  empty: Buffer,
): Assembled {
  added.sort(byListOrder);
  const count = kept.length + added.length;
  if (count === 0) return { body: empty, rows: [] };
  // Merge once to know the order, then size and fill one buffer.
  const order = new Array<PlacedRow | NewRow>(count);
  for (let i = 0, k = 0, a = 0; i < count; i++) {
    const takeKept = a >= added.length || (k < kept.length && byListOrder(kept[k], added[a]) < 0);
    order[i] = takeKept ? kept[k++] : added[a++];
  }
  let size = 2 + (count - 1); // brackets and commas
  for (let i = 0; i < count; i++) {
    const r = order[i];
    size += 9 + digits(i + 1) + ('text' in r ? r.text.length : r.end - r.start);
  }
  const body = Buffer.allocUnsafe(size);
  const rows = new Array<PlacedRow>(count);
  let at = 0;
  body[at++] = 0x5b; // [
  for (let i = 0; i < count; i++) {
    if (i > 0) body[at++] = 0x2c; // ,
    at += body.write(`{"SlNo":${i + 1},`, at, 'latin1');
    const r = order[i];
    const start = at;
    at += 'text' in r ? r.text.copy(body, at) : old.copy(body, at, r.start, r.end);
    rows[i] = { id: r.id, run: r.run, start, end: at };
  }
  body[at++] = 0x5d; // ]
  return { body, rows };
}

function digits(n: number): number {
  let d = 1;
  while (n >= 10) {
    n = Math.floor(n / 10);
    d++;
  }
  return d;
}
