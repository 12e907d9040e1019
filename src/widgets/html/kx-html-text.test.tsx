// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { escapeHtml } from '../../localization/html-escape';
import { KXSorvaleTheme } from '../../theming/flavors/kx-theme';
import { ThemeExtended } from '../../theming/react/theme-extended';
import { KXHTMLText } from './kx-html-text';

const sorvale = {
  light: KXSorvaleTheme.light().extendedThemeData,
  dark: KXSorvaleTheme.dark().extendedThemeData,
};
/**
 * Renders the markup inside a theme, which `KXHTMLText` needs for its text styles and colors, and
 * passes `maxLines` only when a test gives one.
 */
const show = (html: string, maxLines?: number) =>
  render(
    <ThemeExtended {...sorvale} mode="light">
      <KXHTMLText html={html} {...(maxLines === undefined ? {} : { maxLines })} />
    </ThemeExtended>,
  ).container;

afterEach(cleanup);

describe('markup text', () => {
  // In the last row the `p` comes out as a `span`: elements that may hold a class are redrawn as
  // spans with the one allowed class, so `other` is dropped.
  it.each([
    ['<b>bold</b> text', 'b', 'bold text'],
    ['m<sup>2</sup>', 'sup', 'm2'],
    ['H<sub>2</sub>O', 'sub', 'H2O'],
    ['<span class="h6">Title</span>', 'span.h6', 'Title'],
    ['<p class="subtitle2 other">Sub</p>', 'span.subtitle2', 'Sub'],
  ])('draws %s with its element', (html, selector, text) => {
    const container = show(html);
    expect(container.querySelector(`[data-kx-html] ${selector}`)).not.toBeNull();
    expect(container.textContent).toBe(text);
  });

  it('keeps line breaks', () => {
    expect(show('one<br>two').querySelectorAll('br')).toHaveLength(1);
  });

  // Each selector must match nothing. Allowed elements do carry inline styles of the kit's own, so
  // the last row looks for `red` rather than for any style attribute.
  it.each([
    ['an image with a handler', 'Pairing with <img src=x onerror="window.hit=1">Band', 'img'],
    ['a script', '<script>window.hit=1</script>Band', 'script'],
    ['a link', '<a href="javascript:alert(1)">Band</a>', 'a'],
    [
      'an attribute on an allowed element',
      '<b onclick="window.hit=1" style="color:red">Band</b>',
      '[onclick],[style*=red]',
    ],
  ])('renders %s inert, with its attributes dropped', (_name, html, forbidden) => {
    const container = show(html);
    expect(container.querySelector(forbidden)).toBeNull();
    // Would be 1 if a handler or script from the markup had run by now.
    expect((window as { hit?: number }).hit).toBeUndefined();
  });

  it('shows an escaped hostile name literally', () => {
    // Parsing turns the escaped characters back into a single text node, so the name reads exactly
    // as written and no `img` element is created.
    const name = '<img src=x onerror=alert(1)>';
    const container = show(`Pairing with ${escapeHtml(name)}`);
    expect(container.textContent).toBe(`Pairing with ${name}`);
    expect(container.querySelector('img')).toBeNull();
  });

  it('clamps to the given lines', () => {
    const box = show('a long text', 1).querySelector<HTMLElement>('[data-kx-html]')!;
    // The DOM reports style values as strings, hence '1' for the number 1.
    expect(box.style.webkitLineClamp).toBe('1');
    expect(box.style.textOverflow).toBe('ellipsis');
  });
});
