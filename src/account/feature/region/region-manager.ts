import type { Logger } from '../../../platform/logger';
import type { Storage } from '../../storage/storage';
import type { Region } from './region';
import { Regions } from './regions';
import { SupportedRegions, type SupportedRegion } from './supported-region';

/** The code used when nothing is stored: the platform locale "en_US" after its last "-", lower-cased. */
export const defaultRegionCode = 'en_us';

type Listener = () => void;

/** Holds the region in force, persists each change and tells its listeners after the change is stored. */
export class RegionManager {
  private readonly regions: Regions;
  private readonly listeners = new Set<Listener>();
  private current: Region | undefined;

  constructor(
    regions: ReadonlyMap<string, Region>,
    private readonly storage: Storage,
    private readonly logger: Logger,
  ) {
    this.regions = new Regions(regions);
  }

  /** The region in force; reading it before `init` is a programming error. */
  get selectedRegion(): Region {
    if (!this.current) throw new Error('RegionManager.selectedRegion read before init.');
    return this.current;
  }

  get availableRegions(): SupportedRegion[] {
    return [...this.regions.regions.values()].map((r) => SupportedRegions.fromRegion(r));
  }

  /**
   * Selects the stored region (or the default). The lookup happens here, so a missing region fails `init`;
   * the store write and the notification follow without being waited for.
   */
  async init(): Promise<void> {
    const code = (await this.storage.getRegion()) ?? defaultRegionCode;
    const region = this.regions.getRegion(code);
    this.current = region;
    this.persistAndNotify(region).catch((error: unknown) =>
      this.logger.error('[RegionManager] init: storing the selected region failed', error),
    );
  }

  async setRegion(code: string): Promise<void> {
    const region = this.regions.getRegion(code);
    this.current = region;
    await this.persistAndNotify(region);
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  private async persistAndNotify(region: Region): Promise<void> {
    await this.storage.setRegion(region);
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        this.logger.error('[RegionManager] a region listener failed', error);
      }
    }
  }

  toString(): string {
    return `RegionManager(selectedRegion: ${this.current?.countryCode ?? '-'})`;
  }
}
