/**
 * The file-system port. Paths are relative to one of the platform's folders and use "/" separators;
 * a path with an empty, "." or ".." segment is refused, so outside input can never leave its folder.
 */
export type FolderRoot = 'temporary' | 'documents';

export interface FileInfo {
  readonly name: string;
  /** Path relative to the root folder. */
  readonly path: string;
  readonly isFile: boolean;
  readonly size: number;
  /** Modification time, epoch milliseconds. */
  readonly modified: number;
}

export interface FileSystem {
  /** Creates the folder and any missing parents; an existing folder is fine. */
  mkdir(root: FolderRoot, path: string): Promise<void>;
  /** Writes a file, creating it; `append` adds to the end of an existing file. */
  write(
    root: FolderRoot,
    path: string,
    data: string | Uint8Array,
    options?: { append?: boolean },
  ): Promise<void>;
  readText(root: FolderRoot, path: string): Promise<string>;
  readBytes(root: FolderRoot, path: string): Promise<Uint8Array>;
  /** Direct entries of a folder, sorted by name. */
  list(root: FolderRoot, path: string): Promise<FileInfo[]>;
  exists(root: FolderRoot, path: string): Promise<boolean>;
  /** Deletes a file, or a folder with its content. A missing entry is not an error. */
  delete(root: FolderRoot, path: string): Promise<void>;
  /**
   * Gives a file a new name in the same root, replacing a file of that name; the file must exist. Where the
   * platform can, the change is atomic: the new name shows the old content or the whole new one.
   */
  rename(root: FolderRoot, from: string, to: string): Promise<void>;
}

export class UnsafePathError extends Error {
  constructor(path: string) {
    super(`Refused file path "${path}"`);
    this.name = 'UnsafePathError';
  }
}

/** Splits and checks a relative path; the empty path (or "/") names the root folder itself. */
export function pathSegments(path: string): string[] {
  const trimmed = path.replace(/^\/+|\/+$/g, '');
  if (trimmed === '') return [];
  const segments = trimmed.split('/');
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..' || s.includes('\\') || s.includes('\0'))
      throw new UnsafePathError(path);
  }
  return segments;
}

export function joinPath(...parts: string[]): string {
  return parts
    .filter((p) => p !== '')
    .join('/')
    .replace(/\/{2,}/g, '/');
}
