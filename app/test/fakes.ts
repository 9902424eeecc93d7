// In-memory stand-ins for the platform ports; each records what it was asked.
import type { ConnectionKind, Platform, PreferencesPort } from '../src/utils/platform/types';

export class MemoryPreferences implements PreferencesPort {
  readonly values = new Map<string, string>();
  readonly writes: Array<[string, string]> = [];
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  async get(key: string) {
    return this.values.get(key);
  }
  async set(key: string, value: string) {
    this.writes.push([key, value]);
    this.values.set(key, value);
  }
}

export interface FakePlatform extends Platform {
  preferences: MemoryPreferences;
  logLines: string[];
  setConnection(kind: ConnectionKind): void;
  calls: string[];
  pressBack(): void;
}

export function fakePlatform(
  options: { prefs?: Record<string, string>; connection?: ConnectionKind } = {},
): FakePlatform {
  let connection: ConnectionKind = options.connection ?? 'wifi';
  const logLines: string[] = [];
  const calls: string[] = [];
  const backHandlers = new Set<() => void>();
  return {
    kind: 'web',
    preferences: new MemoryPreferences(options.prefs),
    network: {
      async connectionKind() {
        calls.push('network.connectionKind');
        return connection;
      },
    },
    log: { debug: (line) => logLines.push(line) },
    display: {
      async lockPortrait() {
        calls.push('display.lockPortrait');
      },
      async styleSystemBars() {
        calls.push('display.styleSystemBars');
      },
    },
    ads: {
      async initialize() {
        calls.push('ads.initialize');
      },
    },
    backButton: {
      onBackButton(handler) {
        backHandlers.add(handler);
        return () => backHandlers.delete(handler);
      },
    },
    logLines,
    calls,
    setConnection(kind) {
      connection = kind;
    },
    pressBack() {
      for (const h of backHandlers) h();
    },
  };
}
