import type { KeyValueStore } from '../../../platform/key-value-store';
import type { SecureStore } from '../../../platform/secure-store';
import { deviceDigest } from '../../../platform/device-hash';
import { TarqStorageProvider } from './tarq-storage-provider';

const highWaterMarkPageKey = 'high_water_mark_page';
/** Earlier form of the read position, in bytes. */
const legacyHighWaterMarkKey = 'high_water_mark';
const serialNumberKey = 'serial_number';
const notificationBatteryLevelKey = 'notification_battery_level';
/** The engine client's token, kept in the secure store under the device's full key. */
const tokenKey = 'dovrelToken';
const legacyPageSize = 2048;

/** The bracelet's page counter is an unsigned 32-bit number. */
const maxPageCounter = 0xffff_ffff;

/** A read position as the store holds it. */
export type StoredReadPosition =
  | { readonly kind: 'absent' }
  | { readonly kind: 'pages'; readonly pages: number }
  | { readonly kind: 'invalid'; readonly text: string };

/** The bracelet driver's typed view of its device's store. */
export class VexoStorageProvider extends TarqStorageProvider {
  constructor(
    address: string,
    sharedPreferences: KeyValueStore,
    private readonly secureStore?: SecureStore,
  ) {
    super(address, sharedPreferences);
  }

  /** Opens the store and converts a read position stored in bytes into pages. */
  override async init(): Promise<void> {
    await super.init();
    const bytes = await this.getInt(legacyHighWaterMarkKey);
    if (bytes === undefined) return;
    await this.setInt(highWaterMarkPageKey, Math.trunc(bytes / legacyPageSize));
    await this.clear([legacyHighWaterMarkKey]);
  }

  /** The stored read position, when it is a page counter; absent and unusable values both give none. */
  async getOttHighWaterMark(): Promise<number | undefined> {
    const stored = await this.readOttHighWaterMark();
    return stored.kind === 'pages' ? stored.pages : undefined;
  }

  /** The stored read position as it stands: absent, a page counter, or a value that is no page counter. */
  async readOttHighWaterMark(): Promise<StoredReadPosition> {
    const text = await this.getString(highWaterMarkPageKey);
    if (text === undefined) return { kind: 'absent' };
    if (/^\d+$/.test(text)) {
      const pages = Number(text);
      if (pages <= maxPageCounter) return { kind: 'pages', pages };
    }
    return { kind: 'invalid', text };
  }

  setOttHighWaterMark(pages: number): Promise<void> {
    return this.setInt(highWaterMarkPageKey, pages);
  }

  getSerialNumber(): Promise<string | undefined> {
    return this.getString(serialNumberKey);
  }

  setSerialNumber(serial: string): Promise<void> {
    return this.setString(serialNumberKey, serial);
  }

  getNotificationBatteryLevel(): Promise<number | undefined> {
    return this.getInt(notificationBatteryLevelKey);
  }

  setNotificationBatteryLevel(checkpoint: number): Promise<void> {
    return this.setInt(notificationBatteryLevelKey, checkpoint);
  }

  /** Forgets the bracelet (it was unpaired): every entry under its prefix and its ingestion token. */
  async forgetDevice(): Promise<void> {
    await this.clearDevice();
    await this.secureStore?.remove(this.fullKey(tokenKey));
  }

  /**
   * The bracelet came back under a new address: copies this device's entries (and its secure token) to the
   * new address's prefix, which every later read and write then uses. All copies are awaited and any failure
   * fails the move; the old entries stay in place, so a failed move loses nothing and can be retried.
   */
  async migrateDevice(oldAddress: string, newAddress: string): Promise<void> {
    const entries = await this.getAll();
    const oldPrefix = `${deviceDigest(oldAddress)}_`;
    this.prefix = deviceDigest(newAddress);
    const store = this.store();
    const copies: Promise<void>[] = [];
    for (const [key, value] of entries) {
      if (key.startsWith(oldPrefix)) copies.push(store.set(this.fullKey(key.slice(oldPrefix.length)), value));
    }
    const secure = this.secureStore;
    if (secure) {
      copies.push(
        secure.get(`${oldPrefix}${tokenKey}`).then(async (token) => {
          if (token !== null) await secure.set(this.fullKey(tokenKey), token);
        }),
      );
    }
    const results = await Promise.allSettled(copies);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }
}
