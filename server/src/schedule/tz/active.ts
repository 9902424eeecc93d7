// The zone rules this process places wall-clock times by: the newest of the operating
// system's tz database (TZDIR, else /usr/share/zoneinfo), the moment-timezone package and
// the data compiled into Node's Intl. A zone the chosen database lacks is read through Intl.
import {
  compareVersions,
  newestSource,
  npmSource,
  systemSource,
  type TableSource,
} from './sources';
import type { ZoneTable } from './table';

export const DEFAULT_TZDIR = '/usr/share/zoneinfo';

export interface ZoneRulesInUse {
  /** IANA release, e.g. "2026f". */
  version: string;
  source: 'system' | 'npm' | 'intl';
  /** The folder, the package, or "Intl". */
  origin: string;
}

export interface ZoneRules {
  inUse: ZoneRulesInUse;
  table: TableSource | null;
}

/** Picks the newest rules; Intl's release is Node's `process.versions.tz`. */
export function chooseZoneRules(
  tzDir: string,
  intlVersion: string | undefined = process.versions.tz,
): ZoneRules {
  const table = newestSource([systemSource(tzDir), npmSource()]);
  if (table && !(intlVersion && compareVersions(intlVersion, table.version) > 0)) {
    return { inUse: { version: table.version, source: table.kind, origin: table.origin }, table };
  }
  return {
    inUse: { version: intlVersion ?? 'unknown', source: 'intl', origin: 'Intl' },
    table: null,
  };
}

let rules: ZoneRules | undefined;

function current(): ZoneRules {
  rules ??= chooseZoneRules(process.env.TZDIR || DEFAULT_TZDIR);
  return rules;
}

export const zoneRulesInUse = (): ZoneRulesInUse => current().inUse;

/** The zone's table in the rules in use; null when it is to be read through Intl. */
export function zoneTable(name: string): { id: string; table: ZoneTable } | null {
  return current().table?.lookup(name) ?? null;
}
