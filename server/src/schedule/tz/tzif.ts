// Zone files of the operating system's tz database (TZif, RFC 8536), as Python's zoneinfo
// and Go's time package read them.
import { changesIn, parsePosixRule } from './posixTz';
import { tableFrom, type ZoneTable } from './table';

/** Years the file's closing rule is spelled out for; later instants keep the last offset. */
export const RULE_UNTIL_YEAR = 2500;

class Reader {
  constructor(
    private readonly b: Buffer,
    public at = 0,
  ) {}
  u32 = () => ((this.at += 4), this.b.readUInt32BE(this.at - 4));
  i32 = () => ((this.at += 4), this.b.readInt32BE(this.at - 4));
  i64 = () => ((this.at += 8), Number(this.b.readBigInt64BE(this.at - 8)));
  u8 = () => this.b[this.at++];
}

interface Header {
  version: number;
  isutcnt: number;
  isstdcnt: number;
  leapcnt: number;
  timecnt: number;
  typecnt: number;
  charcnt: number;
}

function header(r: Reader, b: Buffer): Header {
  if (b.toString('latin1', r.at, r.at + 4) !== 'TZif') throw new Error('not a TZif file');
  const v = b[r.at + 4];
  r.at += 20;
  const [isutcnt, isstdcnt, leapcnt, timecnt, typecnt, charcnt] = [1, 2, 3, 4, 5, 6].map(r.u32);
  if (typecnt === 0) throw new Error('TZif file without local time types');
  return { version: v === 0 ? 1 : v - 48, isutcnt, isstdcnt, leapcnt, timecnt, typecnt, charcnt };
}

/** The table of one TZif file's bytes; throws when they are not one. */
export function readTzif(bytes: Buffer): ZoneTable {
  const r = new Reader(bytes);
  let h = header(r, bytes);
  let timeSize = 4;
  if (h.version >= 2) {
    // Skip the 32-bit block: the 64-bit one after it covers every instant.
    r.at += h.timecnt * 5 + h.typecnt * 6 + h.charcnt + h.leapcnt * 8 + h.isstdcnt + h.isutcnt;
    h = header(r, bytes);
    timeSize = 8;
  }
  const times = Array.from({ length: h.timecnt }, () => (timeSize === 8 ? r.i64() : r.i32()));
  const typeOf = Array.from({ length: h.timecnt }, r.u8);
  const offsets = Array.from({ length: h.typecnt }, () => {
    const utoff = r.i32();
    r.at += 2; // isdst, desigidx
    return utoff * 1000;
  });
  r.at += h.charcnt + h.leapcnt * (timeSize + 4) + h.isstdcnt + h.isutcnt;
  if (typeOf.some((i) => i >= h.typecnt)) throw new Error('TZif transition of no type');

  const changes: [number, number][] = times.map((t, i) => [t * 1000, offsets[typeOf[i]]]);
  const footer = h.version >= 2 ? /^\n([^\n]*)\n/.exec(bytes.toString('latin1', r.at)) : null;
  const rule = footer ? parsePosixRule(footer[1]) : null;
  if (rule?.dst) {
    const last = changes.length ? changes[changes.length - 1][0] : -Infinity;
    const from = Number.isFinite(last) ? new Date(last).getUTCFullYear() : 1970;
    for (let y = from; y <= RULE_UNTIL_YEAR; y++) {
      for (const c of changesIn(rule, y)) if (c[0] > last) changes.push(c);
    }
  } else if (rule && changes.length === 0) {
    return tableFrom(rule.stdOffsetMs, []);
  }
  return tableFrom(offsets[0], changes);
}
