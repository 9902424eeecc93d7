// The SQLite port in the browser: the plugin's web store (jeep-sqlite, SQLite
// compiled to WebAssembly, kept in IndexedDB), running the same SQL as the phone.
import { defineCustomElement } from 'jeep-sqlite/dist/components/jeep-sqlite';
import type { SqliteOpener } from './sqlite';
import {
  openPluginConnection,
  pluginConnection,
  pluginDatabase,
  pluginName,
} from './sqlite.capacitor';

/** Where copy-assets.mjs puts sql.js's sql-wasm.wasm. */
const WASM_PATH = '/assets';

let storeReady: Promise<void> | undefined;

function initWebStore(wasmPath: string): Promise<void> {
  storeReady ??= (async () => {
    defineCustomElement();
    if (!document.querySelector('jeep-sqlite')) {
      const element = document.createElement('jeep-sqlite');
      element.setAttribute('wasmpath', wasmPath);
      document.body.appendChild(element);
    }
    await customElements.whenDefined('jeep-sqlite');
    await pluginConnection().initWebStore();
  })().catch((err: unknown) => {
    storeReady = undefined;
    throw err;
  });
  return storeReady;
}

export interface WebSqliteOpener extends SqliteOpener {
  /** Removes a database from the web store; its connection must be closed. */
  remove(name: string): Promise<void>;
}

export interface WebSqliteOptions {
  /** The folder that serves sql-wasm.wasm; the first opener of the page decides. */
  wasmPath?: string;
}

export function createWebSqliteOpener(options: WebSqliteOptions = {}): WebSqliteOpener {
  const initStore = () => initWebStore(options.wasmPath ?? WASM_PATH);
  return {
    async open(name) {
      await initStore();
      const dbName = pluginName(name);
      const conn = await openPluginConnection(dbName);
      // The file lives in memory and reaches IndexedDB only as a whole saved
      // copy, so a journal file buys no safety; an in-memory journal still
      // rolls a failed transaction back, without copying every page it touches
      // through the emulated file system. A save reopens the file, which resets
      // the mode, so it is set again after each one.
      const memoryJournal = async () => {
        await conn.execute('PRAGMA journal_mode = MEMORY', false);
      };
      await memoryJournal();
      const sqlite = pluginConnection();
      // Writes reach IndexedDB only when saved: save after every write so a
      // reload right after an operation keeps it.
      return pluginDatabase(
        conn,
        async () => {
          await sqlite.saveToStore(dbName);
          await memoryJournal();
        },
        () => sqlite.closeConnection(dbName, false),
      );
    },
    async remove(name) {
      await initStore();
      const dbName = pluginName(name);
      const sqlite = pluginConnection();
      const conn = await sqlite.createConnection(dbName, false, 'no-encryption', 1, false);
      try {
        await conn.delete();
      } finally {
        await sqlite.closeConnection(dbName, false);
      }
    },
  };
}
