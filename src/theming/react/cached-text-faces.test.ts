// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { loadCachedTextFaces } from './cached-text-faces';

describe('the cached text faces', () => {
  /**
   * A page with its style sheets (a style element's has no address), and a font set that records the
   * faces asked for. jsdom lists a linked sheet only once it has fetched it, so the list stands in for it.
   */
  function page(sheets: readonly (string | null)[]) {
    const doc = document.implementation.createHTMLDocument('start');
    Object.defineProperty(doc, 'styleSheets', { value: sheets.map((href) => ({ href })) });
    const asked: string[] = [];
    Object.defineProperty(doc, 'fonts', {
      configurable: true,
      value: { load: (face: string) => (asked.push(face), Promise.resolve([])) },
    });
    return { doc, asked };
  }

  const faces = ['400 1em Roboto', '500 1em Roboto', '700 1em Roboto'];
  const first = 'https://app.test/assets/index.css';
  const second = 'https://app.test/assets/more.css';

  it.each<[string, readonly (string | null)[], readonly string[], readonly string[]]>([
    ['every linked sheet came from the cache', [first, second], [first, second], faces],
    ['they did, next to a style element', [null, first], [first], faces],
    ['one sheet came over the network', [first, second], [first], []],
    ['no sheet came from the cache', [first], [], []],
    ['the page links no sheet (its styles are written in it)', [null], [], []],
  ])('when %s, asks for the faces only then', (_, sheets, cached, expected) => {
    const { doc, asked } = page(sheets);
    const checked: string[] = [];
    const loaded = loadCachedTextFaces(doc, (url) => (checked.push(url), cached.includes(url)));
    expect(checked.every((url) => sheets.includes(url))).toBe(true);
    expect(asked).toEqual(expected);
    expect(loaded).toBe(expected.length > 0);
  });

  it('asks nothing of a page without a font set', () => {
    const { doc } = page([first]);
    delete (doc as { fonts?: unknown }).fonts;
    expect(loadCachedTextFaces(doc, () => true)).toBe(false);
  });
});
