// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { Button, OutlinedInput } from '@mui/material';
import { createTheme, ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import { Component, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KXSorvaleTheme } from '../flavors/kx-theme';
import type { ThemeMode } from '../model/brightness';
import { consumerIconsFamily, ImageFormat, KXIconGlyph, KXImageData, roundedSymbol } from '../model/images';
import { KXIcon, KXImage } from './kx-image';
import {
  TextStylesColor,
  ThemeExtended,
  useAppTextStyles,
  useIsThemeExtendedAvailable,
  useMaterial,
  useSkeletonConfiguration,
  useTextEmphasis,
  useThemeExtended,
} from './theme-extended';
import { stubPlatformColorScheme } from '../../platform/testing/platform-color-scheme';

const sorvale = {
  light: KXSorvaleTheme.light().extendedThemeData,
  dark: KXSorvaleTheme.dark().extendedThemeData,
};

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function BrightnessProbe() {
  const ext = useThemeExtended();
  return (
    <span data-testid="brightness">{`${ext.material.kx.brightness}:${ext.colors.constructor.name}`}</span>
  );
}

describe('ThemeExtended', () => {
  it.each([
    ['light', true, 'light:KXWidgetColorThemeLight'],
    ['light', false, 'light:KXWidgetColorThemeLight'],
    ['dark', false, 'dark:KXWidgetColorThemeDark'],
    ['system', true, 'dark:KXWidgetColorThemeDark'],
    ['system', false, 'light:KXWidgetColorThemeLight'],
  ] as [ThemeMode, boolean, string][])(
    'mode %s with a dark platform %s installs %s',
    (mode, dark, expected) => {
      stubPlatformColorScheme(dark);
      render(
        <ThemeExtended {...sorvale} mode={mode}>
          <BrightnessProbe />
        </ThemeExtended>,
      );
      expect(screen.getByTestId('brightness').textContent).toBe(expected);
    },
  );

  it('answers a subtree override only inside that subtree', () => {
    function Probe({ id }: { id: string }) {
      const ext = useThemeExtended();
      const divider = useMaterial().palette.divider;
      const label = ext === sorvale.light ? 'flavour' : `${divider}:${ext.colors === sorvale.light.colors}`;
      return <span data-testid={id}>{label}</span>;
    }
    const tree = (
      <ThemeExtended {...sorvale} mode="light">
        <Probe id="outer" />
        <ThemeProvider
          theme={(outer: Theme) =>
            createTheme({ ...outer, palette: { ...outer.palette, divider: 'transparent' } })
          }
        >
          <Probe id="inner" />
        </ThemeProvider>
      </ThemeExtended>
    );
    const { rerender } = render(tree);
    expect(screen.getByTestId('inner').textContent).toBe('transparent:true');
    expect(screen.getByTestId('outer').textContent).toBe('flavour');
    rerender(tree);
    expect(screen.getByTestId('outer').textContent).toBe('flavour');
  });

  it('hands the type scale out in another colour inside a subtree only, the colour theme kept', () => {
    function Probe({ id }: { id: string }) {
      const ext = useThemeExtended();
      const high = useTextEmphasis().high(useAppTextStyles().caption).color;
      const text = [useAppTextStyles().subtitle1.color, high, ext.colors === sorvale.light.colors];
      return <span data-testid={id}>{text.join(':')}</span>;
    }
    render(
      <ThemeExtended {...sorvale} mode="light">
        <Probe id="outer" />
        <TextStylesColor color={0xffffffff}>
          <Probe id="inner" />
        </TextStylesColor>
      </ThemeExtended>,
    );
    expect(screen.getByTestId('outer').textContent).toBe(`${0xff16171d}:${0xff16171d}:true`);
    expect(screen.getByTestId('inner').textContent).toBe(`${0xffffffff}:${0xff16171d}:true`);
  });

  it('styles the toolkit components as the toolkit theme provider does with the same theme', () => {
    stubPlatformColorScheme(false);
    function Probe() {
      const theme = useTheme();
      return (
        <div data-testid="probe" data-vars={theme.vars === null ? 'null' : typeof theme.vars}>
          <Button variant="contained">Pair</Button>
          <OutlinedInput size="small" value="x" readOnly />
        </div>
      );
    }
    const { unmount } = render(
      <ThemeExtended {...sorvale} mode="light">
        <Probe />
      </ThemeExtended>,
    );
    const kit = screen.getByTestId('probe').outerHTML;
    unmount();
    render(
      <ThemeProvider theme={sorvale.light.material}>
        <Probe />
      </ThemeProvider>,
    );
    expect(kit).toBe(screen.getByTestId('probe').outerHTML);
    expect(screen.getByTestId('probe').dataset.vars).toBe('null');
  });

  it('publishes the shimmer of the chosen colour theme', () => {
    function Probe() {
      return <span data-testid="shimmer">{useSkeletonConfiguration()?.baseColor}</span>;
    }
    render(
      <ThemeExtended {...sorvale} mode="dark">
        <Probe />
      </ThemeExtended>,
    );
    expect(Number(screen.getByTestId('shimmer').textContent)).toBe(0x1affffff);
  });
});

describe('without a theme carrier', () => {
  function EmphasisProbe() {
    const available = useIsThemeExtendedAvailable();
    const medium = useTextEmphasis().medium;
    return (
      <span data-testid="emphasis">
        {`${available}:${medium({ color: 0xff123456 }).color}:${'color' in medium({ fontSize: 12 })}`}
      </span>
    );
  }

  it('falls back to the style colour at reduced alpha, and to the theme colours with a carrier', () => {
    render(<EmphasisProbe />);
    expect(screen.getByTestId('emphasis').textContent).toBe(`false:${0x99123456}:false`);
    cleanup();
    render(
      <ThemeExtended {...sorvale} mode="light">
        <EmphasisProbe />
      </ThemeExtended>,
    );
    expect(screen.getByTestId('emphasis').textContent).toBe(`true:${0xff616161}:true`);
  });

  it('fails the lookup at once', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<BrightnessProbe />)).toThrow('No ThemeExtended above this component');
  });
});

class Catch extends Component<{ children: ReactNode }, { message: string | null }> {
  override state = { message: null as string | null };
  static getDerivedStateFromError(error: Error) {
    return { message: error.message };
  }
  override render() {
    return this.state.message === null ? (
      this.props.children
    ) : (
      <span data-testid="error">{this.state.message}</span>
    );
  }
}

describe('KXImage and KXIcon', () => {
  const inTheme = (node: ReactNode) =>
    render(
      <ThemeExtended {...sorvale} mode="light">
        <Catch>{node}</Catch>
      </ThemeExtended>,
    );

  it.each([
    ['a string', 'logo.svg', 'Unsupported data type : String'],
    [
      'a subclass of the picture data',
      new (class Special extends KXImageData {})('a.svg', ImageFormat.svg),
      'Unsupported data type : Special',
    ],
  ])('rejects %s', (_name, data, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    inTheme(<KXImage data={data} />);
    expect(screen.getByTestId('error').textContent).toBe(message);
  });

  it('draws a rounded symbol by code point at the icon theme weight', () => {
    const { container } = inTheme(<KXImage data={roundedSymbol(0xe5cd)} />);
    const span = container.querySelector<HTMLElement>('[data-kx-icon="symbol"]')!;
    expect(span.textContent).toBe('\ue5cd');
    expect(span.style.fontVariationSettings).toBe("'wght' 300");
    expect(span.style.color).toBe('rgb(22, 23, 29)');
    expect(span.style.fontSize).toBe('24px');
  });

  it.each([
    [450, undefined, '500', '"KXConsumerIcons"'],
    [900, 'consumer_icons', '900', '"packages/consumer_icons/KXConsumerIcons"'],
    [undefined, undefined, '300', '"KXConsumerIcons"'],
  ])('draws an own glyph of weight %s as text', (weight, fontPackage, fontWeight, family) => {
    const glyph = new KXIconGlyph(0x41, consumerIconsFamily, fontPackage);
    const { container } = inTheme(
      <KXIcon icon={glyph} {...(weight === undefined ? {} : { weight })} color={0xff00ff00} />,
    );
    const span = container.querySelector<HTMLElement>('[data-kx-icon="text"]')!;
    expect(span.textContent).toBe('A');
    expect(span.style.fontWeight).toBe(fontWeight);
    expect(span.style.fontFamily).toBe(family);
    expect(span.style.color).toBe('rgb(0, 255, 0)');
  });

  it('draws a raster picture untinted and an SVG with a colour through a mask', () => {
    const { container } = inTheme(
      <>
        <KXImage data={new KXImageData('images/a.png', ImageFormat.png)} color={0xffff0000} />
        <KXImage data={new KXImageData('images/b.svg', ImageFormat.svg)} color={0xffff0000} />
      </>,
    );
    const images = [...container.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(images).toEqual(['/assets/images/a.png', '/assets/images/b.svg']);
    expect(container.querySelectorAll('[data-kx-tint-layer]')).toHaveLength(1);
  });
});
