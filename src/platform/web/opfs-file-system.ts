/*
 * Maps paths to handles of the origin private file system, with each root as a directory directly
 * below the storage's top. Calls walk from there to the parent folder, then act on the last
 * segment. Only mkdir creates folders, so a root's directory must be made with it, an empty path
 * being enough, before files can be written there. Failed lookups become errors with code ENOENT
 * that keep the browser's error as their cause.
 */
import { pathSegments, type FileInfo, type FileSystem, type FolderRoot } from '../files';

type Directory = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};

function notFound(path: string, cause?: unknown): Error {
  return Object.assign(new Error(`No such file or folder: ${path}`, { cause }), { code: 'ENOENT' });
}

/** Files in the origin private file system, one top folder per root. */
export class OpfsFileSystem implements FileSystem {
  constructor(private readonly storage: Pick<StorageManager, 'getDirectory'> = navigator.storage) {}

  /** Whether this browser offers the origin private file system with writable files. */
  static async isAvailable(
    storage: Pick<StorageManager, 'getDirectory'> | undefined = navigator.storage,
  ): Promise<boolean> {
    // Tries the real calls instead of only looking for the methods, because a browser may have
    // them and still refuse; an error on the way counts as not available.
    try {
      if (!storage?.getDirectory) return false;
      const root = await storage.getDirectory();
      // A name of its own: two probes at once (two contexts starting) must not remove each other's file.
      const name = `.probe-${Math.random().toString(36).slice(2)}`;
      const probe = await root.getFileHandle(name, { create: true });
      if (typeof probe.createWritable !== 'function') return false;
      await root.removeEntry(name);
      return true;
    } catch {
      return false;
    }
  }

  private async folder(
    root: FolderRoot,
    segments: string[],
    create: boolean,
    path: string,
  ): Promise<Directory> {
    let dir = (await this.storage.getDirectory()) as Directory;
    try {
      // The root is the first step of the walk, so no segments give the root's own directory. With
      // create false, a missing level ends the walk, and so does a file where a folder is
      // expected; both come out as ENOENT.
      for (const s of [root, ...segments]) dir = await dir.getDirectoryHandle(s, { create });
    } catch (error) {
      throw notFound(path, error);
    }
    return dir;
  }

  private async file(root: FolderRoot, path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segments = pathSegments(path);
    // Taking the last segment off leaves the parent's segments; an empty path names no file and is
    // refused.
    const name = segments.pop();
    if (!name) throw notFound(path);
    // The parent is never created here; create applies to the file alone.
    const parent = await this.folder(root, segments, false, path);
    try {
      return await parent.getFileHandle(name, { create });
    } catch (error) {
      throw notFound(path, error);
    }
  }

  async mkdir(root: FolderRoot, path: string): Promise<void> {
    await this.folder(root, pathSegments(path), true, path);
  }

  async write(root: FolderRoot, path: string, data: string | Uint8Array, options?: { append?: boolean }) {
    const handle = await this.file(root, path, true);
    const append = options?.append === true;
    // The stream writes to a separate copy that replaces the file's content on close, so readers
    // see the old content until then. Without append that copy starts empty.
    const writable = await handle.createWritable({ keepExistingData: append });
    try {
      // The stream starts at position 0 even when it keeps the old data: appending 4 bytes to a
      // 10-byte file must first seek to 10, giving 14 bytes, or it would overwrite the beginning.
      if (append) await writable.seek((await handle.getFile()).size);
      await writable.write(typeof data === 'string' ? data : (data as Uint8Array<ArrayBuffer>));
      await writable.close();
    } catch (error) {
      // Drops the uncommitted copy. An error from the abort itself is swallowed so that the caller
      // gets the one that stopped the write.
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async readText(root: FolderRoot, path: string): Promise<string> {
    return (await (await this.file(root, path, false)).getFile()).text();
  }

  async readBytes(root: FolderRoot, path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await (await this.file(root, path, false)).getFile()).arrayBuffer());
  }

  async list(root: FolderRoot, path: string): Promise<FileInfo[]> {
    const segments = pathSegments(path);
    const dir = await this.folder(root, segments, false, path);
    const out: FileInfo[] = [];
    for await (const [name, handle] of dir.entries()) {
      const file = handle.kind === 'file' ? await handle.getFile() : undefined;
      out.push({
        name,
        path: [...segments, name].join('/'),
        isFile: file !== undefined,
        size: file?.size ?? 0,
        modified: file?.lastModified ?? 0,
      });
    }
    // Orders names by plain string comparison, independent of the language setting and of the
    // order in which the browser yields them.
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async exists(root: FolderRoot, path: string): Promise<boolean> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (!name) return true;
    try {
      const parent = await this.folder(root, segments, false, path);
      // Comparing names finds files and folders alike, whereas asking for a handle would need to
      // know the kind beforehand.
      for await (const [entry] of parent.entries()) if (entry === name) return true;
      return false;
    } catch {
      return false;
    }
  }

  /**
   * The file handle's own move where the browser has it (Chromium: atomic within the private file system);
   * elsewhere the content is copied under the new name, whose write is committed whole on close, and the old
   * file removed.
   */
  async rename(root: FolderRoot, from: string, to: string): Promise<void> {
    const source = (await this.file(root, from, false)) as FileSystemFileHandle & {
      move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
    };
    // Comes after the source lookup, so a missing file is still reported, and before the target is
    // removed, which for equal paths would delete the source.
    if (from === to) return;
    const segments = pathSegments(to);
    const name = segments.pop();
    if (!name) throw notFound(to);
    const parent = await this.folder(root, segments, false, to);
    if (typeof source.move === 'function') {
      // A target that does not exist is fine. Other errors stop the rename with the source still
      // in place, for example a folder with contents, as this removal is not recursive.
      await parent.removeEntry(name).catch((error: unknown) => {
        if ((error as DOMException)?.name !== 'NotFoundError') throw error;
      });
      await source.move(parent, name);
      return;
    }
    // The copy is complete before the source is deleted, so a failed write leaves the source as it
    // was.
    await this.write(root, to, new Uint8Array(await (await source.getFile()).arrayBuffer()));
    await this.delete(root, from);
  }

  async delete(root: FolderRoot, path: string): Promise<void> {
    const segments = pathSegments(path);
    const name = segments.pop();
    try {
      // An empty path removes the root's directory with all its contents; mkdir has to make it
      // again before the next write.
      if (!name) {
        const top = (await this.storage.getDirectory()) as Directory;
        await top.removeEntry(root, { recursive: true });
        return;
      }
      const parent = await this.folder(root, segments, false, path);
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      // Deleting what is not there counts as done: removeEntry reports it as NotFoundError, and
      // the walk to the parent as ENOENT.
      if (
        (error as DOMException)?.name === 'NotFoundError' ||
        (error as { code?: string })?.code === 'ENOENT'
      )
        return;
      throw error;
    }
  }
}
