/*
 * Checks how asset paths are joined to a base URL and which paths are refused.
 */
import { describe, expect, it } from 'vitest';
import { assetUrl } from './asset-url';

describe('asset URLs', () => {
  // The last row's base lacks a trailing slash, so one is added.
  it.each([
    ['assets/splash/sorvale/logo.png', '/', '/assets/splash/sorvale/logo.png'],
    ['images/sorvale/appbar_logo.svg', '/', '/assets/images/sorvale/appbar_logo.svg'],
    ['images/x.svg', '/app', '/app/assets/images/x.svg'],
  ])('%s under %s is %s', (path, base, url) => {
    expect(assetUrl(path, base)).toBe(url);
  });

  // The last path shows that `..` is refused anywhere, not just in front.
  it.each(['../secret', '/etc/passwd', 'https://example.com/x.png', 'images/../../x'])(
    'refuses %s',
    (path) => {
      expect(() => assetUrl(path, '/')).toThrow('Not a bundled asset path');
    },
  );
});
