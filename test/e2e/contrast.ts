// Contrast of what the app draws, from the colours it computes and the pixels of the picture under them.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

export type Rgb = readonly [number, number, number];

/** A colour as red, green, blue and alpha (0 to 1). */
type Rgba = readonly [number, number, number, number];

/** The text box of a field (a text area for fields without a line limit, besides its hidden sizing twin). */
export const fieldText = (page: Page, testId: string) =>
  page.getByTestId(testId).locator('input:not([type=hidden]), textarea:not([aria-hidden=true])');

async function computedColor(element: Locator, property: 'color' | 'border-top-color'): Promise<Rgba> {
  const css = await element.evaluate((e, name) => getComputedStyle(e).getPropertyValue(name), property);
  const channels = /rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/.exec(css);
  if (!channels) throw new Error(`unexpected colour ${css}`);
  return [Number(channels[1]), Number(channels[2]), Number(channels[3]), Number(channels[4] ?? 1)];
}

/** The computed colour of an element's text, as red, green and blue; it must be opaque. */
export async function textColor(element: Locator): Promise<Rgb> {
  const [r, g, b, alpha] = await computedColor(element, 'color');
  expect(alpha, `alpha of the text colour rgb(${r}, ${g}, ${b})`).toBe(1);
  return [r, g, b];
}

/**
 * The mean colour of what is drawn under an element's text (or its outline): its box, shot with that colour
 * made transparent.
 */
export async function pictureBehind(
  page: Page,
  element: Locator,
  property: 'color' | 'border-color' = 'color',
): Promise<Rgb> {
  const box = await element.boundingBox();
  if (!box) throw new Error('the element is not shown');
  const before = await element.evaluate((e, name) => {
    const style = (e as HTMLElement).style;
    const was = style.getPropertyValue(name);
    style.setProperty(name, 'transparent', 'important');
    return was;
  }, property);
  const shot = await page.screenshot({ clip: box, animations: 'disabled', caret: 'hide' });
  await element.evaluate((e, [name, was]) => (e as HTMLElement).style.setProperty(name, was), [
    property,
    before,
  ] as const);
  return page.evaluate(async (png) => {
    const image = new Image();
    image.src = 'data:image/png;base64,' + png;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, image.width, image.height).data;
    const sum = [0, 0, 0];
    for (let i = 0; i < pixels.length; i += 4) for (let c = 0; c < 3; c++) sum[c]! += pixels[i + c]!;
    const n = pixels.length / 4;
    return [sum[0]! / n, sum[1]! / n, sum[2]! / n] as const;
  }, shot.toString('base64'));
}

/** The contrast ratio of two colours (1 to 21), from their relative luminances. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const luminance = ([r, g, b]: Rgb) => {
    const linear = (v: number) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The contrast of an element's text (or outline) colour, as the theme gives it, over the picture under it:
 * a colour that is not opaque is laid over that picture first, as the screen draws it.
 */
export async function contrastOver(
  page: Page,
  element: Locator,
  part: 'text' | 'outline' = 'text',
): Promise<number> {
  const [r, g, b, alpha] = await computedColor(element, part === 'text' ? 'color' : 'border-top-color');
  const behind = await pictureBehind(page, element, part === 'text' ? 'color' : 'border-color');
  const drawn = [r, g, b].map((v, i) => alpha * v + (1 - alpha) * behind[i]!) as unknown as Rgb;
  return contrastRatio(drawn, behind);
}

/** Whether an element's text counts as large (24 px, or 18.66 px in bold): 3:1 suffices for it. */
export async function isLargeText(element: Locator): Promise<boolean> {
  const { size, weight } = await element.evaluate((e) => {
    const style = getComputedStyle(e);
    return { size: parseFloat(style.fontSize), weight: Number(style.fontWeight) };
  });
  return size >= 24 || (size >= 18.66 && weight >= 700);
}
