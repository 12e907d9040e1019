import type { CSSProperties } from 'react';
import { alphaOf, withAlpha, type Color } from '../model/color';
import { cssRgba } from '../model/css';
import {
  consumerIconsFamily,
  iconFontWeight,
  ImageFormat,
  KXIconGlyph,
  KXImageData,
  kindName,
} from '../model/images';
import { assetUrl } from './asset-url';
import { useThemeExtended } from './theme-extended';

export interface KXImageProps {
  readonly data: unknown;
  readonly color?: Color;
  /** Accepted for callers' convenience; pictures show at their natural size. */
  readonly size?: number;
}

/** An icon glyph or a picture asset, dispatched by the exact kind of `data`. */
export function KXImage({ data, color }: KXImageProps) {
  const iconWeight = useThemeExtended().material.kx.iconTheme.weight;
  if (data instanceof KXIconGlyph && data.constructor === KXIconGlyph) {
    return <KXIcon icon={data} {...(color === undefined ? {} : { color })} weight={iconWeight} />;
  }
  if (data instanceof KXImageData && data.constructor === KXImageData) {
    return <KXImageAsset data={data} {...(color === undefined ? {} : { color })} />;
  }
  throw new Error(`Unsupported data type : ${kindName(data)}`);
}

export interface KXImageAssetProps {
  readonly data: KXImageData;
  readonly width?: number;
  readonly color?: Color;
}

/**
 * A picture asset. An SVG with a colour is painted in that colour within its shape (source-in), through a CSS
 * mask; a raster picture is drawn as it is.
 */
export function KXImageAsset({ data, width, color }: KXImageAssetProps) {
  const src = assetUrl(data.path);
  if (data.format !== ImageFormat.svg || color === undefined) {
    return <img src={src} alt="" {...(width === undefined ? {} : { width })} style={{ display: 'block' }} />;
  }
  return <TintedPicture src={src} color={color} {...(width === undefined ? {} : { width })} />;
}

/** A picture drawn as a silhouette in `color`; the hidden image keeps its natural size and aspect ratio. */
export function TintedPicture({ src, color, width }: { src: string; color: Color; width?: number }) {
  const mask = `url("${src}") center / contain no-repeat`;
  return (
    <span data-kx-tint="" style={{ position: 'relative', display: 'inline-block', lineHeight: 0 }}>
      {/* Fetched as the mask is (with CORS), so one response serves both. */}
      <img
        src={src}
        alt=""
        crossOrigin="anonymous"
        {...(width === undefined ? {} : { width })}
        style={{ visibility: 'hidden' }}
      />
      <span
        data-kx-tint-layer=""
        style={{
          position: 'absolute',
          inset: 0,
          backgroundColor: cssRgba(color),
          mask,
          WebkitMask: mask,
        }}
      />
    </span>
  );
}

export interface KXIconProps {
  readonly icon: KXIconGlyph;
  readonly color?: Color;
  readonly weight?: number;
}

/** An icon-font glyph, drawn as its code point (never a ligature name) in the icon theme's size. */
export function KXIcon({ icon, color, weight }: KXIconProps) {
  const iconTheme = useThemeExtended().material.kx.iconTheme;
  const opacity = iconTheme.opacity ?? 1;
  let paint = color ?? iconTheme.color;
  if (opacity !== 1) paint = withAlpha(paint, Math.round(alphaOf(paint) * opacity));
  const numericWeight = weight ?? iconTheme.weight;
  const glyph = String.fromCodePoint(icon.codePoint);
  const base: CSSProperties = {
    display: 'inline-block',
    fontSize: iconTheme.size,
    lineHeight: 1,
    color: cssRgba(paint),
    fontStyle: 'normal',
    whiteSpace: 'nowrap',
  };
  if (icon.fontFamily === consumerIconsFamily) {
    const family = icon.fontPackage ? `packages/${icon.fontPackage}/${icon.fontFamily}` : icon.fontFamily;
    return (
      <span
        aria-hidden="true"
        data-kx-icon="text"
        style={{
          ...base,
          fontFamily: `"${family}"`,
          fontWeight: iconFontWeight(numericWeight),
          overflow: 'visible',
        }}
      >
        {glyph}
      </span>
    );
  }
  return (
    <span
      aria-hidden="true"
      data-kx-icon="symbol"
      style={{
        ...base,
        width: '1em',
        height: '1em',
        overflow: 'hidden',
        fontFamily: `"${icon.fontFamily}"`,
        fontWeight: 'normal',
        fontVariationSettings: `'wght' ${numericWeight}`,
        fontFeatureSettings: '"liga" 0',
      }}
    >
      {glyph}
    </span>
  );
}
