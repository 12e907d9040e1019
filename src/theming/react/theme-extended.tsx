import { CacheProvider } from '@emotion/react';
import GlobalStyles from '@mui/material/GlobalStyles';
import { useTheme, type Theme } from '@mui/material/styles';
import { ThemeProvider as SystemThemeProvider } from '@mui/system';
import useMediaQuery from '@mui/material/useMediaQuery';
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import '../mui/mui-augmentation';
import { resolveBrightness, type ThemeMode } from '../model/brightness';
import type { KXWidgetColorTheme } from '../model/color-themes';
import type { ExtendedThemeData } from '../model/extended-theme-data';
import { skeletonConfiguration, type KXSkeletonConfiguration } from '../model/skeleton';
import type { Color } from '../model/color';
import {
  KXTextStylesConsumer,
  KXWidgetTextStyleExtension,
  type KXAppTextStyles,
  type TextStyle,
} from '../model/text-style';
import { kitStyleCache } from './style-cache';

export type KxThemeData = ExtendedThemeData<Theme>;

const InheritedThemeExtended = createContext<KxThemeData | null>(null);
const SkeletonConfiguration = createContext<KXSkeletonConfiguration | null>(null);

export interface ThemeExtendedProps {
  readonly light: KxThemeData;
  readonly dark: KxThemeData;
  readonly mode: ThemeMode;
  readonly children?: ReactNode;
}

/**
 * Picks the light or dark data by mode (system follows the platform's colour scheme), installs its Material
 * theme and the page's style cache for everything below and publishes the data.
 */
export function ThemeExtended({ light, dark, mode, children }: ThemeExtendedProps) {
  const platformDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const chosen = resolveBrightness(mode, platformDark ? 'dark' : 'light') === 'dark' ? dark : light;
  const skeleton = useMemo(() => skeletonConfiguration(chosen.colors), [chosen]);
  return (
    <CacheProvider value={kitStyleCache()}>
      <InheritedThemeExtended.Provider value={chosen}>
        <NoVarsThemeProvider theme={chosen.material}>
          {/* The toolkit's default family: texts whose style names no family (tags) take the theme's font. */}
          <GlobalStyles styles={(theme) => ({ body: { fontFamily: theme.typography.fontFamily } })} />
          <SkeletonConfiguration.Provider value={skeleton}>{children}</SkeletonConfiguration.Provider>
        </NoVarsThemeProvider>
      </InheritedThemeExtended.Provider>
    </CacheProvider>
  );
}

/**
 * Installs a Material theme without CSS variables, as the toolkit's own theme provider does for such a theme
 * (the kit's themes have none): that provider also carries the CSS-variables provider and its colour-scheme
 * machinery, which the first page would load for nothing.
 */
function NoVarsThemeProvider({ theme, children }: { readonly theme: Theme; readonly children?: ReactNode }) {
  const withoutVars = useMemo(() => ({ ...theme, vars: null }), [theme]);
  return <SystemThemeProvider theme={withoutVars}>{children}</SystemThemeProvider>;
}

/**
 * Hands the styles of the type scale out in `color` to everything below, all else of the theme data kept:
 * for texts drawn on a picture whose tone the theme's text colour does not suit. Sheets and dialogs are
 * built by the overlay host, outside this subtree, and keep the theme's own styles.
 */
export function TextStylesColor({
  color,
  children,
}: {
  readonly color: Color;
  readonly children?: ReactNode;
}) {
  const data = useContext(InheritedThemeExtended);
  const scoped = useMemo(
    () => (data === null ? null : data.withTextStyles(new KXTextStylesConsumer(color))),
    [data, color],
  );
  if (scoped === null) throw new Error('No ThemeExtended above this component');
  return <InheritedThemeExtended.Provider value={scoped}>{children}</InheritedThemeExtended.Provider>;
}

/**
 * The nearest theme data, answering the Material theme in force here (a subtree's override included).
 * Throws below no `ThemeExtended`: that is a programming error.
 */
export function useThemeExtended(): KxThemeData {
  const data = useContext(InheritedThemeExtended);
  const material = useTheme();
  const result = useMemo(
    () => (data === null || sameTheme(material, data.material) ? data : data.withMaterial(material)),
    [data, material],
  );
  if (result === null) throw new Error('No ThemeExtended above this component');
  return result;
}

/**
 * The toolkit hands a provider's theme down as a shallow copy (with an empty `vars` slot added); that copy is
 * still the same theme.
 */
function sameTheme(seen: Theme, installed: Theme): boolean {
  if (seen === installed) return true;
  const record = (theme: Theme) => theme as unknown as Record<string, unknown>;
  const a = record(seen);
  const b = record(installed);
  const sameInstalled = Object.keys(b).every((key) => a[key] === b[key]);
  const nothingAdded = Object.keys(a).every((key) => key in b || a[key] === undefined || a[key] === null);
  return sameInstalled && nothingAdded;
}

/** Whether a `ThemeExtended` is installed above. */
export function useIsThemeExtendedAvailable(): boolean {
  return useContext(InheritedThemeExtended) !== null;
}

export const useColors = (): KXWidgetColorTheme => useThemeExtended().colors;
export const useTextStyles = (): KXTextStylesConsumer => useThemeExtended().textStyles;
export const useAppTextStyles = (): KXAppTextStyles => useThemeExtended().textStyles.appTextStyles;
export const useMaterial = (): Theme => useThemeExtended().material;

/** The shimmer settings for loading placeholders, when a theme carrier is above. */
export function useSkeletonConfiguration(): KXSkeletonConfiguration | null {
  return useContext(SkeletonConfiguration);
}

export interface TextEmphasis {
  high(style: TextStyle): TextStyle;
  medium(style: TextStyle): TextStyle;
  disabled(style: TextStyle): TextStyle;
}

/** Text emphasis here: the theme's text colours, or without a theme the style's own colour at reduced alpha. */
export function useTextEmphasis(): TextEmphasis {
  const data = useContext(InheritedThemeExtended);
  const colors = data?.colors ?? null;
  return useMemo(
    () => ({
      high: (style) => KXWidgetTextStyleExtension.applyEmphasisHigh(style, colors),
      medium: (style) => KXWidgetTextStyleExtension.applyEmphasisMedium(style, colors),
      disabled: (style) => KXWidgetTextStyleExtension.applyEmphasisDisabled(style, colors),
    }),
    [colors],
  );
}
