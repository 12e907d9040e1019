/*
 * Runs `NodeAssetSource` on a real temporary folder with a file that exists, one that does not,
 * and a path that climbs out.
 */
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AssetNotFoundError } from '../asset-source';
import { UnsafePathError } from '../files';
import { NodeAssetSource } from './node-asset-source';

describe('NodeAssetSource', () => {
  it('reads assets below its folder and refuses paths that leave it', async () => {
    const root = await mkdtemp(join(tmpdir(), 'assets-'));
    await mkdir(join(root, 'lang', 'flavors'), { recursive: true });
    await writeFile(join(root, 'lang', 'flavors', 'x.json'), '{"appName":"X"}');
    const assets = new NodeAssetSource(root);
    expect(await assets.readText('lang/flavors/x.json')).toBe('{"appName":"X"}');
    // The folder exists and only the file is missing, so this is the read failure turned into
    // AssetNotFoundError.
    await expect(assets.readText('lang/flavors/missing.json')).rejects.toBeInstanceOf(AssetNotFoundError);
    // `pathSegments` runs before the try block, so its refusal arrives unchanged.
    await expect(assets.readText('../secret')).rejects.toBeInstanceOf(UnsafePathError);
  });
});
