/*
 * Reads, writes, lists and moves files on a phone by handing each request to the Capacitor
 * Filesystem plug-in. Callers name a root and a relative path, and both become plug-in arguments
 * in one private helper. Operations that depend on what is already there ask the plug-in with a
 * `stat` first and then act in a second call. No state is kept between calls, so that answer holds
 * only as long as nothing else changes the folder in between.
 */
import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from '../base64';
import { pathSegments, type FileInfo, type FileSystem, type FolderRoot } from '../files';

type FilesystemCalls = Pick<
  FilesystemPlugin,
  'mkdir' | 'writeFile' | 'appendFile' | 'readFile' | 'readdir' | 'stat' | 'deleteFile' | 'rmdir' | 'rename'
>;

const directories: Record<FolderRoot, Directory> = { temporary: Directory.Cache, documents: Directory.Data };

/** The phone's files: the cache folder for `temporary`, the app's data folder for `documents`. */
export class CapacitorFileSystem implements FileSystem {
  constructor(private readonly plugin: FilesystemCalls = Filesystem) {}

  /**
   * Splitting and rejoining gives the plug-in the same slash-separated form that `list` builds its
   * result paths from.
   */
  private target(root: FolderRoot, path: string) {
    return { path: pathSegments(path).join('/'), directory: directories[root] };
  }

  async mkdir(root: FolderRoot, path: string): Promise<void> {
    // An existing folder is left as it is, because the plug-in's mkdir rejects for a folder that
    // already exists, even with `recursive`.
    if (await this.exists(root, path)) return;
    await this.plugin.mkdir({ ...this.target(root, path), recursive: true });
  }

  async write(root: FolderRoot, path: string, data: string | Uint8Array, options?: { append?: boolean }) {
    const target = this.target(root, path);
    // The plug-in takes data without an encoding as base64, so bytes are encoded and sent without
    // one, while text must name UTF-8.
    const content =
      typeof data === 'string' ? { data, encoding: Encoding.UTF8 } : { data: bytesToBase64(data) };
    // Appending to a missing file falls through to `writeFile`, which creates it. `recursive:
    // false` means parent folders are not created here, so `mkdir` has to come first.
    if (options?.append && (await this.exists(root, path)))
      await this.plugin.appendFile({ ...target, ...content });
    else await this.plugin.writeFile({ ...target, ...content, recursive: false });
  }

  async readText(root: FolderRoot, path: string): Promise<string> {
    const { data } = await this.plugin.readFile({ ...this.target(root, path), encoding: Encoding.UTF8 });
    // The plug-in's type allows a Blob as well as a string, as its web implementation returns one.
    return typeof data === 'string' ? data : data.text();
  }

  async readBytes(root: FolderRoot, path: string): Promise<Uint8Array> {
    // With no encoding given, a string result is base64. Whitespace such as line breaks is
    // stripped before decoding.
    const { data } = await this.plugin.readFile(this.target(root, path));
    return typeof data === 'string'
      ? base64ToBytes(data.replace(/\s+/g, ''))
      : new Uint8Array(await data.arrayBuffer());
  }

  async list(root: FolderRoot, path: string): Promise<FileInfo[]> {
    const segments = pathSegments(path);
    const { files } = await this.plugin.readdir(this.target(root, path));
    // Folders report 0 for size and time. Names are compared by code unit and not by locale, so
    // "B.txt" comes before "a.txt" on every device. Listing "logs" with an entry "a.txt" gives the
    // path "logs/a.txt".
    return files
      .map((f) => ({
        name: f.name,
        path: [...segments, f.name].join('/'),
        isFile: f.type === 'file',
        size: f.type === 'file' ? f.size : 0,
        modified: f.type === 'file' ? f.mtime : 0,
      }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async exists(root: FolderRoot, path: string): Promise<boolean> {
    // A failing `stat` for whatever reason counts as absent, so this method never rejects for a
    // plug-in error.
    try {
      await this.plugin.stat(this.target(root, path));
      return true;
    } catch {
      return false;
    }
  }

  async delete(root: FolderRoot, path: string): Promise<void> {
    const target = this.target(root, path);
    let type: 'file' | 'directory';
    // Deleting something that is not there succeeds silently. The type is needed because files and
    // folders go through different plug-in calls, and a folder is removed with its contents.
    try {
      type = (await this.plugin.stat(target)).type;
    } catch {
      return;
    }
    if (type === 'directory') await this.plugin.rmdir({ ...target, recursive: true });
    else await this.plugin.deleteFile(target);
  }

  /** The plug-in's rename does not say whether it replaces a file; one of the new name is removed first. */
  async rename(root: FolderRoot, from: string, to: string): Promise<void> {
    const source = this.target(root, from);
    const target = this.target(root, to);
    // The source is checked before the target is touched, so a missing source cannot cost the
    // caller the existing target file.
    if (!(await this.exists(root, from))) throw new Error(`No such file: ${from}`);
    // With equal names the delete is skipped, since it would remove the very file about to be
    // renamed.
    if (from !== to && (await this.exists(root, to))) await this.delete(root, to);
    await this.plugin.rename({
      from: source.path,
      to: target.path,
      directory: source.directory,
      toDirectory: target.directory,
    });
  }
}
