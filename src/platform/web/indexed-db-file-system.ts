/*
 * Keeps a folder tree in a flat IndexedDB store, where a record's key is its root and full path
 * and its value says whether it is a folder or a file with its bytes. Paths are split into
 * segments and joined into keys, and a folder's contents are found by key prefix, not by links
 * between records. Writing and renaming need the target's parent folder to exist, so mkdir comes
 * first except directly under a root. Changes that depend on the stored value run inside one store
 * transaction.
 */
import { pathSegments, type FileInfo, type FileSystem, type FolderRoot } from '../files';
import { IndexedDbStore, prefixRange } from './indexed-db-store';

type Entry =
  { readonly kind: 'dir' } | { readonly kind: 'file'; readonly data: Uint8Array; readonly modified: number };

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function notFound(path: string): Error {
  return Object.assign(new Error(`No such file or folder: ${path}`), { code: 'ENOENT' });
}

/** Files in IndexedDB, for browsers without the origin private file system. One record per file or folder. */
export class IndexedDbFileSystem implements FileSystem {
  private readonly store: IndexedDbStore;

  constructor(databaseName = 'norvak-files', factory?: IDBFactory) {
    this.store = new IndexedDbStore(databaseName, 'entries', factory);
  }

  /**
   * Segments a and b under root R give `R:/a/b`; no segments give `R:/`, the prefix shared by all
   * keys of that root.
   */
  private key(root: FolderRoot, segments: readonly string[]): string {
    return `${root}:/${segments.join('/')}`;
  }

  private async isFolder(root: FolderRoot, segments: readonly string[]): Promise<boolean> {
    // A root has no record of its own and counts as a folder even in an empty store.
    if (segments.length === 0) return true;
    return (await this.store.get<Entry>(this.key(root, segments)))?.kind === 'dir';
  }

  async mkdir(root: FolderRoot, path: string): Promise<void> {
    const segments = pathSegments(path);
    // Stores each level from the top down: a/b/c makes a, then a/b, then a/b/c. Each level is its
    // own transaction, so a failure further down leaves the upper folders made.
    for (let i = 1; i <= segments.length; i++) {
      const stored = await this.store.update<Entry>(this.key(root, segments.slice(0, i)), (current) =>
        current ? undefined : { kind: 'dir' },
      );
      // The update hands back what the key holds afterwards, so an existing folder passes and a
      // file in the way ends here.
      if (stored?.kind !== 'dir') throw new Error(`Not a folder: ${segments.slice(0, i).join('/')}`);
    }
  }

  async write(root: FolderRoot, path: string, data: string | Uint8Array, options?: { append?: boolean }) {
    const segments = pathSegments(path);
    if (segments.length === 0) throw notFound(path);
    if (!(await this.isFolder(root, segments.slice(0, -1)))) throw notFound(path);
    const bytes = typeof data === 'string' ? encoder.encode(data) : data.slice();
    let refused = false;
    await this.store.update<Entry>(this.key(root, segments), (current) => {
      if (current?.kind === 'dir') {
        // The refusal is only noted here and thrown after the update; an exception inside the
        // store's read handler would abort the transaction and reach the caller as an abort error.
        refused = true;
        return undefined;
      }
      // Reading the old bytes and storing the joined ones share a transaction, so two appends at
      // once cannot overwrite each other's part.
      const content = options?.append && current ? concat(current.data, bytes) : bytes;
      return { kind: 'file', data: content, modified: Date.now() };
    });
    if (refused) throw new Error(`Is a folder: ${path}`);
  }

  async readText(root: FolderRoot, path: string): Promise<string> {
    return decoder.decode(await this.readBytes(root, path));
  }

  async readBytes(root: FolderRoot, path: string): Promise<Uint8Array> {
    const entry = await this.store.get<Entry>(this.key(root, pathSegments(path)));
    if (entry?.kind !== 'file') throw notFound(path);
    return entry.data;
  }

  async list(root: FolderRoot, path: string): Promise<FileInfo[]> {
    const segments = pathSegments(path);
    if (!(await this.isFolder(root, segments))) throw notFound(path);
    // The closing slash keeps out the folder's own record and siblings such as `R:/ab` when
    // listing a.
    const prefix = segments.length === 0 ? `${root}:/` : `${this.key(root, segments)}/`;
    const out: FileInfo[] = [];
    for (const key of await this.store.keys(prefixRange(prefix))) {
      if (typeof key !== 'string') continue;
      const name = key.slice(prefix.length);
      // The range holds all descendants: for a, the key `R:/a/b` leaves b and is listed, while
      // `R:/a/b/c` leaves b/c and is skipped.
      if (name.includes('/')) continue;
      const entry = await this.store.get<Entry>(key);
      // Each entry is read after the keys were fetched, so it may have been deleted meanwhile.
      if (!entry) continue;
      out.push({
        name,
        path: [...segments, name].join('/'),
        isFile: entry.kind === 'file',
        size: entry.kind === 'file' ? entry.data.length : 0,
        modified: entry.kind === 'file' ? entry.modified : 0,
      });
    }
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async exists(root: FolderRoot, path: string): Promise<boolean> {
    const segments = pathSegments(path);
    return segments.length === 0 || (await this.store.get<Entry>(this.key(root, segments))) !== undefined;
  }

  async delete(root: FolderRoot, path: string): Promise<void> {
    const segments = pathSegments(path);
    if (segments.length === 0) {
      await this.store.delete(prefixRange(`${root}:/`));
      return;
    }
    const key = this.key(root, segments);
    await this.store.delete(key);
    await this.store.delete(prefixRange(`${key}/`));
  }

  async rename(root: FolderRoot, from: string, to: string): Promise<void> {
    const source = pathSegments(from);
    const target = pathSegments(to);
    if (target.length === 0 || !(await this.isFolder(root, target.slice(0, -1)))) throw notFound(to);
    // The store's move puts the value and then deletes the source key, which for equal paths would
    // lose the file; so this only checks that the file is there.
    if (from === to) {
      if ((await this.store.get<Entry>(this.key(root, source)))?.kind !== 'file') throw notFound(from);
      return;
    }
    await this.store.move<Entry>(this.key(root, source), this.key(root, target), (entry) => {
      // Throwing here aborts the move with nothing changed, and the store passes on this same
      // error with its ENOENT code. Folders are refused too, as their children's keys would not
      // move along.
      if (entry?.kind !== 'file') throw notFound(from);
      return entry;
    });
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}
