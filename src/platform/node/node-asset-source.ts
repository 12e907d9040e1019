import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { AssetNotFoundError, type AssetSource } from '../asset-source';
import { pathSegments } from '../files';

/** Assets read from a folder on disk (by default the project's public/assets), for Node and tests. */
export class NodeAssetSource implements AssetSource {
  private readonly root: string;

  constructor(root: string = resolve(process.cwd(), 'public', 'assets')) {
    this.root = root;
  }

  async readText(path: string): Promise<string> {
    const file = join(this.root, ...pathSegments(path));
    try {
      return await readFile(file, 'utf8');
    } catch (error) {
      throw new AssetNotFoundError(path, (error as Error).message);
    }
  }
}
