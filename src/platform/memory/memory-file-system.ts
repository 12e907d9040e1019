import { pathSegments, type FileInfo, type FileSystem, type FolderRoot } from '../files';

type Node =
  { kind: 'file'; data: Uint8Array; modified: number } | { kind: 'dir'; children: Map<string, Node> };

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function notFound(path: string): Error {
  return Object.assign(new Error(`No such file or folder: ${path}`), { code: 'ENOENT' });
}

/** An in-memory file system for tests: two roots, folders and files. */
export class MemoryFileSystem implements FileSystem {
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
    const content = options?.append && existing?.kind === 'file' ? concat(existing.data, bytes) : bytes;
    parent.children.set(name, { kind: 'file', data: content, modified: Date.now() });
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
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}
