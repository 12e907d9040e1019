/*
 * Runs one firmware update from package bytes to final event. The start settings become client
 * options, the bytes become a package, and the client's progress callbacks are passed on with the
 * address added. Reading and sending share one `try`, so a bad package and a broken transfer end
 * in the same error path.
 */
import type { Logger } from '../../platform/logger';
import { DfuError } from './dfu-error';
import type { DfuCentral, DfuTimers } from './dfu-link';
import { readDfuPackage } from './dfu-package';
import type { DfuEvent, DfuPlugin, DfuStartSettings } from './dfu-plugin';
import { SecureDfuClient } from './secure-dfu-client';
import type { SecureDfuOptions } from './secure-dfu-options';
import { errorMessage } from '../../platform/error-message';

/**
 * The DFU plug-in over our own Secure DFU client: reads the package from its bytes, sends it and reports the
 * library's events. Every failure is reported as an error event before the start call rejects.
 */
export class SecureDfuPlugin implements DfuPlugin {
  constructor(
    private readonly central: DfuCentral,
    private readonly logger: Logger,
    private readonly overrides: Partial<
      Pick<SecureDfuOptions, 'operationTimeoutMs' | 'connectionRetryDelayMs'>
    > & {
      readonly timers?: DfuTimers;
    } = {},
  ) {}

  async startDfu(
    address: string,
    zip: Uint8Array,
    settings: DfuStartSettings,
    onEvent: (event: DfuEvent) => void,
  ): Promise<void> {
    // Later spreads win: an override replaces the value from the settings, which in turn replaces
    // the client's default.
    const client = new SecureDfuClient(this.central, this.logger, {
      ...optionsOf(settings),
      ...this.overrides,
    });
    try {
      const pkg = readPackage(zip);
      await client.transfer(address, pkg, (p) => onEvent({ type: 'progress', address, ...p }));
      onEvent({ type: 'completed', address });
    } catch (e) {
      // A `DfuError` keeps its own type. Anything else, such as the `RangeError` for a response
      // that is too short, is reported as a communication error.
      const error = e instanceof DfuError ? e : new DfuError('communication', errorMessage(e));
      this.logger.error(`[SecureDfuPlugin] startDfu : ${error.message}`, e);
      onEvent({
        type: 'error',
        address,
        error: error.code,
        errorType: error.errorType,
        message: error.message,
      });
      throw error;
    }
  }
}

/**
 * Rewraps whatever the reader throws as a 'file' error; otherwise `startDfu` could label a bad
 * package as a communication failure.
 */
function readPackage(zip: Uint8Array) {
  try {
    return readDfuPackage(zip);
  } catch (e) {
    throw new DfuError('file', errorMessage(e));
  }
}

/** The client options the start settings name; the rest keep the client's defaults. */
export function optionsOf(settings: DfuStartSettings): Partial<SecureDfuOptions> {
  const delayS = settings.iosDataObjectPreparationDelayS;
  // Fields without a setting are left out rather than set to undefined, because the client spreads
  // this object over its defaults and an undefined value would overwrite one.
  const options: { -readonly [K in keyof SecureDfuOptions]?: SecureDfuOptions[K] } = {};
  // The Android delay is already in milliseconds and takes precedence; the iOS one is in seconds,
  // so 0.5 becomes 500. An explicit 0 survives `??` and means no pause.
  const delayMs = settings.androidDataDelayMs ?? (delayS === undefined ? undefined : delayS * 1000);
  if (delayMs !== undefined) options.dataObjectDelayMs = delayMs;
  if (settings.iosPacketReceiptNotificationParameter !== undefined)
    options.packetReceiptNotifications = settings.iosPacketReceiptNotificationParameter;
  if (settings.androidNumberOfRetries !== undefined)
    options.connectionRetries = settings.androidNumberOfRetries;
  return options;
}
