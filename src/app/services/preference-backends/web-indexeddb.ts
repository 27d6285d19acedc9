import type { PreferenceBackend, PreferenceValue } from './backend';

const STORE = 'preferences';

/** IndexedDB, which has no small size cap (unlike localStorage's 5 MB). */
export class IndexedDbBackend implements PreferenceBackend {
  private readonly factory: IDBFactory;
  private readonly databaseName: string;
  private database: Promise<IDBDatabase> | undefined;

  constructor(factory: IDBFactory = indexedDB, databaseName = 'quendix-preferences') {
    this.factory = factory;
    this.databaseName = databaseName;
  }

  async loadAll(): Promise<Map<string, PreferenceValue>> {
    const db = await this.open();
    const transaction = db.transaction(STORE, 'readonly');
    const store = transaction.objectStore(STORE);
    const [keys, values] = await Promise.all([
      request(store.getAllKeys()),
      request(store.getAll() as IDBRequest<unknown[]>),
    ]);
    const result = new Map<string, PreferenceValue>();
    keys.forEach((key, i) => {
      const value = values[i];
      if (typeof key === 'string' && isPreferenceValue(value)) result.set(key, value);
    });
    return result;
  }

  async write(key: string, value: PreferenceValue | undefined): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(STORE, 'readwrite');
    const store = transaction.objectStore(STORE);
    if (value === undefined) store.delete(key);
    else store.put(typeof value === 'string' ? value : value.slice(), key);
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = this.factory.open(this.databaseName, 1);
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore(STORE);
      };
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error('IndexedDB could not be opened'));
    });
    return this.database;
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function isPreferenceValue(value: unknown): value is PreferenceValue {
  return (
    typeof value === 'string' ||
    (Array.isArray(value) && value.every((item) => typeof item === 'string'))
  );
}
