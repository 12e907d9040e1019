import type { Observable } from 'rxjs';
import { BleRxPacket } from '../framework/link';
import { BroadcastController } from '../framework/streams';
import type { BleCharacteristicRef } from './link-types';

/** The notification streams of one peripheral, one per characteristic, kept across reconnects. */
export class BlePeripheralDataStream {
  private readonly streams = new Map<string, BroadcastController<BleRxPacket>>();

  subscribeToStream(ref: BleCharacteristicRef): Observable<BleRxPacket> {
    let controller = this.streams.get(ref.hash);
    if (!controller || controller.isClosed) {
      controller = new BroadcastController<BleRxPacket>();
      this.streams.set(ref.hash, controller);
    }
    return controller.stream;
  }

  /** Takes over `data`: the link layer hands each notification over in a copy of its own. */
  onReceive(ref: BleCharacteristicRef, data: Uint8Array): void {
    const controller = this.streams.get(ref.hash);
    if (controller && !controller.isClosed) controller.add(BleRxPacket.adopt(data));
  }
}
