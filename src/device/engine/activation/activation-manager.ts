import type { DovrelRepository } from '../dovrel-repository';
import type { StorageV2 } from '../storage-v2';
import type { AccountLink } from '../sync/account-link';

/** Links the bracelet to the user's profile at the ingestion service and keeps the token it gets for that. */
export class ActivationManager {
  constructor(
    private readonly repository: DovrelRepository,
    private readonly storage: StorageV2,
    private readonly accountLink?: AccountLink,
  ) {}

  /**
   * Redeems a connect code. On success the service's token already authenticates this bracelet's requests and is
   * stored; on any failure nothing is stored and the header is unchanged.
   */
  async redeemConnectCode(connectCode: string, hashedExternalSourceId: string): Promise<void> {
    const answer = await this.repository.redeemConnectCode(connectCode, hashedExternalSourceId);
    // The repository refuses an answer without a token, so one is present here.
    await this.storage.setDovrelToken(answer.token!);
    this.accountLink?.renewed();
  }
}
