/*
 * Opens the theme gallery page in Chromium and compares the styles the browser computes with the
 * theme model's values or with fixed literals. One app serves the whole suite, while each test
 * gets its own page from `open`, whose query picks flavor and mode and which returns once the
 * panel is shown and the fonts are ready. `style` then reads a computed property from that page,
 * and `computed` sends a model value through the same browser so that both sides are in the same
 * notation. A test closes its page's context at its end, and the app stays up until the last one
 * is done.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { flavorThemeOf } from '../../src/theming/flavors/kx-theme';
import { boxShadowToCss, cssRgba } from '../../src/theming/model/css';
import { startApp, type AppHarness } from './harness';

/**
 * The order matters: a name's position is the index given to `flavorThemeOf`, so swapping two
 * names would compare one flavor's page with another's model.
 */
const flavors = ['sorvale', 'meridel', 'juvora'] as const;
const shotDir = 'test-results/theme-gallery';

describe('theme gallery in chromium', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp();
    // With `recursive`, missing parent folders are created and a folder left from an earlier run
    // is no error.
    await mkdir(shotDir, { recursive: true });
  });
  afterAll(async () => {
    await app?.close();
  });

  async function open(query: string, colorScheme: 'light' | 'dark' = 'light') {
    const page = await app.newPage();
    const errors: string[] = [];
    const foreign: string[] = [];
    // Both listeners are attached before the navigation, so errors and requests of the very first
    // load are recorded too.
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('request', (r) => {
      if (!r.url().startsWith(app.baseUrl)) foreign.push(r.url());
    });
    // Set before the page loads, so that mode `system` finds the wanted platform scheme at its
    // first render.
    await page.emulateMedia({ colorScheme });
    await page.goto(`${app.baseUrl}/gallery.html?${query}`);
    await page.getByTestId('gallery-panel').waitFor();
    // `ready` resolves to the page's font set, which is no plain value to hand back to the test,
    // so the result is dropped.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    return { page, errors, foreign };
  }

  // Takes the first match, and the property by its CSS name ("font-size", not "fontSize"), as
  // `getPropertyValue` expects.
  const style = (page: Page, selector: string, property: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((el, prop) => getComputedStyle(el).getPropertyValue(prop), property);

  /** A CSS value as the browser computes it, to compare against what the page computed. */
  const computed = (page: Page, property: string, value: string) =>
    page.evaluate(
      ([prop, val]) => {
        const probe = document.createElement('div');
        probe.style.setProperty(prop!, val!);
        // An element outside the document has no computed style, so the probe is attached for the
        // read and removed right after it.
        document.body.append(probe);
        const result = getComputedStyle(probe).getPropertyValue(prop!);
        probe.remove();
        return result;
      },
      [property, value],
    );

  // Three flavors in two modes give six cases; the second flavor in dark, for example, is checked
  // against `flavorThemeOf(1).dark()`.
  const variants = flavors.flatMap((flavor, index) =>
    (['light', 'dark'] as const).map((mode) => ({ flavor, mode, theme: flavorThemeOf(index)[mode]() })),
  );

  it.each(variants)('shows $flavor $mode with the model values', async ({ flavor, mode, theme }) => {
    const { page, errors, foreign } = await open(`flavor=${flavor}&mode=${mode}`);
    const data = theme.materialData;
    const panel = page.getByTestId('gallery-panel');
    expect(await panel.getAttribute('data-brightness')).toBe(mode);

    // These are plain string comparisons, so `cssRgba` has to write a colour exactly as the
    // browser reports it.
    expect(await style(page, '[data-testid=button-enabled]', 'color')).toBe(cssRgba(data.primaryColor));
    expect(await style(page, '[data-testid=button-disabled]', 'color')).toBe(cssRgba(data.roles.disabled));
    // The caption's metrics are literals because they are the same in all six variants; its colour
    // comes from the model.
    expect(await style(page, '[data-testid=text-caption]', 'font-size')).toBe('12px');
    expect(await style(page, '[data-testid=text-caption]', 'font-weight')).toBe('400');
    expect(await style(page, '[data-testid=text-caption]', 'letter-spacing')).toBe('0.4px');
    expect(await style(page, '[data-testid=text-caption]', 'line-height')).toBe('16px');
    expect(await style(page, '[data-testid=text-caption]', 'color')).toBe(cssRgba(data.roles.highEmphasis));
    expect(await style(page, '[data-testid=text-subtitle2]', 'font-weight')).toBe('500');
    expect(await style(page, '[data-testid=mui-caption]', 'font-size')).toBe('12px');

    // The click gives the field focus, and the outline is read in that state.
    await page.locator('[data-testid=field-focused] input').click();
    const outline = '[data-testid=field-focused] .MuiOutlinedInput-notchedOutline';
    expect(await style(page, outline, 'border-top-color')).toBe(cssRgba(data.roles.highEmphasis));
    // Material UI's own focused outline is 2px wide, so 1px shows that the theme's override is in
    // force.
    expect(await style(page, outline, 'border-top-width')).toBe('1px');

    // Taken after the click, so the picture includes the focused field.
    await panel.screenshot({ path: `${shotDir}/${flavor}-${mode}.png` });
    expect(errors).toEqual([]);
    expect(foreign).toEqual([]);
    await page.context().close();
  });

  it('outlines Sorvale light text fields by state', async () => {
    const { page } = await open('flavor=sorvale&mode=light');
    const outline = (id: string) =>
      style(page, `[data-testid=${id}] .MuiOutlinedInput-notchedOutline`, 'border-top-color');
    expect(await outline('field-rest')).toBe('rgb(117, 133, 152)');
    expect(await outline('field-error')).toBe('rgb(186, 26, 26)');
    expect(await outline('field-disabled')).toBe('rgb(158, 158, 158)');
    // Focus must not replace the error colour: the outline reads the same before and after the
    // click.
    await page.locator('[data-testid=field-error] input').click();
    expect(await outline('field-error')).toBe('rgb(186, 26, 26)');
    expect(
      await style(
        page,
        '[data-testid=field-rest] .MuiOutlinedInput-notchedOutline',
        'border-top-left-radius',
      ),
    ).toBe('4px');
    await page.context().close();
  });

  it('bundles the faces and loads them without going outside', async () => {
    const { page, foreign } = await open('flavor=sorvale&mode=light');
    const loaded = await page.evaluate(async () => {
      // `load` resolves to the faces that match the font and whose unicode-range covers the text,
      // so 1 means exactly one bundled face and 0 that none is declared. Without a text the
      // browser tests a space; the symbols font is asked for a private-use character instead.
      const faces = async (font: string, text?: string) => (await document.fonts.load(font, text)).length;
      return {
        roboto300: await faces('300 16px Roboto'),
        roboto500: await faces('500 16px Roboto'),
        roboto700: await faces('700 16px Roboto'),
        montserrat: await faces('700 24px Montserrat'),
        symbols: await faces('24px "Material Symbols Rounded Variable"', '\ue5cd'),
        check: document.fonts.check('700 24px Montserrat') && document.fonts.check('300 16px Roboto'),
      };
    });
    expect(loaded).toEqual({
      roboto300: 1,
      roboto500: 1,
      roboto700: 1,
      montserrat: 1,
      symbols: 1,
      check: true,
    });
    expect(await style(page, '[data-testid=feature-headline]', 'font-family')).toContain('Montserrat');
    // Checked after the loads above, so a font file fetched from another origin would be listed
    // here.
    expect(foreign).toEqual([]);
    await page.context().close();
  });

  // Each row is the requested mode, the platform's scheme and the expected brightness: `system`
  // follows the platform, while an explicit `light` holds even on a dark one.
  it.each([
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['light', 'dark', 'light'],
  ] as const)('resolves mode %s under a %s platform to %s', async (mode, scheme, brightness) => {
    const { page } = await open(`flavor=sorvale&mode=${mode}`, scheme);
    expect(await page.getByTestId('gallery-panel').getAttribute('data-brightness')).toBe(brightness);
    await page.context().close();
  });

  it('casts the elevation 24 shadows from a dialog frame under Sorvale light', async () => {
    const { page } = await open('flavor=sorvale&mode=light');
    await page.getByTestId('open-dialog').click();
    const shadows = flavorThemeOf(0).light().materialData.elevationShadows.dialog;
    const actual = await style(page, '.MuiDialog-paper', 'box-shadow');
    // The browser rewrites a shadow list in its own notation, so the model's CSS passes through a
    // probe element before the strings are compared.
    expect(actual).toBe(await computed(page, 'box-shadow', boxShadowToCss(shadows)));
    // One `rgba` for each translucent layer: this shadow has two, and an opaque colour would be
    // reported as `rgb` and not counted.
    expect(actual.match(/rgba/g)).toHaveLength(2);
    await page.context().close();
  });

  it('tints pictures with a mask and keeps the landing logo white', async () => {
    const { page } = await open('flavor=sorvale&mode=dark');
    const tint = '[data-testid=tinted-logo] [data-kx-tint-layer]';
    // The picture is the mask and the tint is the background behind it, so the colour appears in
    // the picture's shape.
    expect(await style(page, tint, 'mask-image')).toContain('appbar_logo.svg');
    expect(await style(page, tint, 'background-color')).toBe(cssRgba(0xff69c4ff));
    const logo = '[data-testid=landing-logo] [data-kx-tint-layer]';
    expect(await style(page, logo, 'mask-image')).toContain('splash/sorvale/logo.png');
    // White although the page is in dark mode, where the app bar logo above takes a tint.
    expect(await style(page, logo, 'background-color')).toBe('rgb(255, 255, 255)');
    // An image that failed to load has a natural width of 0, so this shows that the logo file
    // really arrived.
    expect(
      await page
        .locator('[data-testid=landing-logo] img')
        .evaluate((img) => (img as HTMLImageElement).naturalWidth),
    ).toBeGreaterThan(0);
    expect(await style(page, '[data-testid=landing] > img', 'object-fit')).toBe('cover');
    await page.context().close();
  });

  it('answers a subtree override only inside it', async () => {
    const { page } = await open('flavor=sorvale&mode=light');
    // The inner probe sits under the override and the outer one does not; reading both shows that
    // the override applies and does not leak out.
    expect(await page.getByTestId('probe-inner').getAttribute('data-divider')).toBe('transparent');
    expect(await page.getByTestId('probe-outer').getAttribute('data-divider')).toBe(cssRgba(0x1f000000));
    await page.context().close();
  });
});
