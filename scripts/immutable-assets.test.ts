import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { cacheControlOf, immutableCacheControl, revalidatedCacheControl } from './immutable-assets';

const publicDir = mkdtempSync(join(tmpdir(), 'public-'));
mkdirSync(join(publicDir, 'assets', 'images'), { recursive: true });
// A public picture whose own name looks like a hashed one: it keeps its name across builds, its bytes may change.
writeFileSync(join(publicDir, 'assets', 'images', 'brand-abcdEF12.png'), '');
afterAll(() => rmSync(publicDir, { recursive: true, force: true }));

describe('the cache lifetime of the preview server answers', () => {
  it.each([
    ['/assets/main-BmcKV0o5.js', immutableCacheControl],
    ['/assets/sql-wasm-browser-Bu87Kycj.wasm', immutableCacheControl],
    ['/assets/ListItemButton-D_p3Gyn5.js?import', immutableCacheControl],
    ['/assets/fonts/roboto-latin-400-normal-Dz1Vj4ye.woff2', immutableCacheControl],
    ['/', revalidatedCacheControl],
    ['/index.html', revalidatedCacheControl],
    ['/assets/cfg/app_settings.json', revalidatedCacheControl],
    ['/assets/splash/sorvale/background.png', revalidatedCacheControl],
    ['/assets/images/brand-abcdEF12.png', revalidatedCacheControl],
    ['/main-BmcKV0o5.js', revalidatedCacheControl],
    ['/assets/main-BmcKV0o.js', revalidatedCacheControl],
    ['/assets/%2E%2E/main-BmcKV0o5.js', revalidatedCacheControl],
    ['/assets/%E0%A4%A-BmcKV0o5.js', revalidatedCacheControl],
  ])('%s: %s', (url, expected) => {
    expect(cacheControlOf(url, publicDir)).toBe(expected);
  });
});
