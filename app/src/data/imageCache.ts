// Pictures downloaded from the server, kept by address so that each is fetched
// once: in memory for this process, in IndexedDB across launches. The server
// names every stored picture anew, so an address never changes its picture.

/** Where downloaded pictures outlive the process. */
export interface BlobStore {
  get(key: string): Promise<Blob | undefined>;
  put(key: string, blob: Blob): Promise<void>;
  clear(): Promise<void>;
}

export type Fetcher = (url: string) => Promise<Response>;

export class ImageCache {
  /** Address → object URL of its picture; a pending download is shared. */
  private readonly held = new Map<string, Promise<string>>();

  constructor(
    private readonly store: BlobStore | undefined,
    private readonly fetcher: Fetcher = (url) => fetch(url, { credentials: 'omit' }),
  ) {}

  /** An address the page can draw the picture from. Rejects when it cannot be had. */
  objectUrl(url: string): Promise<string> {
    let found = this.held.get(url);
    if (!found) {
      found = this.load(url);
      this.held.set(url, found);
      // A failure is not kept: the next ask tries again.
      found.catch(() => {
        if (this.held.get(url) === found) this.held.delete(url);
      });
    }
    return found;
  }

  /** Forgets every picture (log-out): the next user of the phone does not see them. */
  async clear(): Promise<void> {
    const urls = [...this.held.values()];
    this.held.clear();
    for (const pending of urls) {
      void pending.then(
        (objectUrl) => URL.revokeObjectURL(objectUrl),
        () => undefined,
      );
    }
    await this.store?.clear();
  }

  private async load(url: string): Promise<string> {
    const stored = await this.store?.get(url).catch(() => undefined);
    if (stored) return URL.createObjectURL(stored);
    const response = await this.fetcher(url);
    if (!response.ok)
      throw new Error(`The picture could not be loaded (status ${response.status})`);
    const blob = await response.blob();
    if (!blob.type.startsWith('image/')) throw new Error('The server did not send a picture');
    // Not being able to keep it is no reason not to show it.
    await this.store?.put(url, blob).catch(() => undefined);
    return URL.createObjectURL(blob);
  }
}

const DB_NAME = 'nudgio-images';
const STORE = 'pictures';
/** A profile picture or two; older ones go first. */
const MAX_KEPT = 8;

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

interface Kept {
  url: string;
  blob: Blob;
  at: number;
}

// Puts in the same millisecond still keep their order.
let lastAt = 0;
const nextAt = () => (lastAt = Math.max(Date.now(), lastAt + 1));

/** The IndexedDB store, opened on first use. */
export function indexedDbStore(name = DB_NAME): BlobStore {
  let opened: Promise<IDBDatabase> | undefined;
  const open = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name, 1);
      request.onupgradeneeded = () => {
        const store = request.result.createObjectStore(STORE, { keyPath: 'url' });
        store.createIndex('at', 'at');
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    }).catch((error: unknown) => {
      opened = undefined;
      throw error;
    });
    return opened;
  };
  return {
    async get(url) {
      const db = await open();
      const kept = (await done(db.transaction(STORE).objectStore(STORE).get(url))) as
        Kept | undefined;
      return kept?.blob;
    },
    async put(url, blob) {
      const db = await open();
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      store.put({ url, blob, at: nextAt() } satisfies Kept);
      const count = await done(store.count());
      if (count > MAX_KEPT) {
        const oldest = await done(store.index('at').getAllKeys(null, count - MAX_KEPT));
        for (const key of oldest) store.delete(key);
      }
      await finished(tx);
    },
    async clear() {
      const db = await open();
      const tx = db.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).clear();
      await finished(tx);
    },
  };
}

/** The app's one cache; memory only where there is no IndexedDB (Node tests). */
export const imageCache = new ImageCache(
  typeof indexedDB === 'undefined' ? undefined : indexedDbStore(),
);
