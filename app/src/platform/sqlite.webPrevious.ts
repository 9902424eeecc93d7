// The copy of a database that the previous web store (jeep-sqlite over sql.js)
// kept in IndexedDB: the whole file under "<name without .db>SQLite.db" in the
// object store "databases" of the IndexedDB database "jeepSqliteStore".
const PREVIOUS_IDB = 'jeepSqliteStore';
const PREVIOUS_STORE = 'databases';

export const previousStoreKey = (name: string) =>
  `${name.endsWith('.db') ? name.slice(0, -3) : name}SQLite.db`;

async function previousStoreExists(): Promise<boolean> {
  // Opening a database that does not exist would create an empty one.
  const databases = await indexedDB.databases();
  return databases.some((d) => d.name === PREVIOUS_IDB);
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

async function withPreviousStore<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T | undefined> {
  if (!(await previousStoreExists())) return undefined;
  const db = await request(indexedDB.open(PREVIOUS_IDB));
  try {
    if (!db.objectStoreNames.contains(PREVIOUS_STORE)) return undefined;
    const tx = db.transaction(PREVIOUS_STORE, mode);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    });
    const result = await request(work(tx.objectStore(PREVIOUS_STORE)));
    await done;
    return result;
  } finally {
    db.close();
  }
}

/** The previous store's file for `name`, or undefined when it kept none. */
export async function readPreviousStoreCopy(name: string): Promise<Uint8Array | undefined> {
  const value = await withPreviousStore(
    'readonly',
    (store) => store.get(previousStoreKey(name)) as IDBRequest<unknown>,
  );
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return undefined;
}

/** Forgets the previous store's file for `name`, once its rows live in the new store. */
export async function removePreviousStoreCopy(name: string): Promise<void> {
  await withPreviousStore('readwrite', (store) => store.delete(previousStoreKey(name)));
}
