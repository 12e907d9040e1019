/*
 * Maps a folder root and a relative path to a place on disk and does the work with Node's
 * promise-based fs. Each method goes through `resolve`, so `pathSegments` sees a path before the
 * disk is touched.
 */
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { pathSegments, type FileInfo, type FileSystem, type FolderRoot } from '../files';

/** The file system on disk for Node (tests against real files, the demo's service side). */
export class NodeFileSystem implements FileSystem {
  constructor(private readonly rootDirs: Record<FolderRoot, string>) {}

  private resolve(root: FolderRoot, path: string): string {
    return join(this.rootDirs[root], ...pathSegments(path));
  }

  async mkdir(root: FolderRoot, path: string): Promise<void> {
    // `recursive` makes missing parents and lets the call succeed when the folder is already
    // there.
    await fs.mkdir(this.resolve(root, path), { recursive: true });
  }

  async write(root: FolderRoot, path: string, data: string | Uint8Array, options?: { append?: boolean }) {
    const target = this.resolve(root, path);
    // Both calls create a missing file but not a missing folder: the parent has to exist first.
    if (options?.append) await fs.appendFile(target, data);
    else await fs.writeFile(target, data);
  }

  async readText(root: FolderRoot, path: string): Promise<string> {
    return fs.readFile(this.resolve(root, path), 'utf8');
  }

  async readBytes(root: FolderRoot, path: string): Promise<Uint8Array> {
    // Node gives a Buffer; the copy is a plain Uint8Array with memory of its own.
    return new Uint8Array(await fs.readFile(this.resolve(root, path)));
  }

  async list(root: FolderRoot, path: string): Promise<FileInfo[]> {
    const segments = pathSegments(path);
    const dir = this.resolve(root, path);
    const names = (await fs.readdir(dir)).sort();
    const out: FileInfo[] = [];
    for (const name of names) {
      // An entry can vanish between readdir and stat; it is left out instead of failing the whole
      // listing.
      const st = await fs.stat(join(dir, name)).catch(() => undefined);
      if (!st) continue;
      out.push({
        name,
        path: [...segments, name].join('/'),
        isFile: st.isFile(),
        size: st.isFile() ? st.size : 0,
        modified: st.mtimeMs,
      });
    }
    return out;
  }

  async exists(root: FolderRoot, path: string): Promise<boolean> {
    try {
      // `resolve` runs inside the try, so a path that `pathSegments` refuses also answers false.
      await fs.access(this.resolve(root, path));
      return true;
    } catch {
      return false;
    }
  }

  async delete(root: FolderRoot, path: string): Promise<void> {
    // `force` makes a missing path a success; `recursive` takes a folder with its content.
    await fs.rm(this.resolve(root, path), { recursive: true, force: true });
  }

  async rename(root: FolderRoot, from: string, to: string): Promise<void> {
    await fs.rename(this.resolve(root, from), this.resolve(root, to));
  }
}
