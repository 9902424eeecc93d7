// Files for wa-sqlite's synchronous build: each database lives in memory (the
// engine reads and writes it without waiting), and after every write the pages
// it changed go to IndexedDB in one transaction. IndexedDB thus always holds a
// committed state, and a write costs what it changed, not the file's size.
import { MemoryVFS } from '@journeyapps/wa-sqlite/src/examples/MemoryVFS.js';
import * as VFS from '@journeyapps/wa-sqlite/src/VFS.js';

interface MemoryFile {
  pathname: string;
  flags: number;
  size: number;
  data: ArrayBuffer;
}

interface StoredFile {
  path: string;
  size: number;
  /** Moves with every save, so a save can tell that another page saved in between. */
  version: number;
}

interface StoredPage {
  path: string;
  offset: number;
  data: Uint8Array;
}

const FILES = 'files';
const PAGES = 'pages';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

const pagesOf = (path: string) => IDBKeyRange.bound([path, 0], [path, Infinity]);

/** The size of a database file's pages, from its header (16-bit; 1 means 65,536). */
function pageSizeOf(data: Uint8Array): number {
  const value = data.length >= 18 ? (data[16] << 8) | data[17] : 0;
  return value === 1 ? 65_536 : value || 4096;
}

interface Tracked {
  version: number;
  /** Offset → length of every write since the last save. */
  dirty: Map<number, number>;
  /** The stored copy may hold pages past the end: drop them at the next save. */
  shrunk: boolean;
  /** Save every page, not only the changed ones. */
  whole: boolean;
}

export class PageMirror {
  private readonly tracked = new Map<string, Tracked>();

  private constructor(
    private readonly idb: IDBDatabase,
    /** The VFS to register with the engine. */
    readonly vfs: { mapNameToFile: Map<string, MemoryFile> },
  ) {}

  static async create(name: string, module: unknown): Promise<PageMirror> {
    const open = indexedDB.open(name, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(FILES, { keyPath: 'path' });
      open.result.createObjectStore(PAGES, { keyPath: ['path', 'offset'] });
    };
    const idb = await request(open);
    const memory = MemoryVFS as unknown as {
      create: (name: string, module: unknown) => Promise<PageMirror['vfs']>;
    };
    const vfs = await memory.create(name, module);
    const mirror = new PageMirror(idb, vfs);
    mirror.watch();
    return mirror;
  }

  /** Records what the engine writes to the files this mirror keeps. */
  private watch(): void {
    const vfs = this.vfs as unknown as {
      mapIdToFile: Map<number, MemoryFile>;
      jWrite(fileId: number, data: Uint8Array, offset: number): number;
      jTruncate(fileId: number, size: number): number;
    };
    const write = vfs.jWrite.bind(vfs);
    const truncate = vfs.jTruncate.bind(vfs);
    vfs.jWrite = (fileId, data, offset) => {
      const rc = write(fileId, data, offset);
      const t = this.tracked.get(vfs.mapIdToFile.get(fileId)?.pathname ?? '');
      if (t && rc === VFS.SQLITE_OK) {
        t.dirty.set(offset, Math.max(t.dirty.get(offset) ?? 0, data.byteLength));
      }
      return rc;
    };
    vfs.jTruncate = (fileId, size) => {
      const rc = truncate(fileId, size);
      const t = this.tracked.get(vfs.mapIdToFile.get(fileId)?.pathname ?? '');
      if (t) t.shrunk = true;
      return rc;
    };
  }

  /**
   * Puts the stored copy of `path` in memory, or `initial` (a whole file) when
   * there is none yet; from now on its writes are tracked. True when the file
   * came from `initial` (it is saved whole at the next save).
   */
  async load(path: string, initial?: () => Promise<Uint8Array | undefined>): Promise<boolean> {
    const tx = this.idb.transaction([FILES, PAGES], 'readonly');
    const done = completion(tx);
    const stored = (await request(tx.objectStore(FILES).get(path))) as StoredFile | undefined;
    const pages = (await request(tx.objectStore(PAGES).getAll(pagesOf(path)))) as StoredPage[];
    await done;
    let data = new Uint8Array(stored?.size ?? 0);
    for (const page of pages) {
      if (page.offset < data.length) {
        data.set(page.data.subarray(0, data.length - page.offset), page.offset);
      }
    }
    let taken = false;
    if (!stored) {
      const bytes = await initial?.();
      if (bytes) {
        data = bytes.slice();
        taken = true;
      }
    }
    this.vfs.mapNameToFile.set(path, {
      pathname: path,
      flags: VFS.SQLITE_OPEN_MAIN_DB | VFS.SQLITE_OPEN_READWRITE | VFS.SQLITE_OPEN_CREATE,
      size: data.length,
      data: data.buffer,
    });
    this.tracked.set(path, {
      version: stored?.version ?? 0,
      dirty: new Map(),
      shrunk: false,
      whole: taken,
    });
    return taken;
  }

  /** Writes the pages of `path` changed since the last save, in one IndexedDB transaction. */
  async save(path: string): Promise<void> {
    const t = this.tracked.get(path);
    const file = this.vfs.mapNameToFile.get(path);
    if (!t || !file || (t.dirty.size === 0 && !t.shrunk && !t.whole)) return;
    const bytes = new Uint8Array(file.data, 0, file.size);
    const changed = [...t.dirty].map(([offset, length]) => ({
      path,
      offset,
      data: bytes.slice(offset, Math.min(offset + length, file.size)),
    }));
    const tx = this.idb.transaction([FILES, PAGES], 'readwrite', { durability: 'relaxed' });
    const done = completion(tx);
    const files = tx.objectStore(FILES);
    const pages = tx.objectStore(PAGES);
    const stored = (await request(files.get(path))) as StoredFile | undefined;
    // Another page of this site saved the file since: its pages and ours must
    // not mix, so this save writes the whole file (the last one to save wins).
    const whole = t.whole || (stored?.version ?? 0) !== t.version;
    if (whole) {
      pages.delete(pagesOf(path));
      const size = pageSizeOf(bytes);
      for (let offset = 0; offset < file.size; offset += size) {
        pages.put({ path, offset, data: bytes.slice(offset, offset + size) });
      }
    } else {
      for (const page of changed) pages.put(page);
      if (t.shrunk) pages.delete(IDBKeyRange.bound([path, file.size], [path, Infinity]));
    }
    const version = Math.max(stored?.version ?? 0, t.version) + 1;
    files.put({ path, size: file.size, version } satisfies StoredFile);
    t.dirty.clear();
    t.shrunk = false;
    t.whole = false;
    try {
      await done;
      t.version = version;
    } catch (err) {
      // Nothing was stored: try the whole file again at the next save.
      t.whole = true;
      throw err;
    }
  }

  /** Forgets `path` in memory and in IndexedDB. */
  async remove(path: string): Promise<void> {
    this.vfs.mapNameToFile.delete(path);
    this.tracked.delete(path);
    const tx = this.idb.transaction([FILES, PAGES], 'readwrite');
    const done = completion(tx);
    tx.objectStore(FILES).delete(path);
    tx.objectStore(PAGES).delete(pagesOf(path));
    await done;
  }
}
