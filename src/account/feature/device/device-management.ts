import type { OrrelRestRepository } from '../../io/orrel-rest-repository';
import { Feature } from '../orrel-feature';
import { DeviceConnectToken } from './device-connect-token';

/** Hands out one-time link ids: salted hashes, fresh per call. */
export interface LinkIdProvider {
  provideLinkId(): Promise<string>;
}

export class DeviceManagement extends Feature {
  constructor(
    repository: OrrelRestRepository,
    private readonly hashProvider: LinkIdProvider,
  ) {
    super(repository);
  }

  /** A one-time connect code for a newly paired bracelet, issued for a fresh hash. */
  async getConnectToken(deviceName: string): Promise<DeviceConnectToken> {
    const hash = await this.hashProvider.provideLinkId();
    const deviceCode = await this.repository.getConnectToken(deviceName, hash);
    return new DeviceConnectToken(deviceCode, hash);
  }

  override toString(): string {
    return 'DeviceManagement';
  }
}
