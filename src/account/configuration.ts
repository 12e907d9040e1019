import { Region } from './feature/region/region';

/** The region table handed to the account facade. */
export class Configuration {
  constructor(readonly regions: ReadonlyMap<string, Region>) {}

  /** From the configuration's "regions" list; a later entry with the same code replaces the earlier one. */
  static fromRegionList(list: unknown): Configuration {
    if (!Array.isArray(list)) throw new TypeError('"regions" must be a list.');
    const regions = new Map<string, Region>();
    for (const entry of list) {
      const region = Region.fromJson(entry);
      regions.set(region.countryCode, region);
    }
    return new Configuration(regions);
  }

  toString(): string {
    return `Configuration(regions: ${[...this.regions.keys()].join(', ')})`;
  }
}
