// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createKitStyleCache, readsUnprefixed, RefusedRules } from './style-cache';

/** A browser that knows only the -webkit- pseudos. */
const webkitOnly = (pseudo: string) => pseudo.includes('-webkit-');

describe('RefusedRules', () => {
  it.each([
    ['another engine pseudo-element', '.css-a::-moz-placeholder{color:red;}', true],
    ['another engine pseudo-class', '.css-a:-ms-input-placeholder{color:red;}', true],
    ['one refused selector of a list', '.css-a::-moz-focus-inner,.css-b{border:0;}', true],
    [
      'refused pseudo after an accepted one',
      '.css-a:focus::-webkit-input-placeholder,.b::-moz-placeholder{}',
      true,
    ],
    ['upper-case spelling', '.css-a::-MOZ-placeholder{color:red;}', true],
    ['own engine pseudo', '.css-a::-webkit-input-placeholder{color:red;}', false],
    ['standard pseudo', '.css-a::placeholder{color:red;}', false],
    ['no pseudo', '.css-a{color:red;}', false],
    ['a vendor name only in a declaration', '.css-a{-moz-appearance:none;}', false],
    [
      'an at-rule (the browser drops the inner rule itself)',
      '@media print{.css-a::-moz-placeholder{}}',
      false,
    ],
    ['a forgiving list', '.css-a:is(::-moz-placeholder,::placeholder){}', false],
  ])('%s', (_, rule, refused) => {
    expect(new RefusedRules(webkitOnly).refuses(rule)).toBe(refused);
  });

  it('asks the browser once per pseudo', () => {
    const accepts = vi.fn(webkitOnly);
    const rules = new RefusedRules(accepts);
    for (const selector of ['.a', '.b', '.c:hover']) {
      rules.refuses(`${selector}::-moz-placeholder{}`);
      rules.refuses(`${selector}::-webkit-input-placeholder{}`);
    }
    expect(accepts.mock.calls.map(([pseudo]) => pseudo)).toEqual([
      '::-moz-placeholder',
      '::-webkit-input-placeholder',
    ]);
  });
});

describe('createKitStyleCache', () => {
  afterEach(() => {
    document.head.innerHTML = '';
  });

  const insertedText = (cache: ReturnType<typeof createKitStyleCache>) =>
    cache.sheet.tags.map((tag) => tag.textContent).join('');

  it('hands the sheet every rule but those the browser refuses, in order', () => {
    const cache = createKitStyleCache(webkitOnly, false);
    for (const rule of [
      '.a{color:red;}',
      '.a::-moz-placeholder{color:red;}',
      '.a::-webkit-input-placeholder{}',
    ]) {
      cache.sheet.insert(rule);
    }
    expect(insertedText(cache)).toBe('.a{color:red;}.a::-webkit-input-placeholder{}');
  });

  it('inserts every rule where the browser cannot be asked', () => {
    const cache = createKitStyleCache(null, false);
    cache.sheet.insert('.a::-moz-placeholder{color:red;}');
    expect(insertedText(cache)).toBe('.a::-moz-placeholder{color:red;}');
  });
});

describe('engine prefixes', () => {
  afterEach(() => {
    document.head.innerHTML = '';
  });

  /** The rules a cache writes for one class of the toolkit's styles. */
  const rulesFor = (unprefixed: boolean) => {
    const cache = createKitStyleCache(null, unprefixed);
    const styles = 'display:flex;user-select:none;&::placeholder{opacity:0.42;}';
    cache.insert('.css-x', { name: 'x', styles, next: undefined }, cache.sheet, true);
    return cache.sheet.tags.map((tag) => tag.textContent);
  };

  it('writes the prefixed copies before each declaration where the engine may need them', () => {
    const rules = rulesFor(false).join('');
    expect(rules).toContain(
      '-webkit-user-select:none;-moz-user-select:none;-ms-user-select:none;user-select:none;',
    );
    expect(rules).toContain('.css-x::-webkit-input-placeholder{opacity:0.42;}');
  });

  it('writes each declaration once, as written, for an engine that reads them all unprefixed', () => {
    expect(rulesFor(true)).toEqual([
      '.css-x{display:flex;user-select:none;}',
      '.css-x::placeholder{opacity:0.42;}',
    ]);
  });

  const all = () => true;
  it.each([
    ['reads every declaration unprefixed', all, true],
    ['lacks unprefixed user-select (WebKit)', (property: string) => property !== 'user-select', false],
    ['lacks unprefixed mask (older web views)', (property: string) => property !== 'mask-image', false],
    [
      'lacks width: stretch',
      (property: string, value: string) => `${property}:${value}` !== 'width:stretch',
      false,
    ],
    [
      'throws when asked',
      () => {
        throw new SyntaxError('unsupported');
      },
      false,
    ],
    ['cannot be asked', null, false],
  ])('tells an engine that %s apart: unprefixed %s', (_case, supports, unprefixed) => {
    expect(readsUnprefixed(supports)).toBe(unprefixed);
  });
});
