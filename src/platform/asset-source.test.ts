import { describe, expect, it, vi } from 'vitest';
import { AssetNotFoundError, FetchAssetSource } from './asset-source';
import { UnsafePathError } from './files';

function served(responses: Record<string, () => Response>) {
  return vi.fn((input: RequestInfo | URL) => {
    const answer = responses[input instanceof Request ? input.url : input.toString()];
    return answer ? Promise.resolve(answer()) : Promise.reject(new TypeError('Failed to fetch'));
  });
}

describe('FetchAssetSource', () => {
  it('fetches an asset once per page, also for reads made while the first is on its way', async () => {
    const fetchAsset = served({ '/assets/cfg/app_settings.json': () => new Response('{"a":1}') });
    const assets = new FetchAssetSource('/assets/', fetchAsset);
    const [first, second] = await Promise.all([
      assets.readText('cfg/app_settings.json'),
      assets.readText('cfg/app_settings.json'),
    ]);
    expect([first, second, await assets.readText('cfg/app_settings.json')]).toEqual([
      '{"a":1}',
      '{"a":1}',
      '{"a":1}',
    ]);
    expect(fetchAsset).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a missing asset', () => new Response('gone', { status: 404 }), AssetNotFoundError],
    ['an unreachable server', undefined, TypeError],
  ])('asks again after %s instead of keeping the failure', async (_, failure, errorType) => {
    let calls = 0;
    const fetchAsset = vi.fn(() => {
      calls += 1;
      if (calls === 1)
        return failure ? Promise.resolve(failure()) : Promise.reject(new TypeError('Failed to fetch'));
      return Promise.resolve(new Response('{"b":2}'));
    });
    const assets = new FetchAssetSource('/assets/', fetchAsset);
    await expect(assets.readText('lang/flavors/sorvale.json')).rejects.toBeInstanceOf(errorType);
    await expect(assets.readText('lang/flavors/sorvale.json')).resolves.toBe('{"b":2}');
    expect(fetchAsset).toHaveBeenCalledTimes(2);
  });

  it('refuses a path that would leave the assets folder before asking the server', async () => {
    const fetchAsset = served({});
    const assets = new FetchAssetSource('/assets/', fetchAsset);
    await expect(assets.readText('../index.html')).rejects.toBeInstanceOf(UnsafePathError);
    expect(fetchAsset).not.toHaveBeenCalled();
  });
});
