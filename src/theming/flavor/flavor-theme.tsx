import type { ReactElement } from 'react';
import { white } from '../model/color';
import { ImageFormat, KXImageData } from '../model/images';
import { assetUrl } from '../react/asset-url';
import { KXImageAsset, TintedPicture } from '../react/kx-image';
import { landingPictures } from './landing-pictures';

/** The flavour's branding pictures. */
export interface FlavorTheme {
  /** The landing logo, drawn in white whatever the theme. */
  landingLogo(): ReactElement;
  /** A cover-scaled background picture filling its positioned parent. */
  readonly authBackground: ReactElement;
  /** The asset path of the landing background. */
  readonly landingBackground: string;
  /** The logo shown as the home screen's title. */
  appBarLogo(): ReactElement;
}

const sorvaleBackground = landingPictures.background;
const sorvaleLogo = landingPictures.logo;

export class FlavorThemeSorvale implements FlavorTheme {
  landingLogo(): ReactElement {
    return <TintedPicture src={assetUrl(sorvaleLogo)} width={92} color={white} />;
  }

  get authBackground(): ReactElement {
    return (
      <img
        src={assetUrl(sorvaleBackground)}
        crossOrigin="anonymous"
        alt=""
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
    );
  }

  get landingBackground(): string {
    return sorvaleBackground;
  }

  appBarLogo(): ReactElement {
    return (
      <KXImageAsset data={new KXImageData('images/sorvale/appbar_logo.svg', ImageFormat.svg)} width={36} />
    );
  }
}

export const FlavorThemeFactory = {
  /** The branding of this build: always a new Sorvale branding. */
  forPlatform(): FlavorTheme {
    return new FlavorThemeSorvale();
  },
} as const;
