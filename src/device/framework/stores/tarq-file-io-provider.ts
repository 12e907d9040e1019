import { joinPath, pathSegments, type FileInfo, type FileSystem } from '../../../platform/files';
import { deviceDigest } from '../../../platform/device-hash';
import { deviceDataFolder } from '../../../platform/device-data-folder';

/** A device's store of data files. */
export interface FileProvider {
  /** The folder the files lie in, when the store has one; one upload at a time runs per folder. */
  readonly workingFolder?: string;
  saveFile(bytes: Uint8Array, fileName: string): Promise<void>;
  getFileList(): Promise<FileInfo[]>;
  readFile(file: FileInfo): Promise<Uint8Array>;
  deleteFile(file: FileInfo): Promise<void>;
}

const baseFolder = deviceDataFolder;
const sandboxError = 'File path is not in the device sandbox.';
/** The end of a data file's name while it is being written; such a file is never listed. */
export const partialFileSuffix = '.part';

/**
 * The data files of one device, in "norvak/<digest of the address>" of the temporary folder. The address only
 * ever reaches the path as its digest, and a file is read or deleted only when it lies directly in that folder.
 *
 * A data file is whole or absent: it is written under a temporary name (its name and ".part") and renamed to
 * its own name once all its bytes are written, so a write that fails half-way (a full disk, a crash) never
 * leaves a part of a file to be uploaded. The first use of the store removes what such writes left behind.
 */
export class TarqFileIoProvider implements FileProvider {
  private deviceFolderName: string;
  private folder: string;
  /** The sweep of partial files, once per folder this store works in. */
  private swept: { readonly folder: string; readonly done: Promise<void> } | undefined;

  constructor(
    address: string,
    private readonly files: FileSystem,
  ) {
    this.deviceFolderName = deviceDigest(address);
    this.folder = joinPath(baseFolder, this.deviceFolderName);
  }

  /** The working folder, relative to the temporary folder. */
  get workingFolder(): string {
    return this.folder;
  }

  async saveFile(bytes: Uint8Array, fileName: string): Promise<void> {
    const name = pathSegments(fileName);
    if (name.length !== 1) throw new Error(sandboxError);
    await this.ensureFolder();
    await this.writeWhole(joinPath(this.folder, name[0]!), bytes);
  }

  /** The ".ott" files of the folder (no subfolders), in the order the file system lists them. */
  async getFileList(): Promise<FileInfo[]> {
    await this.ensureFolder();
    const entries = await this.files.list('temporary', this.folder);
    return entries.filter((e) => e.isFile && e.path.endsWith('.ott'));
  }

  async readFile(file: FileInfo): Promise<Uint8Array> {
    return this.files.readBytes('temporary', this.checked(file));
  }

  async deleteFile(file: FileInfo): Promise<void> {
    const path = this.checked(file);
    if (!(await this.files.exists('temporary', path))) {
      throw Object.assign(new Error(`No such file: ${path}`), { code: 'ENOENT' });
    }
    await this.files.delete('temporary', path);
  }

  /**
   * The bracelet came back under a new address: moves the data files of the old address's folder into this
   * device's folder. Each file is deleted from the old folder only once its copy is written, so files waiting
   * for upload are never lost; a file of the same name already here is kept and the old one stays in place.
   */
  moveFilesFrom(oldAddress: string): Promise<void> {
    return this.moveFilesFromFolder(joinPath(baseFolder, deviceDigest(oldAddress)));
  }

  /**
   * The bracelet came back under a new address: moves this store's data files to the new address's folder
   * (as `moveFilesFrom` does), and the store keeps its files there from then on, so that files written later in
   * this session lie where the bracelet's store looks for them after the next start.
   */
  async followAddress(newAddress: string): Promise<void> {
    const target = new TarqFileIoProvider(newAddress, this.files);
    await target.moveFilesFromFolder(this.folder);
    this.deviceFolderName = target.deviceFolderName;
    this.folder = target.folder;
  }

  private async moveFilesFromFolder(oldFolder: string): Promise<void> {
    if (oldFolder === this.folder || !(await this.files.exists('temporary', oldFolder))) return;
    await this.ensureFolder();
    const here = new Set((await this.getFileList()).map((f) => f.name));
    for (const entry of await this.files.list('temporary', oldFolder)) {
      if (!entry.isFile || !entry.path.endsWith('.ott') || here.has(entry.name)) continue;
      const bytes = await this.files.readBytes('temporary', joinPath(oldFolder, entry.name));
      await this.writeWhole(joinPath(this.folder, entry.name), bytes);
      await this.files.delete('temporary', joinPath(oldFolder, entry.name));
    }
  }

  private checked(file: FileInfo): string {
    let segments: string[];
    try {
      segments = pathSegments(file.path);
    } catch {
      throw new Error(sandboxError);
    }
    const inFolder =
      segments.length === 3 && segments[0] === baseFolder && segments[1] === this.deviceFolderName;
    if (!inFolder) throw new Error(sandboxError);
    return segments.join('/');
  }

  /**
   * Writes the bytes under the temporary name and gives the file its own name once they are all written; on
   * any failure the partial file is removed (as far as the file system lets it) and the failure passed on.
   */
  private async writeWhole(path: string, bytes: Uint8Array): Promise<void> {
    const partial = `${path}${partialFileSuffix}`;
    try {
      await this.files.write('temporary', partial, bytes);
      await this.files.rename('temporary', partial, path);
    } catch (error) {
      await this.files.delete('temporary', partial).catch(() => undefined);
      throw error;
    }
  }

  private async ensureFolder(): Promise<void> {
    if (!(await this.files.exists('temporary', baseFolder))) await this.files.mkdir('temporary', baseFolder);
    if (!(await this.files.exists('temporary', this.folder)))
      await this.files.mkdir('temporary', this.folder);
    await this.sweepPartialFiles();
  }

  /** Removes the partial files that an earlier write left in the folder, once per folder and store. */
  private sweepPartialFiles(): Promise<void> {
    const folder = this.folder;
    if (this.swept?.folder !== folder) {
      const done = (async () => {
        for (const entry of await this.files.list('temporary', folder)) {
          if (entry.isFile && entry.name.endsWith(partialFileSuffix))
            await this.files.delete('temporary', joinPath(folder, entry.name));
        }
      })();
      this.swept = { folder, done };
      done.catch(() => {
        if (this.swept?.done === done) this.swept = undefined;
      });
    }
    return this.swept.done;
  }
}

/** Makes the file store of a device. */
export class TarqFileProviderFactory {
  constructor(private readonly files: FileSystem) {}

  forPlatform(address: string): TarqFileIoProvider {
    return new TarqFileIoProvider(address, this.files);
  }
}
