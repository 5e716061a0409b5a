// Local progress photos in the browser: the site's own IndexedDB, which stays on this machine.
const DB_NAME = 'zenqora-photos';
const STORE = 'photos';

/**
 * Shared by all calls, so overlapping first uses wait for one open request instead of starting
 * several.
 */
let opened: Promise<IDBDatabase> | null = null;

function db(): Promise<IDBDatabase> {
  if (opened) return opened;
  opened = new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('This browser cannot keep photos on the device.'));
      return;
    }
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      // The store has no key path, so each photo's name is passed as a separate key. This handler
      // runs only when the database is new or its version is raised.
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Could not open the photo store.'));
  });
  // A failed open is forgotten so the next call tries again; the current caller still gets the
  // rejection from the promise returned below.
  opened.catch(() => {
    opened = null;
  });
  return opened;
}

function run<T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  return db().then(
    (d) =>
      new Promise<T>((resolve, reject) => {
        const tx = d.transaction(STORE, mode);
        const req = op(tx.objectStore(STORE));
        let result: T;
        req.onsuccess = () => {
          result = req.result as T;
        };
        // Waits for the transaction, not just the request: a write whose request succeeded can
        // still be rolled back, for example when storage is full.
        tx.oncomplete = () => resolve(result);
        tx.onerror = () => reject(tx.error ?? req.error ?? new Error('Photo store failed.'));
        tx.onabort = () => reject(tx.error ?? new Error('Photo store failed.'));
      }),
  );
}

export async function writeDevicePhoto(name: string, base64: string): Promise<void> {
  await run('readwrite', (s) => s.put(base64, name));
}

export async function readDevicePhotoBase64(name: string): Promise<string | null> {
  const value = await run<unknown>('readonly', (s) => s.get(name));
  // A missing name yields undefined, which becomes null here; an empty string would still count as
  // stored.
  return typeof value === 'string' ? value : null;
}

export async function devicePhotoDisplayUri(name: string): Promise<string | null> {
  const b64 = await readDevicePhotoBase64(name);
  return b64 === null ? null : `data:image/jpeg;base64,${b64}`;
}

export async function deleteDevicePhoto(name: string): Promise<void> {
  // Deleting a name that is not stored succeeds too.
  await run('readwrite', (s) => s.delete(name));
}
