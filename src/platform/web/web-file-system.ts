import type { FileSystem } from '../files';
import { IndexedDbFileSystem } from './indexed-db-file-system';
import { OpfsFileSystem } from './opfs-file-system';

/** The browser's file system: the origin private file system, or IndexedDB where it is missing. */
export async function createWebFileSystem(): Promise<FileSystem> {
  return (await OpfsFileSystem.isAvailable()) ? new OpfsFileSystem() : new IndexedDbFileSystem();
}
