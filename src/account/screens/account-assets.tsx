import { assetUrl } from '../../theming/react/asset-url';
import { TintedPicture } from '../../theming/react/kx-image';
import type { Color } from '../../theming/model/color';

/** Where the account package's own pictures live among the app's assets. */
export const accountAssetPrefix = 'packages/norvak_orrel_sdk_toolkit/';

/** The account package's pictures, by their path in the package ("images/login/help.svg"). */
export const AccountImages = {
  chevronDown: `${accountAssetPrefix}images/login/chevron_down.svg`,
  calendar: `${accountAssetPrefix}images/login/ic_calendar.svg`,
  help: `${accountAssetPrefix}images/login/help.svg`,
  weChat: `${accountAssetPrefix}images/login/we_chat.svg`,
  englishUsa: `${accountAssetPrefix}images/login/english_usa24.svg`,
  englishUk: `${accountAssetPrefix}images/login/english_uk24.svg`,
  chinese: `${accountAssetPrefix}images/login/chinese24.svg`,
} as const;

/** A vector picture of the account package at a fixed size, tinted when a colour is given. */
export function AccountPicture({
  path,
  width,
  height,
  color,
}: {
  path: string;
  width?: number;
  height?: number;
  color?: Color | undefined;
}) {
  const src = assetUrl(path);
  if (color !== undefined) {
    return (
      <span style={{ display: 'inline-flex', width, height }}>
        <TintedPicture src={src} color={color} {...(width === undefined ? {} : { width })} />
      </span>
    );
  }
  return <img src={src} alt="" width={width} height={height} style={{ display: 'block' }} />;
}
