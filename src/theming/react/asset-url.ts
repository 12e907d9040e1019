/**
 * The URL of a bundled asset. Asset paths are written as in the asset tables ("assets/splash/...",
 * "images/..."); they all live under the app's `assets/` folder.
 */
export function assetUrl(path: string, base: string = import.meta.env.BASE_URL): string {
  if (path.includes('..') || path.startsWith('/') || /^[a-z]+:/i.test(path)) {
    throw new Error(`Not a bundled asset path: ${path}`);
  }
  const inAssets = path.startsWith('assets/') ? path : `assets/${path}`;
  return `${base.endsWith('/') ? base : base + '/'}${inAssets}`;
}
