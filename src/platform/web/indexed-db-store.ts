/**
 * One IndexedDB object store with promise-based access; the connection opens on first use. A read of a
 * database that was never made finds nothing and leaves it unmade: making one (the first start of a
 * profile) can take the browser a few hundred milliseconds, which the first page's signed-in check would
 * otherwise wait for only to read an empty store.
 */
export class IndexedDbStore {
  private connection: Promise<IDBDatabase> | undefined;
  /** Whether the database was found made; asked again until it is. */
  private known = false;

  constructor(
    private readonly databaseName: string,
    private readonly storeName: string,
    private readonly factory: IDBFactory = indexedDB,
  ) {}

  async get<T>(key: IDBValidKey): Promise<T | undefined> {
    if (!(await this.exists())) return undefined;
    return (await this.request('readonly', (s) => s.get(key))) as T | undefined;
  }

  async put(key: IDBValidKey, value: unknown): Promise<void> {
    await this.request('readwrite', (s) => s.put(value, key));
  }

  /**
   * Reads and writes one key in a single transaction: `change` gets the stored value and returns the value
   * to store (undefined leaves it as it is). Resolves to the value stored afterwards.
   */
  async update<T>(
    key: IDBValidKey,
    change: (current: T | undefined) => T | undefined,
  ): Promise<T | undefined> {
    const db = await this.open();
    return new Promise<T | undefined>((resolve, reject) => {
      const tx = db.transaction(this.storeName, 'readwrite');
      const store = tx.objectStore(this.storeName);
      let result: T | undefined;
      const read = store.get(key);
      read.onsuccess = () => {
        const current = read.result as T | undefined;
        const next = change(current);
        result = next === undefined ? current : next;
        if (next !== undefined) store.put(next, key);
      };
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
  }

  /**
   * Moves the value of one key to another in a single transaction, replacing what the other held. `check`
   * sees the value first and may refuse the move by throwing (nothing changes then); a missing value is
   * handed to it as undefined.
   */
  async move<T>(from: IDBValidKey, to: IDBValidKey, check: (value: T | undefined) => T): Promise<void> {
    const db = await this.open();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(this.storeName, 'readwrite');
      const store = tx.objectStore(this.storeName);
      let refusal: Error | undefined;
      const read = store.get(from);
      read.onsuccess = () => {
        try {
          const value = check(read.result as T | undefined);
          store.put(value, to);
          store.delete(from);
        } catch (error) {
          refusal = error instanceof Error ? error : new Error(String(error));
          tx.abort();
        }
      };
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB move failed'));
      tx.onabort = () => reject(refusal ?? tx.error ?? new Error('IndexedDB move aborted'));
    });
  }

  async delete(key: IDBValidKey | IDBKeyRange): Promise<void> {
    await this.request('readwrite', (s) => s.delete(key));
  }

  async keys(range?: IDBKeyRange): Promise<IDBValidKey[]> {
    if (!(await this.exists())) return [];
    return (await this.request('readonly', (s) => s.getAllKeys(range))) as IDBValidKey[];
  }

  /**
   * Whether the IndexedDB database is there, asked without opening it (which would make it); where the
   * browser cannot list its databases, it counts as there.
   */
  async exists(): Promise<boolean> {
    if (this.connection || this.known || !this.factory.databases) return true;
    // A browser that will not list them (some private modes) counts the database as made.
    const names = await this.factory.databases().catch(() => undefined);
    this.known = names === undefined || names.some((info) => info.name === this.databaseName);
    return this.known || this.connection !== undefined;
  }

  private open(): Promise<IDBDatabase> {
    this.connection ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(this.databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(this.storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    });
    this.connection.catch(() => (this.connection = undefined));
    return this.connection;
  }

  private async request(
    mode: IDBTransactionMode,
    action: (store: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(this.storeName, mode);
      const request = action(tx.objectStore(this.storeName));
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB request failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB request aborted'));
    });
  }
}

/** Keys that start with `prefix`. */
export function prefixRange(prefix: string): IDBKeyRange {
  return IDBKeyRange.bound(prefix, prefix + '\uffff', false, false);
}
