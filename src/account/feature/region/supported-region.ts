import type { Region } from './region';

/** The region choice shown to the user. */
export enum SupportedRegion {
  global = 0,
  china = 1,
}

export const supportedRegionIcons: Readonly<Record<SupportedRegion, string>> = {
  [SupportedRegion.global]: 'packages/norvak_orrel_sdk_toolkit/images/login/global.svg',
  [SupportedRegion.china]: 'packages/norvak_orrel_sdk_toolkit/images/login/chinese24.svg',
};

export const SupportedRegions = {
  fromRegion(region: Region): SupportedRegion {
    return region.countryCode === 'cn' ? SupportedRegion.china : SupportedRegion.global;
  },
  /** The code sent when the user picks the region. */
  code(region: SupportedRegion): string {
    return region === SupportedRegion.china ? 'cn' : 'global';
  },
  toIcon(region: SupportedRegion): string {
    return supportedRegionIcons[region];
  },
};
