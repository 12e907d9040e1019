import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { assetUrl } from '../../theming/react/asset-url';
import { ThemeBloc } from '../state/theme/theme-bloc';
import { useAppRepositoriesOrNull } from './app-repositories';
import { useBlocOrNull } from '../../state-holder/react';

/** How a flavour asset is drawn. */
export enum AssetType {
  svg = 0,
  lottie = 1,
}

/**
 * The flavour index of the theme state (0 Sorvale, 1 Meridel, 2 and above Juvora), followed as it changes;
 * Sorvale's where no theme state holder is provided.
 */
function useThemeTypeIndex(): number {
  const bloc = useBlocOrNull(ThemeBloc);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = bloc?.stream.subscribe({ next: onChange });
      return () => subscription?.unsubscribe();
    },
    [bloc],
  );
  const read = () => bloc?.state.model.themeType.index ?? 0;
  return useSyncExternalStore(subscribe, read, read);
}

/** The folder segment of a flavour index. */
export function flavorSegment(themeType: number): string {
  if (themeType <= 0) return '/sorvale/';
  if (themeType === 1) return '/pexa/';
  return '/juvora/';
}

/** The asset path of a file of the given flavour. */
export function flavorAssetPath(folder: string, fileName: string, themeType: number): string {
  return folder + flavorSegment(themeType) + fileName;
}

export interface KXFlavorAssetProps {
  readonly fileName: string;
  readonly folder: string;
  readonly type: AssetType;
  readonly width?: number;
  readonly testId?: string;
}

/** An image or animation file picked by the current flavour. */
export function KXFlavorAsset({ fileName, folder, type, width, testId }: KXFlavorAssetProps) {
  const path = flavorAssetPath(folder, fileName, useThemeTypeIndex());
  if (type === AssetType.lottie) return <LottieAnimation path={path} testId={testId} />;
  return (
    <img
      src={assetUrl(path)}
      alt=""
      data-testid={testId}
      data-asset-path={path}
      {...(width === undefined ? {} : { width })}
      style={{ display: 'block' }}
    />
  );
}

/** The Bluetooth logo of the pairing pages, 232 wide. */
export function LogoBluetooth() {
  return (
    <KXFlavorAsset
      fileName="logo_bluetooth.svg"
      folder="images"
      type={AssetType.svg}
      width={232}
      testId="logo-bluetooth"
    />
  );
}

/** The crossed-out Bluetooth icon, 40 wide. */
export function NoBluetoothImage() {
  return (
    <KXFlavorAsset
      fileName="icon_no_bluetooth.svg"
      folder="images"
      type={AssetType.svg}
      width={40}
      testId="no-bluetooth-image"
    />
  );
}

/** The pairing animation, at its own size (callers size its box). */
export function PairingAnimation() {
  return (
    <KXFlavorAsset
      fileName="pairing.json"
      folder="images/animation"
      type={AssetType.lottie}
      testId="pairing-animation"
    />
  );
}

/**
 * A looping animation file, drawn as SVG. The player is the build without expression support, so an
 * animation file can never run script.
 */
function LottieAnimation({ path, testId }: { path: string; testId: string | undefined }) {
  const container = useRef<HTMLDivElement>(null);
  const logger = useAppRepositoriesOrNull()?.logger;
  useEffect(() => {
    const element = container.current;
    if (!element) return undefined;
    let cancelled = false;
    let destroy: (() => void) | undefined;
    import('lottie-web/build/player/lottie_light')
      .then(({ default: lottie }) => {
        if (cancelled) return;
        const animation = lottie.loadAnimation({
          container: element,
          renderer: 'svg',
          loop: true,
          autoplay: true,
          path: assetUrl(path),
        });
        animation.addEventListener('data_failed', () =>
          logger?.warning(`[KXFlavorAsset] the animation ${path} could not be loaded`),
        );
        destroy = () => animation.destroy();
      })
      .catch((error: unknown) => logger?.error('[KXFlavorAsset] the animation player failed to load', error));
    return () => {
      cancelled = true;
      destroy?.();
    };
  }, [path, logger]);
  return <div ref={container} data-testid={testId} data-asset-path={path} style={{ lineHeight: 0 }} />;
}
