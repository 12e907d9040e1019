// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { fetchLandingPictures, loadTextFaces } from './first-screen-assets';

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

function preloads(page: Document): HTMLLinkElement[] {
  return [...page.head.querySelectorAll<HTMLLinkElement>('link[rel=preload]')];
}

describe('the first screen assets', () => {
  it.each(['https://app.test/', 'https://app.test/brevan', 'https://app.test/home/settings/AA:BB/'])(
    'preloads the landing pictures from the app base, with CORS, on a page opened at %s',
    (url) => {
      const { page, faces } = pageAt(url);
      fetchLandingPictures(page);
      expect(preloads(page).map((l) => [l.href, l.as, l.crossOrigin])).toEqual([
        ['https://app.test/assets/splash/sorvale/background.png', 'image', 'anonymous'],
        ['https://app.test/assets/splash/sorvale/logo.png', 'image', 'anonymous'],
      ]);
      // The faces are asked for apart from the pictures.
      expect(faces).toEqual([]);
    },
  );

  it("asks for each weight of the theme's text face, and fetches no picture", () => {
    const { page, faces } = pageAt('https://app.test/');
    loadTextFaces(page);
    expect(faces).toEqual(['400 1em Roboto', '500 1em Roboto', '700 1em Roboto']);
    expect(preloads(page)).toEqual([]);
  });

  it('asks for the faces once per page, however often it is called', () => {
    const first = pageAt('https://app.test/');
    const second = pageAt('https://app.test/');
    loadTextFaces(first.page);
    loadTextFaces(first.page);
    loadTextFaces(second.page);
    expect(first.faces).toHaveLength(3);
    expect(second.faces).toHaveLength(3);
  });
});
