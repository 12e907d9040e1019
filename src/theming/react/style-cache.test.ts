// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createKitStyleCache, RefusedRules } from './style-cache';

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
    const cache = createKitStyleCache(webkitOnly);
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
    const cache = createKitStyleCache(null);
    cache.sheet.insert('.a::-moz-placeholder{color:red;}');
    expect(insertedText(cache)).toBe('.a::-moz-placeholder{color:red;}');
  });
});
