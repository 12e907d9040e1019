// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import {
  coversLatinLetters,
  loadCachedTextFaces,
  pageFontFaceRules,
  textFaceFiles,
  textFaceSheets,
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

  /** The page, with a font set that records the faces asked for. */
  function page() {
    const asked: string[] = [];
    Object.defineProperty(document, 'fonts', {
      configurable: true,
      value: { load: (face: string) => (asked.push(face), Promise.resolve([])) },
    });
    return { doc: document, asked };
  }

  const sheet = 'https://app.test/assets/fonts.css';
  const rules = ['400', '500', '700'].map((w) => rule(w, `roboto-latin-${w}`, { sheet }));

  it('names the sheets that hold the faces', () => {
    const other = {
      ...rule('400', 'roboto-cyrillic-400', { unicodeRange: 'U+400-45F' }),
      sheet: 'https://x/c.css',
    };
    expect(textFaceSheets([...rules, other], 'https://app.test/')).toEqual([sheet]);
  });

  it.each([
    ['came from the cache', true, ['400 1em Roboto', '500 1em Roboto', '700 1em Roboto']],
    ['came over the network', false, []],
  ])('asks for the faces only when their sheet %s', (_, cached, expected) => {
    const { doc, asked } = page();
    const checked: string[] = [];
    const loaded = loadCachedTextFaces(doc, (url) => (checked.push(url), cached), rules);
    expect(checked).toEqual([sheet]);
    expect(asked).toEqual(expected);
    expect(loaded).toBe(cached);
  });

  it('asks nothing when the page lacks a weight of the faces', () => {
    const { doc, asked } = page();
    expect(loadCachedTextFaces(doc, () => true, rules.slice(0, 2))).toBe(false);
    expect(asked).toEqual([]);
  });

  it("reads the page's rules, and asks nothing for faces written in the page itself", () => {
    const style = document.createElement('style');
    style.textContent = ['400', '500', '700']
      .map(
        (w) => `@font-face { font-family: Roboto; font-weight: ${w}; src: url(/assets/roboto-${w}.woff2); }`,
      )
      .join('\n');
    document.head.append(style);
    const { doc, asked } = page();
    expect(pageFontFaceRules(doc).map((r) => [r.family, r.weight, r.sheet ?? null])).toEqual([
      ['Roboto', '400', null],
      ['Roboto', '500', null],
      ['Roboto', '700', null],
    ]);
    expect(loadCachedTextFaces(doc, () => true)).toBe(false);
    expect(asked).toEqual([]);
  });
});
