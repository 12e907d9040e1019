import type { EmulatedPeripheralModel } from '../emulated-peripheral';

/**
 * A central wired straight to a peripheral model, without the radio: writes go to the model, its
 * notifications to `onNotification`. For tests of protocol code that need no link behaviour.
 */
export class DirectCentral {
  private isConnected = true;
  readonly writes: Uint8Array[] = [];

  constructor(
    private readonly model: EmulatedPeripheralModel,
    onNotification: (characteristicUuid: string, value: Uint8Array) => void,
  ) {
    model.onConnected({
      notify: (uuid, value) => {
        if (this.isConnected) onNotification(uuid, Uint8Array.from(value));
      },
      disconnect: () => this.disconnect(),
    });
  }

  get connected(): boolean {
    return this.isConnected;
  }

  async sendData(characteristicUuid: string, data: Uint8Array): Promise<void> {
    if (!this.isConnected) throw new Error('not connected');
    this.writes.push(Uint8Array.from(data));
    await this.model.onWrite(characteristicUuid, Uint8Array.from(data), true);
  }

  disconnect(): void {
    if (!this.isConnected) return;
    this.isConnected = false;
    this.model.onDisconnected();
  }
}
