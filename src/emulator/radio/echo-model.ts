import type { EmulatedPeripheralModel, EmulatedService, PeripheralLink } from '../emulated-peripheral';

export const echoServiceUuid = '0000fff0-0000-1000-8000-00805f9b34fb';
export const echoWriteUuid = '0000fff6-0000-1000-8000-00805f9b34fb';
export const echoNotifyUuid = '0000fff7-0000-1000-8000-00805f9b34fb';

/**
 * A minimal GATT model: one service with a write and a notify characteristic; every value written is sent
 * back as a notification with its bytes inverted. For tests and demos of the radio and the link layer.
 */
export class EchoModel implements EmulatedPeripheralModel {
  readonly written: Uint8Array[] = [];
  readonly enabled: string[] = [];
  connections = 0;
  private link: PeripheralLink | undefined;

  services(): readonly EmulatedService[] {
    return [
      {
        uuid: echoServiceUuid,
        characteristics: [
          { uuid: echoWriteUuid, properties: { write: true, writeWithoutResponse: true } },
          { uuid: echoNotifyUuid, properties: { notify: true, read: true } },
        ],
      },
    ];
  }

  onConnected(link: PeripheralLink): void {
    this.connections++;
    this.link = link;
  }

  onDisconnected(): void {
    this.link = undefined;
  }

  onNotificationsEnabled(characteristicUuid: string): void {
    this.enabled.push(characteristicUuid);
  }

  onWrite(_characteristicUuid: string, value: Uint8Array): void {
    this.written.push(value);
    this.link?.notify(
      echoNotifyUuid,
      value.map((b) => ~b & 0xff),
    );
  }

  /** Sends a notification of the model's own. */
  push(value: Uint8Array): void {
    this.link?.notify(echoNotifyUuid, value);
  }

  /** Ends the link from the peripheral's side. */
  hangUp(): void {
    this.link?.disconnect();
  }
}
