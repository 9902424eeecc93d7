import { Capacitor } from '@capacitor/core';
import type { SqlDatabase, SqliteOpener } from './sqlite';

/**
 * The engine for this platform: the plugin's native SQLite inside the Capacitor
 * shell, its web store elsewhere. Loaded on the first open, so start-up does not
 * wait for it.
 */
export function createSqliteOpener(): SqliteOpener {
  let chosen: Promise<SqliteOpener> | undefined;
  const choose = async (): Promise<SqliteOpener> => {
    if (Capacitor.isNativePlatform()) {
      const { createCapacitorSqliteOpener } = await import('./sqlite.capacitor');
      return createCapacitorSqliteOpener();
    }
    const { createWebSqliteOpener } = await import('./sqlite.web');
    return createWebSqliteOpener();
  };
  return {
    async open(name: string): Promise<SqlDatabase> {
      chosen ??= choose().catch((err: unknown) => {
        chosen = undefined;
        throw err;
      });
      return (await chosen).open(name);
    },
  };
}
