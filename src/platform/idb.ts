// Opening an IndexedDB database once per page: the open is shared by every call, and tried again after a failure.

/** A function that opens the database (creating its stores in `upgrade`) on first use and hands out the same one. */
export function database(
  name: string,
  version: number,
  upgrade: (db: IDBDatabase) => void,
): () => Promise<IDBDatabase> {
  let opening: Promise<IDBDatabase> | undefined;
  return () =>
    (opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(name, version);
      req.onupgradeneeded = () => upgrade(req.result);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }).catch((e: unknown) => {
      opening = undefined;
      throw e;
    }));
}
