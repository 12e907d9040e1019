/**
 * Where the browser's database images live between page loads. A module of its own, so that asking whether a
 * database is stored does not load the SQLite engine.
 */
import { IndexedDbStore } from './indexed-db-store';

export interface BlobStore {
  load(name: string): Promise<Uint8Array | null>;
  save(name: string, bytes: Uint8Array): Promise<void>;
  /** Whether an image of that name is stored. */
  has(name: string): Promise<boolean>;
}

/** The browser's blob store: one IndexedDB object store holding each database image under its file name. */
export class IndexedDbBlobStore implements BlobStore {
  private readonly store: IndexedDbStore;

  constructor(databaseName = 'norvak-sqlite', storeName = 'files') {
    this.store = new IndexedDbStore(databaseName, storeName);
  }

  async load(name: string): Promise<Uint8Array | null> {
    const value = await this.store.get(name);
    return value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : null;
  }

  async save(name: string, bytes: Uint8Array): Promise<void> {
    await this.store.put(name, bytes);
  }

  /** Asked without making the IndexedDB database when the profile has none yet. */
  async has(name: string): Promise<boolean> {
    if (!(await this.store.exists())) return false;
    return (await this.store.keys(IDBKeyRange.only(name))).length > 0;
  }
}

/** A blob store kept in memory (tests, and sql.js in Node). */
export class MemoryBlobStore implements BlobStore {
  private readonly images = new Map<string, Uint8Array>();

  async load(name: string): Promise<Uint8Array | null> {
    return this.images.get(name) ?? null;
  }

  async save(name: string, bytes: Uint8Array): Promise<void> {
    this.images.set(name, bytes);
  }

  async has(name: string): Promise<boolean> {
    return this.images.has(name);
  }
}
