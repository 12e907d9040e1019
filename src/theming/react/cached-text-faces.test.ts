// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import {
  coversLatinLetters,
  loadCachedTextFaces,
  textFaceFiles,
  type FontFaceRule,
} from './cached-text-faces';

const latin = 'U+0-FF, U+131, U+152-153';

function rule(weight: string, file: string, extra: Partial<FontFaceRule> = {}): FontFaceRule {
  return {
    family: 'Roboto',
    weight,
    style: 'normal',
    unicodeRange: latin,
    src: `url("/assets/${file}.woff2") format("woff2"), url("/assets/${file}.woff") format("woff")`,
    ...extra,
  };
}

describe('the cached text faces', () => {
  it.each([
    ['U+0-FF, U+131', true],
    ['U+??', true],
    ['U+0000-00FF', true],
    ['U+41', true],
    ['', true],
    ['U+460-52F, U+1C80-1C8A', false],
    ['U+1F??', false],
    ['U+4E00-9FFF', false],
  ])('takes the range "%s" to hold Latin letters: %s', (range, expected) => {
    expect(coversLatinLetters(range)).toBe(expected);
  });

  it("picks each weight's Latin file, the first of its sources, from the app's base", () => {
    const rules = [
      rule('300', 'roboto-latin-300'),
      rule('400', 'roboto-cyrillic-400', { unicodeRange: 'U+400-45F' }),
      rule('400', 'roboto-latin-400'),
      rule('400', 'roboto-latin-400-italic', { style: 'italic' }),
      rule('500', 'roboto-latin-500'),
      rule('700', 'montserrat-latin-700', { family: 'Montserrat' }),
      rule('700', 'roboto-latin-700', { family: '"Roboto"' }),
    ];
    expect(textFaceFiles(rules, 'https://app.test/home/settings')).toEqual([
      'https://app.test/assets/roboto-latin-400.woff2',
      'https://app.test/assets/roboto-latin-500.woff2',
      'https://app.test/assets/roboto-latin-700.woff2',
    ]);
  });

  afterEach(() => {
    document.head.replaceChildren();
    delete (document as { fonts?: unknown }).fonts;
  });

  /** The page with the faces' rules in a style sheet, and a font set that records the faces asked for. */
  function page(css: string) {
    const style = document.createElement('style');
    style.textContent = css;
    document.head.append(style);
    const asked: string[] = [];
    Object.defineProperty(document, 'fonts', {
      configurable: true,
      value: { load: (face: string) => (asked.push(face), Promise.resolve([])) },
    });
    return { doc: document, asked };
  }

  const faces = ['400', '500', '700']
    .map((w) => `@font-face { font-family: Roboto; font-weight: ${w}; src: url(/assets/roboto-${w}.woff2); }`)
    .join('\n');

  it.each([
    ['all cached', [true, true, true], ['400 1em Roboto', '500 1em Roboto', '700 1em Roboto']],
    ['one from the network', [true, false, true], []],
  ])('asks for the faces only when the cache holds every file (%s)', async (_, inCache, expected) => {
    const { doc, asked } = page(faces);
    const checked: string[] = [];
    const loaded = await loadCachedTextFaces(doc, (url) => {
      checked.push(url);
      return Promise.resolve(inCache[checked.length - 1]!);
    });
    expect(checked).toHaveLength(3);
    expect(asked).toEqual(expected);
    expect(loaded).toBe(expected.length > 0);
  });

  it('asks nothing when the page lacks a weight of the faces', async () => {
    const { doc, asked } = page(faces.split('\n').slice(0, 2).join('\n'));
    expect(await loadCachedTextFaces(doc, () => Promise.resolve(true))).toBe(false);
    expect(asked).toEqual([]);
  });
});
