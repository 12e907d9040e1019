import type { FileInfo, FileSystem, FolderRoot } from '../files';
import { IndexedDbFileSystem } from './indexed-db-file-system';
import { OpfsFileSystem } from './opfs-file-system';

/**
 * The browser's file system: the origin private file system, or IndexedDB where it is missing. Finding out
 * which takes a write to the private file system; the start-up does not wait for it, every call does.
 */
export function createWebFileSystem(
  probe: () => Promise<boolean> = () => OpfsFileSystem.isAvailable(),
): ChosenFileSystem {
  return new ChosenFileSystem(
    probe().then((opfs) => (opfs ? new OpfsFileSystem() : new IndexedDbFileSystem())),
  );
}

/** Hands every call to the file system once it is chosen. */
export class ChosenFileSystem implements FileSystem {
  /** @param chosen the file system every call goes to, once known; it never fails. */
  constructor(readonly chosen: Promise<FileSystem>) {}

  async mkdir(root: FolderRoot, path: string): Promise<void> {
    return (await this.chosen).mkdir(root, path);
  }

  async write(
    root: FolderRoot,
    path: string,
    data: string | Uint8Array,
    options?: { append?: boolean },
  ): Promise<void> {
    return (await this.chosen).write(root, path, data, options);
  }

  async readText(root: FolderRoot, path: string): Promise<string> {
    return (await this.chosen).readText(root, path);
  }

  async readBytes(root: FolderRoot, path: string): Promise<Uint8Array> {
    return (await this.chosen).readBytes(root, path);
  }

  async list(root: FolderRoot, path: string): Promise<FileInfo[]> {
    return (await this.chosen).list(root, path);
  }

  async exists(root: FolderRoot, path: string): Promise<boolean> {
    return (await this.chosen).exists(root, path);
  }

  async delete(root: FolderRoot, path: string): Promise<void> {
    return (await this.chosen).delete(root, path);
  }

  async rename(root: FolderRoot, from: string, to: string): Promise<void> {
    return (await this.chosen).rename(root, from, to);
  }
}
