import type { FileSystem } from '../../platform/files';
import type { Logger } from '../../platform/logger';
import type { SecureStore } from '../../platform/secure-store';
import type { FileProvider } from '../framework/stores/tarq-file-io-provider';
import type { VexoStorageProvider } from '../framework/stores/vexo-storage-provider';
import { ActivationManager } from './activation/activation-manager';
import { EncryptedDeviceHashProvider } from '../../platform/device-hash';
import { ConfigurationManager } from './configuration/configuration-manager';
import type { ConfigurationProvider } from './configuration/supplementary-provider';
import { DovrelRepository } from './dovrel-repository';
import { HttpDovrelRestClient } from './dovrel-rest-client';
import { FirmwareManager } from './firmware/firmware-manager';
import type { FirmwarePackageSource } from './firmware/firmware-package-source';
import type { HostInfoProvider } from './host-info';
import { DovrelDio, type DovrelDioOptions } from './http/dovrel-dio';
import { StorageV2 } from './storage-v2';
import { AccountLink } from './sync/account-link';
import { SyncManager, systemClock, type SyncManagerClock } from './sync/sync-manager';
import type { UploadGate } from './sync/upload-gate';

/** The engine client's configuration: the selected region's ingestion-service address, when there is one. */
export interface TarqConfigV2 {
  readonly dovrelUrl?: string | null;
}

/** The per-context platform objects an engine client works with. */
export interface EnginePlatform {
  readonly secureStore: SecureStore;
  readonly hostInfo: HostInfoProvider;
  readonly files: FileSystem;
  readonly firmwarePackages: FirmwarePackageSource;
  readonly clock?: SyncManagerClock;
  readonly http?: DovrelDioOptions;
  /** The context's one gate for uploads; an engine of its own when absent. */
  readonly uploadGate?: UploadGate;
}

/** What the service worker reaches of an engine client. */
export interface CoreManagerExternalV2 {
  readonly activationManager: ActivationManager;
}

/**
 * The health-data engine client of one bracelet: its own HTTP client (so a token never reaches another bracelet),
 * store, and the managers for upload, report, activation, profile block and firmware.
 */
export class TarqManagerV2 implements CoreManagerExternalV2 {
  readonly storage: StorageV2;
  readonly dovrelDio: DovrelDio;
  readonly repository: DovrelRepository;
  readonly syncManager: SyncManager;
  readonly activationManager: ActivationManager;
  /** Whether the ingestion service still takes this bracelet's token. */
  readonly accountLink = new AccountLink();
  readonly configurationManager: ConfigurationManager;
  readonly firmwareManager: FirmwareManager;
  readonly encryptedDevicehashProvider: EncryptedDeviceHashProvider;

  /** Fails when `config.dovrelUrl` is set but has no host. */
  constructor(
    readonly config: TarqConfigV2,
    supplementaryProvider: ConfigurationProvider,
    fileStore: FileProvider,
    readonly logger: Logger,
    storageProvider: VexoStorageProvider,
    platform: EnginePlatform,
  ) {
    this.storage = new StorageV2(storageProvider, platform.secureStore);
    this.dovrelDio = new DovrelDio(logger, platform.http);
    if (config.dovrelUrl !== undefined && config.dovrelUrl !== null)
      this.dovrelDio.setBackendUrl(config.dovrelUrl);
    this.repository = new DovrelRepository(new HttpDovrelRestClient(this.dovrelDio), this.dovrelDio);
    this.syncManager = new SyncManager(
      this.repository,
      logger,
      fileStore,
      this.storage,
      platform.hostInfo,
      platform.clock ?? systemClock,
      platform.uploadGate,
    );
    this.activationManager = new ActivationManager(this.repository, this.storage, this.accountLink);
    this.configurationManager = new ConfigurationManager(
      this.repository,
      supplementaryProvider,
      this.storage,
      logger,
    );
    this.firmwareManager = new FirmwareManager(platform.files, platform.firmwarePackages, logger);
    this.encryptedDevicehashProvider = new EncryptedDeviceHashProvider(platform.secureStore);
  }

  /** Restores the token header from the stored token, when one is stored. */
  async init(): Promise<void> {
    const token = await this.storage.getDovrelToken();
    if (token !== null) this.dovrelDio.setHeader(token);
  }

  /** The salted device hash of a text (the bracelet's address, when it reports no serial number). */
  encryptDeviceId(text: string): Promise<string> {
    return this.encryptedDevicehashProvider.provideDeviceHash(text);
  }
}
