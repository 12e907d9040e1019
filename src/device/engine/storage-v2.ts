import type { SecureStore } from '../../platform/secure-store';
import type { VexoStorageProvider } from '../framework/stores/vexo-storage-provider';
import { AlgorithmConfigurations } from './messages/profile-metrics';
import { SyncMetricsManager } from './sync/sync-metrics-manager';

const dovrelTokenKey = 'dovrelToken';
const syncMetricsKey = 'syncMetrics';
const deviceSerialNumberKey = 'deviceSerialNumber';

/**
 * The engine client's keys in its device's store, beside the bracelet driver's keys under the same device prefix.
 * The ingestion token is a credential and lives in the secure store under the device's full key.
 */
export class StorageV2 {
  constructor(
    private readonly storage: VexoStorageProvider,
    private readonly secureStore: SecureStore,
    private readonly algorithmConfigurationsKey = 'algorithmConfigurations',
    private readonly profileSupplementaryBKey = 'profileSupplementaryB',
  ) {}

  /** The stored token; one that an earlier version left in the plain store is moved to the secure store first. */
  async getDovrelToken(): Promise<string | null> {
    const fullKey = this.storage.fullKey(dovrelTokenKey);
    const secure = await this.secureStore.get(fullKey);
    if (secure !== null) return secure;
    const plain = await this.storage.getString(dovrelTokenKey);
    if (plain === undefined) return null;
    await this.secureStore.set(fullKey, plain);
    await this.storage.clear([dovrelTokenKey]);
    return plain;
  }

  setDovrelToken(token: string): Promise<void> {
    return this.secureStore.set(this.storage.fullKey(dovrelTokenKey), token);
  }

  /** The stored metrics, or fresh defaults when none are stored. */
  async getSyncMetrics(): Promise<SyncMetricsManager> {
    const text = await this.storage.getString(syncMetricsKey);
    return text === undefined ? new SyncMetricsManager() : SyncMetricsManager.fromJson(JSON.parse(text));
  }

  setSyncMetrics(metrics: SyncMetricsManager): Promise<void> {
    return this.storage.setString(syncMetricsKey, JSON.stringify(metrics.toJson()));
  }

  async getDeviceSerialNumber(): Promise<string | null> {
    return (await this.storage.getString(deviceSerialNumberKey)) ?? null;
  }

  async getAlgorithmConfigurations(): Promise<AlgorithmConfigurations | null> {
    const text = await this.storage.getString(this.algorithmConfigurationsKey);
    return text === undefined ? null : AlgorithmConfigurations.fromJson(JSON.parse(text));
  }

  setAlgorithmConfigurations(configurations: AlgorithmConfigurations): Promise<void> {
    return this.storage.setString(this.algorithmConfigurationsKey, JSON.stringify(configurations.toJson()));
  }

  async getProfileSupplementaryB(): Promise<string | null> {
    return (await this.storage.getString(this.profileSupplementaryBKey)) ?? null;
  }

  setProfileSupplementaryB(text: string): Promise<void> {
    return this.storage.setString(this.profileSupplementaryBKey, text);
  }
}
