import type { Logger } from '../../../platform/logger';

/**
 * Which bracelets had a firmware update running when the app last ran: a mark set when an update starts
 * and cleared when it ends, so that a sheet opened after the app was closed or reloaded in the middle of an
 * update can say that the update was interrupted.
 */
export interface FirmwareUpdateMarks {
  isMarked(address: string): boolean;
  mark(address: string): void;
  clear(address: string): void;
}

/** The settings store's part the marks are kept in: values read from memory, writes stored on. */
export interface MarkStore {
  getString(key: string): string | undefined;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const markKey = (address: string) => `firmware_update_running_${address}`;

/** The marks in the app's settings store; a failed write is logged and the mark stays as it was. */
export class StoredFirmwareUpdateMarks implements FirmwareUpdateMarks {
  constructor(
    private readonly store: MarkStore,
    private readonly logger: Logger,
  ) {}

  isMarked(address: string): boolean {
    return this.store.getString(markKey(address)) !== undefined;
  }

  mark(address: string): void {
    this.store
      .set(markKey(address), new Date().toISOString())
      .catch((error: unknown) => this.logger.warning('[FirmwareUpdateMarks] the mark was not stored', error));
  }

  clear(address: string): void {
    if (!this.isMarked(address)) return;
    this.store
      .remove(markKey(address))
      .catch((error: unknown) =>
        this.logger.warning('[FirmwareUpdateMarks] the mark was not removed', error),
      );
  }
}
