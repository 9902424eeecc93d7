// Where zone rules come from. Node's Intl carries the tz data it was built with, which ages
// with every release; the operating system's database (updated with its tzdata package)
// and the moment-timezone package (updated with npm) are usually newer. The newest wins.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import moment from 'moment-timezone';
import { tableFrom, type ZoneTable } from './table';
import { readTzif } from './tzif';

export interface TableSource {
  kind: 'system' | 'npm';
  /** IANA release, e.g. "2026f". */
  version: string;
  /** Where the rules are read, for the start-up log and /health. */
  origin: string;
  /** The zone's canonical-case name and table; null for a name the source does not know. */
  lookup(name: string): { id: string; table: ZoneTable } | null;
}

/** Orders IANA release names: "2025b" < "2026a" < "2026z" < "2026za". */
export function compareVersions(a: string, b: string): number {
  const [, ya = '0', la = ''] = /^(\d{4})([a-z]*)$/.exec(a) ?? [];
  const [, yb = '0', lb = ''] = /^(\d{4})([a-z]*)$/.exec(b) ?? [];
  return Number(ya) - Number(yb) || la.length - lb.length || (la < lb ? -1 : la > lb ? 1 : 0);
}

export const isVersion = (v: string) => /^\d{4}[a-z]+$/.test(v);

/** The database's release, from tzdata.zi (Debian, Alpine) or +VERSION (macOS, others). */
function systemVersion(dir: string): string | null {
  try {
    const zi = /^# version (\S+)/.exec(readFileSync(join(dir, 'tzdata.zi'), 'latin1'));
    if (zi && isVersion(zi[1])) return zi[1];
  } catch {
    // not there: try the other file
  }
  try {
    const v = readFileSync(join(dir, '+VERSION'), 'latin1').trim();
    if (isVersion(v)) return v;
  } catch {
    // neither
  }
  return null;
}

/** Zone names under `dir` by lower case, from the files themselves (names hold no dots). */
function zoneFiles(dir: string): Map<string, string> {
  const names = new Map<string, string>();
  const walk = (sub: string) => {
    for (const e of readdirSync(join(dir, sub), { withFileTypes: true })) {
      const name = sub ? `${sub}/${e.name}` : e.name;
      // posix/ and right/ repeat the tree (right/ with leap seconds).
      if (!/^[A-Za-z][A-Za-z0-9_+-]*$/.test(e.name) || name === 'posix' || name === 'right') {
        continue;
      }
      if (e.isDirectory()) walk(name);
      else if (e.isFile() || e.isSymbolicLink()) names.set(name.toLowerCase(), name);
    }
  };
  walk('');
  return names;
}

/** The operating system's tz database at `dir`, or null when it is missing or has no release. */
export function systemSource(dir: string): TableSource | null {
  const version = systemVersion(dir);
  if (!version) return null;
  try {
    if (!statSync(dir).isDirectory()) return null;
  } catch {
    return null;
  }
  let files: Map<string, string> | null = null;
  const tables = new Map<string, { id: string; table: ZoneTable } | null>();
  return {
    kind: 'system',
    version,
    origin: dir,
    lookup(name) {
      const key = name.toLowerCase();
      if (!tables.has(key)) {
        files ??= zoneFiles(dir);
        const id = files.get(key);
        let found: { id: string; table: ZoneTable } | null = null;
        if (id) {
          try {
            found = { id, table: readTzif(readFileSync(join(dir, id))) };
          } catch {
            // not a zone file (a table or a note): unknown here
          }
        }
        tables.set(key, found);
      }
      return tables.get(key)!;
    },
  };
}

/** The IANA data the moment-timezone package ships (kept current on npm). */
export function npmSource(): TableSource {
  const tables = new Map<string, { id: string; table: ZoneTable } | null>();
  return {
    kind: 'npm',
    version: moment.tz.dataVersion,
    origin: 'moment-timezone',
    lookup(name) {
      const key = name.toLowerCase();
      if (!tables.has(key)) {
        const z = moment.tz.zone(name);
        // The package counts minutes west; LMT offsets have seconds, kept to the ms.
        const east = (west: number) => Math.round(-west * 60_000) + 0;
        const changes = z
          ? z.untils.slice(0, -1).map((u, i): [number, number] => [u, east(z.offsets[i + 1])])
          : [];
        tables.set(key, z ? { id: z.name, table: tableFrom(east(z.offsets[0]), changes) } : null);
      }
      return tables.get(key)!;
    },
  };
}

/** The newest of the sources; on a tie the system's, which its operator updates. */
export function newestSource(sources: (TableSource | null)[]): TableSource | null {
  let best: TableSource | null = null;
  for (const s of sources) {
    if (s && (!best || compareVersions(s.version, best.version) > 0)) best = s;
  }
  return best;
}
