/**
 * The DFU plug-in port: one firmware transfer to a device in its bootloader, reported through the events of
 * Nordic's DFU library (progress, completed, aborted, error) and the end of the start call.
 */
export interface DfuStartSettings {
  readonly forceDfu: boolean;
  readonly androidKeepBond?: boolean;
  /** Pause before each data object is created, in milliseconds. */
  readonly androidDataDelayMs?: number;
  /** Connection attempts after the first one fails. */
  readonly androidNumberOfRetries?: number;
  /** Pause before each data object is created, in seconds. */
  readonly iosDataObjectPreparationDelayS?: number;
  /** Packets between two receipt notifications; 0 turns them off. */
  readonly iosPacketReceiptNotificationParameter?: number;
}

export type DfuEvent =
  | {
      readonly type: 'progress';
      readonly address: string;
      /** 0 to 100, of the current part. */
      readonly percent: number;
      /** Bytes per millisecond since the last progress event. */
      readonly speed: number;
      /** Bytes per millisecond since the part started. */
      readonly avgSpeed: number;
      readonly part: number;
      readonly partsTotal: number;
    }
  | { readonly type: 'completed'; readonly address: string }
  | { readonly type: 'aborted'; readonly reason: string }
  | {
      readonly type: 'error';
      readonly address: string;
      readonly error: number;
      readonly errorType: string;
      readonly message: string;
    };

export interface DfuPlugin {
  /**
   * Sends the package (`zip`, the bytes of its ZIP) to the bootloader at `address`. Events reach `onEvent`
   * while it runs; the returned promise ends after the last event.
   */
  startDfu(
    address: string,
    zip: Uint8Array,
    settings: DfuStartSettings,
    onEvent: (event: DfuEvent) => void,
  ): Promise<void>;
}
