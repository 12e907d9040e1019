import { pathSegments, type FileInfo, type FileSystem, type FolderRoot } from '../files';

type Node =
  { kind: 'file'; data: Uint8Array; modified: number } | { kind: 'dir'; children: Map<string, Node> };

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function notFound(path: string): Error {
  return Object.assign(new Error(`No such file or folder: ${path}`), { code: 'ENOENT' });
}

/**
 * How a write goes wrong, decided for each write: none (the write goes through whole), or the number of its
 * bytes that reach the file before the write fails with the error (a full disk: the bytes written stay).
 */
export type WriteFault = (
  root: FolderRoot,
  path: string,
  bytes: Uint8Array,
) => { readonly written: number; readonly error: Error } | undefined;

/** The error of a disk that is full. */
export function diskFullError(path: string): Error {
  return Object.assign(new Error(`No space left on device: ${path}`), { code: 'ENOSPC' });
}

/**
 * An in-memory file system for tests: two roots, folders and files. `writeFault` makes writes fail, torn
 * half-way when it says so.
 */
export class MemoryFileSystem implements FileSystem {
  writeFault: WriteFault | undefined;
  private readonly roots: Record<FolderRoot, Node & { kind: 'dir' }> = {
    temporary: { kind: 'dir', children: new Map() },
    documents: { kind: 'dir', children: new Map() },
  };

  private dir(root: FolderRoot, segments: string[], create: boolean, path: string): Node & { kind: 'dir' } {
    let node: Node = this.roots[root];
    for (const s of segments) {
      if (node.kind !== 'dir') throw notFound(path);
      let next: Node | undefined = node.children.get(s);
      if (!next) {
        if (!create) throw notFound(path);
        next = { kind: 'dir', children: new Map() };
        node.children.set(s, next);
      }
      node = next;
    }
    if (node.kind !== 'dir') throw notFound(path);
    return node;
  }

  private lookup(root: FolderRoot, path: string): Node | undefined {
    const segments = pathSegments(path);
    let node: Node = this.roots[root];
    for (const s of segments) {
      if (node.kind !== 'dir') return undefined;
      const next = node.children.get(s);
      if (!next) return undefined;
      node = next;
    }
    return node;
  }

  async mkdir(root: FolderRoot, path: string): Promise<void> {
    this.dir(root, pathSegments(path), true, path);
  }

  async write(root: FolderRoot, path: string, data: string | Uint8Array, options?: { append?: boolean }) {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (!name) throw notFound(path);
    const parent = this.dir(root, segments, false, path);
    const bytes = typeof data === 'string' ? encoder.encode(data) : data.slice();
    const existing = parent.children.get(name);
    if (existing?.kind === 'dir') throw new Error(`Is a folder: ${path}`);
    const fault = this.writeFault?.(root, path, bytes);
    const kept = fault ? bytes.subarray(0, Math.max(0, Math.min(bytes.length, fault.written))) : bytes;
    const content = options?.append && existing?.kind === 'file' ? concat(existing.data, kept) : kept;
    parent.children.set(name, { kind: 'file', data: content, modified: Date.now() });
    if (fault) throw fault.error;
  }

  async readText(root: FolderRoot, path: string): Promise<string> {
    return decoder.decode(await this.readBytes(root, path));
  }

  async readBytes(root: FolderRoot, path: string): Promise<Uint8Array> {
    const node = this.lookup(root, path);
    if (node?.kind !== 'file') throw notFound(path);
    return node.data.slice();
  }

  async list(root: FolderRoot, path: string): Promise<FileInfo[]> {
    const segments = pathSegments(path);
    const dir = this.dir(root, segments, false, path);
    return [...dir.children.entries()]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([name, node]) => ({
        name,
        path: [...segments, name].join('/'),
        isFile: node.kind === 'file',
        size: node.kind === 'file' ? node.data.length : 0,
        modified: node.kind === 'file' ? node.modified : 0,
      }));
  }

  async exists(root: FolderRoot, path: string): Promise<boolean> {
    return this.lookup(root, path) !== undefined;
  }

  async delete(root: FolderRoot, path: string): Promise<void> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (!name) {
      this.roots[root].children.clear();
      return;
    }
    try {
      this.dir(root, segments, false, path).children.delete(name);
    } catch {
      // Missing parent: nothing to delete.
    }
  }

  async rename(root: FolderRoot, from: string, to: string): Promise<void> {
    const source = pathSegments(from);
    const sourceName = source.pop();
    const node = this.lookup(root, from);
    if (!sourceName || node?.kind !== 'file') throw notFound(from);
    const target = pathSegments(to);
    const targetName = target.pop();
    if (!targetName) throw notFound(to);
    const parent = this.dir(root, target, false, to);
    if (parent.children.get(targetName)?.kind === 'dir') throw new Error(`Is a folder: ${to}`);
    this.dir(root, source, false, from).children.delete(sourceName);
    parent.children.set(targetName, node);
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}
