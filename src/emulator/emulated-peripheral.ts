/**
 * The seam between the emulator radio (advertising, links, GATT plumbing) and the models of what sits
 * behind a GATT server (the bracelet's protocol side, its DFU bootloader). The radio owns timing of the link;
 * a model only sees the bytes written to its characteristics and pushes notifications back.
 */
export interface EmulatedCharacteristic {
  readonly uuid: string;
  readonly properties: {
    readonly write?: boolean;
    readonly writeWithoutResponse?: boolean;
    readonly notify?: boolean;
    readonly read?: boolean;
  };
}

export interface EmulatedService {
  readonly uuid: string;
  readonly characteristics: readonly EmulatedCharacteristic[];
}

/** Callbacks the radio hands to a model while a central is connected. */
export interface PeripheralLink {
  /** Sends a notification on a characteristic of this peripheral to the connected central. */
  notify(characteristicUuid: string, value: Uint8Array): void;
  /** The peripheral ends the link on its own (for example a bootloader that resets). */
  disconnect(): void;
}

/** A GATT server model placed behind the emulator radio. */
export interface EmulatedPeripheralModel {
  /** The services this model exposes (lower-case 128-bit UUIDs). */
  services(): readonly EmulatedService[];
  /** A central connected; the model may push notifications through `link` until `onDisconnected`. */
  onConnected(link: PeripheralLink): void;
  onDisconnected(): void;
  /** A central enabled notifications on a characteristic. */
  onNotificationsEnabled?(characteristicUuid: string): void;
  /**
   * A central wrote `value` to a characteristic. A rejected promise (or a throw) makes the write fail
   * at the central; a promise that never settles makes the write hang.
   */
  onWrite(characteristicUuid: string, value: Uint8Array, withResponse: boolean): void | Promise<void>;
  /** A central read a characteristic. */
  onRead?(characteristicUuid: string): Uint8Array | Promise<Uint8Array>;
}
