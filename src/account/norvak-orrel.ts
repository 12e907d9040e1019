import { Mutex } from 'async-mutex';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Logger } from '../platform/logger';
import type { SecureStore } from '../platform/secure-store';
import type { Configuration } from './configuration';
import { AuthManagement, type SocialProviderFactory } from './feature/authentication/auth-management';
import { DeviceManagement, type LinkIdProvider } from './feature/device/device-management';
import { RegionManager } from './feature/region/region-manager';
import { NorvakDio, type NorvakDioOptions } from './io/norvak-dio';
import { OrrelRestRepository } from './io/orrel-rest-repository';
import { Migrate } from './migration/migrate';
import { wechatSocialProviders } from './social-wechat/social-wechat';
import { NotInstalledWechatBridge } from './social-wechat/wechat-bridge';
import { StorageProvider } from './storage/storage-provider';
import { Storage } from './storage/storage';

/** The platform stores and the pieces a context hands to its account facade. */
export interface NorvakOrrelPlatform {
  /** The account package's own namespace of the key-value store (sign-out clears all of it). */
  readonly keyValueStore: KeyValueStore;
  readonly secureStore: SecureStore;
  /** Makes social sign-in providers; without one, WeChat counts as not installed. */
  readonly socialProviders?: SocialProviderFactory;
  readonly http?: NorvakDioOptions;
  /** The clock of the token-expiry check (epoch milliseconds). */
  readonly now?: () => number;
}

/** Where the platform has no WeChat SDK (the web build), WeChat counts as not installed. */
const noWechatSdk: SocialProviderFactory = wechatSocialProviders(() => new NotInstalledWechatBridge());

/**
 * The salted link ids over the platform's secure store; the hashing code is loaded when a connect code is
 * first asked for (after pairing), not with the sign-in screen.
 */
function linkIdsOver(secureStore: SecureStore): LinkIdProvider {
  return {
    provideLinkId: async () => {
      const { EncryptedDeviceHashProvider } = await import('../platform/device-hash');
      return new EncryptedDeviceHashProvider(secureStore).provideLinkId();
    },
  };
}

/** The account facade: one per execution context. */
export class NorvakOrrel {
  readonly regionManager: RegionManager;
  private readonly storage: Storage;
  private readonly lock = new Mutex();
  private initialised = false;
  private auth: AuthManagement | undefined;
  private devices: DeviceManagement | undefined;

  constructor(
    configuration: Configuration,
    private readonly logger: Logger,
    private readonly platform: NorvakOrrelPlatform,
  ) {
    this.storage = new Storage(new StorageProvider(platform.keyValueStore), platform.secureStore);
    this.regionManager = new RegionManager(configuration.regions, this.storage, logger);
  }

  get authManagement(): AuthManagement {
    if (!this.auth) throw new Error('NorvakOrrel.authManagement read before init completed.');
    return this.auth;
  }

  get deviceManagement(): DeviceManagement {
    if (!this.devices) throw new Error('NorvakOrrel.deviceManagement read before init completed.');
    return this.devices;
  }

  get isInitialised(): boolean {
    return this.initialised;
  }

  /** Selects the region and builds the client and features, once; a failed run leaves the facade to retry. */
  async init(): Promise<void> {
    await this.lock.runExclusive(async () => {
      if (this.initialised) return;
      await this.regionManager.init();
      const dio = new NorvakDio(this.logger, this.regionManager.selectedRegion, this.platform.http);
      this.regionManager.addListener(() => dio.updateSelectedRegion(this.regionManager.selectedRegion));
      const repository = new OrrelRestRepository(dio, this.storage, this.platform.now);
      this.devices = new DeviceManagement(repository, linkIdsOver(this.platform.secureStore));
      this.auth = new AuthManagement(
        repository,
        this.regionManager,
        this.storage,
        this.logger,
        this.platform.socialProviders ?? noWechatSdk,
      );
      this.initialised = true;
    });
  }

  getMigration(): Migrate {
    return new Migrate(this.storage);
  }

  toString(): string {
    return 'NorvakOrrel';
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }
}
