import * as z from 'zod/mini';
import { readJson } from '../platform/json-reader';
import { Region } from './feature/region/region';

/** The region table handed to the account facade. */
export class Configuration {
  constructor(readonly regions: ReadonlyMap<string, Region>) {}

  /** From the configuration's "regions" list; a later entry with the same code replaces the earlier one. */
  static fromRegionList(list: unknown): Configuration {
    const entries = readJson(z.array(z.unknown()), list, 'regions');
    const regions = new Map<string, Region>();
    for (const [i, entry] of entries.entries()) {
      const region = Region.fromJson(entry, `regions[${i}]`);
      regions.set(region.countryCode, region);
    }
    return new Configuration(regions);
  }

  toString(): string {
    return `Configuration(regions: ${[...this.regions.keys()].join(', ')})`;
  }
}
