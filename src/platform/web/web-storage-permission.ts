import type { PermissionStatus } from '../permissions';
import type { StoragePermission } from '../storage-permission';

/** The parts of the Storage API the permission reads. */
export interface StorageManagerApi {
  persisted(): Promise<boolean>;
  persist(): Promise<boolean>;
}

/**
 * The browser's persistent-storage permission: granted when the site's storage is persistent. Asking is the
 * Storage API's `persist()`, which the browser answers by its own rules and may answer again later. A browser
 * without the Storage API never grants it.
 */
export class WebStoragePermission implements StoragePermission {
  constructor(private readonly storage: StorageManagerApi | undefined) {}

  static fromNavigator(): WebStoragePermission {
    return new WebStoragePermission(globalThis.navigator?.storage);
  }

  async status(): Promise<PermissionStatus> {
    return this.answer(() => this.storage?.persisted());
  }

  async request(): Promise<PermissionStatus> {
    return this.answer(() => this.storage?.persist());
  }

  private async answer(ask: () => Promise<boolean> | undefined): Promise<PermissionStatus> {
    try {
      return (await ask()) === true ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  }
}
