// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { fetchFirstScreenAssets } from './first-screen-assets';

/** A page opened at `url`, with a font set that records the faces asked for. */
function pageAt(url: string) {
  const page = document.implementation.createHTMLDocument('start');
  const base = page.createElement('base');
  base.href = url;
  page.head.append(base);
  const faces: string[] = [];
  Object.defineProperty(page, 'fonts', {
    value: { load: (face: string) => (faces.push(face), Promise.resolve([])) },
  });
  return { page, faces };
}

const faces = ['400 1em Roboto', '500 1em Roboto', '700 1em Roboto'];

function preloads(page: Document): HTMLLinkElement[] {
  return [...page.head.querySelectorAll<HTMLLinkElement>('link[rel=preload]')];
}

describe('the first screen assets', () => {
  it.each(['https://app.test/', 'https://app.test/brevan', 'https://app.test/home/settings/AA:BB/'])(
    'preloads the landing pictures from the app base, with CORS, on a page opened at %s',
    (url) => {
      const { page } = pageAt(url);
      fetchFirstScreenAssets({ landingPictures: true }, page);
      expect(preloads(page).map((l) => [l.href, l.as, l.crossOrigin])).toEqual([
        ['https://app.test/assets/splash/sorvale/background.png', 'image', 'anonymous'],
        ['https://app.test/assets/splash/sorvale/logo.png', 'image', 'anonymous'],
      ]);
    },
  );

  it('asks for the text faces with the pictures', () => {
    const { page, faces: asked } = pageAt('https://app.test/');
    fetchFirstScreenAssets({ landingPictures: true }, page);
    expect(preloads(page)).toHaveLength(2);
    expect(asked).toEqual(faces);
  });

  it('asks home for the text faces at once, and for no picture', () => {
    const { page, faces: asked } = pageAt('https://app.test/');
    fetchFirstScreenAssets({ landingPictures: false }, page);
    expect(preloads(page)).toEqual([]);
    expect(asked).toEqual(faces);
  });
});
