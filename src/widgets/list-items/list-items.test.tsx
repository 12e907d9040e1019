// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { KXSorvaleTheme } from '../../theming/flavors/kx-theme';
import { KXTagType } from '../../theming/model/tag-type';
import { ThemeExtended } from '../../theming/react/theme-extended';
import { KXTagViewModel } from '../tags/kx-tag';
import { KXListItemElevatedWidget } from './list-items';

/**
 * Both flavours are resolved once at module load and shared by the row cases below. The rows are
 * drawn in light mode, though the theme component is handed both sets.
 */
const sorvale = {
  light: KXSorvaleTheme.light().extendedThemeData,
  dark: KXSorvaleTheme.dark().extendedThemeData,
};
afterEach(cleanup);

describe('elevated row trailing part', () => {
  // Columns are tag, image, tap and the expected children in drawing order. The last gap hangs on
  // the image or the tap, not on the tag: a tag alone ends without a gap, while an image alone is
  // still followed by one.
  it.each([
    [true, true, true, ['tag', 'gap', 'image', 'gap', 'chevron']],
    [true, false, true, ['tag', 'gap', 'chevron']],
    [false, false, true, ['gap', 'chevron']],
    [false, true, false, ['image', 'gap']],
    [true, true, false, ['tag', 'gap', 'image', 'gap']],
    [true, false, false, ['tag']],
    [false, false, false, []],
  ])('tag %s, image %s, tap %s: %j', (tag, image, tap, parts) => {
    // Unwanted parts are left out as props rather than passed as false, because the row tests them
    // against undefined and would count false as a part.
    render(
      <ThemeExtended {...sorvale} mode="light">
        <KXListItemElevatedWidget
          title="Bracelet"
          {...(tag ? { tag: <i data-part="tag" /> } : {})}
          {...(image ? { image: <i data-part="image" /> } : {})}
          {...(tap ? { onTap: () => undefined } : {})}
        />
      </ThemeExtended>,
    );
    const trailing = screen.getByTestId('kx-elevated-row').querySelector('[data-trailing]')!;
    // Gaps and the chevron carry their marker on the child itself; a tag or image sits inside a
    // wrapper span, so its name is read from a descendant.
    const seen = Array.from(trailing.children).map((child) => {
      if (child.hasAttribute('data-gap')) return 'gap';
      if (child.hasAttribute('data-chevron')) return 'chevron';
      return child.querySelector('[data-part]')!.getAttribute('data-part');
    });
    expect(seen).toEqual(parts);
  });
});

describe('tag view model', () => {
  it('compares label and kind, and prints its kind by name', () => {
    const a = new KXTagViewModel(KXTagType.primary, 'Connected');
    // The third argument differs here and the two still compare equal, so it takes no part in
    // equality.
    expect(a.equals(new KXTagViewModel(KXTagType.primary, 'Connected', true))).toBe(true);
    expect(a.equals(new KXTagViewModel(KXTagType.info, 'Connected'))).toBe(false);
    expect(a.equals(new KXTagViewModel(KXTagType.primary, 'Connecting'))).toBe(false);
    expect(String(a)).toBe('KXTagViewModel(type: KXTagType.primary, label: Connected)');
  });
});
