import type { Region } from './region';

export const globalRegionCode = 'global';

/** The configured regions by country code, in configuration order. */
export class Regions {
  constructor(readonly regions: ReadonlyMap<string, Region>) {}

  /** The region of `code`, else "global", else a failure. */
  getRegion(code: string): Region {
    const region = this.regions.get(code) ?? this.regions.get(globalRegionCode);
    if (!region) throw new Error(`No region configuration found for ${code} with no global fallback.`);
    return region;
  }
}
