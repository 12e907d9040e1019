import type { Logger } from '../../../platform/logger';
import type { DovrelRepository } from '../dovrel-repository';
import type { StorageV2 } from '../storage-v2';
import type { ConfigurationProvider } from './supplementary-provider';

/** Fetches the user's profile from the ingestion service and yields the bracelet's profile block. */
export class ConfigurationManager {
  constructor(
    private readonly repository: DovrelRepository,
    private readonly provider: ConfigurationProvider,
    private readonly storage: StorageV2,
    private readonly logger?: Logger,
  ) {}

  /** The 64-byte profile block, from the service or else from the last profile received; no bytes when none. */
  async getConfiguration(): Promise<Uint8Array> {
    let profileB: string | null;
    try {
      const answer = await this.repository.getProfileMetrics();
      profileB = answer.binaryData.profileB;
      await this.storage.setProfileSupplementaryB(profileB);
      if (answer.algo !== null) await this.storage.setAlgorithmConfigurations(answer.algo);
    } catch (error) {
      this.logger?.error(
        '[ConfigurationManager] getConfiguration : no profile from the service, using the stored one',
        error,
      );
      profileB = await this.storage.getProfileSupplementaryB();
      await this.storage.getAlgorithmConfigurations();
    }
    return this.provider.provideConfiguration(profileB);
  }
}
