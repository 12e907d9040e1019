import { BraceletInfo } from './bracelet-info';
import { verifyCRC } from './bytes';
import type { Packet } from './command';

/** The handler of one kind of unsolicited packet, found by the packet's first byte. */
export abstract class VexoNotificationType {
  abstract readonly firstByte: number;
  abstract submit(bytes: Packet): void;
}

/** The bracelet asks for a sync (first byte 0x15). */
export class VexoSyncNotification extends VexoNotificationType {
  readonly firstByte = 0x15;

  constructor(readonly callback?: () => void) {
    super();
  }

  submit(bytes: Packet): void {
    if (verifyCRC(bytes) && this.callback) this.callback();
  }
}

/** A battery report (first byte 0x13; the reply of GetBraceletInfo has the same layout). */
export class VexoBatteryNotification extends VexoNotificationType {
  readonly firstByte = 0x13;

  constructor(readonly callback?: (info: BraceletInfo) => void) {
    super();
  }

  submit(bytes: Packet): void {
    if (!verifyCRC(bytes) || !this.callback) return;
    let info: BraceletInfo;
    try {
      info = BraceletInfo.fromPacket(bytes);
    } catch {
      return; // voltage bytes that are not BCD: the report is dropped
    }
    this.callback(info);
  }
}
