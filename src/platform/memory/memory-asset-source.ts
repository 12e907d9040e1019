import { AssetNotFoundError, type AssetSource } from '../asset-source';
import { pathSegments } from '../files';

/** Assets held in memory, for tests. */
export class MemoryAssetSource implements AssetSource {
  private readonly assets = new Map<string, string>();
  /** Paths read so far, in order. */
  readonly reads: string[] = [];

  constructor(assets: Record<string, string> = {}) {
    for (const [path, text] of Object.entries(assets)) this.put(path, text);
  }

  put(path: string, text: string): void {
    this.assets.set(pathSegments(path).join('/'), text);
  }

  remove(path: string): void {
    this.assets.delete(pathSegments(path).join('/'));
  }

  async readText(path: string): Promise<string> {
    const key = pathSegments(path).join('/');
    this.reads.push(key);
    const text = this.assets.get(key);
    if (text === undefined) throw new AssetNotFoundError(path);
    return text;
  }
}
